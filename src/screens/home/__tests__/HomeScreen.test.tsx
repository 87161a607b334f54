/*
 * Drives Home through the rendered app, with a fake socket in place of the network. The harness
 * opens the connection and plays the server, and the tests then read the screen, the navigation
 * stack, the chat store and the messages sent. They cover the online line, the region chips,
 * starting a chat through a gate that can be held or failed, the FAQ, and the bar that leads back
 * to a search or chat. State is reset before each test, so each one renders the app anew.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { adsConfigStore } from '../../../ads/AdsConfigStore';
import { AD_START_COUNT_KEY } from '../../../ads/adGates';
import { PREFERENCES_KEY, useAppStore } from '../../../config/AppStore';
import { SITE_PRIVACY_ANSWER } from '../FAQ_ITEMS';
import {
  chat,
  latestSocket,
  openSite,
  renderApp,
  resetApp,
  sentOfType,
  server,
  stack,
  startAndMatch,
} from '../../__tests__/screenHarness';
import { goBack } from '../../../navigation/navigation';

jest.mock('../../../platform/socket', () =>
  require('../../../../test/fakeSocket').fakeSocketModule(),
);

// Counts the draws of Home's own body: the icon is drawn whenever Home is.
jest.mock('../ChatChoiceIcon', () => {
  // The real icon still does the drawing; the wrapper only records its calls.
  const actual = jest.requireActual('../ChatChoiceIcon');
  return { ChatChoiceIcon: jest.fn(actual.ChatChoiceIcon) };
});
const homeDraws = () => jest.requireMock('../ChatChoiceIcon').ChatChoiceIcon.mock.calls.length;

/**
 * The "mock" prefix lets the hoisted factory below refer to this variable, and it is read at each
 * call, so a test can change it before rendering. The reset does not touch it: the table's last
 * row leaves it at en-US, which "1,300" further down needs.
 */
let mockLocale = 'en-US';
jest.mock('../../../platform/locale', () => ({
  deviceLocale: () => mockLocale,
  warmUpNumberFormatting: () => undefined,
}));

beforeEach(resetApp);
afterEach(() => jest.restoreAllMocks());

const button = (name: string | RegExp) => screen.getByRole('button', { name });

/** A gate that waits on its counter read until the test lets it go (or fail). */
function holdStartGate() {
  adsConfigStore
    .getState()
    .takeIn({ global: { activeAds: true }, levelplay: { android: { appKey: 'key' } } });
  // Both do nothing until the counter is read, because only that read puts the promise's own
  // functions here. A test must therefore press a start button before it releases or fails the
  // gate.
  let release: (value: string | null) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  // Kept before the spy goes in; calling AsyncStorage.getItem from inside the mock would call the
  // mock again without end.
  const read = AsyncStorage.getItem;
  jest.spyOn(AsyncStorage, 'getItem').mockImplementation(key =>
    key === AD_START_COUNT_KEY
      ? new Promise((resolve, reject) => {
          release = resolve;
          fail = reject;
        })
      : read(key),
  );
  // Each looks its function up when called, so it gets the one set by the read and not the empty
  // one above. The act lets what follows the read, and its redraw, settle first.
  return {
    release: () => act(async () => release('0')),
    fail: () => act(async () => fail(new Error('storage down'))),
  };
}

describe('HomeScreen', () => {
  // A count is shown only when it is a finite number above zero: 1200 becomes "1,200" or "1.200"
  // by locale, while 0 and "lots" both fall back to "Connecting…".
  test.each<[string, string, unknown, string]>([
    ['en-US', 'a count', 1200, '1,200 online · Contains ads'],
    ['de-DE', 'a count', 1200, '1.200 online · Contains ads'],
    ['en-US', 'zero', 0, 'Connecting… · Contains ads'],
    ['en-US', 'a non-number', 'lots', 'Connecting… · Contains ads'],
  ])('online line in %s for %s', async (locale, _case, online, line) => {
    mockLocale = locale;
    await renderApp();
    expect(screen.getByText('Connecting… · Contains ads')).toBeOnTheScreen();
    await openSite();
    await server(() => latestSocket().receive({ type: 'presence', online }));
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  test('a new presence count redraws the presence line and nothing else of Home', async () => {
    await renderApp();
    await openSite();
    // Taken after the connection opens, so the draws of mounting and connecting are left out. Two
    // different counts follow, and the line must show the second while this number stands still.
    const before = homeDraws();
    await server(() => latestSocket().receive({ type: 'presence', online: 1200 }));
    await server(() => latestSocket().receive({ type: 'presence', online: 1300 }));
    expect(screen.getByText('1,300 online · Contains ads')).toBeOnTheScreen();
    expect(homeDraws()).toBe(before);
  });

  test('a region chip selects, is stored at once and is used by the next queue join', async () => {
    await renderApp();
    await openSite();
    expect(screen.getByRole('radio', { name: 'Anywhere' })).toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: 'Europe' }));
    expect(screen.getByRole('radio', { name: 'Europe' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Anywhere' })).not.toBeChecked();
    // The write ends some time after the press. Until something is stored, "{}" has no state to
    // match, so the check fails and is tried again.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem(PREFERENCES_KEY)) ?? '{}').state).toMatchObject(
        { matchRegion: 'europe' },
      ),
    );

    await fireEvent.press(button(/^Start chatting/));
    expect(sentOfType('queue:join')).toEqual([expect.objectContaining({ region: 'europe' })]);
  });

  test('a stored region outside the list selects no chip', async () => {
    // Set after the reset and before the render, so Home's first draw already meets the unknown
    // id.
    useAppStore.getState().setMatchRegion('mars');
    await renderApp();
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
  });

  test('one start pushes exactly one searching screen', async () => {
    await renderApp();
    await openSite();
    await fireEvent.press(button(/^Start chatting/));
    expect(chat().phase).toBe('searching');
    // The whole stack is compared, so a second push would show up as a third entry.
    expect(stack()).toEqual(['Home', 'Searching']);
  });

  test('a game picked closes the picker before the gate is awaited; taps while busy do nothing', async () => {
    const gate = holdStartGate();
    await renderApp();
    await openSite();
    await fireEvent.press(button(/^Play a game/));
    expect(
      screen.getByText('Send an invite first — they accept, then you play.'),
    ).toBeOnTheScreen();

    await fireEvent.press(button('Tic Tac Toe'));
    // The counter read is still held here, so the picker has closed without waiting for the gate.
    // The phase is still idle too: the search begins only after the gate.
    expect(screen.queryByText('Send an invite first — they accept, then you play.')).toBeNull();
    expect(button(/^Connecting…/)).toBeDisabled();
    expect(button(/^Play a game/)).toBeDisabled();
    expect(chat().phase).toBe('idle');

    // A tap on the busy button. If it counted, the release below would lead to two queue joins
    // instead of one.
    await fireEvent.press(button(/^Connecting…/));
    await gate.release();
    expect(stack()).toEqual(['Home', 'Searching']);
    // The picked game is kept in the store while the search runs.
    expect(chat().pendingStartGame).toBe('tictactoe');
    expect(sentOfType('queue:join')).toHaveLength(1);
    // Home, covered by the searching screen, is hidden from accessibility but still drawn. (A
    // role query cannot match a hidden element by name in this testing library, so by its text,
    // whose button is what the matcher finds enabled or not.)
    const coveredStart = screen.getByText('Start chatting', { includeHiddenElements: true });
    expect(coveredStart).toBeEnabled();
  });

  test('a failing gate starts nothing, clears busy and says the start failed', async () => {
    const gate = holdStartGate();
    await renderApp();
    await openSite();
    await fireEvent.press(button(/^Start chatting/));
    // The counter read rejects, so the start ends before any search: the phase stays idle, no
    // screen is pushed, and the button can be pressed again.
    await gate.fail();
    expect(chat().phase).toBe('idle');
    expect(stack()).toEqual(['Home']);
    expect(button(/^Start chatting/)).toBeEnabled();
    expect(screen.getByRole('alert')).toHaveTextContent(
      "Couldn't connect. Check your network and try again.",
    );
  });

  test('the FAQ opens one answer at a time, and tells the truth about the site dialect', async () => {
    await renderApp();
    const second =
      'Tap Report, pick a reason, and leave. Reporting is free and never blocked by ads.';
    await fireEvent.press(button('Is chat really private?'));
    expect(screen.getByText(SITE_PRIVACY_ANSWER)).toBeOnTheScreen();
    // The site's own answer is shown, so the end-to-end wording must not appear beside it.
    expect(screen.queryByText(/end-to-end encrypted between you/)).toBeNull();

    await fireEvent.press(button('What if someone is rude?'));
    expect(screen.getByText(second)).toBeOnTheScreen();
    expect(screen.queryByText(SITE_PRIVACY_ANSWER)).toBeNull();

    // A second press on the open question closes it, which leaves no answer open at all.
    await fireEvent.press(button('What if someone is rude?'));
    expect(screen.queryByText(second)).toBeNull();
    expect(screen.queryAllByRole('button', { expanded: true })).toHaveLength(0);
  });
});

describe('HomeScreen while a search or a chat goes on behind it', () => {
  // Each row begins something, then names the bar's line and the screen Return must lead to. The
  // search row stops before a match, so its phase stays searching; the other goes on until it is
  // chatting.
  test.each<[string, () => Promise<void>, string, string]>([
    [
      'a search',
      async () => {
        await openSite();
        await fireEvent.press(button(/^Start chatting/));
      },
      'Searching…',
      'Searching',
    ],
    ['a chat', () => startAndMatch(), 'Chat in progress', 'Chat'],
  ])(
    'after going back from %s, Home says so and Return leads back',
    async (_what, begin, line, top) => {
      await renderApp();
      // With nothing begun the phase has no text, so there is no bar yet.
      expect(screen.queryByRole('button', { name: 'Return' })).toBeNull();
      await begin();
      // Going back removes the screen but ends nothing: the phase stays as it was, and the bar is
      // drawn from it.
      await act(async () => goBack());
      expect(stack()).toEqual(['Home']);
      expect(screen.getByText(line)).toBeOnTheScreen();
      await fireEvent.press(button('Return'));
      expect(stack()).toEqual(['Home', top]);
      expect(chat().phase).toBe(top === 'Chat' ? 'chatting' : 'searching');
    },
  );
});
