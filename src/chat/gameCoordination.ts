// Games inside a chat. In the site dialect both apps compute the game with the shared rules and
// trade "game" frames that carry moves; in the relay dialect the server runs the game, and the app
// sends invitations and actions and shows the states the server sends back.
import { fromSiteGame, isGameId, toSiteGame, type GameId } from '../games/catalog';
import {
  applyCellMove,
  applyColumnMove,
  newGid,
  newSeed,
  startPlayState,
} from '../games/GameRules';
import { readGameMove, type GameMove } from '../games/GameMove';
import type { LiveGame } from '../games/LiveGame';
import type { GameState } from '../games/GameState';
import type { ChatContext, IncomingFrame } from './context';
import {
  relayMove,
  relayCancel,
  relayInvite,
  relayRespond,
  siteBareMove,
  siteCellMove,
  siteInvite,
  sitePick,
} from './gameFrames';
import { readServerGameState } from './serverGameState';
import { isRecord, isUint32 } from '../shared/jsonGuards';

/** Moments after a match at which a game chosen before matching is invited, if the chat allows. */
const AUTO_INVITE_DELAYS_MS = [250, 700, 1500, 2800] as const;
/** How long "Invite declined" and "Game ended" stay shown. */
const GAME_NOTICE_MS = 1500;

const MSG_WAITING = 'Waiting for partner…';
const MSG_INVITE_RECEIVED = 'Invite received';
const MSG_PARTNER_PICKED = 'Partner picked — your turn or reveal in chat';
const NOTICE_DECLINED = 'Invite declined';
const NOTICE_ENDED = 'Game ended';
/** The relay server's state for an invitation that was turned down. */
const RELAY_DECLINED = 'Declined';

/** The payload of a game action, as the game panel builds it; read into a move on entry. */
type GameActionPayload = Readonly<Record<string, unknown>>;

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

export function createGameCoordination(ctx: ChatContext) {
  const { state, deps } = ctx;

  function inviteGame(game: GameId) {
    const chat = ctx.chat();
    const roomId = chat.roomId;
    if (roomId === null) {
      return;
    }
    if (
      chat.pendingInvite !== null ||
      chat.outgoingInvite !== null ||
      chat.gameState?.phase === 'play'
    ) {
      return;
    }
    chat.setOutgoingInvite(game);
    chat.setPendingInvite(null);
    chat.setGameState(null);
    if (ctx.isRelay()) {
      ctx.send(relayInvite(roomId, game));
    } else {
      const gid = newGid(deps.timers.now(), deps.random);
      const seed = newSeed(deps.random);
      state.liveGame = {
        gid,
        gameId: game,
        seed,
        weInvited: true,
        state: { gameId: game, phase: 'invite', message: MSG_WAITING },
      };
      ctx.send(siteInvite(gid, toSiteGame(game), seed));
    }
    ctx.emit();
  }

  /** The relay runs the game: an answer goes to it, and the invitation is settled here. */
  function answerOnRelay(accept: boolean) {
    const chat = ctx.chat();
    if (chat.roomId !== null) {
      ctx.send(relayRespond(chat.roomId, accept));
    }
    chat.clearGameInvites();
    ctx.emit();
  }

  function acceptGameInvite() {
    const chat = ctx.chat();
    if (chat.pendingInvite === null) {
      return;
    }
    if (ctx.isRelay()) {
      // The game shows with the server's next state.
      answerOnRelay(true);
      return;
    }
    const live = state.liveGame;
    if (live === null || live.weInvited) {
      return;
    }
    ctx.send(siteBareMove('accept', live.gid));
    // The side that accepts never moves first.
    const playing: LiveGame = { ...live, state: startPlayState(live.gameId, false) };
    state.liveGame = playing;
    chat.clearGameInvites();
    chat.setGameState(playing.state);
    ctx.emit();
  }

  function declineGameInvite() {
    const chat = ctx.chat();
    if (chat.pendingInvite === null) {
      return;
    }
    if (ctx.isRelay()) {
      answerOnRelay(false);
      return;
    }
    const live = state.liveGame;
    if (live !== null && !live.weInvited) {
      ctx.send(siteBareMove('decline', live.gid));
    }
    clearGame();
  }

  function cancelGameInvite() {
    const chat = ctx.chat();
    if (chat.outgoingInvite === null) {
      return;
    }
    if (ctx.isRelay()) {
      if (chat.roomId !== null) {
        ctx.send(relayCancel(chat.roomId));
      }
      chat.clearGameInvites();
      chat.setGameState(null);
      ctx.emit();
      return;
    }
    const live = state.liveGame;
    if (live !== null && live.weInvited) {
      // A withdrawn invitation travels as "quit".
      ctx.send(siteBareMove('quit', live.gid));
    }
    clearGame();
  }

  /** An action of the game panel; its move is read here once, and what is no move is dropped. */
  function gameAction(action: string, payload?: GameActionPayload) {
    const move = readGameMove(action, payload);
    const roomId = ctx.chat().roomId;
    if (move === null || roomId === null) {
      return;
    }
    if (ctx.isRelay()) {
      ctx.send(relayMove(roomId, move));
      return;
    }
    playOnSite(move);
  }

  function playOnSite(move: GameMove) {
    const live = state.liveGame;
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
        ctx.send(sitePick(live.gid, move.choice, move.hand));
        ctx.chat().setGameState({ ...live.state, message: MSG_WAITING });
        ctx.emit();
        return;
      case 'done':
      // The users carry on in the chat itself.
    }
  }

  function playLocalMove(next: LiveGame | null, cell: number) {
    if (next === null) {
      return;
    }
    state.liveGame = next;
    ctx.chat().setGameState(next.state);
    ctx.send(siteCellMove(next.gid, cell));
    ctx.emit();
  }

  /** No game and no invitation: after a decline, a withdrawal or "End". */
  function clearGame() {
    state.liveGame = null;
    ctx.chat().clearGameInvites();
    ctx.chat().setGameState(null);
    ctx.emit();
  }

  function handleLiveGameMove(move: Record<string, unknown>) {
    switch (move.kind) {
      case 'invite':
        receiveInvite(move);
        return;
      case 'accept':
        receiveAccept(move);
        return;
      case 'decline':
        showNotice(NOTICE_DECLINED);
        return;
      case 'quit':
        showNotice(NOTICE_ENDED);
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
  function crossedInviteAccepted(move: Record<string, unknown>): LiveGame | null {
    const crossed = state.crossedInvite;
    const live = state.liveGame;
    const stillCrossed =
      crossed !== null &&
      live !== null &&
      live.gid === crossed.partnerGid &&
      !live.weInvited &&
      live.state.phase === 'invite';
    return stillCrossed && move.gid === crossed.own.gid ? crossed.own : null;
  }

  /** The live game the move is about, or null when it names another game. */
  function liveGameOf(move: Record<string, unknown>): LiveGame | null {
    const live = state.liveGame;
    return live !== null && move.gid === live.gid ? live : null;
  }

  function receiveInvite(move: Record<string, unknown>) {
    const gameId = fromSiteGame(move.game);
    if (gameId === null || typeof move.gid !== 'string') {
      return;
    }
    const gid = move.gid;
    const seed = isUint32(move.seed) ? move.seed : 0;
    const own = state.liveGame;
    const crossing = own !== null && own.weInvited && own.state.phase === 'invite';
    if (crossing && ownInviteWins(own, gid, seed)) {
      // Both invited at once: the partner drops its invitation for this one, by the same rule.
      return;
    }
    // The partner's invitation replaces whatever game this side had, its own invitation included.
    state.liveGame = {
      gid,
      gameId,
      seed,
      weInvited: false,
      state: { gameId, phase: 'invite', message: MSG_INVITE_RECEIVED },
    };
    state.crossedInvite = crossing ? { own, partnerGid: gid } : null;
    const chat = ctx.chat();
    chat.setOutgoingInvite(null);
    chat.setPendingInvite(gameId);
    chat.setGameState(null);
    ctx.emit();
  }

  function receiveAccept(move: Record<string, unknown>) {
    const crossed = crossedInviteAccepted(move);
    if (crossed !== null) {
      // A partner that does not break ties took this side's invitation instead: play that one.
      state.liveGame = crossed;
    }
    const live = liveGameOf(move);
    // Only this side's own invitation, still waiting, can be accepted: a repeated "accept" must not
    // reset a game in play on one device only.
    if (live === null || !live.weInvited || live.state.phase !== 'invite') {
      return;
    }
    const playing: LiveGame = { ...live, state: startPlayState(live.gameId, true) };
    state.liveGame = playing;
    ctx.chat().clearGameInvites();
    ctx.chat().setGameState(playing.state);
    ctx.emit();
  }

  function receiveMove(move: Record<string, unknown>) {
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
    state.liveGame = next;
    ctx.chat().setGameState(next.state);
    ctx.emit();
  }

  function receivePick(move: Record<string, unknown>) {
    const live = liveGameOf(move);
    if (live === null) {
      return;
    }
    // No result is worked out: the users reveal their picks in the chat.
    ctx.chat().setGameState({ ...live.state, message: MSG_PARTNER_PICKED });
    ctx.emit();
  }

  function showNotice(message: string) {
    state.liveGame = null;
    const notice: GameState = { phase: 'over', message };
    ctx.chat().clearGameInvites();
    ctx.chat().setGameState(notice);
    ctx.emit();
    deps.timers.setTimeout(() => {
      // Only the notice itself is cleared: a game or invitation shown since then stays.
      if (ctx.chat().gameState === notice) {
        ctx.chat().setGameState(null);
        ctx.emit();
      }
    }, GAME_NOTICE_MS);
  }

  function receiveRelayInvite(frame: IncomingFrame) {
    const gameId = frame.gameId;
    if (!isGameId(gameId)) {
      return;
    }
    const chat = ctx.chat();
    // The same game as this side's outgoing invitation is that invitation coming back.
    if (gameId !== chat.outgoingInvite) {
      chat.setOutgoingInvite(null);
      chat.setPendingInvite(gameId);
    }
    ctx.emit();
  }

  function receiveRelayUpdate(frame: IncomingFrame) {
    const received = readServerGameState(frame.state);
    if (received === null) {
      return;
    }
    const chat = ctx.chat();
    if (received.phase !== 'invite' || !received.gameId) {
      chat.setGameState(received);
      chat.clearGameInvites();
    } else {
      // An invitation state that this side holds no invitation for is shown as its own.
      if (chat.outgoingInvite === null && chat.pendingInvite === null) {
        chat.setOutgoingInvite(received.gameId);
      }
      chat.setGameState(null);
    }
    if (received.phase === 'over' && received.message === RELAY_DECLINED) {
      chat.clearGameInvites();
      chat.setGameState(null);
    }
    ctx.emit();
  }

  function dispatchFrame(type: string, frame: IncomingFrame): boolean {
    switch (type) {
      case 'game':
        if (isRecord(frame.move)) {
          handleLiveGameMove(frame.move);
        }
        return true;
      case 'game:invite':
        receiveRelayInvite(frame);
        return true;
      case 'game:update':
        receiveRelayUpdate(frame);
        return true;
      default:
        return false;
    }
  }

  /** Invites the game chosen before matching, once the chat allows it; drops it when it cannot. */
  function maybeAutoInviteGame() {
    const game = state.pendingStartGame;
    if (game === null) {
      return;
    }
    const chat = ctx.chat();
    if (chat.phase !== 'chatting' || chat.roomId === null) {
      return;
    }
    if (ctx.isRelay() && !chat.e2eReady) {
      return;
    }
    if (
      chat.outgoingInvite !== null ||
      chat.pendingInvite !== null ||
      chat.gameState?.phase === 'play'
    ) {
      state.pendingStartGame = null;
      return;
    }
    inviteGame(game);
    if (ctx.chat().outgoingInvite === game) {
      state.pendingStartGame = null;
    }
  }

  function scheduleAutoInviteGame() {
    for (const delay of AUTO_INVITE_DELAYS_MS) {
      deps.timers.setTimeout(maybeAutoInviteGame, delay);
    }
  }

  return {
    scheduleAutoInviteGame,
    maybeAutoInviteGame,
    dispatchFrame,
    inviteGame,
    acceptGameInvite,
    declineGameInvite,
    cancelGameInvite,
    gameAction,
    flushPendingGameInvite: maybeAutoInviteGame,
  };
}
