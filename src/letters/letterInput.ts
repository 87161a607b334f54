/** The longest letter the input takes, in UTF-16 code units. */
export const LETTER_MAX_LENGTH = 240;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The input text as the input keeps it: at most `LETTER_MAX_LENGTH` code units. A cut that would
 * split a surrogate pair drops its first half too, so the kept text never ends in half a character.
 */
export function limitLetterText(text: string): string {
  if (text.length <= LETTER_MAX_LENGTH) {
    return text;
  }
  const kept = text.slice(0, LETTER_MAX_LENGTH);
  return isHighSurrogate(kept.charCodeAt(LETTER_MAX_LENGTH - 1))
    ? kept.slice(0, LETTER_MAX_LENGTH - 1)
    : kept;
}

/**
 * The text a send puts into the pool. `String.prototype.trim` removes exactly the app's white
 * space: tab, line feed, vertical tab, form feed, carriage return, space, every space separator
 * (no-break space included), the byte-order mark and the line and paragraph separators.
 */
export function letterToSend(input: string): string {
  return input.trim();
}
