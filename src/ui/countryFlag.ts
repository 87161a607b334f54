const GLOBE = '\u{1F30D}';

const LETTER_A = 65;
const REGIONAL_INDICATOR_A = 0x1f1e6;

/**
 * A two-letter country code as the pair of regional indicator symbols that systems draw as its
 * flag; the globe for anything that is not two characters long.
 */
export function countryFlag(code?: string | null): string {
  if (typeof code !== 'string' || code.length !== 2) {
    return GLOBE;
  }
  const upper = code.toUpperCase();
  return String.fromCodePoint(
    ...Array.from(
      { length: 2 },
      (_, index) => upper.charCodeAt(index) - LETTER_A + REGIONAL_INDICATOR_A,
    ),
  );
}
