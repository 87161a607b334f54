// The relay's dialect: its frames in each direction, how each is written on the wire (`"v": 1`
// first, then the members in their order) and how each is read from untrusted text. A reader
// gives a typed frame or null, never an error: null for a text that is not a frame, a type the
// reader does not know, or a frame without what its type needs. `"v"` is written, never read.
import { gameActionOf, gameMoveOf, type GameMove } from './gameActions';
import { isGameId, type GameId, type GameState } from './games';
import { readServerGameState } from './gameState';
import {
  asText,
  boundedIndex,
  boundedText,
  isRecord,
  isSet,
  memberCount,
  nonEmptyText,
  readRawFrame,
  type JsonRecord,
  type RawFrame,
} from './json';
import {
  carriedEnvelopeOf,
  envelopeMembers,
  joinMembers,
  joinRegionOf,
  matchedRoomOf,
  MAX_EMOJI_LENGTH,
  MAX_KEY_LENGTH,
  MAX_REASON_LENGTH,
  MAX_SEQ,
  offeredKeyOf,
  onlineCountOf,
  partnerCountryOf,
  reactionLineOf,
  reactionOf,
  receivedEnvelopeOf,
  RELAY_FRAME_LIMITS,
  roomIdOf,
  typingOnOf,
  type Envelope,
  type ReactionLine,
  endReasonOf,
  holdMessageOf,
  acknowledgedMembers,
  acknowledgedOf,
} from './members';

const RELAY_FRAME_VERSION = 1;

/** A "chat:received" names one line by `seq`, many by `seqs`. */
const ACKNOWLEDGED_SEQS = ['seq', 'seqs'] as const;

/**
 * The longest text, in UTF-16 units, that an envelope the relay carries can hold: 16,384
 * Base64 characters are 12,288 bytes; less the 16-byte tag and a "seq:" prefix of at most 17 bytes,
 * 12,255 bytes of text, and a UTF-16 unit takes at most three bytes.
 */
export const RELAY_MAX_TEXT_LENGTH = 4000;

/** What a "game:action" asks of the relay's game: an answer to an invitation, its withdrawal, or a move. */
export type RelayGameAction = { kind: 'respond'; accept: boolean } | { kind: 'cancel' } | GameMove;

/** A frame about the room the client sits in, which it names. */
export type RelayRoomFrame =
  | { type: 'chat:skip'; roomId: string }
  | { type: 'chat:report'; roomId: string; reason: string }
  | { type: 'chat:key'; roomId: string; publicKey: string }
  | { type: 'chat:message'; roomId: string; envelope: Envelope }
  | { type: 'chat:typing'; roomId: string; on: boolean }
  | { type: 'chat:react'; roomId: string; seq: number; emoji: string; line?: ReactionLine }
  | { type: 'chat:receipts'; roomId: string }
  /** The partner's lines this side has taken, by seq. */
  | { type: 'chat:received'; roomId: string; seqs: readonly number[] }
  /** An invitation; a game id the relay does not know is left out, and the relay says why. */
  | { type: 'game:invite'; roomId: string; gameId?: GameId }
  | { type: 'game:action'; roomId: string; action: RelayGameAction };

/** Frames the app sends to the relay. */
export type RelayClientFrame =
  | {
      type: 'hello';
      clientId: string;
      platform?: string;
      e2eCapable?: boolean;
      /** Proves on a later socket that it is the same client. */
      resumeSecret?: string;
      /** The client follows a redirect of its search to another node. */
      redirects?: boolean;
    }
  | { type: 'pong' }
  /** The region preference as stored; read back, it is one of the regions, "any" for others. */
  | { type: 'queue:join'; region: string }
  | { type: 'queue:leave' }
  | { type: 'chat:resume'; roomId: string }
  | RelayRoomFrame;

/** Frames the relay sends to the app. */
export type RelayServerFrame =
  | { type: 'hello:ok' }
  | { type: 'presence'; online: number }
  | { type: 'queue:waiting' }
  | { type: 'queue:joined' }
  /** The search goes on at another node, whose address this is; the join was queued nowhere. */
  | { type: 'queue:redirect'; url: string }
  | { type: 'match:found'; roomId: string; partnerCountry?: string; delivery: boolean }
  | { type: 'chat:hold'; message: string }
  | { type: 'chat:ended'; reason: string }
  | { type: 'chat:closing'; reason: string }
  | { type: 'chat:key'; roomId?: string; publicKey: string }
  | { type: 'chat:message'; roomId?: string; envelope: Envelope }
  | { type: 'chat:typing'; roomId?: string; on: boolean }
  | {
      type: 'chat:react';
      roomId?: string;
      messageId?: string;
      seq?: number;
      emoji: string;
      line?: ReactionLine;
    }
  | { type: 'chat:receipts'; roomId?: string }
  | { type: 'chat:received'; roomId?: string; seqs: readonly number[] }
  | { type: 'game:invite'; roomId?: string; gameId: GameId }
  /** The game as the relay runs it; null clears the panel and both invitations. */
  | { type: 'game:update'; roomId?: string; state: GameState | null }
  | { type: 'ping' };

/** The message of the state that stands for no game on the wire. */
const CLEARED_MESSAGE = 'Declined';
const CLEARED_STATE: GameState = { phase: 'over', message: CLEARED_MESSAGE };

/** A frame's own members after its type and its room, in the order they were given. */
const typeFirst = (frame: { type: string; roomId?: string }): object =>
  Object.assign({ type: frame.type, roomId: undefined }, frame);

/**
 * The state of a "game:update": null for the relay's word to clear the panel, none when there is
 * no state to show.
 */
function gameUpdateStateOf(value: unknown): GameState | null | undefined {
  const state = readServerGameState(value);
  if (state === null) {
    return undefined;
  }
  return state.phase === 'over' && state.message === CLEARED_MESSAGE ? null : state;
}

const versioned = (members: object): string =>
  JSON.stringify({ v: RELAY_FRAME_VERSION, ...members });

const receivedMembers = (frame: { type: string; roomId?: string; seqs: readonly number[] }) => ({
  type: frame.type,
  roomId: frame.roomId,
  ...acknowledgedMembers(frame.seqs, ACKNOWLEDGED_SEQS),
});

// ---- The app's side: what it writes, what it reads ----

function clientMembers(frame: RelayClientFrame): object {
  switch (frame.type) {
    case 'hello':
      return {
        type: frame.type,
        clientId: frame.clientId,
        platform: frame.platform,
        e2eCapable: frame.e2eCapable,
        resumeSecret: frame.resumeSecret,
        redirects: frame.redirects,
      };
    case 'queue:join':
      return joinMembers(frame.region);
    case 'chat:message':
      return { type: frame.type, roomId: frame.roomId, envelope: envelopeMembers(frame.envelope) };
    case 'chat:react':
      return {
        type: frame.type,
        roomId: frame.roomId,
        seq: frame.seq,
        emoji: frame.emoji,
        line: frame.line,
      };
    case 'chat:received':
      return receivedMembers(frame);
    case 'game:action':
      return { type: frame.type, roomId: frame.roomId, ...wireActionOf(frame.action) };
    default:
      return typeFirst(frame);
  }
}

function wireActionOf(action: RelayGameAction): { action: string; payload?: object } {
  switch (action.kind) {
    case 'respond':
      return { action: action.kind, payload: { accept: action.accept } };
    case 'cancel':
      return { action: action.kind };
    default:
      return gameActionOf(action);
  }
}

/** The JSON text of a frame the app sends to the relay. */
export const encodeRelayClientFrame = (frame: RelayClientFrame): string =>
  versioned(clientMembers(frame));

/** A frame the relay sent, read as the app reads it. */
export function decodeRelayServerFrame(text: string): RelayServerFrame | null {
  const raw = readRawFrame(text, RELAY_FRAME_LIMITS);
  if (raw === null) {
    return null;
  }
  const roomId = asText(raw.roomId);
  switch (raw.type) {
    case 'hello:ok':
    case 'queue:waiting':
    case 'queue:joined':
    case 'ping':
      return { type: raw.type };
    case 'presence':
      return { type: raw.type, online: onlineCountOf(raw) };
    case 'queue:redirect':
      return typeof raw.url === 'string' ? { type: raw.type, url: raw.url } : null;
    case 'match:found': {
      const matched = matchedRoomOf(raw);
      return matched === undefined
        ? null
        : {
            type: raw.type,
            roomId: matched,
            partnerCountry: partnerCountryOf(raw),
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
      return publicKey === undefined ? null : { type: raw.type, roomId, publicKey };
    }
    case 'chat:message': {
      // Every message is sealed: a line in the clear would pass for one the partner sealed.
      const envelope = receivedEnvelopeOf(raw.envelope);
      return envelope === undefined ? null : { type: raw.type, roomId, envelope };
    }
    case 'chat:typing':
      return { type: raw.type, roomId, on: typingOnOf(raw) };
    case 'chat:react': {
      const reaction = reactionOf(raw);
      return reaction === undefined ? null : { type: raw.type, roomId, ...reaction };
    }
    case 'chat:receipts':
      return { type: raw.type, roomId };
    case 'chat:received': {
      const seqs = acknowledgedOf(raw, ACKNOWLEDGED_SEQS, seq =>
        typeof seq === 'number' ? seq : undefined,
      );
      return seqs === undefined ? null : { type: raw.type, roomId, seqs };
    }
    case 'game:invite':
      return isGameId(raw.gameId) ? { type: raw.type, roomId, gameId: raw.gameId } : null;
    case 'game:update': {
      const state = gameUpdateStateOf(raw.state);
      return state === undefined ? null : { type: raw.type, roomId, state };
    }
    default:
      return null;
  }
}

// ---- The relay's side: what it reads, what it writes ----

const MAX_CLIENT_ID_LENGTH = 128;
const MAX_SECRET_LENGTH = 128;
const MAX_PLATFORM_LENGTH = 16;
const MAX_ACTION_LENGTH = 32;

/** A frame the app sent as the relay reads it, and whether its text can go on as it came. */
export interface ReadClientFrame {
  frame: RelayClientFrame;
  /**
   * The text is a "chat:message" that holds its members and nothing more, `"v": 1` and its type
   * first: a reader takes from it the very frame the relay would write, so it needs no writing.
   */
  passable: boolean;
}

/** A frame the app sent, read as the relay takes it. */
export function readRelayClientFrame(text: string): ReadClientFrame | null {
  const raw = readRawFrame(text, RELAY_FRAME_LIMITS);
  const frame = raw === null ? null : clientFrameOf(raw);
  if (raw === null || frame === null) {
    return null;
  }
  return { frame, passable: frame.type === 'chat:message' && holdsOnlyMessage(text, raw) };
}

/** A frame the app sent, read as the relay takes it. */
export const decodeRelayClientFrame = (text: string): RelayClientFrame | null =>
  readRelayClientFrame(text)?.frame ?? null;

const MESSAGE_START = `{"v":${RELAY_FRAME_VERSION},"type":"chat:message",`;
/** Version, type, room and envelope; the envelope's nonce, sealed text and seq. */
const MESSAGE_MEMBERS = 4;
const ENVELOPE_MEMBERS = 3;

/**
 * Whether a "chat:message" read from this text, members all valid, has no member besides them
 * (a later duplicate "v" would be the one read).
 */
const holdsOnlyMessage = (text: string, raw: RawFrame): boolean =>
  text.startsWith(MESSAGE_START) &&
  raw.v === RELAY_FRAME_VERSION &&
  typeof raw.roomId === 'string' &&
  memberCount(raw) === MESSAGE_MEMBERS &&
  memberCount(raw.envelope as JsonRecord) === ENVELOPE_MEMBERS;

function clientFrameOf(raw: RawFrame): RelayClientFrame | null {
  switch (raw.type) {
    case 'hello': {
      const clientId = nonEmptyText(raw.clientId, MAX_CLIENT_ID_LENGTH);
      return clientId === undefined
        ? null
        : {
            type: raw.type,
            clientId,
            platform: boundedText(raw.platform, MAX_PLATFORM_LENGTH),
            e2eCapable: typeof raw.e2eCapable === 'boolean' ? raw.e2eCapable : undefined,
            resumeSecret: nonEmptyText(raw.resumeSecret, MAX_SECRET_LENGTH),
            redirects: typeof raw.redirects === 'boolean' ? raw.redirects : undefined,
          };
    }
    case 'pong':
    case 'queue:leave':
      return { type: raw.type };
    case 'queue:join':
      return { type: raw.type, region: joinRegionOf(raw) };
    default: {
      const roomId = roomIdOf(raw.roomId);
      if (roomId === undefined) {
        return null;
      }
      return raw.type === 'chat:resume' ? { type: raw.type, roomId } : roomFrameOf(raw, roomId);
    }
  }
}

function roomFrameOf(raw: RawFrame, roomId: string): RelayRoomFrame | null {
  switch (raw.type) {
    case 'chat:skip':
    case 'chat:receipts':
      return { type: raw.type, roomId };
    case 'chat:report': {
      const reason = boundedText(raw.reason, MAX_REASON_LENGTH);
      return reason === undefined ? null : { type: raw.type, roomId, reason };
    }
    case 'chat:key': {
      const publicKey = nonEmptyText(raw.publicKey, MAX_KEY_LENGTH);
      return publicKey === undefined ? null : { type: raw.type, roomId, publicKey };
    }
    case 'chat:message': {
      // Only sealed text crosses the relay: a message with plain text is not carried.
      const envelope = carriedEnvelopeOf(raw.envelope);
      return envelope === undefined ? null : { type: raw.type, roomId, envelope };
    }
    case 'chat:typing':
      return typeof raw.on === 'boolean' ? { type: raw.type, roomId, on: raw.on } : null;
    case 'chat:react': {
      const seq = boundedIndex(raw.seq, MAX_SEQ);
      const emoji = nonEmptyText(raw.emoji, MAX_EMOJI_LENGTH);
      return seq === undefined || emoji === undefined
        ? null
        : { type: raw.type, roomId, seq, emoji, line: reactionLineOf(raw.line) };
    }
    case 'chat:received': {
      const seqs = acknowledgedOf(raw, ACKNOWLEDGED_SEQS, seq => boundedIndex(seq, MAX_SEQ));
      return seqs === undefined ? null : { type: raw.type, roomId, seqs };
    }
    case 'game:invite':
      return { type: raw.type, roomId, gameId: isGameId(raw.gameId) ? raw.gameId : undefined };
    case 'game:action': {
      const action = relayGameActionOf(raw.action, raw.payload);
      return action === null ? null : { type: raw.type, roomId, action };
    }
    default:
      return null;
  }
}

function relayGameActionOf(name: unknown, payload: unknown): RelayGameAction | null {
  const action = boundedText(name, MAX_ACTION_LENGTH);
  switch (action) {
    case 'respond': {
      const accept = isRecord(payload) ? payload.accept : undefined;
      return typeof accept === 'boolean' ? { kind: action, accept } : null;
    }
    case 'cancel':
      return { kind: action };
    default:
      return gameMoveOf(action, payload);
  }
}

function serverMembers(frame: RelayServerFrame): object {
  switch (frame.type) {
    case 'match:found':
      return {
        type: frame.type,
        roomId: frame.roomId,
        partnerCountry: frame.partnerCountry,
        delivery: frame.delivery || undefined,
      };
    case 'chat:message':
      return { type: frame.type, roomId: frame.roomId, envelope: envelopeMembers(frame.envelope) };
    case 'chat:react':
      return {
        type: frame.type,
        roomId: frame.roomId,
        messageId: frame.messageId,
        seq: frame.seq,
        emoji: frame.emoji,
        line: frame.line,
      };
    case 'chat:received':
      return receivedMembers(frame);
    case 'game:update':
      return { type: frame.type, roomId: frame.roomId, state: frame.state ?? CLEARED_STATE };
    default:
      return typeFirst(frame);
  }
}

/** The JSON text of a frame the relay sends. */
export const encodeRelayServerFrame = (frame: RelayServerFrame): string =>
  versioned(serverMembers(frame));
