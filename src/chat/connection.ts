// The socket's life: opening it, its events, and what a close leads to (the chat held and resumed,
// or the search connecting again with a backoff).
import { SOCKET_CONNECTING, SOCKET_OPEN } from '../platform/socket/types';
import {
  expireResume,
  handshakeCompleted,
  joinSettled,
  searchWanted,
  stopAnswerWait,
  stopResuming,
} from './connectionState';
import type { Controller } from './controller';
import { receiveText } from './incomingDispatch';
import { prepareKeySession } from './keyExchange';

export const RESUME_TICK_MS = 2000;
const RESUME_WINDOW_MS = 90000;
/** The app gives up on a socket that went silent; the server may still hold the seat. */
const CLOSE_SILENT = 4000;
export const RECONNECT_BACKOFF_BASE_MS = 250;
export const RECONNECT_BACKOFF_CAP_MS = 5000;

/** Opens a socket unless one is opening or open; `resume` keeps the key session of the chat. */
export function connectChatSocket(c: Controller, resume = false) {
  const current = c.link.current();
  if (current && (current.readyState === SOCKET_CONNECTING || current.readyState === SOCKET_OPEN)) {
    return;
  }
  const { phase } = c.record.read();
  prepareKeySession(c, !resume && phase !== 'reconnecting' && phase !== 'chatting');
  leaveBackoff(c);
  const atNode = c.connection.nextAddress !== null;
  const socket = c.dialect.openSocket(
    c.deps.openSocket,
    c.deps.endpoints,
    c.connection.nextAddress,
  );
  c.connection.nextAddress = null;
  c.link.attach(socket);
  socket.onopen = () => {
    if (c.link.current() === socket) {
      c.silence.start();
      onOpen(c);
    }
  };
  socket.onmessage = event => {
    if (c.link.current() === socket && typeof event.data === 'string') {
      c.silence.heard();
      receiveText(c, event.data);
    }
  };
  socket.onclose = () => {
    if (c.link.current() === socket) {
      c.connection.nodeUnreached ||= atNode && !c.link.handshakeDone();
      onClose(c);
    }
  };
}

export function connectUnlessConnected(c: Controller) {
  const socket = c.link.current();
  if (!socket || socket.readyState > SOCKET_OPEN) {
    connectChatSocket(c);
  }
}

/** A socket is opening: whatever backoff was waiting for it is over, its failures still count. */
function leaveBackoff(c: Controller) {
  const { state } = c.connection;
  if (state.kind === 'backingOff') {
    c.deps.timers.clearTimeout(state.retry);
    c.connection.state = { kind: 'steady', failures: state.failures };
  }
}

function onOpen(c: Controller) {
  c.dialect.sayHello(c.link, c.deps.getClientId, !c.connection.nodeUnreached);
  if (c.dialect.handshakeOnOpen) {
    handshakeCompleted(c);
  }
}

// Nothing arrived for longer than the server's ping: the network is gone though the socket looks
// open. It is given up as if it had closed, and its late events are ignored.
export function onSilent(c: Controller) {
  c.link.drop()?.close(CLOSE_SILENT);
  onClose(c);
}

function onClose(c: Controller) {
  c.link.drop();
  c.silence.stop();
  stopAnswerWait(c);
  joinSettled(c);
  const { phase } = c.record.read();
  if (phase === 'chatting' || phase === 'reconnecting') {
    c.record.change().setReconnecting();
    if (c.connection.state.kind !== 'resuming') {
      startResuming(c);
    }
    // Sent to the partner's node: the socket there opens now, not at the next tick.
    if (c.connection.nextAddress !== null) {
      connectChatSocket(c, true);
    }
  } else if (phase === 'searching' || searchWanted(c)) {
    c.connection.intent = searchWanted(c) ? 'joinDue' : 'rejoin';
    reconnectWhileSearching(c);
  }
}

function startResuming(c: Controller) {
  leaveBackoff(c);
  const { timers } = c.deps;
  c.connection.state = {
    kind: 'resuming',
    deadline: timers.now() + RESUME_WINDOW_MS,
    tick: timers.setInterval(() => resumeTick(c), RESUME_TICK_MS),
    answer: null,
  };
}

function resumeTick(c: Controller) {
  const { state } = c.connection;
  if (c.record.read().phase !== 'reconnecting' || state.kind !== 'resuming') {
    // The chat was settled some other way (the server put this side back in the queue).
    stopResuming(c);
    return;
  }
  if (c.deps.timers.now() > state.deadline) {
    expireResume(c);
    return;
  }
  connectChatSocket(c, true);
}

// The first reconnect after a close is immediate; closes in a row without a handshake back off,
// so a server that is down or a phone that is offline is not hammered with attempts.
function reconnectWhileSearching(c: Controller) {
  const { state } = c.connection;
  const failures = state.kind === 'resuming' ? 0 : state.failures;
  if (failures === 0) {
    c.connection.state = { kind: 'steady', failures: 1 };
    connectChatSocket(c);
    return;
  }
  leaveBackoff(c);
  const ceiling = Math.min(
    RECONNECT_BACKOFF_CAP_MS,
    RECONNECT_BACKOFF_BASE_MS * 2 ** Math.min(failures - 1, 16),
  );
  const delay = Math.round(ceiling / 2 + c.deps.random() * (ceiling / 2));
  const retry = c.deps.timers.setTimeout(() => {
    leaveBackoff(c);
    if (c.record.read().phase === 'searching' || searchWanted(c)) {
      connectChatSocket(c);
    }
  }, delay);
  c.connection.state = { kind: 'backingOff', failures: failures + 1, retry };
}
