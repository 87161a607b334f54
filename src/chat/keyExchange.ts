// Keys after a match: this side's key offered, the partner's accepted (or parked until its room
// is the current one), and what waited for the key let through once it is in.
import type { Controller } from './controller';
import { flushPendingGameInvite } from './gameCoordination';
import type { IncomingOf } from './incomingDispatch';
import { flushPendingEnvelopes } from './incomingMessages';
import { PARKED_KEYS_CAP } from './messaging';

/**
 * Offers this side's key for the room of a match that the store shows already. `sameRoom` is
 * true when the match goes on in the room whose key is in force; a room that exchanges no keys
 * was opened by the match itself.
 */
export function offerKeyOnMatch(c: Controller, roomId: string, sealed: boolean, sameRoom: boolean) {
  if (!sealed || (sameRoom && c.record.read().e2eReady)) {
    return;
  }
  if (c.messaging.keySession === null) {
    c.messaging.keySession = c.deps.createKeySession();
  }
  c.link.send(c.dialect.keyFrame(roomId, c.messaging.keySession.publicKey));
}

/** A key session for a new connection: a fresh one unless the chat shown is being resumed. */
export function prepareKeySession(c: Controller, fresh: boolean) {
  if (fresh || c.messaging.keySession === null) {
    c.messaging.keySession = c.deps.createKeySession();
  }
}

export function applyParkedKey(c: Controller, roomId: string) {
  const key = c.messaging.parkedKeys.get(roomId);
  if (key !== undefined) {
    applyPartnerKey(c, roomId, key);
  }
}

function parkKey(c: Controller, roomId: string, key: string) {
  const { parkedKeys } = c.messaging;
  parkedKeys.delete(roomId);
  parkedKeys.set(roomId, key);
  for (const oldest of parkedKeys.keys()) {
    if (parkedKeys.size <= PARKED_KEYS_CAP) {
      break;
    }
    parkedKeys.delete(oldest);
  }
}

function applyPartnerKey(c: Controller, roomId: string, key: string) {
  const session = c.messaging.keySession;
  if (c.record.read().roomId !== roomId || session === null) {
    parkKey(c, roomId, key);
    return;
  }
  try {
    session.acceptPartner(key, roomId);
  } catch {
    return;
  }
  c.messaging.parkedKeys.delete(roomId);
  c.record.change().setE2eReady(true);
  flushPendingEnvelopes(c, roomId);
  c.outbox.flush();
  // The chat is open for sending: a game chosen with the search may be invited now.
  flushPendingGameInvite(c);
}

export function onKeyFrame(c: Controller, frame: IncomingOf<'chat:key'>) {
  const roomId = c.dialect.keyRoom(frame.roomId, c.record.read().roomId);
  if (roomId !== null) {
    applyPartnerKey(c, roomId, frame.publicKey);
  }
}
