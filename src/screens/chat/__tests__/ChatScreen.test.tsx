/*
 * Runs the chat screen inside the app against a fake socket. A test opens a chat, feeds it server
 * frames or presses buttons, and then compares the screen with the store's phase, the navigation
 * stack and the frames sent. openChat has to come first, since the later steps act on the chat it
 * leaves on the stack. The app is reset before each test, so no chat or stack carries over.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ChatSocket from '../../../chat/ChatSocket';
import { ChatE2E } from '../../../crypto/ChatE2E';
import {
  chat,
  latestSocket,
  matchFound,
  resetApp,
  sentOfType,
  server,
  stack,
} from '../../__tests__/screenHarness';
import { button, openChat, partnerSays } from './chatScreenHarness';

// Jest lifts this call above the imports, so the socket module is replaced before the app's code
// loads it. The factory uses require because it cannot rely on this file's imports at that point.
jest.mock('../../../platform/socket', () =>
  require('../../../../test/fakeSocket').fakeSocketModule(),
);

beforeEach(resetApp);
// Runs after a failed test as well, so a stopped clock never reaches the next one.
afterEach(() => jest.useRealTimers());

const GLOBE = '\u{1F30D}';
/**
 * Shifts each letter into the regional indicators, counting from 'A' (65): 'de' becomes 0x1F1E9
 * and 0x1F1EA, which are drawn together as one flag.
 */
const flag = (code: string) =>
  String.fromCodePoint(...[...code.toUpperCase()].map(c => 0x1f1e6 + c.charCodeAt(0) - 65));
/**
 * getByRole throws on two matches, so the lookahead leaves out a header reading exactly "Stranger
 * left", which would otherwise match on "Stranger" beside the title of an ended chat.
 */
const title = () =>
  screen.getByRole('header', { name: /^(?!Stranger left$).*(Stranger|from|Finding|Chat ended)/ });

describe('ChatScreen title line', () => {
  // A two-letter code without a known name still gets its flag and shows in capitals; a code of
  // another length falls back to the globe and "Somewhere".
  test.each([
    ['no country', {}, `${GLOBE} Stranger`],
    ['de', { partnerCountry: 'de' }, `${flag('de')} from Germany`],
    ['xx', { partnerCountry: 'xx' }, `${flag('xx')} from XX`],
    ['three letters', { partnerCountry: 'deu' }, `${GLOBE} from Somewhere`],
  ])('site dialect, ready, %s: no lock, since nothing is sealed', async (_case, match, label) => {
    await openChat(match);
    // The exact match covers the whole title, so any suffix after the label would fail here.
    expect(title()).toHaveTextContent(label, { exact: true });
  });

  test('site dialect with a key request: the ellipsis until the key lands, then no suffix', async () => {
    await openChat({ e2e: true });
    expect(title()).toHaveTextContent(`${GLOBE} Stranger  ·  …`, { exact: true });
    // The key comes from a freshly made ChatE2E playing the partner, so the client receives a real
    // public key and can become ready.
    await server(() =>
      latestSocket().receive({ type: 'chat:key', key: ChatE2E.create().publicKey }),
    );
    expect(chat().e2eReady).toBe(true);
    expect(title()).toHaveTextContent(`${GLOBE} Stranger`, { exact: true });
  });

  test('reconnecting keeps the label; a resume that gives up ends the chat', async () => {
    // Set before the chat opens, so timers started along the way already run on the fake clock.
    jest.useFakeTimers();
    await openChat({ partnerCountry: 'fr' });
    await server(() => latestSocket().drop());
    expect(chat().phase).toBe('reconnecting');
    expect(title()).toHaveTextContent(`${flag('fr')} from France`, { exact: true });
    expect(screen.getByText('Reconnecting…')).toBeOnTheScreen();

    // No new socket completes a handshake, so the resume window runs out.
    await act(() => jest.advanceTimersByTimeAsync(92000));
    expect(title()).toHaveTextContent('Chat ended', { exact: true });
    expect(
      screen.getByText('The connection was lost and the chat could not be resumed.'),
    ).toBeOnTheScreen();
  });
});

describe('ChatScreen pending game invitation', () => {
  // The controller flushes and holds the retries; the screen asks once a pass and cancels it.
  let passes: jest.SpyInstance;
  // One entry for each pass asked for, in order; a pass counts as live until its cancel has been
  // called.
  let cancels: jest.Mock[];
  beforeEach(() => {
    jest.useFakeTimers();
    cancels = [];
    // Taken before the spy goes in, so that the mock calls the real function and not itself.
    const { flushPendingGameInviteForChatScreen: ask } = jest.requireActual<typeof ChatSocket>(
      '../../../chat/ChatSocket',
    );
    passes = jest
      .spyOn(ChatSocket, 'flushPendingGameInviteForChatScreen')
      .mockImplementation(() => {
        // The real pass starts at once; only its cancel function is wrapped, so it still cancels
        // while its calls are counted.
        const cancel = jest.fn(ask());
        cancels.push(cancel);
        return cancel;
      });
  });
  afterEach(() => passes.mockRestore());
  const live = () => cancels.filter(cancel => cancel.mock.calls.length === 0).length;

  test('is asked for when chatting, and one pass stays while the chat does', async () => {
    await openChat();
    expect(chat().phase).toBe('chatting');
    // Counts passes still held, not passes asked for: one replaced while the chat opened is fine
    // if it was cancelled.
    expect(live()).toBe(1);
  });

  test('cancels its pass once the chat is no longer "chatting"', async () => {
    await openChat();
    // A copy, because cancels goes on collecting any pass asked for later.
    const whileChatting = [...cancels];
    await server(() => latestSocket().receive({ type: 'chat:ended' }));
    // Without this, an empty list would skip the loop and the test would pass with nothing
    // checked.
    expect(whileChatting.length).toBeGreaterThan(0);
    for (const cancel of whileChatting) {
      expect(cancel).toHaveBeenCalledTimes(1);
    }
  });
});

describe('ChatScreen ended box', () => {
  // A reason such as 'partner_left' is shown as it came, while 'ended' and a missing reason share
  // one sentence.
  test.each([
    ['a reason from the server', { reason: 'partner_left' }, 'partner_left'],
    ['"ended"', { reason: 'ended' }, 'This chat closed. Find someone new whenever you like.'],
    ['no reason', {}, 'This chat closed. Find someone new whenever you like.'],
  ])('%s', async (_case, frame, line) => {
    await openChat();
    await partnerSays('last words', 0);
    await server(() => latestSocket().receive({ type: 'chat:ended', ...frame }));
    expect(screen.getByText('Stranger left')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByText('last words')).toBeOnTheScreen();
    // The composer goes, though the messages above it stay readable.
    expect(screen.queryByLabelText('Message')).toBeNull();
  });

  test('"Find next stranger" searches again and "Back home" pops to top', async () => {
    await openChat();
    await server(() => latestSocket().receive({ type: 'chat:ended' }));
    await fireEvent.press(button('Find next stranger'));
    expect(chat().phase).toBe('searching');
    expect(stack()).toEqual(['Home', 'Chat', 'Searching']);
    await matchFound({ roomId: 'room-2' });
    // The match replaces Searching with a new Chat and leaves the ended one beneath, hence two
    // Chat entries; "Back home" then has to drop both.
    expect(stack()).toEqual(['Home', 'Chat', 'Chat']);

    await server(() => latestSocket().receive({ type: 'chat:ended' }));
    await fireEvent.press(button('Back home'));
    expect(chat().phase).toBe('idle');
    expect(stack()).toEqual(['Home']);
  });
});

describe('ChatScreen in the stack', () => {
  test('a skip pushes Searching over the chat; Cancel from the chat below pops to top', async () => {
    await openChat();
    await fireEvent.press(button('Skip'));
    expect(chat().phase).toBe('searching');
    expect(stack()).toEqual(['Home', 'Chat', 'Searching']);

    // goBack is called directly and not through a press, so act lets the resulting renders finish
    // before the checks.
    await act(async () => {
      require('../../../navigation/navigation').goBack();
    });
    expect(stack()).toEqual(['Home', 'Chat']);
    // Leaving Searching does not stop the search, so the chat screen below has to show it and
    // offer its own Cancel.
    expect(title()).toHaveTextContent('Finding someone…', { exact: true });
    expect(screen.getByText('Matching on', { exact: false })).toHaveTextContent(
      /^Matching on .+ — Skip anytime after you connect\.$/,
    );
    await fireEvent.press(button('Cancel'));
    expect(stack()).toEqual(['Home']);
  });

  test('report: the sheet closes on a pick and the reason goes out; the chat goes on', async () => {
    await openChat();
    await fireEvent.press(button('Report'));
    expect(screen.getByText('Report stranger')).toBeOnTheScreen();
    await fireEvent.press(button('Harassment or hate'));
    expect(screen.queryByText('Report stranger')).toBeNull();
    // Comparing the whole list also proves that one pick sends one report, carrying the id and not
    // the label.
    expect(sentOfType('chat:report')).toEqual([
      expect.objectContaining({ roomId: 'room-1', reason: 'harassment' }),
    ]);
    expect(chat().phase).toBe('chatting');
  });

  test('"Games" opens the tray, and a pick sends the invitation into the panel', async () => {
    await openChat();
    await fireEvent.press(button('Games'));
    await fireEvent.press(button('Rock Paper Scissors'));
    expect(screen.queryByText('Play a game')).toBeNull();
    // The nested matcher pins only the kind and the game, so the move may carry further fields.
    expect(sentOfType('game')).toEqual([
      expect.objectContaining({ move: expect.objectContaining({ kind: 'invite', game: 'rps' }) }),
    ]);
    expect(screen.getByText('Invite sent: Rock Paper Scissors')).toBeOnTheScreen();
    await fireEvent.press(button('Cancel invite'));
    expect(screen.queryByText('Invite sent: Rock Paper Scissors')).toBeNull();
  });
});
