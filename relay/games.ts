// The games the relay runs, on the app's own rules, as pure steps over a room's game record: a
// step takes the record and one side's frame and gives the next record and the frames for each
// side. The record is plain JSON, so any node can load it, step it and store it back.
import type { GameMove } from '../protocol/gameActions';
import type { RelayGameAction } from '../protocol/relay';
import { GAME_PROMPTS, type GameId } from '../src/games/catalog';
import {
  applyCellMove,
  applyColumnMove,
  newGid,
  newSeed,
  startPlayState,
} from '../src/games/GameRules';
import type { LiveGame } from '../src/games/LiveGame';
import { RPS_HANDS, type GamePick, type GameState } from '../src/games/GameState';
import { applyPick } from '../src/games/pickRules';
import { GAME_STOP_MESSAGES, stoppedState, WAITING_FOR_PARTNER } from '../protocol/games';

export type Side = 0 | 1;

// The app clears its game panel and both invitations on this state.
const CLEARED = null;
const PARTNER_DONE = 'Partner is done — tap Done when you are';

export type RoomGame =
  | { stage: 'invited'; gameId: GameId; inviter: Side }
  | {
      stage: 'playing';
      gameId: GameId;
      /** Each side's own view: `weInvited` is true on the inviter's. */
      views: [LiveGame, LiveGame];
      done: [boolean, boolean];
    };

type PlayingGame = Extract<RoomGame, { stage: 'playing' }>;

/** A frame for one side of the room; the room id is added when it is sent. */
export interface GameOutput {
  to: Side;
  frame: { type: 'game:update'; state: GameState | null } | { type: 'game:invite'; gameId: GameId };
}

export interface GameStep {
  /** The record to store: undefined keeps the one there, null removes it. */
  game: RoomGame | null | undefined;
  out: GameOutput[];
}

export interface GameClock {
  now(): number;
  random(): number;
}

const other = (side: Side): Side => (side === 0 ? 1 : 0);
const update = (to: Side, state: GameState | null): GameOutput => ({
  to,
  frame: { type: 'game:update', state },
});
const unchanged = (out: GameOutput[] = []): GameStep => ({ game: undefined, out });

function inPlay(game: RoomGame | null): game is PlayingGame {
  return game?.stage === 'playing' && game.views[0].state.phase === 'play';
}

function viewsOf(game: PlayingGame): GameOutput[] {
  return [update(0, game.views[0].state), update(1, game.views[1].state)];
}

function start(gameId: GameId, inviter: Side, clock: GameClock): GameStep {
  const gid = newGid(clock.now(), clock.random);
  const seed = newSeed(clock.random);
  const viewOf = (side: Side): LiveGame => {
    const weInvited = side === inviter;
    return { gid, gameId, seed, weInvited, state: startPlayState(gameId, weInvited) };
  };
  const playing: PlayingGame = {
    stage: 'playing',
    gameId,
    views: [viewOf(0), viewOf(1)],
    done: [false, false],
  };
  return { game: playing, out: viewsOf(playing) };
}

/**
 * What the room's game looks like to `side`, sent back for an invitation the relay does not take,
 * so the sender's panel shows what the room really holds instead of an invitation that went
 * nowhere.
 */
function viewFor(game: RoomGame | null, side: Side): GameOutput {
  if (game?.stage === 'invited') {
    return game.inviter === side
      ? update(side, { gameId: game.gameId, phase: 'invite', message: WAITING_FOR_PARTNER })
      : { to: side, frame: { type: 'game:invite', gameId: game.gameId } };
  }
  if (game?.stage === 'playing') {
    return update(side, game.views[side].state);
  }
  return update(side, CLEARED);
}

/** An invitation to `gameId`, or to a game the relay does not know when there is none. */
export function invite(
  game: RoomGame | null,
  side: Side,
  gameId: GameId | undefined,
  clock: GameClock,
): GameStep {
  if (gameId === undefined || inPlay(game)) {
    return unchanged([viewFor(game, side)]);
  }
  if (game?.stage === 'invited') {
    // Both asked for the same game: both want it, so it starts as the first one asked.
    if (game.inviter !== side && game.gameId === gameId) {
      return start(gameId, game.inviter, clock);
    }
    return unchanged([viewFor(game, side)]);
  }
  return {
    game: { stage: 'invited', gameId, inviter: side },
    out: [
      { to: other(side), frame: { type: 'game:invite', gameId } },
      update(side, { gameId, phase: 'invite', message: WAITING_FOR_PARTNER }),
    ],
  };
}

export function action(
  game: RoomGame | null,
  side: Side,
  played: RelayGameAction,
  clock: GameClock,
): GameStep {
  switch (played.kind) {
    case 'respond':
      return respond(game, side, played.accept, clock);
    case 'cancel':
      if (game?.stage === 'invited' && game.inviter === side) {
        const withdrawn = stoppedState('withdrawn', game.gameId);
        return { game: null, out: [update(other(side), withdrawn)] };
      }
      return unchanged();
    case 'quit':
      return quit(game, side);
  }
  if (game?.stage !== 'playing') {
    return unchanged();
  }
  switch (played.kind) {
    case 'cell':
      return move(game, side, played.index, applyCellMove);
    case 'column':
      return move(game, side, played.col, applyColumnMove);
    case 'pick':
      return pick(game, side, played);
    case 'done':
      return finishTurn(game, side);
  }
}

/**
 * A resumed chat has lost its invitations on both screens, so the room drops its invitation too;
 * a game under way is shown again to every side that is back.
 */
export function resumed(game: RoomGame | null, sides: readonly Side[]): GameStep {
  if (game?.stage === 'playing') {
    return unchanged(sides.map(side => update(side, game.views[side].state)));
  }
  // A side that was away may still show a game that ended meanwhile, its update lost with the
  // connection: it is told there is none.
  const none = sides.map(side => update(side, CLEARED));
  return game?.stage === 'invited' ? { game: null, out: none } : unchanged(none);
}

function respond(game: RoomGame | null, side: Side, accept: boolean, clock: GameClock): GameStep {
  if (game?.stage !== 'invited' || game.inviter === side) {
    return unchanged();
  }
  if (!accept) {
    return { game: null, out: [update(0, CLEARED), update(1, CLEARED)] };
  }
  return start(game.gameId, game.inviter, clock);
}

/** One side's move or pick, through the same rule on both sides' views. */
function move<Move>(
  game: PlayingGame,
  side: Side,
  played: Move | null,
  rule: (game: LiveGame, played: Move, local: boolean) => LiveGame | null,
): GameStep {
  if (played === null) {
    return unchanged();
  }
  const mover = rule(game.views[side], played, true);
  const watcher = rule(game.views[other(side)], played, false);
  if (mover === null || watcher === null) {
    return unchanged();
  }
  const views = [...game.views] as [LiveGame, LiveGame];
  views[side] = mover;
  views[other(side)] = watcher;
  const next = { ...game, views };
  return { game: next, out: viewsOf(next) };
}

function withMessages(game: PlayingGame, messages: [string, string]): PlayingGame {
  const views = game.views.map((view, index) => ({
    ...view,
    state: { ...view.state, message: messages[index] },
  })) as [LiveGame, LiveGame];
  return { ...game, views };
}

/** Each side's message: `mine` for the side that acted, `theirs` for its partner. */
function messagesFor(side: Side, mine: string, theirs: string): [string, string] {
  return side === 0 ? [mine, theirs] : [theirs, mine];
}

function pick(
  game: PlayingGame,
  side: Side,
  played: Extract<GameMove, { kind: 'pick' }>,
): GameStep {
  let chosen: GamePick | null;
  if (game.gameId === 'rps') {
    chosen = RPS_HANDS.find(candidate => candidate === played.hand) ?? null;
  } else {
    const choices = GAME_PROMPTS[game.gameId]?.[0]?.choices ?? [];
    chosen = played.choice !== undefined && played.choice < choices.length ? played.choice : null;
  }
  return move(game, side, chosen, applyPick);
}

function finishTurn(game: PlayingGame, side: Side): GameStep {
  // Only an open question, answered in the chat, is finished with "done".
  const { state } = game.views[side];
  if (state.phase !== 'play' || state.prompt === undefined || state.choices !== undefined) {
    return unchanged();
  }
  const done = [...game.done] as [boolean, boolean];
  done[side] = true;
  if (!done[other(side)]) {
    const next = withMessages(
      { ...game, done },
      messagesFor(side, WAITING_FOR_PARTNER, PARTNER_DONE),
    );
    return { game: next, out: viewsOf(next) };
  }
  const views = game.views.map(view => ({
    ...view,
    state: { ...view.state, phase: 'over', message: GAME_STOP_MESSAGES.roundComplete },
  })) as [LiveGame, LiveGame];
  const next: PlayingGame = { ...game, done, views };
  return { game: next, out: viewsOf(next) };
}

function quit(game: RoomGame | null, side: Side): GameStep {
  // Whatever the room holds, the side that quits is left with a clear panel.
  const out = [update(side, CLEARED)];
  if (game?.stage === 'invited') {
    // Quitting an invitation settles it for both, or the other side would wait on it for good.
    return { game: null, out: [...out, update(other(side), CLEARED)] };
  }
  if (game?.stage !== 'playing') {
    return unchanged(out);
  }
  // A game in play, or a finished one still on the partner's panel: both close together.
  out.push(update(other(side), stoppedState('ended', game.gameId)));
  return { game: null, out };
}
