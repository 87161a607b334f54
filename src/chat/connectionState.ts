// The connection's state besides its socket and the search intent, with the steps that the
// socket's events, the incoming frames and the screen's operations all take on them.
import { END_CODES } from '../../protocol/endings';
import type { Controller } from './controller';
import { chatResume } from './deliveryFrames';
import { queueJoin } from './frames';

/**
 * How long a server has, after a handshake while a chat is being resumed, to resume it or end it.
 * A server that answers neither (it restarted and forgot the room, say) would otherwise leave the
 * chat on "Reconnecting…" until the window runs out.
 */
export const RESUME_ANSWER_MS = 10000;
/** The app leaves the socket for another node; the relay kept nothing of the search for it. */
const CLOSE_REDIRECTED = 4001;

export const searchWanted = (c: Controller) =>
  c.connection.intent === 'joinDue' || c.connection.intent === 'joined';

/** A join is owed to the server: one search sends one join, whatever ends the room before it. */
const joinOwed = (c: Controller) =>
  c.connection.intent === 'joinDue' || c.connection.intent === 'rejoin';

/** The join went out, or none is due any more. */
export function joinSettled(c: Controller) {
  c.connection.intent = searchWanted(c) ? 'joined' : 'none';
}

/** Sends the join that is owed, once the socket's handshake is done. */
export function flushPendingJoin(c: Controller) {
  if (!joinOwed(c) || !c.link.handshakeDone() || !c.link.isOpen()) {
    return;
  }
  joinSettled(c);
  c.link.send(queueJoin(c.deps.readMatchRegion()));
}

/**
 * The relay sent the search to the node on which its likely partner waits, or the chat being
 * resumed to the node its partner sits on: this socket closes, and its close opens the next one
 * at that node, where the join or the resume goes out again. An address on another host than the
 * endpoint's, or one that would give up TLS, is not followed, since the hello it would get names
 * the client; nor is one that comes when neither a search nor a resume is on.
 */
export function followRedirect(c: Controller, url: string) {
  const { phase } = c.record.read();
  const moving = phase === 'searching' || phase === 'reconnecting' || searchWanted(c);
  const address = moving ? followableAddress(url, c.deps.endpoints.wsUrl) : null;
  if (address !== null) {
    c.connection.nextAddress = address;
    c.link.current()?.close(CLOSE_REDIRECTED);
  }
}

// Read by hand: React Native's URL gives no host name for a ws: or wss: address, so a check of
// `hostname` there lets every host through. An authority with user info, a backslash or a space
// is none that this takes.
const WS_ADDRESS = /^(wss?):\/\/([^/?#@\\\s]+)(?:[/?#]|$)/i;

function schemeAndHost(address: string): { scheme: string; host: string } | null {
  const parts = WS_ADDRESS.exec(address);
  if (parts === null) {
    return null;
  }
  return { scheme: parts[1].toLowerCase(), host: parts[2].toLowerCase().replace(/:\d*$/, '') };
}

function followableAddress(url: string, endpoint: string): string | null {
  const next = schemeAndHost(url);
  const from = schemeAndHost(endpoint);
  if (next === null || from === null || next.host !== from.host) {
    return null;
  }
  const schemeKept = next.scheme === from.scheme || next.scheme === 'wss';
  return schemeKept ? url : null;
}

/** Ends the chat shown, with the own lines still on their way marked as not delivered. */
export function endChat(c: Controller, reason: string) {
  c.record.change().setEnded(reason, c.outbox.undelivered());
}

/** The chat being resumed is settled (a match, an end, a new search) or given up. */
export function stopResuming(c: Controller) {
  const { state } = c.connection;
  if (state.kind !== 'resuming') {
    return;
  }
  c.deps.timers.clearInterval(state.tick);
  if (state.answer !== null) {
    c.deps.timers.clearTimeout(state.answer);
  }
  c.connection.state = { kind: 'steady', failures: 0 };
}

/** The resume ran out of time: the chat ends. */
export function expireResume(c: Controller) {
  stopResuming(c);
  endChat(c, END_CODES.resumeExpired);
}

/** Nothing to recover and no failures counted: after a cancel or a teardown. */
export function settleConnection(c: Controller) {
  stopResuming(c);
  const { state } = c.connection;
  if (state.kind === 'backingOff') {
    c.deps.timers.clearTimeout(state.retry);
  }
  c.connection.state = { kind: 'steady', failures: 0 };
}

// A server that accepts a socket and closes it at once is not up: only a socket the server has
// spoken on ends the run of failed connections.
export function serverSpoke(c: Controller) {
  const { state } = c.connection;
  if (state.kind === 'backingOff') {
    c.deps.timers.clearTimeout(state.retry);
  }
  if (state.kind !== 'resuming') {
    c.connection.state = { kind: 'steady', failures: 0 };
  }
}

// The resume window stays open after a handshake: only a match or an end settles a held chat,
// and a server that sends neither must not leave the chat "reconnecting" for ever.
export function handshakeCompleted(c: Controller) {
  c.link.completeHandshake();
  flushPendingJoin(c);
  const { phase, roomId } = c.record.read();
  if (phase === 'reconnecting' && roomId !== null) {
    awaitResume(c, roomId);
  }
}

// A server of ours is asked for the room by name, and ends a room it does not know at once; any
// server has a while to resume the chat or end it, and then the chat ends here.
function awaitResume(c: Controller, roomId: string) {
  if (c.connection.roomTakesResume) {
    c.link.send(chatResume(roomId));
  }
  stopAnswerWait(c);
  const { state } = c.connection;
  if (state.kind !== 'resuming') {
    return;
  }
  const answer = c.deps.timers.setTimeout(() => {
    if (c.record.read().phase === 'reconnecting') {
      expireResume(c);
    }
  }, RESUME_ANSWER_MS);
  c.connection.state = { ...state, answer };
}

/** The socket that was to carry the answer is gone; the next handshake waits again. */
export function stopAnswerWait(c: Controller) {
  const { state } = c.connection;
  if (state.kind === 'resuming' && state.answer !== null) {
    c.deps.timers.clearTimeout(state.answer);
    c.connection.state = { ...state, answer: null };
  }
}
