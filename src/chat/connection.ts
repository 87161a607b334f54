import type { GameId } from '../games/catalog';
import { SOCKET_CONNECTING, SOCKET_OPEN } from '../platform/socket/types';
import { asText, isRecord } from '../shared/jsonGuards';
import type { ChatContext } from './context';
import type { DialectGames } from './gameCoordination';
import { pong, queueJoin, queueLeave, type IncomingFrame } from './frames';

export const RESUME_TICK_MS = 2000;
const RESUME_WINDOW_MS = 90000;
const SKIP_FOLLOW_UP_JOIN_MS = 400;
export const RECONNECT_BACKOFF_BASE_MS = 250;
export const RECONNECT_BACKOFF_CAP_MS = 5000;

const HOLD_PARTNER_RECONNECTING = 'Partner reconnecting…';
const REASON_ENDED = 'ended';
const REASON_RESUME_EXPIRED = 'resume_expired';

/** Hooks of the other halves that the connection calls at fixed points of its sequences. */
export interface ConnectionHooks {
  offerKeyOnMatch(frame: IncomingFrame, roomId: string, keep: boolean): void;
  applyParkedKey(roomId: string): void;
  scheduleAutoInviteGame(): void;
  games: Pick<DialectGames, 'resetForNewRoom' | 'roomResumed' | 'teardown'>;
  /** Frame types of the messaging and game halves, by type; false when the type is not theirs. */
  dispatchChatFrame(type: string, frame: IncomingFrame): boolean;
}

function presenceCount(frame: IncomingFrame): number {
  const value = frame.online ?? frame.onlineCount ?? 0;
  if (typeof value === 'number') {
    return value;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    return Number(value);
  }
  return NaN;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function createConnection(ctx: ChatContext, hooks: ConnectionHooks) {
  const { state, deps, dialect } = ctx;
  const { timers } = deps;

  function stopResumeTimer() {
    if (state.reconnectTimer !== null) {
      timers.clearInterval(state.reconnectTimer);
      state.reconnectTimer = null;
    }
  }

  function stopBackoff() {
    if (state.backoffTimer !== null) {
      timers.clearTimeout(state.backoffTimer);
      state.backoffTimer = null;
    }
  }

  // The resume window stays open after a handshake: only a match or an end settles a held chat,
  // and a server that sends neither must not leave the chat "reconnecting" for ever.
  function handshakeCompleted() {
    state.handshakeDone = true;
    flushPendingJoin();
  }

  // A server that accepts a socket and closes it at once is not up: only a socket the server has
  // spoken on ends the run of failed connections.
  function serverSpoke() {
    state.failedConnects = 0;
    stopBackoff();
  }

  function connectUnlessConnected() {
    const socket = state.socket;
    if (!socket || socket.readyState > SOCKET_OPEN) {
      connectChatSocket();
    }
  }

  function connectChatSocket(resume = false) {
    const current = state.socket;
    if (
      current &&
      (current.readyState === SOCKET_CONNECTING || current.readyState === SOCKET_OPEN)
    ) {
      return;
    }
    state.handshakeDone = false;
    const phase = ctx.chat().phase;
    if (!resume && phase !== 'reconnecting' && phase !== 'chatting') {
      state.keySession = deps.createKeySession();
    }
    if (state.keySession === null) {
      state.keySession = deps.createKeySession();
    }
    const socket = dialect.openSocket(deps.openSocket, deps.endpoints);
    state.socket = socket;
    socket.onopen = () => {
      if (state.socket === socket) {
        onOpen();
      }
    };
    socket.onmessage = event => {
      if (state.socket === socket && typeof event.data === 'string') {
        onText(event.data);
      }
    };
    socket.onclose = () => {
      if (state.socket === socket) {
        onClose();
      }
    };
  }

  const helloLink = {
    socketIsOpen: ctx.socketIsOpen,
    send: ctx.send,
    handshakeCompleted,
  };

  function onOpen() {
    dialect.sayHello(helloLink, deps.getClientId);
  }

  function onClose() {
    state.socket = null;
    state.handshakeDone = false;
    state.joinPending = false;
    const { phase } = ctx.chat();
    if (phase === 'chatting' || phase === 'reconnecting') {
      ctx.chat().setReconnecting();
      if (state.reconnectTimer === null) {
        state.resumeDeadline = timers.now() + RESUME_WINDOW_MS;
        state.reconnectTimer = timers.setInterval(resumeTick, RESUME_TICK_MS);
      }
      ctx.emit();
    } else if (phase === 'searching' || state.searchWanted) {
      state.joinPending = true;
      reconnectWhileSearching();
      ctx.emit();
    }
  }

  // The first reconnect after a close is immediate; closes in a row without a handshake back off,
  // so a server that is down or a phone that is offline is not hammered with attempts.
  function reconnectWhileSearching() {
    const failures = state.failedConnects;
    state.failedConnects = failures + 1;
    if (failures === 0) {
      connectChatSocket();
      return;
    }
    stopBackoff();
    const ceiling = Math.min(
      RECONNECT_BACKOFF_CAP_MS,
      RECONNECT_BACKOFF_BASE_MS * 2 ** Math.min(failures - 1, 16),
    );
    const delay = Math.round(ceiling / 2 + deps.random() * (ceiling / 2));
    state.backoffTimer = timers.setTimeout(() => {
      state.backoffTimer = null;
      if (ctx.chat().phase === 'searching' || state.searchWanted) {
        connectChatSocket();
      }
    }, delay);
  }

  function resumeTick() {
    if (ctx.chat().phase !== 'reconnecting') {
      // The chat was settled some other way (the server put this side back in the queue).
      stopResumeTimer();
      return;
    }
    if (timers.now() > state.resumeDeadline) {
      stopResumeTimer();
      ctx.chat().setEnded(REASON_RESUME_EXPIRED);
      ctx.emit();
      return;
    }
    connectChatSocket(true);
  }

  function flushPendingJoin() {
    if (!(state.joinPending || state.searchWanted) || !state.handshakeDone || !ctx.socketIsOpen()) {
      return;
    }
    state.joinPending = false;
    ctx.send(queueJoin(deps.readMatchRegion()));
  }

  function dropCurrentSocket() {
    const former = state.socket;
    state.socket = null;
    state.handshakeDone = false;
    return former;
  }

  function startChatting(options?: { gameId?: GameId | null }) {
    state.pendingStartGame = options?.gameId ?? null;
    state.joinPending = true;
    state.searchWanted = true;
    // A new search gives up any chat that was being resumed.
    stopResumeTimer();
    ctx.chat().setSearching();
    ctx.emit();
    if (dialect.searchOpensNewSocket) {
      dropCurrentSocket()?.close();
      connectChatSocket();
      return;
    }
    const socket = state.socket;
    if (!socket || socket.readyState > SOCKET_OPEN) {
      connectChatSocket();
    } else if (socket.readyState === SOCKET_OPEN) {
      state.handshakeDone = true;
      flushPendingJoin();
    }
  }

  function findNextStranger() {
    state.skipping = false;
    startChatting();
  }

  async function skipChat(): Promise<void> {
    let allowed: boolean;
    try {
      allowed = await deps.runNextStrangerGate();
    } catch {
      allowed = false;
    }
    if (!allowed) {
      return;
    }
    const roomId = ctx.chat().roomId;
    state.skipping = true;
    state.searchWanted = true;
    state.joinPending = true;
    hooks.games.resetForNewRoom();
    stopResumeTimer();
    ctx.chat().setSearching();
    ctx.emit();
    // A skip with the socket down (after an expired resume, or a drop once the chat ended) needs
    // a connection for its join, as a start does.
    connectUnlessConnected();
    dialect.skip(roomId, skipLink);
  }

  const skipLink = {
    send: ctx.send,
    joinNow: flushPendingJoin,
    joinAfterPause() {
      timers.setTimeout(() => {
        if (state.searchWanted && ctx.chat().phase === 'searching') {
          flushPendingJoin();
        }
      }, SKIP_FOLLOW_UP_JOIN_MS);
    },
  };

  function cancelSearch() {
    state.joinPending = false;
    state.searchWanted = false;
    state.skipping = false;
    state.pendingStartGame = null;
    state.failedConnects = 0;
    stopResumeTimer();
    stopBackoff();
    if (ctx.socketIsOpen()) {
      ctx.send(queueLeave());
    }
    ctx.chat().reset();
    ctx.emit();
  }

  function disconnectChatSocket() {
    state.skipping = false;
    state.pendingStartGame = null;
    stopResumeTimer();
    stopBackoff();
    const former = dropCurrentSocket();
    state.joinPending = false;
    state.searchWanted = false;
    state.keySession = null;
    hooks.games.teardown();
    state.failedConnects = 0;
    state.messageIdBySeq.clear();
    state.openedSeqs.clear();
    state.parkedKeys.clear();
    state.pendingEnvelopes.length = 0;
    former?.close();
    ctx.chat().reset();
    ctx.emit();
  }

  function onMatch(frame: IncomingFrame) {
    const room = asText(frame.roomId);
    if (room === undefined || room === '') {
      // A match names its room: without one nothing could be sent to the partner.
      return;
    }
    const country = textOf(frame.partnerCountry) ?? textOf(frame.country);
    state.searchWanted = false;
    state.joinPending = false;
    state.skipping = false;
    stopResumeTimer();
    const chat = ctx.chat();
    const sameRoom = room === chat.roomId;
    const keep = sameRoom || chat.phase === 'reconnecting';
    if (!keep) {
      state.outSeq = 0;
      state.inSeq = 0;
    }
    chat.setMatched(room, country, keep);
    // The game under way goes on when the chat goes on in the same room.
    if (sameRoom) {
      hooks.games.roomResumed();
    } else {
      hooks.games.resetForNewRoom();
    }
    ctx.chat().clearGameInvites();
    // Lines of a chat resumed in another room stay, but that room has its own key.
    hooks.offerKeyOnMatch(frame, room, sameRoom);
    hooks.applyParkedKey(room);
    hooks.scheduleAutoInviteGame();
    ctx.emit();
  }

  function onEnd(frame: IncomingFrame) {
    const reason = asText(frame.reason) ?? REASON_ENDED;
    hooks.games.resetForNewRoom();
    stopResumeTimer();
    if (state.skipping || state.searchWanted) {
      state.skipping = false;
      state.joinPending = true;
      state.searchWanted = true;
      ctx.chat().setSearching();
      flushPendingJoin();
      ctx.emit();
      return;
    }
    state.joinPending = false;
    state.searchWanted = false;
    ctx.chat().setEnded(reason);
    ctx.emit();
  }

  function onText(text: string) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(parsed)) {
      return;
    }
    const frame: IncomingFrame = parsed;
    if (dialect.everyFrameShowsServerUp) {
      serverSpoke();
    }
    const type = frame.type;
    if (typeof type !== 'string') {
      return;
    }
    switch (type) {
      case 'presence':
        ctx.chat().setOnline(presenceCount(frame));
        ctx.emit();
        return;
      case 'hello:ok':
        serverSpoke();
        handshakeCompleted();
        return;
      case 'queue:waiting':
      case 'queue:joined':
        state.joinPending = false;
        ctx.chat().setSearching();
        ctx.emit();
        return;
      case 'match:found':
        onMatch(frame);
        return;
      case 'chat:hold':
        ctx.chat().setHoldMessage(asText(frame.message) ?? HOLD_PARTNER_RECONNECTING);
        ctx.emit();
        return;
      case 'chat:ended':
      case 'chat:closing':
        onEnd(frame);
        return;
      case 'ping':
        ctx.send(pong());
        return;
      default:
        hooks.dispatchChatFrame(type, frame);
    }
  }

  return {
    connectChatSocket,
    startChatting,
    findNextStranger,
    skipChat,
    cancelSearch,
    disconnectChatSocket,
    flushPendingJoin,
  };
}
