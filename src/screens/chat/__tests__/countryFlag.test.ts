/*
 * Checks that a country code gives a matching flag and name, whatever its case, and that malformed
 * codes fall back to a globe and "Somewhere".
 */
import { countryFlag } from '../../../ui/countryFlag';
import { countryName } from '../countryName';

/**
 * Takes capital letters only: "D" is 68, so it lands 68 - 65 = 3 places after the first indicator
 * symbol.
 */
const flagOf = (a: string, b: string) =>
  String.fromCodePoint(0x1f1e6 + a.charCodeAt(0) - 65, 0x1f1e6 + b.charCodeAt(0) - 65);

describe('countryFlag and countryName', () => {
  test.each([
    ['de', flagOf('D', 'E'), 'Germany'],
    ['GB', flagOf('G', 'B'), 'United Kingdom'],
    ['gB', flagOf('G', 'B'), 'United Kingdom'],
    ['xx', flagOf('X', 'X'), 'XX'],
    ['deu', '\u{1F30D}', 'Somewhere'],
    ['d', '\u{1F30D}', 'Somewhere'],
    ['', '\u{1F30D}', 'Somewhere'],
    [undefined, '\u{1F30D}', 'Somewhere'],
  ])('%p gives its flag and name', (code, flag, name) => {
    expect(countryFlag(code)).toBe(flag);
    expect(countryName(code)).toBe(name);
  });

  test('the flag is two regional indicator symbols, and names come from the table', () => {
    // Spreading splits the string by code point, so each surrogate pair stays whole.
    expect([...countryFlag('us')].map(c => c.codePointAt(0))).toEqual([0x1f1fa, 0x1f1f8]);
    expect(countryName('il')).toBe('Israel');
  });
});
