// The screen's operations on the search and the chat as a whole: start, skip, cancel, and the
// teardown when local data is cleared.
import type { GameId } from '../games/catalog';
import { SOCKET_OPEN } from '../platform/socket/types';
import { connectChatSocket, connectUnlessConnected } from './connection';
import { flushPendingJoin, searchWanted, settleConnection, stopResuming } from './connectionState';
import type { Controller } from './controller';
import type { SkipLink } from './dialect';
import { queueLeave } from './frames';
import { resetGamesForNewRoom, teardownGames } from './gameCoordination';
import { teardownMessaging } from './messaging';

const SKIP_FOLLOW_UP_JOIN_MS = 400;
/** The app closes a socket to leave: whatever it sat in is over. */
const CLOSE_LEAVING = 1000;

function dropCurrentSocket(c: Controller) {
  c.silence.stop();
  return c.link.drop();
}

export function startChatting(c: Controller, options?: { gameId?: GameId | null }) {
  c.connection.intent = 'joinDue';
  // A new search gives up any chat that was being resumed.
  stopResuming(c);
  c.outbox.reset();
  c.record.change().startSearch(options?.gameId ?? null);
  if (c.dialect.searchOpensNewSocket) {
    dropCurrentSocket(c)?.close(CLOSE_LEAVING);
    connectChatSocket(c);
    return;
  }
  const socket = c.link.current();
  if (!socket || socket.readyState > SOCKET_OPEN) {
    connectChatSocket(c);
  } else if (socket.readyState === SOCKET_OPEN) {
    flushPendingJoin(c);
  }
}

export async function skipChat(c: Controller): Promise<void> {
  let allowed: boolean;
  try {
    allowed = await c.deps.runNextStrangerGate();
  } catch {
    allowed = false;
  }
  if (!allowed) {
    return;
  }
  const roomId = c.record.read().roomId;
  c.connection.intent = 'joinDue';
  resetGamesForNewRoom(c);
  c.outbox.reset();
  stopResuming(c);
  c.record.change().setSearching();
  // A skip with the socket down (after an expired resume, or a drop once the chat ended) needs
  // a connection for its join, as a start does.
  connectUnlessConnected(c);
  c.dialect.skip(roomId, skipLink(c));
}

function skipLink(c: Controller): SkipLink {
  return {
    send: frame => c.link.send(frame),
    joinNow: () => flushPendingJoin(c),
    joinAfterPause() {
      c.deps.timers.setTimeout(() => {
        if (c.record.read().phase === 'searching') {
          flushPendingJoin(c);
        }
      }, SKIP_FOLLOW_UP_JOIN_MS);
    },
  };
}

export function cancelSearch(c: Controller) {
  c.connection.intent = 'none';
  settleConnection(c);
  if (c.link.isOpen()) {
    c.link.send(queueLeave());
  }
  c.record.change().reset();
}

// Local data is being cleared: a chat shown is left first, so the partner is told at once rather
// than kept waiting on a seat nobody comes back to, and a search is left too.
function leaveBeforeTeardown(c: Controller) {
  const { phase, roomId } = c.record.read();
  if ((phase === 'chatting' || phase === 'reconnecting') && roomId !== null) {
    c.link.send(c.dialect.leaveChatFrame(roomId));
  } else if (phase === 'searching' || searchWanted(c)) {
    c.link.send(queueLeave());
  }
}

export function disconnectChatSocket(c: Controller) {
  settleConnection(c);
  leaveBeforeTeardown(c);
  const former = dropCurrentSocket(c);
  c.connection.intent = 'none';
  teardownMessaging(c);
  teardownGames(c);
  former?.close(CLOSE_LEAVING);
  c.record.change().reset();
}
