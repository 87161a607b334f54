// Members that several frames of both dialects carry, with the readers and limits of each.
import {
  asText,
  boundedIndex,
  boundedText,
  isRecord,
  isUint32,
  nonEmptyText,
  type FrameLimits,
  type JsonRecord,
  type RawFrame,
} from './json';
import { END_CODES, HOLD_TEXT } from './endings';
import { isContinentId, type RegionId } from './regions';

/** The longest frame text of either dialect, in UTF-16 units (never more than its UTF-8 bytes). */
export const MAX_FRAME_LENGTH = 64 * 1024;

/**
 * The chat site's frames: a "game" frame may nest as deep as a client likes, as the site passes
 * only the move's known members on.
 */
export const SITE_FRAME_LIMITS: FrameLimits = { maxLength: MAX_FRAME_LENGTH, maxDepth: Infinity };

/** The relay's frames nest no deeper than a "game:update": frame, state, board. */
export const RELAY_FRAME_LIMITS: FrameLimits = { maxLength: MAX_FRAME_LENGTH, maxDepth: 4 };

export const MAX_SEQ = Number.MAX_SAFE_INTEGER;
export const MAX_KEY_LENGTH = 256;
export const MAX_EMOJI_LENGTH = 16;
export const MAX_REASON_LENGTH = 32;
export const MAX_ID_LENGTH = 64;

/**
 * The most lines one "chat:received" acknowledges: a burst's acknowledgements go in frames of up
 * to this many, each well within a frame's length.
 */
export const MAX_ACKNOWLEDGED_LINES = 256;

/**
 * The lines a "chat:received" acknowledges: one line under its first member (`seq`, `id`), or
 * many under the list member (`seqs`, `ids`), which then holds one to `MAX_ACKNOWLEDGED_LINES`
 * valid values. None when the frame names no line or any of its list is not valid.
 */
export function acknowledgedOf<T>(
  raw: RawFrame,
  [one, many]: readonly [string, string],
  read: (value: unknown) => T | undefined,
): T[] | undefined {
  const list = raw[many];
  if (list === undefined) {
    const line = read(raw[one]);
    return line === undefined ? undefined : [line];
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_ACKNOWLEDGED_LINES) {
    return undefined;
  }
  const lines = list.map(read);
  return lines.every(line => line !== undefined) ? (lines as T[]) : undefined;
}

/** A "chat:received"'s lines on the wire: a lone line in the first form, which every reader takes. */
export const acknowledgedMembers = <T>(
  lines: readonly T[],
  [one, many]: readonly [string, string],
): object => (lines.length === 1 ? { [one]: lines[0] } : { [many]: lines });

/** A room id as a client sends it back: the text the server gave, read as text. */
export const roomIdOf = (value: unknown): string | undefined => asText(value);

// ---- Members as the app reads them: with their aliases, and lenient where the app always was ----

/** A "presence" count: `online`, else `onlineCount`, a number or a text holding one. */
/** The hold line a server sends, or the usual one when it sends none. */
export const holdMessageOf = (raw: RawFrame): string => asText(raw.message) ?? HOLD_TEXT;

/** Why a room ended, as a server says it, or a plain end when it does not say. */
export const endReasonOf = (raw: RawFrame): string => asText(raw.reason) ?? END_CODES.ended;

export function onlineCountOf(raw: RawFrame): number {
  const value = raw.online ?? raw.onlineCount ?? 0;
  if (typeof value === 'number') {
    return value;
  }
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

/** A key offered to the app: `publicKey` when it is a text, else `key`. */
export function offeredKeyOf(raw: RawFrame): string | undefined {
  const key = typeof raw.publicKey === 'string' ? raw.publicKey : raw.key;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

/** Typing: `on` when it is a boolean, else `isTyping`, else not typing. */
export function typingOnOf(raw: RawFrame): boolean {
  if (typeof raw.on === 'boolean') {
    return raw.on;
  }
  return typeof raw.isTyping === 'boolean' ? raw.isTyping : false;
}

/** The room a match names (a text, or a number or boolean read as text), or none. */
export const matchedRoomOf = (raw: RawFrame): string | undefined => asText(raw.roomId) || undefined;

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** The partner's country of a match: `partnerCountry`, else `country`. */
export const partnerCountryOf = (raw: RawFrame): string | undefined =>
  textOf(raw.partnerCountry) ?? textOf(raw.country);

/** A partner's reaction: an emoji, and the line it names by id or by seq. */
export function reactionOf(raw: RawFrame) {
  const emoji = textOf(raw.emoji);
  return emoji === undefined
    ? undefined
    : {
        messageId: textOf(raw.messageId),
        seq: typeof raw.seq === 'number' ? raw.seq : undefined,
        emoji,
        line: reactionLineOf(raw.line),
      };
}

/**
 * A "queue:join"'s members: no region for "any" (or none), a same-country flag as well for
 * "same". Any other region goes as it is: a server that does not know it restricts nothing.
 */
export function joinMembers(region: string): object {
  if (region === '' || region === 'any') {
    return { type: 'queue:join' };
  }
  return region === 'same'
    ? { type: 'queue:join', region, preferSameCountry: true }
    : { type: 'queue:join', region };
}

/** The region a "queue:join" asks for; a region the servers do not know restricts nothing. */
export function joinRegionOf(raw: JsonRecord): RegionId {
  if (raw.preferSameCountry === true || raw.region === 'same') {
    return 'same';
  }
  return isContinentId(raw.region) ? raw.region : 'any';
}

/**
 * Whose line a reaction is for, from its sender's side: the receiver's ("yours") or the
 * sender's own ("mine"). Any other value counts as absent.
 */
export type ReactionLine = 'yours' | 'mine';

export const reactionLineOf = (value: unknown): ReactionLine | undefined =>
  value === 'yours' || value === 'mine' ? value : undefined;

/** A sealed message: the nonce, the sealed text and its seq. */
export interface Envelope {
  iv: string;
  ct: string;
  seq: number;
}

export const envelopeMembers = ({ iv, ct, seq }: Envelope): Envelope => ({ iv, ct, seq });

const MAX_IV_LENGTH = 64;
/** The longest sealed text the relay carries, in Base64 characters. */
const MAX_CT_LENGTH = 16384;

/** The envelope a server carries: texts within its limits and a whole seq, else none. */
export function carriedEnvelopeOf(value: unknown): Envelope | undefined {
  if (!isRecord(value)) {
    return undefined;
  }
  const iv = nonEmptyText(value.iv, MAX_IV_LENGTH);
  const ct = nonEmptyText(value.ct, MAX_CT_LENGTH);
  const seq = boundedIndex(value.seq, MAX_SEQ);
  return iv !== undefined && ct !== undefined && seq !== undefined ? { iv, ct, seq } : undefined;
}

/** An envelope as the app takes it to open: two texts and a number; opening checks the rest. */
export function receivedEnvelopeOf(value: unknown): Envelope | undefined {
  if (!isRecord(value)) {
    return undefined;
  }
  const { iv, ct, seq } = value;
  return typeof iv === 'string' && typeof ct === 'string' && typeof seq === 'number'
    ? { iv, ct, seq }
    : undefined;
}

/**
 * A move of the site dialect's "game" frame: both apps run the game, so the server passes the
 * move on, and each app reads the members its kind needs.
 */
export interface SiteMove {
  kind: string;
  gid?: string;
  /** The site's name of the game an invitation is for. */
  game?: string;
  seed?: number;
  /** A tic-tac-toe cell, a four-in-a-row column, or after a resume the number of marks. */
  cell?: number;
  choice?: number;
  pick?: string;
}

const MAX_KIND_LENGTH = 16;
const MAX_GID_LENGTH = 64;
const MAX_GAME_NAME_LENGTH = 32;
const MAX_PICK_LENGTH = 16;
const MAX_CELL = 63;

/**
 * A move rebuilt from the members the apps read, in the order they send them, or none without a
 * kind. Whatever else is nested inside is not carried: the apps read nothing more. A member of
 * the wrong shape is left undefined, which the encoders leave out.
 */
export function siteMoveOf(value: unknown): SiteMove | undefined {
  const kind = isRecord(value) ? nonEmptyText(value.kind, MAX_KIND_LENGTH) : undefined;
  if (!isRecord(value) || kind === undefined) {
    return undefined;
  }
  return {
    kind,
    gid: boundedText(value.gid, MAX_GID_LENGTH),
    game: boundedText(value.game, MAX_GAME_NAME_LENGTH),
    seed: isUint32(value.seed) ? value.seed : undefined,
    cell: boundedIndex(value.cell, MAX_CELL),
    choice: boundedIndex(value.choice, MAX_CELL),
    pick: boundedText(value.pick, MAX_PICK_LENGTH),
  };
}
