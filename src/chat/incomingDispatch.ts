// Every incoming frame type and its handler, in one table. The table's type names each type the
// controller takes, so a type left out, or one spelled wrong, does not compile; a type the table
// does not name is dropped here, on purpose.
import { isRecord } from '../shared/jsonGuards';
import { handshakeCompleted, serverSpoke } from './connectionState';
import type { Controller } from './controller';
import type { IncomingFrame } from './frames';
import { onKeyFrame } from './keyExchange';
import { onMessageFrame } from './incomingMessages';
import { onTypingFrame } from './partnerTyping';
import { onReactFrame } from './reactions';
import { receiveRelayInvite, receiveRelayUpdate } from './relayGames';
import { onEnd, onHold, onMatch, onPing, onPresence, onQueued } from './roomEvents';
import { receiveSiteGameFrame } from './siteGameMoves';

/** The frame types the controller takes, in either dialect. */
export const INCOMING_TYPES = [
  'presence',
  'hello:ok',
  'queue:waiting',
  'queue:joined',
  'match:found',
  'chat:hold',
  'chat:ended',
  'chat:closing',
  'ping',
  'chat:key',
  'chat:message',
  'chat:typing',
  'chat:react',
  'chat:receipts',
  'chat:received',
  'game',
  'game:invite',
  'game:update',
] as const;

export type IncomingType = (typeof INCOMING_TYPES)[number];

type Handler = (c: Controller, frame: IncomingFrame) => void;

const HANDLERS: Record<IncomingType, Handler> = {
  presence: onPresence,
  'hello:ok': c => {
    serverSpoke(c);
    handshakeCompleted(c);
  },
  'queue:waiting': onQueued,
  'queue:joined': onQueued,
  'match:found': onMatch,
  'chat:hold': onHold,
  'chat:ended': onEnd,
  'chat:closing': onEnd,
  ping: onPing,
  'chat:key': onKeyFrame,
  'chat:message': onMessageFrame,
  'chat:typing': onTypingFrame,
  'chat:react': onReactFrame,
  'chat:receipts': c => c.outbox.partnerPromised(),
  'chat:received': (c, frame) => c.outbox.received(c.dialect.receivedLine(frame)),
  game: receiveSiteGameFrame,
  'game:invite': receiveRelayInvite,
  'game:update': receiveRelayUpdate,
};

// Looked up by a value from the wire: a Map has no inherited keys.
const HANDLER_OF = new Map<string, Handler>(Object.entries(HANDLERS));

/** A text from the socket: parsed, handed to its type's handler, and counted as a frame heard. */
export function receiveText(c: Controller, text: string) {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return;
  }
  if (!isRecord(parsed)) {
    return;
  }
  if (c.dialect.everyFrameShowsServerUp) {
    serverSpoke(c);
  }
  const { type } = parsed;
  if (typeof type !== 'string') {
    return;
  }
  HANDLER_OF.get(type)?.(c, parsed);
  c.outbox.frameArrived();
}
