/*
 * Pins the byte form of texts with hex tables, then checks that decoding undoes encoding.
 * Well-formed cases may be served by the host's codec, while lone surrogates and malformed bytes
 * reach the hand-written rules, so the tables cover both paths.
 */
import { utf8Decode, utf8Encode } from '../utf8';

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, b => b.toString(16).padStart(2, '0')).join(' ');
const fromHex = (text: string) => Uint8Array.from(text.split(' '), pair => parseInt(pair, 16));

describe('utf8Encode', () => {
  // A lone surrogate is written as an ordinary three-byte value: d800 gives e0+0d, 80+20, 80+00,
  // that is ed a0 80.
  test.each([
    ['ASCII', 'a:b', '61 3a 62'],
    ['U+00E9', '\u00e9', 'c3 a9'],
    ['U+2014', '\u2014', 'e2 80 94'],
    ['a surrogate pair (U+1F512)', '\ud83d\udd12', 'f0 9f 94 92'],
    ['a lone high surrogate', '\ud800', 'ed a0 80'],
    ['a lone low surrogate before a letter', '\udfffx', 'ed bf bf 78'],
    ['a high surrogate followed by another high one', '\ud83d\ud83d', 'ed a0 bd ed a0 bd'],
    ['a low surrogate before a high one', '\udd12\ud83d', 'ed b4 92 ed a0 bd'],
  ])('%s', (_name, text, bytes) => {
    expect(hex(utf8Encode(text))).toBe(bytes);
  });

  test('the empty text gives no bytes', () => {
    expect(utf8Encode('')).toHaveLength(0);
  });
});

describe('utf8Decode', () => {
  // For c3 29 the rule gives (03 << 6) + 29 = e9 in hex. A lone 80 falls to the four-byte branch,
  // where its low three bits are zero.
  test.each([
    ['a final lone C3 (missing byte counts as zero)', 'c3', '\u00c0'],
    ['the overlong C0 80', 'c0 80', '\u0000'],
    ['a continuation byte as a lead', '80', '\u0000'],
    ['F0 9F 94 92 as a surrogate pair', 'f0 9f 94 92', '\ud83d\udd12'],
    ['ED A0 80 as a lone surrogate', 'ed a0 80', '\ud800'],
    ['following bytes with their top bits ignored', 'c3 29', '\u00e9'],
    ['a truncated three-byte form ends the walk', '41 e2 80', 'A\u2000'],
    ['U+10FFFF, the last code point', 'f4 8f bf bf', '\udbff\udfff'],
  ])('%s', (_name, bytes, text) => {
    expect(utf8Decode(fromHex(bytes))).toBe(text);
  });

  test('a value above U+10FFFF fails', () => {
    // The lead f5 alone gives 5 << 18, hex 140000, already past 10ffff.
    expect(() => utf8Decode(fromHex('f5 80 80 80'))).toThrow();
  });

  test('gives back every text the encoder makes, lone surrogates included', () => {
    // 18 units repeated 2000 times make 36000, so the result is joined from several 4096-unit
    // slices. The space between the two lone surrogates keeps them from forming a pair.
    const text = 'héllo — \ud83d\udd12 \ud800 \udc00 end'.repeat(2000);
    expect(utf8Decode(utf8Encode(text))).toBe(text);
  });
});
