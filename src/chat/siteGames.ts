// Games in the site dialect: both apps compute the game with the shared rules and trade "game"
// frames that carry moves. This half owns the game under way on this device.
import { fromSiteGame, toSiteGame, type GameId } from '../games/catalog';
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
import { applyPick, isRpsHand } from '../games/pickRules';
import { isRecord, isUint32 } from '../shared/jsonGuards';
import type { ChatContext } from './context';
import type { IncomingFrame } from './frames';
import type { DialectGames } from './gameCoordination';
import { siteBareMove, siteCellMove, siteInvite, sitePick, siteResumeCheck } from './gameFrames';

/** How long "Invite declined" and "Game ended" stay shown. */
const GAME_NOTICE_MS = 1500;

const MSG_WAITING = 'Waiting for partner…';
const MSG_INVITE_RECEIVED = 'Invite received';
const NOTICE_DECLINED = 'Invite declined';
const NOTICE_ENDED = 'Game ended';

type MoveFrame = Record<string, unknown>;

/** The pick a "pick" move makes in this game: its hand in rock-paper-scissors, else its choice. */
function pickOf(
  live: LiveGame,
  choice: number | undefined,
  hand: string | undefined,
): GamePick | null {
  if (live.gameId === 'rps') {
    return isRpsHand(hand) ? hand : null;
  }
  return choice ?? null;
}

/**
 * Of two invitations that crossed, the one with the smaller gid (then seed) wins. Both phones see
 * both invitations, so both reach the same answer.
 */
/** The marks on a game's board: what a resume compares to find a move lost on the way. */
function marksOf(state: GameState): number {
  const cells: readonly string[] = state.board ?? state.board7?.flat() ?? [];
  return cells.filter(cell => cell !== '').length;
}

function ownInviteWins(own: LiveGame, partnerGid: string, partnerSeed: number): boolean {
  if (own.gid !== partnerGid) {
    return own.gid < partnerGid;
  }
  return own.seed < partnerSeed;
}

export function createSiteGames(ctx: ChatContext): DialectGames {
  const { deps } = ctx;
  let liveGame: LiveGame | null = null;
  /** This side's invitation that lost a crossing, and the partner's that won it. */
  let crossedInvite: { own: LiveGame; partnerGid: string } | null = null;

  function invite(_roomId: string, game: GameId) {
    const gid = newGid(deps.timers.now(), deps.random);
    const seed = newSeed(deps.random);
    liveGame = {
      gid,
      gameId: game,
      seed,
      weInvited: true,
      state: { gameId: game, phase: 'invite', message: MSG_WAITING },
    };
    ctx.send(siteInvite(gid, toSiteGame(game), seed));
  }

  function accept() {
    const live = liveGame;
    if (live === null || live.weInvited) {
      return;
    }
    ctx.send(siteBareMove('accept', live.gid));
    // The side that accepts never moves first.
    const playing: LiveGame = { ...live, state: startPlayState(live.gameId, false) };
    liveGame = playing;
    ctx.chat().showGame(playing.state);
    ctx.emit();
  }

  function decline() {
    const live = liveGame;
    if (live !== null && !live.weInvited) {
      ctx.send(siteBareMove('decline', live.gid));
    }
    clearGame();
  }

  function cancel() {
    const live = liveGame;
    if (live !== null && live.weInvited) {
      // A withdrawn invitation travels as "quit".
      ctx.send(siteBareMove('quit', live.gid));
    }
    clearGame();
  }

  function play(_roomId: string, move: GameMove) {
    const live = liveGame;
    if (live === null) {
      if (move.kind === 'quit') {
        // "End" clears the panel even when no game is under way here any more.
        clearGame();
      }
      return;
    }
    switch (move.kind) {
      case 'quit':
        ctx.send(siteBareMove('quit', live.gid));
        clearGame();
        return;
      case 'cell':
        playLocalMove(applyCellMove(live, move.index, true), move.index);
        return;
      case 'column':
        playLocalMove(applyColumnMove(live, move.col, true), move.col);
        return;
      case 'pick':
        playLocalPick(live, move.choice, move.hand);
        return;
      case 'done':
      // The users carry on in the chat itself.
    }
  }

  function playLocalMove(next: LiveGame | null, cell: number) {
    if (next === null) {
      return;
    }
    liveGame = next;
    ctx.chat().setGameState(next.state);
    ctx.send(siteCellMove(next.gid, cell));
    ctx.emit();
  }

  /** This side's one pick of the round; a pick the rules refuse sends nothing. */
  function playLocalPick(live: LiveGame, choice: number | undefined, hand: string | undefined) {
    const pick = pickOf(live, choice, hand);
    const next = pick === null ? null : applyPick(live, pick, true);
    if (next === null) {
      return;
    }
    liveGame = next;
    ctx.chat().setGameState(next.state);
    ctx.send(sitePick(live.gid, choice, hand));
    ctx.emit();
  }

  /** No game and no invitation: after a decline, a withdrawal or "End". */
  function clearGame() {
    liveGame = null;
    ctx.chat().showGame(null);
    ctx.emit();
  }

  function receiveMoveFrame(move: MoveFrame) {
    switch (move.kind) {
      case 'invite':
        receiveInvite(move);
        return;
      case 'accept':
        receiveAccept(move);
        return;
      case 'decline':
        if (!namesAnotherGame(move)) {
          showNotice(NOTICE_DECLINED);
        }
        return;
      case 'quit':
        if (!namesAnotherGame(move)) {
          showNotice(NOTICE_ENDED);
        }
        return;
      case 'resume':
        receiveResumeCheck(move);
        return;
      case 'move':
        receiveMove(move);
        return;
      case 'pick':
        receivePick(move);
        return;
      default:
    }
  }

  /**
   * This side's invitation that lost a crossing, when the move accepts it while the partner's
   * invitation that won is still unanswered here.
   */
  function crossedInviteAccepted(move: MoveFrame): LiveGame | null {
    const crossed = crossedInvite;
    const live = liveGame;
    const stillCrossed =
      crossed !== null &&
      live !== null &&
      live.gid === crossed.partnerGid &&
      !live.weInvited &&
      live.state.phase === 'invite';
    return stillCrossed && move.gid === crossed.own.gid ? crossed.own : null;
  }

  /**
   * A quit or decline that names a game other than this side's (one ended a moment ago, while the
   * partner already invited to the next) ends nothing; one that names none ends what is shown.
   */
  function namesAnotherGame(move: MoveFrame): boolean {
    if (typeof move.gid !== 'string') {
      return false;
    }
    return move.gid !== liveGame?.gid && move.gid !== crossedInvite?.own.gid;
  }

  /**
   * The partner's game after a resume. A partner that has a game this side does not (this side
   * reloaded), or the same game with another board (a move was lost in the drop), would wait on
   * a turn that never comes: the game ends on both sides.
   */
  function receiveResumeCheck(move: MoveFrame) {
    if (typeof move.gid !== 'string') {
      return;
    }
    const live = liveGameOf(move);
    if (live !== null && live.state.phase !== 'invite' && move.cell === marksOf(live.state)) {
      return;
    }
    ctx.send(siteBareMove('quit', move.gid));
    if (live !== null) {
      showNotice(NOTICE_ENDED);
    }
  }

  /** The live game the move is about, or null when it names another game. */
  function liveGameOf(move: MoveFrame): LiveGame | null {
    const live = liveGame;
    return live !== null && move.gid === live.gid ? live : null;
  }

  function receiveInvite(move: MoveFrame) {
    const gameId = fromSiteGame(move.game);
    if (gameId === null || typeof move.gid !== 'string') {
      return;
    }
    const gid = move.gid;
    const seed = isUint32(move.seed) ? move.seed : 0;
    const own = liveGame;
    const crossing = own !== null && own.weInvited && own.state.phase === 'invite';
    if (crossing && ownInviteWins(own, gid, seed)) {
      // Both invited at once: the partner drops its invitation for this one, by the same rule.
      return;
    }
    // The partner's invitation replaces whatever game this side had, its own invitation included.
    liveGame = {
      gid,
      gameId,
      seed,
      weInvited: false,
      state: { gameId, phase: 'invite', message: MSG_INVITE_RECEIVED },
    };
    crossedInvite = crossing ? { own, partnerGid: gid } : null;
    ctx.chat().showIncomingInvite(gameId);
    ctx.emit();
  }

  function receiveAccept(move: MoveFrame) {
    const crossed = crossedInviteAccepted(move);
    if (crossed !== null) {
      // A partner that does not break ties took this side's invitation instead: play that one.
      liveGame = crossed;
    }
    const live = liveGameOf(move);
    // Only this side's own invitation, still waiting, can be accepted: a repeated "accept" must not
    // reset a game in play on one device only.
    if (live === null || !live.weInvited || live.state.phase !== 'invite') {
      return;
    }
    const playing: LiveGame = { ...live, state: startPlayState(live.gameId, true) };
    liveGame = playing;
    ctx.chat().showGame(playing.state);
    ctx.emit();
  }

  // The partner's move goes through the same rules as this side's, for the other side.
  function receiveMove(move: MoveFrame) {
    const live = liveGameOf(move);
    if (live === null || typeof move.cell !== 'number') {
      return;
    }
    let next: LiveGame | null = null;
    if (live.gameId === 'tictactoe') {
      next = applyCellMove(live, move.cell, false);
    } else if (live.gameId === 'connect4') {
      next = applyColumnMove(live, move.cell, false);
    }
    if (next === null) {
      return;
    }
    liveGame = next;
    ctx.chat().setGameState(next.state);
    ctx.emit();
  }

  // The partner's pick is held back until this side has picked; with both in, the round ends.
  function receivePick(move: MoveFrame) {
    const live = liveGameOf(move);
    if (live === null) {
      return;
    }
    const choice = typeof move.choice === 'number' ? move.choice : undefined;
    const hand = typeof move.pick === 'string' ? move.pick : undefined;
    const pick = pickOf(live, choice, hand);
    const next = pick === null ? null : applyPick(live, pick, false);
    if (next === null) {
      return;
    }
    liveGame = next;
    ctx.chat().setGameState(next.state);
    ctx.emit();
  }

  function showNotice(message: string) {
    liveGame = null;
    const notice: GameState = { phase: 'over', message };
    ctx.chat().showGame(notice);
    ctx.emit();
    deps.timers.setTimeout(() => {
      // Only the notice itself is cleared: a game or invitation shown since then stays.
      if (ctx.chat().gameState === notice) {
        ctx.chat().setGameState(null);
        ctx.emit();
      }
    }, GAME_NOTICE_MS);
  }

  function dispatchFrame(type: string, frame: IncomingFrame): boolean {
    if (type !== 'game') {
      return false;
    }
    if (isRecord(frame.move)) {
      receiveMoveFrame(frame.move);
    }
    return true;
  }

  function forgetGame() {
    liveGame = null;
  }

  return {
    invite,
    accept,
    decline,
    cancel,
    play,
    dispatchFrame,
    resetForNewRoom: forgetGame,
    roomResumed() {
      // An invitation never survives a match, as neither side shows it any more.
      if (liveGame?.state.phase === 'invite') {
        liveGame = null;
      }
      // The partner checks the game against its own: it may have lost it, or a move of it.
      if (liveGame !== null) {
        ctx.send(siteResumeCheck(liveGame.gid, marksOf(liveGame.state)));
      }
    },
    teardown() {
      liveGame = null;
      crossedInvite = null;
    },
  };
}
