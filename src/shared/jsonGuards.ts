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
