// The partner's "game" frames in the site dialect, each move read against the game under way on
// this device (`siteGames.ts`) and put through the same rules as this side's own.
import { fromSiteGame } from '../games/catalog';
import { applyCellMove, applyColumnMove, startPlayState } from '../games/GameRules';
import type { LiveGame } from '../games/LiveGame';
import { applyPick } from '../games/pickRules';
import type { Controller } from './controller';
import { GAME_STOP_MESSAGES } from '../../protocol/games';
import type { SiteMove } from '../../protocol/members';
import { siteBareMove } from './gameFrames';
import type { IncomingOf } from './incomingDispatch';
import { marksOf, pickOf, showLiveGame, showNotice } from './siteGames';

const MSG_INVITE_RECEIVED = 'Invite received';
const NOTICE_DECLINED = 'Invite declined';

type MoveFrame = SiteMove;

/**
 * Of two invitations that crossed, the one with the smaller gid (then seed) wins. Both phones see
 * both invitations, so both reach the same answer.
 */
function ownInviteWins(own: LiveGame, partnerGid: string, partnerSeed: number): boolean {
  if (own.gid !== partnerGid) {
    return own.gid < partnerGid;
  }
  return own.seed < partnerSeed;
}

export function receiveSiteGameFrame(c: Controller, { move }: IncomingOf<'game'>) {
  receiveMove(c, move);
}

function receiveMove(c: Controller, move: MoveFrame) {
  switch (move.kind) {
    case 'invite':
      receiveInvite(c, move);
      return;
    case 'accept':
      receiveAccept(c, move);
      return;
    case 'decline':
      if (!namesAnotherGame(c, move)) {
        showNotice(c, NOTICE_DECLINED);
      }
      return;
    case 'quit':
      if (!namesAnotherGame(c, move)) {
        showNotice(c, GAME_STOP_MESSAGES.ended);
      }
      return;
    case 'resume':
      receiveResumeCheck(c, move);
      return;
    case 'move':
      receiveBoardMove(c, move);
      return;
    case 'pick':
      receivePick(c, move);
      return;
    default:
  }
}

/**
 * This side's invitation that lost a crossing, when the move accepts it while the partner's
 * invitation that won is still unanswered here.
 */
function crossedInviteAccepted(c: Controller, move: MoveFrame): LiveGame | null {
  const { crossed, live } = c.games.site;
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
function namesAnotherGame(c: Controller, move: MoveFrame): boolean {
  if (move.gid === undefined) {
    return false;
  }
  const { live, crossed } = c.games.site;
  return move.gid !== live?.gid && move.gid !== crossed?.own.gid;
}

/**
 * The partner's game after a resume. A partner that has a game this side does not (this side
 * reloaded), or the same game with another board (a move was lost in the drop), would wait on
 * a turn that never comes: the game ends on both sides.
 */
function receiveResumeCheck(c: Controller, move: MoveFrame) {
  if (move.gid === undefined) {
    return;
  }
  const live = liveGameOf(c, move);
  if (live !== null && live.state.phase !== 'invite' && move.cell === marksOf(live.state)) {
    return;
  }
  c.link.send(siteBareMove('quit', move.gid));
  if (live !== null) {
    showNotice(c, GAME_STOP_MESSAGES.ended);
  }
}

/** The live game the move is about, or null when it names another game. */
function liveGameOf(c: Controller, move: MoveFrame): LiveGame | null {
  const live = c.games.site.live;
  return live !== null && move.gid === live.gid ? live : null;
}

function receiveInvite(c: Controller, move: MoveFrame) {
  const gameId = fromSiteGame(move.game);
  if (gameId === null || move.gid === undefined) {
    return;
  }
  const gid = move.gid;
  const seed = move.seed ?? 0;
  const own = c.games.site.live;
  const crossing = own !== null && own.weInvited && own.state.phase === 'invite';
  if (crossing && ownInviteWins(own, gid, seed)) {
    // Both invited at once: the partner drops its invitation for this one, by the same rule.
    return;
  }
  // The partner's invitation replaces whatever game this side had, its own invitation included.
  c.games.site.live = {
    gid,
    gameId,
    seed,
    weInvited: false,
    state: { gameId, phase: 'invite', message: MSG_INVITE_RECEIVED },
  };
  c.games.site.crossed = crossing ? { own, partnerGid: gid } : null;
  c.record.change().showIncomingInvite(gameId);
}

function receiveAccept(c: Controller, move: MoveFrame) {
  const crossed = crossedInviteAccepted(c, move);
  if (crossed !== null) {
    // A partner that does not break ties took this side's invitation instead: play that one.
    c.games.site.live = crossed;
  }
  const live = liveGameOf(c, move);
  // Only this side's own invitation, still waiting, can be accepted: a repeated "accept" must not
  // reset a game in play on one device only.
  if (live === null || !live.weInvited || live.state.phase !== 'invite') {
    return;
  }
  const playing: LiveGame = { ...live, state: startPlayState(live.gameId, true) };
  c.games.site.live = playing;
  c.record.change().showGame(playing.state);
}

// The partner's move goes through the same rules as this side's, for the other side.
function receiveBoardMove(c: Controller, move: MoveFrame) {
  const live = liveGameOf(c, move);
  if (live === null || move.cell === undefined) {
    return;
  }
  let next: LiveGame | null = null;
  if (live.gameId === 'tictactoe') {
    next = applyCellMove(live, move.cell, false);
  } else if (live.gameId === 'connect4') {
    next = applyColumnMove(live, move.cell, false);
  }
  if (next !== null) {
    showLiveGame(c, next);
  }
}

// The partner's pick is held back until this side has picked; with both in, the round ends.
function receivePick(c: Controller, move: MoveFrame) {
  const live = liveGameOf(c, move);
  if (live === null) {
    return;
  }
  const pick = pickOf(live, move.choice, move.pick);
  const next = pick === null ? null : applyPick(live, pick, false);
  if (next !== null) {
    showLiveGame(c, next);
  }
}
