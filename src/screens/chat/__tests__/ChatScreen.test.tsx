import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, NativeModules } from 'react-native';
import * as ChatSocket from '../../../chat/ChatSocket';
import { ChatE2E } from '../../../crypto/ChatE2E';
import {
  chat,
  latestSocket,
  matchFound,
  renderApp,
  resetApp,
  sentOfType,
  server,
  stack,
  startAndMatch,
} from '../../__tests__/screenHarness';

jest.mock('../../../platform/socket', () =>
  require('../../../../test/fakeSocket').fakeSocketModule(),
);

beforeEach(resetApp);
afterEach(() => jest.useRealTimers());

const GLOBE = '\u{1F30D}';
const flag = (code: string) =>
  String.fromCodePoint(...[...code.toUpperCase()].map(c => 0x1f1e6 + c.charCodeAt(0) - 65));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const input = () => screen.getByLabelText('Message');
const title = () =>
  screen.getByRole('header', { name: /^(?!Stranger left$).*(Stranger|from|Finding|Chat ended)/ });

async function openChat(match: Record<string, unknown> = {}) {
  await renderApp();
  await startAndMatch(match);
  expect(stack()).toEqual(['Home', 'Chat']);
}

async function partnerSays(text: string, seq: number) {
  await server(() =>
    latestSocket().receive({ type: 'chat:message', text, sender: 'stranger', seq, id: `m${seq}` }),
  );
}

describe('ChatScreen title line', () => {
  test.each([
    ['no country', {}, `${GLOBE} Stranger`],
    ['de', { partnerCountry: 'de' }, `${flag('de')} from Germany`],
    ['xx', { partnerCountry: 'xx' }, `${flag('xx')} from XX`],
    ['three letters', { partnerCountry: 'deu' }, `${GLOBE} from Somewhere`],
  ])('site dialect, ready, %s: no lock, since nothing is sealed', async (_case, match, label) => {
    await openChat(match);
    expect(title()).toHaveTextContent(label, { exact: true });
  });

  test('site dialect with a key request: the ellipsis until the key lands, then no suffix', async () => {
    await openChat({ e2e: true });
    expect(title()).toHaveTextContent(`${GLOBE} Stranger  ·  …`, { exact: true });
    await server(() =>
      latestSocket().receive({ type: 'chat:key', key: ChatE2E.create().publicKey }),
    );
    expect(chat().e2eReady).toBe(true);
    expect(title()).toHaveTextContent(`${GLOBE} Stranger`, { exact: true });
  });

  test('reconnecting keeps the label; a resume that gives up ends the chat', async () => {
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

describe('ChatScreen composer', () => {
  test('editable only while chatting and ready, with its placeholder; every edit sends typing', async () => {
    await openChat({ e2e: true });
    expect(input().props.editable).toBe(false);
    expect(screen.getByPlaceholderText('Connecting…')).toBeOnTheScreen();

    await server(() =>
      latestSocket().receive({ type: 'chat:key', key: ChatE2E.create().publicKey }),
    );
    expect(input().props.editable).toBe(true);
    expect(screen.getByPlaceholderText('Say something…')).toBeOnTheScreen();

    await fireEvent.changeText(input(), 'h');
    await fireEvent.changeText(input(), 'hi');
    await fireEvent.changeText(input(), '');
    expect(sentOfType('chat:typing').map(frame => frame.isTyping)).toEqual([true, false]);
  });

  test('a sent message clears the input; a refused one keeps it', async () => {
    await openChat();
    await fireEvent.changeText(input(), 'hello there');
    await fireEvent.press(button('Send'));
    expect(sentOfType('chat:message')).toEqual([expect.objectContaining({ text: 'hello there' })]);
    expect(input().props.value).toBe('');
    expect(sentOfType('chat:typing').at(-1)).toMatchObject({ isTyping: false });
    expect(screen.getByText('hello there')).toBeOnTheScreen();

    await fireEvent.changeText(input(), '   ');
    await fireEvent.press(button('Send'));
    expect(input().props.value).toBe('   ');
    expect(sentOfType('chat:message')).toHaveLength(1);
  });

  test('while reconnecting a line is still taken, shown as sending, and goes out on the resume', async () => {
    jest.useFakeTimers();
    await openChat();
    const dropped = latestSocket();
    await server(() => dropped.drop());
    // The banner says the connection is being resumed; the composer still takes lines.
    expect(screen.getByText(/^Connection lost\. Reconnecting…/)).toBeOnTheScreen();
    expect(input().props.editable).toBe(true);
    await fireEvent.changeText(input(), 'typed while away');
    await fireEvent.press(button('Send'));
    expect(input().props.value).toBe('');
    expect(button('You: typed while away, sending')).toBeOnTheScreen();
    expect(screen.getByText('Sending…', { includeHiddenElements: true })).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTimeAsync(2000));
    const resumed = latestSocket();
    await server(() => resumed.open());
    await server(() => resumed.receive({ type: 'match:found', roomId: chat().roomId }));
    expect(sentOfType('chat:message').map(frame => frame.text)).toEqual(['typed while away']);
    expect(button('You: typed while away')).toBeOnTheScreen();
  });

  test('a line the chat could not deliver before it ended says so, and keeps its text', async () => {
    jest.useFakeTimers();
    await openChat();
    await server(() => latestSocket().drop());
    await fireEvent.changeText(input(), 'never got there');
    await fireEvent.press(button('Send'));
    // No server comes back within the window.
    await act(() => jest.advanceTimersByTimeAsync(92000));
    expect(button('You: never got there, not delivered')).toBeOnTheScreen();
    expect(screen.getByText('Not delivered', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  test('a text past the limit is refused in sight: the counter says by how much, and it stays', async () => {
    await openChat();
    await fireEvent.changeText(input(), 'x'.repeat(1900));
    expect(screen.getByText('1,900 / 2,000')).toBeOnTheScreen();
    await fireEvent.changeText(input(), 'x'.repeat(2500));
    expect(screen.getByText('2,500 / 2,000 · 500 too long to send')).toBeOnTheScreen();
    await fireEvent.press(button('Send'));
    expect(sentOfType('chat:message')).toEqual([]);
    expect(input().props.value).toBe('x'.repeat(2500));

    await fireEvent.changeText(input(), 'x'.repeat(2000));
    await fireEvent.press(button('Send'));
    expect(sentOfType('chat:message')).toHaveLength(1);
    expect(screen.queryByText(/ \/ 2,000/)).toBeNull();
  });
});

describe("ChatScreen composer and the host's send key (a hardware keyboard's Enter on Android)", () => {
  // The host module as JavaScript drives it: what it is armed for, and the event it emits for a
  // taken Enter. The event is emitted here whatever the arming, as one already on its way would be.
  const host = {
    armedFor: null as string | null,
    arm(inputId: string) {
      host.armedFor = inputId;
    },
    disarm() {
      host.armedFor = null;
    },
  };
  const pressEnter = () => server(() => DeviceEventEmitter.emit('sendKeyPressed'));
  const sentTexts = () => sentOfType('chat:message').map(frame => frame.text);

  beforeEach(() => {
    host.armedFor = null;
    NativeModules.SendKey = host;
  });
  afterEach(() => {
    delete NativeModules.SendKey;
  });

  test('Enter sends only while the input has the focus; the input empties and keeps the focus', async () => {
    await openChat();
    await fireEvent.changeText(input(), 'hello');
    await pressEnter();
    expect(host.armedFor).toBeNull();
    expect(sentTexts()).toEqual([]);

    await fireEvent(input(), 'focus');
    expect(host.armedFor).toBe(input().props.nativeID);
    expect(host.armedFor).toEqual(expect.any(String));
    await pressEnter();
    expect(sentTexts()).toEqual(['hello']);
    expect(input().props.value).toBe('');
    expect(host.armedFor).toBe(input().props.nativeID);

    await fireEvent.changeText(input(), 'second thought');
    await fireEvent(input(), 'blur');
    expect(host.armedFor).toBeNull();
    await pressEnter();
    expect(sentTexts()).toEqual(['hello']);
    expect(input().props.value).toBe('second thought');
  });

  test('the key is armed only while the focused input takes text: not before the key, still while reconnecting', async () => {
    await openChat({ e2e: true });
    // An input that cannot be edited takes no focus (on Android it is disabled).
    await fireEvent(input(), 'focus');
    expect(host.armedFor).toBeNull();

    await server(() =>
      latestSocket().receive({ type: 'chat:key', key: ChatE2E.create().publicKey }),
    );
    await fireEvent(input(), 'focus');
    expect(host.armedFor).toBe(input().props.nativeID);

    await fireEvent.changeText(input(), 'half a thought');
    await server(() => latestSocket().drop());
    expect(input().props.editable).toBe(true);
    expect(host.armedFor).toBe(input().props.nativeID);
    await pressEnter();
    expect(input().props.value).toBe('');
    expect(button('You: half a thought, sending')).toBeOnTheScreen();
  });

  test('the end of the chat takes the input away and disarms the key', async () => {
    await openChat();
    await fireEvent(input(), 'focus');
    expect(host.armedFor).toBe(input().props.nativeID);
    await server(() => latestSocket().receive({ type: 'chat:ended' }));
    expect(screen.queryByLabelText('Message')).toBeNull();
    expect(host.armedFor).toBeNull();
    await pressEnter();
    expect(sentTexts()).toEqual([]);
  });
});

describe('ChatScreen reactions', () => {
  // The list's render batches run on timers; held here, none lands between two steps of a test.
  beforeEach(() => jest.useFakeTimers());

  test.each([
    ['the partner', 'hey stranger', false],
    ['this user', 'my own line', true],
  ])(
    'a long press on a bubble of %s opens the bar; the heart goes out with its selector',
    async (_case, text, mine) => {
      await openChat();
      if (mine) {
        await fireEvent.changeText(input(), text);
        await fireEvent.press(button('Send'));
      } else {
        await partnerSays(text, 0);
      }
      await fireEvent(button(new RegExp(text)), 'longPress');
      await fireEvent(button('React \u2764\uFE0F'), 'pressIn');
      await fireEvent.press(button('React \u2764\uFE0F'));

      const reacts = sentOfType('chat:react');
      expect(reacts).toHaveLength(1);
      expect(reacts[0].emoji).toBe('\u2764\uFE0F');
      expect(latestSocket().sentTexts.at(-1)).toContain('"emoji":"\u2764\uFE0F"');
      // The reaction is part of the bubble's name, and of no other bubble's.
      expect(
        button(`${mine ? 'You' : 'Stranger'}: ${text} — reacted \u2764\uFE0F by you`),
      ).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'React \u{1F602}' })).toBeNull();
    },
  );

  test('a tap beside the bar closes it without sending; the lift of the long press does not', async () => {
    await openChat();
    await partnerSays('hello', 0);
    await fireEvent(button(/hello/), 'longPress');
    expect(screen.getAllByRole('button', { name: /^React / })).toHaveLength(5);
    // The finger that opened the bar lifts over it: a click with no press begun there.
    await fireEvent.press(button('Close reactions'));
    await fireEvent.press(button('React \u{1F602}'));
    expect(screen.getAllByRole('button', { name: /^React / })).toHaveLength(5);
    await fireEvent(button('Close reactions'), 'pressIn');
    await fireEvent.press(button('Close reactions'));
    expect(screen.queryByRole('button', { name: /^React / })).toBeNull();
    expect(sentOfType('chat:react')).toHaveLength(0);
  });
});

describe('ChatScreen pending game invitation', () => {
  // The controller flushes and holds the retries; the screen asks once a pass and cancels it.
  let passes: jest.SpyInstance;
  let cancels: jest.Mock[];
  beforeEach(() => {
    jest.useFakeTimers();
    cancels = [];
    const { flushPendingGameInviteForChatScreen: ask } = jest.requireActual<typeof ChatSocket>(
      '../../../chat/ChatSocket',
    );
    passes = jest
      .spyOn(ChatSocket, 'flushPendingGameInviteForChatScreen')
      .mockImplementation(() => {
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
    expect(live()).toBe(1);
  });

  test('cancels its pass once the chat is no longer "chatting"', async () => {
    await openChat();
    const whileChatting = [...cancels];
    await server(() => latestSocket().receive({ type: 'chat:ended' }));
    expect(whileChatting.length).toBeGreaterThan(0);
    for (const cancel of whileChatting) {
      expect(cancel).toHaveBeenCalledTimes(1);
    }
  });
});

describe('ChatScreen ended box', () => {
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
    expect(screen.queryByLabelText('Message')).toBeNull();
  });

  test('"Find next stranger" searches again and "Back home" pops to top', async () => {
    await openChat();
    await server(() => latestSocket().receive({ type: 'chat:ended' }));
    await fireEvent.press(button('Find next stranger'));
    expect(chat().phase).toBe('searching');
    expect(stack()).toEqual(['Home', 'Chat', 'Searching']);
    await matchFound({ roomId: 'room-2' });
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

    await act(async () => {
      require('../../../navigation/navigation').goBack();
    });
    expect(stack()).toEqual(['Home', 'Chat']);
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
    expect(sentOfType('game')).toEqual([
      expect.objectContaining({ move: expect.objectContaining({ kind: 'invite', game: 'rps' }) }),
    ]);
    expect(screen.getByText('Invite sent: Rock Paper Scissors')).toBeOnTheScreen();
    await fireEvent.press(button('Cancel invite'));
    expect(screen.queryByText('Invite sent: Rock Paper Scissors')).toBeNull();
  });
});
