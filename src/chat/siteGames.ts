// Games in the site dialect: both apps compute the game with the shared rules and trade "game"
// frames that carry moves. This half owns the game under way on this device; the partner's moves
// are read in `siteGameMoves.ts`.
import { toSiteGame, type GameId } from '../games/catalog';
import type { GameMove } from '../../protocol/gameActions';
import {
  applyCellMove,
  applyColumnMove,
  newGid,
  newSeed,
  startPlayState,
} from '../games/GameRules';
import type { GamePick, GameState } from '../games/GameState';
import type { LiveGame } from '../games/LiveGame';
import { WAITING_FOR_PARTNER } from '../../protocol/games';
import { applyPick, isRpsHand } from '../games/pickRules';
import type { Controller, DialectGames } from './controller';
import { siteBareMove, siteCellMove, siteInvite, sitePick, siteResumeCheck } from './gameFrames';

/** How long "Invite declined" and "Game ended" stay shown. */
const GAME_NOTICE_MS = 1500;

/** The pick a "pick" move makes in this game: its hand in rock-paper-scissors, else its choice. */
export function pickOf(
  live: LiveGame,
  choice: number | undefined,
  hand: string | undefined,
): GamePick | null {
  if (live.gameId === 'rps') {
    return isRpsHand(hand) ? hand : null;
  }
  return choice ?? null;
}

/** The marks on a game's board: what a resume compares to find a move lost on the way. */
export function marksOf(state: GameState): number {
  const cells: readonly string[] = state.board ?? state.board7?.flat() ?? [];
  return cells.filter(cell => cell !== '').length;
}

/** The game under way becomes `next`, and the panel shows its state. */
export function showLiveGame(c: Controller, next: LiveGame) {
  c.games.site.live = next;
  c.record.change().setGameState(next.state);
}

/** No game and no invitation: after a decline, a withdrawal or "End". */
function clearGame(c: Controller) {
  c.games.site.live = null;
  c.record.change().showGame(null);
}

/** A notice in place of the game for a moment: the partner declined, or the game ended. */
export function showNotice(c: Controller, message: string) {
  c.games.site.live = null;
  const notice: GameState = { phase: 'over', message };
  c.record.change().showGame(notice);
  c.deps.timers.setTimeout(() => {
    // Only the notice itself is cleared: a game or invitation shown since then stays.
    if (c.record.read().gameState === notice) {
      c.record.change().setGameState(null);
    }
  }, GAME_NOTICE_MS);
}

function invite(c: Controller, _roomId: string, game: GameId) {
  const { timers, random } = c.deps;
  const gid = newGid(timers.now(), random);
  const seed = newSeed(random);
  c.games.site.live = {
    gid,
    gameId: game,
    seed,
    weInvited: true,
    state: { gameId: game, phase: 'invite', message: WAITING_FOR_PARTNER },
  };
  c.link.send(siteInvite(gid, toSiteGame(game), seed));
}

function accept(c: Controller) {
  const live = c.games.site.live;
  if (live === null || live.weInvited) {
    return;
  }
  c.link.send(siteBareMove('accept', live.gid));
  // The side that accepts never moves first.
  const playing: LiveGame = { ...live, state: startPlayState(live.gameId, false) };
  c.games.site.live = playing;
  c.record.change().showGame(playing.state);
}

function decline(c: Controller) {
  const live = c.games.site.live;
  if (live !== null && !live.weInvited) {
    c.link.send(siteBareMove('decline', live.gid));
  }
  clearGame(c);
}

function cancel(c: Controller) {
  const live = c.games.site.live;
  if (live !== null && live.weInvited) {
    // A withdrawn invitation travels as "quit".
    c.link.send(siteBareMove('quit', live.gid));
  }
  clearGame(c);
}

function play(c: Controller, _roomId: string, move: GameMove) {
  const live = c.games.site.live;
  if (live === null) {
    if (move.kind === 'quit') {
      // "End" clears the panel even when no game is under way here any more.
      clearGame(c);
    }
    return;
  }
  switch (move.kind) {
    case 'quit':
      c.link.send(siteBareMove('quit', live.gid));
      clearGame(c);
      return;
    case 'cell':
      playLocalMove(c, applyCellMove(live, move.index, true), move.index);
      return;
    case 'column':
      playLocalMove(c, applyColumnMove(live, move.col, true), move.col);
      return;
    case 'pick':
      playLocalPick(c, live, move.choice, move.hand);
      return;
    case 'done':
    // The users carry on in the chat itself.
  }
}

function playLocalMove(c: Controller, next: LiveGame | null, cell: number) {
  if (next === null) {
    return;
  }
  showLiveGame(c, next);
  c.link.send(siteCellMove(next.gid, cell));
}

/** This side's one pick of the round; a pick the rules refuse sends nothing. */
function playLocalPick(
  c: Controller,
  live: LiveGame,
  choice: number | undefined,
  hand: string | undefined,
) {
  const pick = pickOf(live, choice, hand);
  const next = pick === null ? null : applyPick(live, pick, true);
  if (next === null) {
    return;
  }
  showLiveGame(c, next);
  c.link.send(sitePick(live.gid, choice, hand));
}

export const siteGames: DialectGames = { invite, accept, decline, cancel, play };

export function resetSiteGame(c: Controller) {
  c.games.site.live = null;
}

export function siteGameRoomResumed(c: Controller) {
  const { site } = c.games;
  // An invitation never survives a match, as neither side shows it any more.
  if (site.live?.state.phase === 'invite') {
    site.live = null;
  }
  // The partner checks the game against its own: it may have lost it, or a move of it.
  if (site.live !== null) {
    c.link.send(siteResumeCheck(site.live.gid, marksOf(site.live.state)));
  }
}

export function teardownSiteGame(c: Controller) {
  c.games.site.live = null;
  c.games.site.crossed = null;
}
