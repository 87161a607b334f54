// The chat site's dialect: its frames in each direction, how each is written on the wire (member
// order is part of it) and how each is read from untrusted text. A reader gives a typed frame or
// null, never an error: null for a text that is not a frame, a type the reader does not know, or
// a frame without what its type needs.
import {
  asText,
  boundedIndex,
  boundedText,
  isSet,
  nonEmptyText,
  readRawFrame,
  type RawFrame,
} from './json';
import {
  envelopeMembers,
  joinMembers,
  joinRegionOf,
  matchedRoomOf,
  MAX_EMOJI_LENGTH,
  MAX_ID_LENGTH,
  MAX_KEY_LENGTH,
  MAX_REASON_LENGTH,
  MAX_SEQ,
  offeredKeyOf,
  onlineCountOf,
  partnerCountryOf,
  reactionLineOf,
  reactionOf,
  receivedEnvelopeOf,
  roomIdOf,
  SITE_FRAME_LIMITS,
  siteMoveOf,
  typingOnOf,
  type Envelope,
  type ReactionLine,
  type SiteMove,
  endReasonOf,
  holdMessageOf,
  acknowledgedMembers,
  acknowledgedOf,
} from './members';

const SITE_HELLO_VERSION = 5;

/** A "chat:received" names one line by `id`, many by `ids`. */
const ACKNOWLEDGED_IDS = ['id', 'ids'] as const;
/** The chat site takes no longer text. */
export const SITE_MAX_TEXT_LENGTH = 2000;

/** Frames the app sends to the chat site. */
export type SiteClientFrame =
  | { type: 'hello' }
  | { type: 'pong' }
  /** The region preference as stored; read back, it is one of the regions, "any" for others. */
  | { type: 'queue:join'; region: string }
  | { type: 'queue:leave' }
  | { type: 'chat:next' }
  | { type: 'chat:resume'; roomId: string }
  | { type: 'chat:report'; roomId?: string; reason: string }
  | { type: 'chat:key'; publicKey: string }
  | { type: 'chat:message'; roomId?: string; id?: string; text: string }
  | { type: 'chat:typing'; on: boolean }
  /** The line by the site's id when one is known, else by seq. */
  | { type: 'chat:react'; messageId?: string; seq?: number; emoji: string; line?: ReactionLine }
  | { type: 'chat:receipts' }
  | { type: 'chat:received'; ids: readonly string[] }
  | { type: 'game'; move: SiteMove };

/** A partner's "chat:message" as the app takes it: plain text, the encrypted marker, or sealed. */
export type SiteIncomingMessage =
  | { type: 'chat:message'; kind: 'text'; text: string; id?: string; seq?: number }
  | { type: 'chat:message'; kind: 'encrypted'; id?: string; seq?: number }
  | { type: 'chat:message'; kind: 'sealed'; envelope: Envelope };

/** Frames the chat site sends to the app. */
export type SiteServerFrame =
  | { type: 'presence'; online: number }
  | { type: 'queue:waiting' }
  | { type: 'queue:joined' }
  | {
      type: 'match:found';
      roomId: string;
      partnerCountry?: string;
      /** Keys are exchanged before the chat opens. */
      e2e: boolean;
      /** The server carries the delivery frames and answers "chat:resume". */
      delivery: boolean;
    }
  | { type: 'chat:hold'; message: string }
  | { type: 'chat:ended'; reason: string }
  | { type: 'chat:closing'; reason: string }
  | { type: 'chat:key'; roomId?: string; publicKey: string }
  | SiteIncomingMessage
  | { type: 'chat:typing'; on: boolean }
  | { type: 'chat:react'; messageId?: string; seq?: number; emoji: string; line?: ReactionLine }
  | { type: 'chat:receipts' }
  | { type: 'chat:received'; ids: readonly string[] }
  | { type: 'game'; move: SiteMove }
  | { type: 'ping' };

// ---- The app's side: what it writes, what it reads ----

/** The members of a client frame in wire order; members left undefined are not written. */
function clientMembers(frame: SiteClientFrame): object {
  switch (frame.type) {
    case 'hello':
      return { type: frame.type, v: SITE_HELLO_VERSION };
    case 'queue:join':
      return joinMembers(frame.region);
    case 'chat:key':
      return { type: frame.type, key: frame.publicKey };
    case 'chat:typing':
      return { type: frame.type, isTyping: frame.on };
    case 'chat:report':
      return { type: frame.type, roomId: frame.roomId, reason: frame.reason };
    case 'chat:message':
      return { type: frame.type, roomId: frame.roomId, id: frame.id, text: frame.text };
    case 'chat:react':
      return {
        type: frame.type,
        messageId: frame.messageId,
        seq: frame.messageId === undefined ? frame.seq : undefined,
        emoji: frame.emoji,
        line: frame.line,
      };
    case 'chat:received':
      return { type: frame.type, ...acknowledgedMembers(frame.ids, ACKNOWLEDGED_IDS) };
    case 'game':
      return { type: frame.type, move: moveMembers(frame.move) };
    default:
      return Object.assign({ type: frame.type }, frame);
  }
}

const moveMembers = (move: SiteMove): SiteMove => ({
  kind: move.kind,
  gid: move.gid,
  game: move.game,
  seed: move.seed,
  cell: move.cell,
  choice: move.choice,
  pick: move.pick,
});

/** The JSON text of a frame the app sends: its members as they are. */
export const encodeSiteClientFrame = (frame: SiteClientFrame): string =>
  JSON.stringify(clientMembers(frame));

const isPartner = (sender: unknown) => sender === 'stranger' || sender === 'partner';

/**
 * A partner's message, read in this order: the encrypted marker (set `enc`, no text), plain text
 * (no envelope), an envelope. The first two count only from the partner: an echo of one's own is
 * dropped.
 */
function incomingMessageOf(raw: RawFrame): SiteIncomingMessage | null {
  const id = asText(raw.id);
  const seq = typeof raw.seq === 'number' ? raw.seq : undefined;
  if (isSet(raw.enc) && !isSet(raw.text)) {
    return isPartner(raw.sender) ? { type: 'chat:message', kind: 'encrypted', id, seq } : null;
  }
  if (typeof raw.text === 'string' && !isSet(raw.envelope)) {
    return isPartner(raw.sender)
      ? { type: 'chat:message', kind: 'text', text: raw.text, id, seq }
      : null;
  }
  const envelope = isSet(raw.envelope) ? receivedEnvelopeOf(raw.envelope) : undefined;
  return envelope === undefined ? null : { type: 'chat:message', kind: 'sealed', envelope };
}

/** A frame the chat site sent, read as the app reads it. */
export function decodeSiteServerFrame(text: string): SiteServerFrame | null {
  const raw = readRawFrame(text, SITE_FRAME_LIMITS);
  if (raw === null) {
    return null;
  }
  switch (raw.type) {
    case 'presence':
      return { type: raw.type, online: onlineCountOf(raw) };
    case 'queue:waiting':
    case 'queue:joined':
    case 'chat:receipts':
    case 'ping':
      return { type: raw.type };
    case 'match:found': {
      const roomId = matchedRoomOf(raw);
      return roomId === undefined
        ? null
        : {
            type: raw.type,
            roomId,
            partnerCountry: partnerCountryOf(raw),
            e2e: isSet(raw.e2e),
            delivery: isSet(raw.delivery),
          };
    }
    case 'chat:hold':
      return { type: raw.type, message: holdMessageOf(raw) };
    case 'chat:ended':
    case 'chat:closing':
      return { type: raw.type, reason: endReasonOf(raw) };
    case 'chat:key': {
      const publicKey = offeredKeyOf(raw);
      return publicKey === undefined
        ? null
        : { type: raw.type, roomId: asText(raw.roomId), publicKey };
    }
    case 'chat:message':
      return incomingMessageOf(raw);
    case 'chat:typing':
      return { type: raw.type, on: typingOnOf(raw) };
    case 'chat:react': {
      const reaction = reactionOf(raw);
      return reaction === undefined ? null : { type: raw.type, ...reaction };
    }
    case 'chat:received': {
      const ids = acknowledgedOf(raw, ACKNOWLEDGED_IDS, id => asText(id) || undefined);
      return ids === undefined ? null : { type: raw.type, ids };
    }
    case 'game': {
      const move = siteMoveOf(raw.move);
      return move === undefined ? null : { type: raw.type, move };
    }
    default:
      return null;
  }
}

// ---- The server's side: what it reads, what it writes ----

/** A frame the app sent, read as the chat site takes it. */
export function decodeSiteClientFrame(text: string): SiteClientFrame | null {
  const raw = readRawFrame(text, SITE_FRAME_LIMITS);
  if (raw === null) {
    return null;
  }
  switch (raw.type) {
    case 'hello':
    case 'pong':
    case 'queue:leave':
    case 'chat:next':
    case 'chat:receipts':
      return { type: raw.type };
    case 'queue:join':
      return { type: raw.type, region: joinRegionOf(raw) };
    case 'chat:resume': {
      const roomId = roomIdOf(raw.roomId);
      return roomId === undefined ? null : { type: raw.type, roomId };
    }
    case 'chat:report': {
      // A report without a reason is no report.
      const reason = boundedText(raw.reason, MAX_REASON_LENGTH);
      return reason === undefined ? null : { type: raw.type, roomId: asText(raw.roomId), reason };
    }
    case 'chat:key': {
      const publicKey = nonEmptyText(raw.key, MAX_KEY_LENGTH);
      return publicKey === undefined ? null : { type: raw.type, publicKey };
    }
    case 'chat:message': {
      const line = boundedText(raw.text, SITE_MAX_TEXT_LENGTH);
      return line === undefined
        ? null
        : {
            type: raw.type,
            roomId: asText(raw.roomId),
            id: nonEmptyText(raw.id, MAX_ID_LENGTH),
            text: line,
          };
    }
    case 'chat:typing':
      return typeof raw.isTyping === 'boolean' ? { type: raw.type, on: raw.isTyping } : null;
    case 'chat:react':
      return siteReactionOf(raw);
    case 'chat:received': {
      const ids = acknowledgedOf(raw, ACKNOWLEDGED_IDS, id => nonEmptyText(id, MAX_ID_LENGTH));
      return ids === undefined ? null : { type: raw.type, ids };
    }
    case 'game': {
      const move = siteMoveOf(raw.move);
      return move === undefined ? null : { type: raw.type, move };
    }
    default:
      return null;
  }
}

/** A reaction needs an emoji and a line, named by the site's id or else by seq. */
function siteReactionOf(raw: RawFrame): SiteClientFrame | null {
  const emoji = nonEmptyText(raw.emoji, MAX_EMOJI_LENGTH);
  if (emoji === undefined) {
    return null;
  }
  const line = reactionLineOf(raw.line);
  const messageId = nonEmptyText(raw.messageId, MAX_ID_LENGTH);
  if (messageId !== undefined) {
    return { type: 'chat:react', messageId, emoji, line };
  }
  const seq = boundedIndex(raw.seq, MAX_SEQ);
  return seq === undefined ? null : { type: 'chat:react', seq, emoji, line };
}

/** The members of a server frame in wire order; members left undefined are not written. */
function serverMembers(frame: SiteServerFrame): object {
  switch (frame.type) {
    case 'match:found':
      return {
        type: frame.type,
        roomId: frame.roomId,
        partnerCountry: frame.partnerCountry,
        e2e: frame.e2e || undefined,
        delivery: frame.delivery || undefined,
      };
    case 'chat:key':
      return { type: frame.type, roomId: frame.roomId, key: frame.publicKey };
    case 'chat:typing':
      return { type: frame.type, isTyping: frame.on };
    case 'chat:message':
      return messageMembers(frame);
    case 'chat:react':
      return {
        type: frame.type,
        messageId: frame.messageId,
        seq: frame.seq,
        emoji: frame.emoji,
        line: frame.line,
      };
    case 'chat:received':
      return { type: frame.type, ...acknowledgedMembers(frame.ids, ACKNOWLEDGED_IDS) };
    case 'game':
      return { type: frame.type, move: moveMembers(frame.move) };
    default:
      return Object.assign({ type: frame.type }, frame);
  }
}

/** A partner's message as the site passes it on: marked as the stranger's. */
function messageMembers(frame: SiteIncomingMessage): object {
  const sender = 'stranger';
  switch (frame.kind) {
    case 'text':
      return { type: frame.type, sender, id: frame.id, text: frame.text, seq: frame.seq };
    case 'encrypted':
      return { type: frame.type, sender, id: frame.id, enc: true, seq: frame.seq };
    case 'sealed':
      return { type: frame.type, sender, envelope: envelopeMembers(frame.envelope) };
  }
}

/** The JSON text of a frame the chat site sends. */
export const encodeSiteServerFrame = (frame: SiteServerFrame): string =>
  JSON.stringify(serverMembers(frame));
