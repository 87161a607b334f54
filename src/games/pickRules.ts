// The rules of the games in which both sides pick at once (rock-paper-scissors and the prompt
// games with choices), as pure functions over a side's view of the game. Each side records its
// own pick and the partner's; the partner's stays out of the shown state until this side has
// picked too, and once both have, the round is over with its result.
import { WAITING_FOR_PARTNER } from '../../protocol/games';
import type { LiveGame } from './LiveGame';
import { RPS_HANDS, type GamePick, type GameState, type RpsHand } from './GameState';

const PARTNER_PICKED = 'Partner picked — your turn';

const BEATS: Readonly<Record<RpsHand, RpsHand>> = {
  rock: 'scissors',
  paper: 'rock',
  scissors: 'paper',
};

export function isRpsHand(value: unknown): value is RpsHand {
  return (RPS_HANDS as readonly unknown[]).includes(value);
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The result of a round of rock-paper-scissors, from the side that picked `mine`. */
function rpsOutcome(mine: RpsHand, theirs: RpsHand): string {
  if (mine === theirs) {
    return `Draw: both picked ${mine}.`;
  }
  return BEATS[mine] === theirs
    ? `You win! ${capitalised(mine)} beats ${theirs}.`
    : `Partner wins. ${capitalised(theirs)} beats ${mine}.`;
}

/** Whether the state's game takes this pick: a hand in rock-paper-scissors, else a choice's index. */
function takesPick(state: GameState, pick: GamePick): boolean {
  if (state.gameId === 'rps') {
    return isRpsHand(pick);
  }
  const count = Array.isArray(state.choices) ? state.choices.length : 0;
  return Number.isInteger(pick) && (pick as number) >= 0 && (pick as number) < count;
}

function revealed(state: GameState, mine: GamePick, theirs: GamePick): GameState {
  if (state.gameId === 'rps') {
    return {
      gameId: 'rps',
      phase: 'over',
      message: rpsOutcome(mine as RpsHand, theirs as RpsHand),
      myPick: mine,
      partnerPick: theirs,
    };
  }
  const choices = state.choices ?? [];
  const result: GameState = {
    phase: 'over',
    message: `You: ${choices[mine as number]} · Partner: ${choices[theirs as number]}`,
    choices: [...choices],
    myPick: mine,
    partnerPick: theirs,
  };
  if (state.gameId !== undefined) {
    result.gameId = state.gameId;
  }
  if (state.prompt !== undefined) {
    result.prompt = state.prompt;
  }
  return result;
}

/**
 * A pick by the local side (`local`) or by the partner, in a game under way. Each side picks once
 * a round: a second pick, a pick the game does not take, or a game not in play is refused (null).
 * With both picks in, the round ends on its result.
 */
export function applyPick(game: LiveGame, pick: GamePick, local: boolean): LiveGame | null {
  const { state } = game;
  if (state.phase !== 'play' || !takesPick(state, pick)) {
    return null;
  }
  const mine = local ? pick : state.myPick;
  const theirs = local ? game.partnerPick : pick;
  if ((local ? state.myPick : game.partnerPick) !== undefined) {
    return null;
  }
  const base = { gid: game.gid, gameId: game.gameId, seed: game.seed, weInvited: game.weInvited };
  if (mine !== undefined && theirs !== undefined) {
    return { ...base, state: revealed(state, mine, theirs) };
  }
  if (mine !== undefined) {
    return { ...base, state: { ...state, message: WAITING_FOR_PARTNER, myPick: mine } };
  }
  return { ...base, partnerPick: theirs, state: { ...state, message: PARTNER_PICKED } };
}
