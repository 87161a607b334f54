// Every frame type the controller takes and its handler, in one table over the frames the
// dialect's decoder gives. The table's type names every type of that union, so a type left out,
// or one spelled wrong, does not compile; a text the decoder makes no frame of is dropped there.
import { followRedirect, serverSpoke, handshakeCompleted } from './connectionState';
import type { Controller } from './controller';
import type { ServerFrame } from './frames';
import { onMessageFrame } from './incomingMessages';
import { onKeyFrame } from './keyExchange';
import { onTypingFrame } from './partnerTyping';
import { onReactFrame } from './reactions';
import { receiveRelayInvite, receiveRelayUpdate } from './relayGames';
import { onEnd, onHold, onMatch, onPing, onPresence, onQueued } from './roomEvents';
import { receiveSiteGameFrame } from './siteGameMoves';

export type IncomingType = ServerFrame['type'];

/** The frame of one type, as the decoder of either dialect gives it. */
export type IncomingOf<T extends IncomingType> = Extract<ServerFrame, { type: T }>;

type Handlers = { readonly [T in IncomingType]: (c: Controller, frame: IncomingOf<T>) => void };

const HANDLERS: Handlers = {
  presence: onPresence,
  'hello:ok': c => {
    serverSpoke(c);
    handshakeCompleted(c);
  },
  'queue:waiting': onQueued,
  'queue:joined': onQueued,
  'queue:redirect': (c, frame) => followRedirect(c, frame.url),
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
  // The site names the own lines by their ids, the relay by their seqs.
  'chat:received': (c, frame) => c.outbox.received(frame),
  game: receiveSiteGameFrame,
  'game:invite': receiveRelayInvite,
  'game:update': receiveRelayUpdate,
};

/** Every type the table takes, for the tests that feed it frames of each. */
export const INCOMING_TYPES = Object.keys(HANDLERS) as readonly IncomingType[];

/**
 * What the server passes on from the partner. Only these tell whether the partner promised to
 * acknowledge lines: the server's own frames (a ping, the count online) come whatever the partner
 * does, even while the partner's network is silent.
 */
const FROM_PARTNER: ReadonlySet<IncomingType> = new Set<IncomingType>([
  'chat:key',
  'chat:message',
  'chat:typing',
  'chat:react',
  'chat:received',
  'game',
]);

function dispatch(c: Controller, frame: ServerFrame) {
  // The table pairs each type with the handler of that type's frame; the checker cannot follow
  // the pairing through a lookup by the frame's own type.
  const handle = HANDLERS[frame.type] as (c: Controller, frame: ServerFrame) => void;
  handle(c, frame);
}

/** A text from the socket: decoded in the dialect, handed to its type's handler, and counted. */
export function receiveText(c: Controller, text: string) {
  // Anything at all that the chat site sends shows that it is up.
  if (c.dialect.everyFrameShowsServerUp) {
    serverSpoke(c);
  }
  const frame = c.dialect.decode(text);
  if (frame === null) {
    return;
  }
  dispatch(c, frame);
  if (FROM_PARTNER.has(frame.type)) {
    c.outbox.partnerFrameArrived();
  }
}
