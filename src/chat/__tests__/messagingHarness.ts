// Shared parts of the messaging suites: a partner with a real key object that reads what this
// side seals and seals what it reads, and the sealed lines this side sent.
import { ROOM } from '../../../test/chatHarness';
import type { FakeSocket } from '../../../test/fakeSocket';
import { ChatE2E } from '../../crypto/ChatE2E';
import type { Envelope } from '../../crypto/Envelope';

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
