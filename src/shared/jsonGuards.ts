// Readers for members of parsed JSON that came from outside: a server, a relay, storage. Each one
// answers from the value's own type, so a hostile object (a `toString` that is not a function, a
// `__proto__` member) can never throw or run code while it is read.

export type JsonRecord = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
