import { androidLocaleTag } from '../androidLocaleTag';
import { formatGroupedNumber } from '../formatGroupedNumber';

// How suites fix the device locale: at the adapter, so the formatting follows it.
jest.mock('..', () => ({ deviceLocale: () => 'de-DE' }));

test.each([
  ['en_US', 'en-US'],
  ['de_DE', 'de-DE'],
  ['fr', 'fr'],
  ['zh_CN_#Hans', 'zh-Hans-CN'],
  ['sr__#Latn', 'sr-Latn'],
  ['ja_JP_JP_#u-ca-japanese', 'ja-JP'],
  ['', undefined],
  [undefined, undefined],
  ['not a locale', undefined],
])('Android locale %j is the tag %j', (identifier, tag) => {
  expect(androidLocaleTag(identifier)).toBe(tag);
});

test.each([
  [1200, 'en-US', '1,200'],
  [1234567, 'en-GB', '1,234,567'],
  [1200, 'de-DE', '1.200'],
  [999, 'en-US', '999'],
  [0, 'en-US', '0'],
])('%d in %s reads %s', (value, locale, text) => {
  expect(formatGroupedNumber(value, locale)).toBe(text);
});

test('a locale tag the runtime rejects still formats the number', () => {
  expect(formatGroupedNumber(1200, 'x-not-valid-!!')).toMatch(/^1\D?200$/);
});

test('without a locale given, the device locale decides', () => {
  expect(formatGroupedNumber(1200)).toBe('1.200');
});
