/*
 * Checks how openLetter and sendLetter turn the service's answers into results. Each test builds a
 * fake fetch around one canned answer, hands it to the function under test and looks at how the
 * promise settles, and the two request tests also compare what was sent. An answer that parses but
 * does not fit gives null, while a failed connection or unparsable body rejects.
 */
import { API_BASE } from '../../config/endpoints';
import { openLetter, sendLetter } from '../lettersApi';
import { fakeFetch, type FakeAnswer } from './fakeFetch';

describe('openLetter', () => {
  test('POSTs to the open path with no headers and no body', async () => {
    const { fetchFn, requests } = fakeFetch({
      json: { ok: true, letter: { id: 3, body: 'hi', country: 'FR' } },
    });
    await expect(openLetter(fetchFn)).resolves.toEqual({ id: 3, body: 'hi', country: 'FR' });
    // openLetter passes postForJson an empty init, so the method is all that remains after the
    // spread; a header or body added there would fail this comparison.
    expect(requests).toEqual([{ url: `${API_BASE}/api/letters/open`, init: { method: 'POST' } }]);
  });

  test.each<[string, unknown, unknown]>([
    [
      'a null country kept as null',
      { id: 'a', body: 'b', country: null },
      { id: 'a', body: 'b', country: null },
    ],
    ['a missing country left out', { id: 'a', body: 'b' }, { id: 'a', body: 'b' }],
    [
      'a country that is not text left out',
      { id: 'a', body: 'b', country: 44 },
      { id: 'a', body: 'b' },
    ],
  ])('%s', async (_case, letter, expected) => {
    const { fetchFn } = fakeFetch({ json: { ok: true, letter } });
    const result = await openLetter(fetchFn);
    expect(result).toEqual(expected);
    // toEqual treats a key holding undefined like a missing one, so the key lists are compared
    // too: country 44 must leave just id and body.
    expect(Object.keys(result!)).toEqual(Object.keys(expected as object));
  });

  test.each<[string, unknown]>([
    ['ok false', { ok: false, letter: { id: 1, body: 'b' } }],
    ['ok missing', { letter: { id: 1, body: 'b' } }],
    ['ok 0', { ok: 0, letter: { id: 1, body: 'b' } }],
    ['letter missing', { ok: true }],
    ['letter null', { ok: true, letter: null }],
    ['letter empty text', { ok: true, letter: '' }],
    ['letter not an object', { ok: true, letter: 'text' }],
    ['body not text', { ok: true, letter: { id: 1, body: { html: '<b>' } } }],
    ['body missing', { ok: true, letter: { id: 1 } }],
    ['id not text or number', { ok: true, letter: { id: [1], body: 'b' } }],
    ['an answer that is not an object', ['ok']],
  ])('counts %s as no letter', async (_case, json) => {
    const { fetchFn } = fakeFetch({ json });
    await expect(openLetter(fetchFn)).resolves.toBeNull();
  });

  test.each<[string, FakeAnswer]>([
    ['no connection', { networkError: true }],
    ['a body that is not JSON', { text: '<html>busy</html>' }],
  ])('rejects on %s', async (_case, answer) => {
    // postForJson catches nothing, so a failed fetch and a failed parse both reach the caller
    // instead of turning into null.
    await expect(openLetter(fakeFetch(answer).fetchFn)).rejects.toThrow();
  });
});

describe('sendLetter', () => {
  test('POSTs the body and the reply flag as JSON, in that order', async () => {
    const { fetchFn, requests } = fakeFetch({ json: { ok: true, id: 'n1' } });
    await expect(sendLetter('hello', false, fetchFn)).resolves.toBe('n1');
    // The body is compared as text, so swapping body and allowReply inside JSON.stringify would
    // fail here.
    expect(requests).toEqual([
      {
        url: `${API_BASE}/api/letters/send`,
        init: {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"body":"hello","allowReply":false}',
        },
      },
    ]);
  });

  test.each<[string, unknown]>([
    ['ok false', { ok: false, id: 3 }],
    ['id missing', { ok: true }],
    ['id 0', { ok: true, id: 0 }],
    ['id empty', { ok: true, id: '' }],
    ['id not text or number', { ok: true, id: { n: 1 } }],
    ['an answer that is not an object', 'ok'],
  ])('counts %s as a refusal', async (_case, json) => {
    const { fetchFn } = fakeFetch({ json });
    // The ids 0 and '' would pass isLetterId, being a finite number and a string, so the isSet
    // check before it has to turn them down.
    await expect(sendLetter('x', true, fetchFn)).resolves.toBeNull();
  });

  test('rejects on a body that is not JSON', async () => {
    await expect(sendLetter('x', true, fakeFetch({ text: '' }).fetchFn)).rejects.toThrow();
  });
});
