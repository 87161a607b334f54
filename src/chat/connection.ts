import type { GameId } from '../games/catalog';
import { SOCKET_CONNECTING, SOCKET_OPEN } from '../platform/socket/types';
import type { TimerHandle } from '../platform/timers';
import { asText, isRecord, isSet } from '../shared/jsonGuards';
import type { ChatContext } from './context';
import { chatResume } from './deliveryFrames';
import type { DialectGames } from './gameCoordination';
import { pong, queueJoin, queueLeave, type IncomingFrame } from './frames';
import { createSilenceWatch } from './silenceWatch';

export const RESUME_TICK_MS = 2000;
const RESUME_WINDOW_MS = 90000;
const SKIP_FOLLOW_UP_JOIN_MS = 400;
/**
 * How long a server has, after a handshake while a chat is being resumed, to resume it or end it.
 * A server that answers neither (it restarted and forgot the room, say) would otherwise leave the
 * chat on "Reconnecting…" until the window runs out.
 */
export const RESUME_ANSWER_MS = 10000;
/** The app closes a socket to leave: whatever it sat in is over. */
const CLOSE_LEAVING = 1000;
/** The app gives up on a socket that went silent; the server may still hold the seat. */
const CLOSE_SILENT = 4000;
export const RECONNECT_BACKOFF_BASE_MS = 250;
export const RECONNECT_BACKOFF_CAP_MS = 5000;

const HOLD_PARTNER_RECONNECTING = 'Partner reconnecting…';
const REASON_ENDED = 'ended';
const REASON_RESUME_EXPIRED = 'resume_expired';

/** The other halves, which the connection calls at fixed points of its sequences. */
export interface ConnectionHooks {
  messaging: {
    prepareKeySession(fresh: boolean): void;
    resetForNewRoom(roomId: string, keepCounters: boolean): void;
    /** A match, with whether its server carries delivery's frames. */
    roomOpened(roomId: string, carriesDelivery: boolean, keep: boolean): void;
    flushOutbox(): void;
    /** Every frame of the socket, once handled. */
    frameArrived(): void;
    /** The ids of the own lines still on their way, which an end leaves undelivered. */
    undeliveredLines(): string[];
    forgetOutbox(): void;
    offerKeyOnMatch(roomId: string, sealed: boolean, sameRoom: boolean): void;
    applyParkedKey(roomId: string): void;
    teardown(): void;
  };
  games: Pick<DialectGames, 'resetForNewRoom' | 'roomResumed' | 'teardown'> & {
    setPendingStartGame(game: GameId | null): void;
    schedulePendingGameInvite(): void;
  };
  /** Frame types of the messaging and game halves, by type; false when the type is not theirs. */
  dispatchChatFrame(type: string, frame: IncomingFrame): boolean;
}

/**
 * What the connection is to do about the queue. `joinDue`: a search is wanted and its join waits
 * for the next handshake; `joined`: wanted, and the join went out; `rejoin`: no search is wanted,
 * but the socket dropped while the server had this side in its queue, so one join is due.
 */
type SearchIntent = 'none' | 'rejoin' | 'joinDue' | 'joined';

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
  const { deps, dialect, link } = ctx;
  const { timers } = deps;
  const { messaging, games } = hooks;
  let handshakeDone = false;
  let intent: SearchIntent = 'none';
  let resumeDeadline = 0;
  let reconnectTimer: TimerHandle | null = null;
  /** Closes in a row, while searching, without a completed handshake. */
  let failedConnects = 0;
  let backoffTimer: TimerHandle | null = null;
  let resumeAnswerTimer: TimerHandle | null = null;
  /** The room shown was matched by a server that takes "chat:resume". */
  let roomTakesResume = false;
  const silence = createSilenceWatch(timers, onSilent);

  const searchWanted = () => intent === 'joinDue' || intent === 'joined';
  /** A join is owed to the server: one search sends one join, whatever ends the room before it. */
  const joinOwed = () => intent === 'joinDue' || intent === 'rejoin';
  /** The join went out, or none is due any more. */
  const joinSettled = () => {
    intent = searchWanted() ? 'joined' : 'none';
  };

  function stopResumeTimer() {
    if (reconnectTimer !== null) {
      timers.clearInterval(reconnectTimer);
      reconnectTimer = null;
    }
  }

  function stopResumeAnswerWait() {
    if (resumeAnswerTimer !== null) {
      timers.clearTimeout(resumeAnswerTimer);
      resumeAnswerTimer = null;
    }
  }

  /** Ends the chat shown, with the own lines still on their way marked as not delivered. */
  function endChat(reason: string) {
    stopResumeAnswerWait();
    ctx.chat().setEnded(reason, messaging.undeliveredLines());
  }

  function stopBackoff() {
    if (backoffTimer !== null) {
      timers.clearTimeout(backoffTimer);
      backoffTimer = null;
    }
  }

  // The resume window stays open after a handshake: only a match or an end settles a held chat,
  // and a server that sends neither must not leave the chat "reconnecting" for ever.
  function handshakeCompleted() {
    handshakeDone = true;
    flushPendingJoin();
    const { phase, roomId } = ctx.chat();
    if (phase === 'reconnecting' && roomId !== null) {
      awaitResume(roomId);
    }
  }

  // A server of ours is asked for the room by name, and ends a room it does not know at once; any
  // server has a while to resume the chat or end it, and then the chat ends here.
  function awaitResume(roomId: string) {
    if (roomTakesResume) {
      ctx.send(chatResume(roomId));
    }
    stopResumeAnswerWait();
    resumeAnswerTimer = timers.setTimeout(() => {
      resumeAnswerTimer = null;
      if (ctx.chat().phase === 'reconnecting') {
        stopResumeTimer();
        endChat(REASON_RESUME_EXPIRED);
        ctx.emit();
      }
    }, RESUME_ANSWER_MS);
  }

  // A server that accepts a socket and closes it at once is not up: only a socket the server has
  // spoken on ends the run of failed connections.
  function serverSpoke() {
    failedConnects = 0;
    stopBackoff();
  }

  function connectUnlessConnected() {
    const socket = link.current();
    if (!socket || socket.readyState > SOCKET_OPEN) {
      connectChatSocket();
    }
  }

  function connectChatSocket(resume = false) {
    const current = link.current();
    if (
      current &&
      (current.readyState === SOCKET_CONNECTING || current.readyState === SOCKET_OPEN)
    ) {
      return;
    }
    handshakeDone = false;
    const phase = ctx.chat().phase;
    messaging.prepareKeySession(!resume && phase !== 'reconnecting' && phase !== 'chatting');
    const socket = dialect.openSocket(deps.openSocket, deps.endpoints);
    link.attach(socket);
    socket.onopen = () => {
      if (link.current() === socket) {
        silence.start();
        onOpen();
      }
    };
    socket.onmessage = event => {
      if (link.current() === socket && typeof event.data === 'string') {
        silence.heard();
        onText(event.data);
      }
    };
    socket.onclose = () => {
      if (link.current() === socket) {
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

  // Nothing arrived for longer than the server's ping: the network is gone though the socket looks
  // open. It is given up as if it had closed, and its late events are ignored.
  function onSilent() {
    link.drop()?.close(CLOSE_SILENT);
    onClose();
  }

  function onClose() {
    link.drop();
    silence.stop();
    stopResumeAnswerWait();
    handshakeDone = false;
    joinSettled();
    const { phase } = ctx.chat();
    if (phase === 'chatting' || phase === 'reconnecting') {
      ctx.chat().setReconnecting();
      if (reconnectTimer === null) {
        resumeDeadline = timers.now() + RESUME_WINDOW_MS;
        reconnectTimer = timers.setInterval(resumeTick, RESUME_TICK_MS);
      }
      ctx.emit();
    } else if (phase === 'searching' || searchWanted()) {
      intent = searchWanted() ? 'joinDue' : 'rejoin';
      reconnectWhileSearching();
      ctx.emit();
    }
  }

  // The first reconnect after a close is immediate; closes in a row without a handshake back off,
  // so a server that is down or a phone that is offline is not hammered with attempts.
  function reconnectWhileSearching() {
    const failures = failedConnects;
    failedConnects = failures + 1;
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
    backoffTimer = timers.setTimeout(() => {
      backoffTimer = null;
      if (ctx.chat().phase === 'searching' || searchWanted()) {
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
    if (timers.now() > resumeDeadline) {
      stopResumeTimer();
      endChat(REASON_RESUME_EXPIRED);
      ctx.emit();
      return;
    }
    connectChatSocket(true);
  }

  function flushPendingJoin() {
    if (!joinOwed() || !handshakeDone || !ctx.socketIsOpen()) {
      return;
    }
    joinSettled();
    ctx.send(queueJoin(deps.readMatchRegion()));
  }

  function dropCurrentSocket() {
    handshakeDone = false;
    silence.stop();
    return link.drop();
  }

  function startChatting(options?: { gameId?: GameId | null }) {
    games.setPendingStartGame(options?.gameId ?? null);
    intent = 'joinDue';
    // A new search gives up any chat that was being resumed.
    stopResumeTimer();
    stopResumeAnswerWait();
    messaging.forgetOutbox();
    ctx.chat().setSearching();
    ctx.emit();
    if (dialect.searchOpensNewSocket) {
      dropCurrentSocket()?.close(CLOSE_LEAVING);
      connectChatSocket();
      return;
    }
    const socket = link.current();
    if (!socket || socket.readyState > SOCKET_OPEN) {
      connectChatSocket();
    } else if (socket.readyState === SOCKET_OPEN) {
      handshakeDone = true;
      flushPendingJoin();
    }
  }

  function findNextStranger() {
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
    intent = 'joinDue';
    games.resetForNewRoom();
    messaging.forgetOutbox();
    stopResumeTimer();
    stopResumeAnswerWait();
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
        if (ctx.chat().phase === 'searching') {
          flushPendingJoin();
        }
      }, SKIP_FOLLOW_UP_JOIN_MS);
    },
  };

  function cancelSearch() {
    intent = 'none';
    games.setPendingStartGame(null);
    failedConnects = 0;
    stopResumeTimer();
    stopResumeAnswerWait();
    stopBackoff();
    if (ctx.socketIsOpen()) {
      ctx.send(queueLeave());
    }
    ctx.chat().reset();
    ctx.emit();
  }

  // Local data is being cleared: a chat shown is left first, so the partner is told at once rather
  // than kept waiting on a seat nobody comes back to, and a search is left too.
  function leaveBeforeTeardown() {
    const { phase, roomId } = ctx.chat();
    if ((phase === 'chatting' || phase === 'reconnecting') && roomId !== null) {
      ctx.send(dialect.leaveChatFrame(roomId));
    } else if (phase === 'searching' || searchWanted()) {
      ctx.send(queueLeave());
    }
  }

  function disconnectChatSocket() {
    games.setPendingStartGame(null);
    stopResumeTimer();
    stopResumeAnswerWait();
    stopBackoff();
    leaveBeforeTeardown();
    const former = dropCurrentSocket();
    intent = 'none';
    messaging.teardown();
    games.teardown();
    failedConnects = 0;
    former?.close(CLOSE_LEAVING);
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
    intent = 'none';
    stopResumeTimer();
    stopResumeAnswerWait();
    const chat = ctx.chat();
    const sameRoom = room === chat.roomId;
    const keep = sameRoom || chat.phase === 'reconnecting';
    // The chat and the game under way go on when the match is in the same room.
    if (sameRoom) {
      games.roomResumed();
    } else {
      messaging.resetForNewRoom(room, keep);
      games.resetForNewRoom();
    }
    const sealed = dialect.roomIsSealed(frame);
    chat.openMatchedChat(room, country, { keep, sameRoom, sealed });
    roomTakesResume = isSet(frame.delivery);
    messaging.roomOpened(room, roomTakesResume, keep);
    messaging.offerKeyOnMatch(room, sealed, sameRoom);
    messaging.applyParkedKey(room);
    messaging.flushOutbox();
    games.schedulePendingGameInvite();
    ctx.emit();
  }

  function onEnd(frame: IncomingFrame) {
    const reason = asText(frame.reason) ?? REASON_ENDED;
    games.resetForNewRoom();
    stopResumeTimer();
    // A skip's end, or any end while a search is wanted, goes on searching; the search's join is
    // the one it sent or still owes, never a second one.
    if (searchWanted()) {
      stopResumeAnswerWait();
      messaging.forgetOutbox();
      ctx.chat().setSearching();
      flushPendingJoin();
      ctx.emit();
      return;
    }
    intent = 'none';
    endChat(reason);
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
        break;
      case 'hello:ok':
        serverSpoke();
        handshakeCompleted();
        break;
      case 'queue:waiting':
      case 'queue:joined':
        joinSettled();
        ctx.chat().setSearching();
        ctx.emit();
        break;
      case 'match:found':
        onMatch(frame);
        break;
      case 'chat:hold':
        ctx.chat().setHoldMessage(asText(frame.message) ?? HOLD_PARTNER_RECONNECTING);
        ctx.emit();
        break;
      case 'chat:ended':
      case 'chat:closing':
        onEnd(frame);
        break;
      case 'ping':
        ctx.send(pong());
        break;
      default:
        hooks.dispatchChatFrame(type, frame);
    }
    messaging.frameArrived();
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
