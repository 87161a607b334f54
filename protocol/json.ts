// Readers for JSON that came from outside: a socket, a server, storage. Each one answers from the
// value's own type, so a hostile object (a `toString` that is not a function, a `__proto__`
// member) can never throw or run code while it is read.

export type JsonRecord = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How many members an object read from JSON holds. */
export const memberCount = (record: JsonRecord): number => Object.keys(record).length;

/** A member counts as set when present and none of null, false, 0 or the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * A member "as text": a text as it is, a number or a boolean in its text form. Anything else,
 * objects and lists included, counts as absent.
 */
export function asText(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
      return String(value);
    default:
      return undefined;
  }
}

const UINT32_MAX = 4294967295;

/** A whole number in the unsigned 32-bit range. */
export function isUint32(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= UINT32_MAX;
}

/** A text of at most `maxLength` UTF-16 units. */
export function boundedText(value: unknown, maxLength: number): string | undefined {
  return typeof value === 'string' && value.length <= maxLength ? value : undefined;
}

/** A text of one to `maxLength` UTF-16 units: what a member that names something must be. */
export function nonEmptyText(value: unknown, maxLength: number): string | undefined {
  return boundedText(value, maxLength) || undefined;
}

/** A whole number within [0, max]. */
export function boundedIndex(value: unknown, max: number): number | undefined {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max
    ? (value as number)
    : undefined;
}

/**
 * Whether the text holds at most `count` opening brackets, strings included: then it cannot nest
 * deeper than that. Most frames are settled by this native search alone, without the scan below.
 */
function bracketsAtMost(text: string, count: number): boolean {
  let seen = 0;
  for (const bracket of ['{', '[']) {
    for (let at = text.indexOf(bracket); at >= 0; at = text.indexOf(bracket, at + 1)) {
      seen += 1;
      if (seen > count) {
        return false;
      }
    }
  }
  return true;
}

/**
 * Whether the JSON text nests objects and arrays deeper than `maxDepth`. Counted on the text
 * before parsing, so a text of a million brackets costs one pass and no deep recursion.
 */
function nestsDeeperThan(text: string, maxDepth: number): boolean {
  if (bracketsAtMost(text, maxDepth)) {
    return false;
  }
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) {
        i += 1; // the escaped character, whatever it is
      } else if (code === 0x22) {
        inString = false;
      }
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (depth > maxDepth) {
        return true;
      }
    } else if (code === 0x7d || code === 0x5d) {
      depth -= 1;
    }
  }
  return false;
}

/** A frame's JSON object before its type is looked at: any object with a text `type`. */
export type RawFrame = JsonRecord & { type: string };

export interface FrameLimits {
  /** The longest text taken, in UTF-16 units. */
  maxLength: number;
  /** How deep objects and lists may nest, the frame itself counting as one. */
  maxDepth: number;
}

/** The object a frame's text holds, or null: too long, too deep, bad JSON, or no text "type". */
export function readRawFrame(text: string, limits: FrameLimits): RawFrame | null {
  if (
    text.length > limits.maxLength ||
    (limits.maxDepth !== Infinity && nestsDeeperThan(text, limits.maxDepth))
  ) {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(parsed) && typeof parsed.type === 'string' ? (parsed as RawFrame) : null;
}
