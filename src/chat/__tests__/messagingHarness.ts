// Shared set-up of the messaging suites: a controller matched into a room over a fake socket,
// and a partner with a real key object that reads what it seals and seals what it reads.
import { buildChat, type Dialect } from '../../../test/chatHarness';
import type { FakeSocket } from '../../../test/fakeSocket';
import type { useFakeClock } from '../../../test/fakeTimers';
import type { ChatDeps } from '../context';
import { ChatE2E } from '../../crypto/ChatE2E';
import type { Envelope } from '../../crypto/Envelope';

export const ROOM = 'room-1';
type Clock = ReturnType<typeof useFakeClock>;

export interface MatchOptions {
  roomId?: string;
  /** The "match:found" frame's "e2e" member; left out when undefined. */
  e2e?: unknown;
  /** Real key objects instead of the harness's transparent one. */
  realKeys?: boolean;
  overrides?: Partial<ChatDeps>;
}

export async function completeHandshake(clock: Clock, socket: FakeSocket, dialect: Dialect) {
  socket.open();
  if (dialect === 'relay') {
    await clock.flush();
    socket.receive({ type: 'hello:ok' });
  }
}

/** A controller searching, handshaken and matched into a room; nothing of the key exchange done. */
export async function matchedChat(clock: Clock, dialect: Dialect, options: MatchOptions = {}) {
  const { roomId = ROOM, e2e, realKeys = false, overrides = {} } = options;
  const h = buildChat(dialect, {
    ...(realKeys ? { createKeySession: () => ChatE2E.create() } : {}),
    ...overrides,
  });
  h.chat.startChatting();
  const socket = h.sockets.latest;
  await completeHandshake(clock, socket, dialect);
  socket.receive({ type: 'match:found', roomId, ...(e2e === undefined ? {} : { e2e }) });
  h.takeEmits();
  return { ...h, socket, lines: () => h.store.getState().messages.toArray() };
}

export type Matched = Awaited<ReturnType<typeof matchedChat>>;

/** The public key in the newest "chat:key" this side sent, in either dialect's member. */
export function ownKeyFrom(socket: FakeSocket): string {
  const frames = socket.sent.filter(frame => frame.type === 'chat:key');
  const last = frames[frames.length - 1];
  if (!last) {
    throw new Error('no chat:key sent');
  }
  return String(last.publicKey ?? last.key);
}

/** A stranger's key object that has accepted this side's key for the room. */
export function partnerOf(socket: FakeSocket, roomId = ROOM) {
  const partner = ChatE2E.create();
  partner.acceptPartner(ownKeyFrom(socket), roomId);
  return partner;
}

export function sentEnvelopes(socket: FakeSocket): Envelope[] {
  return socket.sent
    .filter(frame => frame.type === 'chat:message')
    .map(frame => frame.envelope as Envelope);
}
