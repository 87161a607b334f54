import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DIARY_KEY, type DiaryEntry } from '../../../letters/diary';
import { INITIAL_LETTERS, lettersStore } from '../../../letters/LettersStore';
import { NO_LETTERS, NextLettersScreen, SEND_REFUSED, UNREACHABLE } from '../NextLettersScreen';
import { fakeFetch, heldAnswer, type FakeAnswer } from '../../../letters/__tests__/fakeFetch';

/**
 * Months count from zero here, so 4 is May. With the clock fixed to this, an entry's time can be
 * compared exactly.
 */
const NOW = Date.UTC(2026, 4, 1);
const PLACEHOLDER = 'Say something kind (no links)…';

const letterAnswer = (letter: Record<string, unknown>): FakeAnswer => ({
  json: { ok: true, letter },
});
const FRENCH = letterAnswer({ id: 7, body: 'Bonjour from far away', country: 'FR' });
const SHORT_SENT = { json: { ok: true, id: 'n-1' } };

const realFetch = global.fetch;
/**
 * Filled by the latest answerWith; a test that reads it must have called that first.
 */
let requests: ReturnType<typeof fakeFetch>['requests'];

/**
 * Answers are handed out in the order of the requests, the first to the first request, so they
 * must be listed in the order the test presses.
 */
function answerWith(...answers: FakeAnswer[]) {
  const fake = fakeFetch(...answers);
  global.fetch = fake.fetchFn;
  requests = fake.requests;
}

/**
 * Reads storage itself and not the store, so it tells whether an entry was really written. Null
 * means nothing was ever stored.
 */
async function storedDiary(): Promise<DiaryEntry[] | null> {
  const text = await AsyncStorage.getItem(DIARY_KEY);
  return text === null ? null : JSON.parse(text);
}

/**
 * The empty act gives the diary read begun on mount time to finish and redraw before a test looks.
 */
async function showScreen() {
  await render(<NextLettersScreen />);
  await act(async () => {});
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const input = () => screen.getByPlaceholderText(PLACEHOLDER);
/**
 * A timer runs after the promise callbacks already waiting, so those have finished when this
 * resolves.
 */
const nextTurn = () => new Promise(resolve => setTimeout(resolve, 0));

// The store lives outside the component and outlasts a test, so its state is put back by hand
// along with the storage.
beforeEach(async () => {
  lettersStore.setState(INITIAL_LETTERS);
  await AsyncStorage.clear();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});

afterEach(() => {
  // Fetch is assigned, not spied on, so restoring the mocks would not bring it back.
  global.fetch = realFetch;
  jest.restoreAllMocks();
});

describe('the diary', () => {
  test('an empty diary says where letters will appear', async () => {
    await showScreen();
    expect(screen.getByText('Opened and sent letters appear here.')).toBeOnTheScreen();
  });

  test('the stored diary is shown newest first, with kind and flag', async () => {
    const stored: DiaryEntry[] = [
      { id: 2, body: 'second', at: 2, kind: 'sent' },
      { id: 1, body: 'first', country: 'gb', at: 1, kind: 'opened' },
    ];
    await AsyncStorage.setItem(DIARY_KEY, JSON.stringify(stored));
    await showScreen();
    // Read in drawn order, so this checks the order as well as the words. The lower-case "gb"
    // still gives its flag.
    const lines = screen.getAllByText(/^(Opened|Sent)\b/).map(line => line.props.children);
    expect(lines).toEqual(['Sent', 'Opened · 🇬🇧']);
    expect(screen.getByText('second')).toBeOnTheScreen();
    expect(screen.queryByText('Opened and sent letters appear here.')).toBeNull();
  });

  test('a stored value that is not JSON shows an empty diary', async () => {
    await AsyncStorage.setItem(DIARY_KEY, '{{nope');
    await showScreen();
    expect(screen.getByText('Opened and sent letters appear here.')).toBeOnTheScreen();
    // An unreadable diary counts as read, only empty.
    expect(lettersStore.getState().hydrated).toBe(true);
  });
});

describe('opening a letter', () => {
  test('shows it in the card and writes it to the diary once, however often it comes', async () => {
    answerWith(FRENCH, FRENCH);
    await showScreen();
    await press('Open next letter');
    expect(screen.getByText('🇫🇷 FR')).toBeOnTheScreen();
    // Once in the card and once in the diary below it.
    expect(screen.getAllByText('Bonjour from far away')).toHaveLength(2);
    await press('Open next letter');
    // The second answer has the same id, 7, so the diary does not take it again.
    expect(screen.getAllByText('Opened · 🇫🇷')).toHaveLength(1);
    const entry = { id: 7, body: 'Bonjour from far away', country: 'FR', at: NOW, kind: 'opened' };
    expect(await storedDiary()).toEqual([entry]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test.each([
    ['without a country', { id: 1, body: 'hi' }],
    ['with a null country', { id: 1, body: 'hi', country: null }],
    ['with a country that is not text', { id: 1, body: 'hi', country: { code: 'FR' } }],
  ])('a letter %s shows no country', async (_case, letter) => {
    answerWith(letterAnswer(letter));
    await showScreen();
    await press('Open next letter');
    // The exact match leaves no room for a country line, and the diary line is a bare "Opened"
    // with no flag.
    expect(screen.getByLabelText('Letter')).toHaveTextContent('hi', { exact: true });
    expect(screen.getByText('Opened')).toBeOnTheScreen();
    expect(screen.queryByText(/🌍|\?\?/)).toBeNull();
  });

  // Each of these is an answer that holds no usable letter, so they all end in the same line and
  // not in UNREACHABLE.
  test.each<[string, FakeAnswer]>([
    ['ok false', { json: { ok: false, letter: { id: 1, body: 'x' } } }],
    ['no letter', { json: { ok: true } }],
    ['an empty letter', { json: { ok: true, letter: '' } }],
    ['a body that is not text', letterAnswer({ id: 1, body: ['<script>'] })],
  ])('a refusal (%s) hides the card and leaves the diary', async (_case, refusal) => {
    // The first answer fills the card and the diary, so the refusal has a card to hide and an
    // entry to leave alone.
    answerWith(FRENCH, refusal);
    await showScreen();
    await press('Open next letter');
    await press('Open next letter');
    expect(screen.getByRole('alert')).toHaveTextContent(NO_LETTERS);
    expect(screen.queryByLabelText('Letter')).toBeNull();
    expect(await storedDiary()).toHaveLength(1);
    expect(screen.getAllByText(/^Opened · /)).toHaveLength(1);
  });

  // Both make the request throw, so the step that clears the card is never reached.
  test.each<[string, FakeAnswer]>([
    ['no connection', { networkError: true }],
    ['a body that is not JSON', { text: '<html>502</html>' }],
  ])('%s keeps the previous letter in the card', async (_case, failure) => {
    answerWith(FRENCH, failure);
    await showScreen();
    await press('Open next letter');
    await press('Open next letter');
    expect(screen.getByRole('alert')).toHaveTextContent(UNREACHABLE);
    expect(screen.getByLabelText('Letter')).toHaveTextContent('🇫🇷 FRBonjour from far away');
  });

  test('a failed diary write shows the new letter with the error line', async () => {
    answerWith(FRENCH, letterAnswer({ id: 8, body: 'the new one', country: 'JP' }));
    await showScreen();
    await press('Open next letter');
    // Put in after the first letter is stored, and for one call only, so just the second write
    // fails.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await press('Open next letter');
    expect(screen.getByRole('alert')).toHaveTextContent(UNREACHABLE);
    expect(screen.getByLabelText('Letter')).toHaveTextContent('🇯🇵 JPthe new one');
    // The store takes the entry even though the write fails: it holds 8 and 7, while storage still
    // has only 7.
    expect(lettersStore.getState().diary.map(entry => entry.id)).toEqual([8, 7]);
    expect((await storedDiary())?.map(entry => entry.id)).toEqual([7]);
  });

  test('the next action clears the error line when it starts', async () => {
    answerWith({ networkError: true }, FRENCH);
    await showScreen();
    await press('Open next letter');
    expect(screen.getByRole('alert')).toHaveTextContent(UNREACHABLE);
    await press('Open next letter');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('sending a letter', () => {
  test('sends the trimmed text, empties the input, keeps the switch and adds a sent entry', async () => {
    answerWith(SHORT_SENT);
    await showScreen();
    // A no-break space in front and a line separator behind are white space to trim as well, so
    // "hello there" is all that is sent.
    await fireEvent.changeText(input(), '\u00a0 hello there\n\u2028');
    await fireEvent(screen.getByRole('switch', { name: 'Allow reply' }), 'valueChange', false);
    await press('Send into the pool');
    // Compared as text, so the trimmed body, the switch's false and the absence of other fields
    // are all checked at once.
    expect(requests[0].init?.body).toBe('{"body":"hello there","allowReply":false}');
    expect(input()).toHaveDisplayValue('');
    expect(screen.getByRole('switch', { name: 'Allow reply' })).not.toBeChecked();
    expect(screen.getByText('Sent')).toBeOnTheScreen();
    // A sent entry has no country key at all.
    expect(await AsyncStorage.getItem(DIARY_KEY)).toBe(
      `[{"id":"n-1","body":"hello there","at":${NOW},"kind":"sent"}]`,
    );
  });

  // An answer that is JSON but has no id is a refusal; one that cannot be had or parsed is
  // unreachable. Either way the text stays for another try.
  test.each<[string, FakeAnswer, string]>([
    ['a refusal', { json: { ok: false } }, SEND_REFUSED],
    ['an answer without an id', { json: { ok: true } }, SEND_REFUSED],
    ['no connection', { networkError: true }, UNREACHABLE],
    ['a body that is not JSON', { text: 'oops' }, UNREACHABLE],
  ])('%s keeps the input and the diary', async (_case, answer, line) => {
    answerWith(answer);
    await showScreen();
    await fireEvent.changeText(input(), 'a link http://x');
    await press('Send into the pool');
    expect(screen.getByRole('alert')).toHaveTextContent(line);
    expect(input()).toHaveDisplayValue('a link http://x');
    expect(screen.getByText('Opened and sent letters appear here.')).toBeOnTheScreen();
  });

  test('a failed diary write after a successful send has already emptied the input', async () => {
    answerWith(SHORT_SENT);
    await showScreen();
    await fireEvent.changeText(input(), 'kind words');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await press('Send into the pool');
    expect(screen.getByRole('alert')).toHaveTextContent(UNREACHABLE);
    expect(input()).toHaveDisplayValue('');
    // The input is empty, so this text comes from the diary entry, which the store kept despite
    // the failed write.
    expect(screen.getByText('kind words')).toBeOnTheScreen();
  });

  test('blanks only send nothing and leave the error line as it was', async () => {
    // Opening gets this refusal, which puts up an error line for the blank send to leave alone.
    answerWith({ json: { ok: false } });
    await showScreen();
    await press('Open next letter');
    // Tab, newline, no-break space, byte order mark and ideographic space are all trimmed away, so
    // nothing is left to send.
    await fireEvent.changeText(input(), ' \t\n\u00a0\ufeff\u3000 ');
    await press('Send into the pool');
    // The one request is the opening; the send made none.
    expect(requests).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent(NO_LETTERS);
  });

  // The limit is 240 code units and the emoji takes two. After 239 letters only its first half
  // would fit, so it is dropped whole.
  test.each([
    ['refuses the 241st code unit', 'a'.repeat(241), 'a'.repeat(240)],
    ['keeps exactly 240', 'b'.repeat(240), 'b'.repeat(240)],
    ['never keeps half of a character', `${'c'.repeat(239)}😀`, 'c'.repeat(239)],
  ])('the input %s', async (_case, typed, kept) => {
    await showScreen();
    await fireEvent.changeText(input(), typed);
    expect(input()).toHaveDisplayValue(kept);
  });
});

test('overlapping actions: the first to end hides the indicator; entries go in answer order', async () => {
  // Neither request is answered until released, so the test picks which action ends first.
  const openAnswer = heldAnswer();
  const sendAnswer = heldAnswer();
  answerWith(openAnswer.answer, sendAnswer.answer);
  await showScreen();
  await fireEvent.changeText(input(), 'mine');
  // A press resolves only when its action ends, so these two stay pending while answers are held.
  // Each press's own act() ends within a turn; the next waits for it, as acts must not overlap.
  const opening = press('Open next letter');
  await nextTurn();
  const sending = press('Send into the pool');
  await nextTurn();
  // The second request went out while the first was still waiting: busy does not hold an action
  // back.
  expect(requests).toHaveLength(2);
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();

  // The send was pressed second but ends first. Its end clears the shared busy flag, so the
  // indicator goes although the opening still waits.
  await act(async () => {
    sendAnswer.release(SHORT_SENT);
    await sending;
  });
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.queryByLabelText('Letter')).toBeNull();

  await act(async () => {
    openAnswer.release(FRENCH);
    await opening;
  });
  expect(screen.getByLabelText('Letter')).toHaveTextContent('🇫🇷 FRBonjour from far away');
  // Newest first: the opening ended last, so it leads. Both entries carry the same fixed time, so
  // the order comes from when they were pushed.
  expect(lettersStore.getState().diary.map(entry => entry.kind)).toEqual(['opened', 'sent']);
  expect((await storedDiary())?.map(entry => entry.kind)).toEqual(['opened', 'sent']);
  // The requests keep the order of the presses, open before send, although the answers came the
  // other way round.
  expect(requests.map(request => request.url.replace(/^.*\/api/, ''))).toEqual([
    '/letters/open',
    '/letters/send',
  ]);
});
