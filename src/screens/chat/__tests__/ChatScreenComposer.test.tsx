/*
 * Follows a line from the input to the socket: when the input takes text, what a send clears or
 * keeps, and how a line is shown until it is delivered. A second group replaces the host's send
 * key module and checks that it is armed only for a focused, editable input. The last group opens
 * the reaction bar from a bubble and checks the frame sent. In all of them the fake socket plays
 * the server, and the app is reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, NativeModules } from 'react-native';
import { ChatE2E } from '../../../crypto/ChatE2E';
import { chat, latestSocket, resetApp, sentOfType, server } from '../../__tests__/screenHarness';
import { button, openChat, partnerSays } from './chatScreenHarness';

// Hoisted above the imports by Jest, so the app picks up the fake socket when it loads.
jest.mock('../../../platform/socket', () =>
  require('../../../../test/fakeSocket').fakeSocketModule(),
);

beforeEach(resetApp);
afterEach(() => jest.useRealTimers());

/**
 * Looked up anew on each call, so a check after an edit reads the current props. It throws once
 * the input is gone; tests of its absence use queryByLabelText.
 */
const input = () => screen.getByLabelText('Message');

describe('ChatScreen composer', () => {
  test('editable only while chatting and ready, with its placeholder; every edit sends typing', async () => {
    // With e2e set, the match alone is not enough: the input stays closed until the partner's key
    // arrives.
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
    // Three edits give two frames: 'h' reports typing, 'hi' changes nothing, and the empty text
    // reports the stop.
    expect(sentOfType('chat:typing').map(frame => frame.isTyping)).toEqual([true, false]);
  });

  test('a sent message clears the input; a refused one keeps it', async () => {
    await openChat();
    await fireEvent.changeText(input(), 'hello there');
    await fireEvent.press(button('Send'));
    expect(sentOfType('chat:message')).toEqual([expect.objectContaining({ text: 'hello there' })]);
    expect(input().props.value).toBe('');
    // Sending empties the input, so the partner must also be told that the typing has stopped.
    expect(sentOfType('chat:typing').at(-1)).toMatchObject({ isTyping: false });
    expect(screen.getByText('hello there')).toBeOnTheScreen();

    // Spaces alone do not count as a message; the text stays, and the one frame counted below is
    // still "hello there".
    await fireEvent.changeText(input(), '   ');
    await fireEvent.press(button('Send'));
    expect(input().props.value).toBe('   ');
    expect(sentOfType('chat:message')).toHaveLength(1);
  });

  test('while reconnecting a line is still taken, shown as sending, and goes out on the resume', async () => {
    jest.useFakeTimers();
    await openChat();
    // Kept in a variable because latestSocket() gives another socket after the reconnect.
    const dropped = latestSocket();
    await server(() => dropped.drop());
    // The banner says the connection is being resumed; the composer still takes lines.
    expect(screen.getByText(/^Connection lost\. Reconnecting…/)).toBeOnTheScreen();
    expect(input().props.editable).toBe(true);
    await fireEvent.changeText(input(), 'typed while away');
    await fireEvent.press(button('Send'));
    expect(input().props.value).toBe('');
    expect(button('You: typed while away, sending')).toBeOnTheScreen();
    // The visible note is hidden from accessibility, since the bubble's name already ends in
    // "sending"; the query has to ask for hidden elements to find it.
    expect(screen.getByText('Sending…', { includeHiddenElements: true })).toBeOnTheScreen();

    // Gives the reconnect time to create its next socket, which latestSocket() then returns.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    const resumed = latestSocket();
    await server(() => resumed.open());
    // A match:found for the same room is what resumes the chat. The waiting line goes out after
    // it, and the whole-list check below shows that it goes out once.
    await server(() => resumed.receive({ type: 'match:found', roomId: chat().roomId }));
    expect(sentOfType('chat:message').map(frame => frame.text)).toEqual(['typed while away']);
    expect(button('You: typed while away')).toBeOnTheScreen();
  });

  test('a line the chat could not deliver before it ended says so, and keeps its text', async () => {
    jest.useFakeTimers();
    await openChat();
    await server(() => latestSocket().drop());
    await fireEvent.changeText(input(), 'never got there');
    // Pressed with the socket already down, so the line can only wait; when the resume gives up,
    // its bubble turns from sending to not delivered.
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
    // 2,500 typed less the 2,000 allowed leaves the 500 named here.
    expect(screen.getByText('2,500 / 2,000 · 500 too long to send')).toBeOnTheScreen();
    await fireEvent.press(button('Send'));
    expect(sentOfType('chat:message')).toEqual([]);
    // The refused text is neither cut to the limit nor cleared, so the writer can shorten it.
    expect(input().props.value).toBe('x'.repeat(2500));

    // Exactly 2,000 is still accepted: the limit itself is allowed. The send empties the input,
    // and the counter goes with it.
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
    // Writes to host by name and not through this, so it works even if called detached from the
    // object.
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
    // In place before openChat, so the screen finds the module when it mounts; it is deleted
    // afterwards so that other tests run without a host key.
    NativeModules.SendKey = host;
  });
  afterEach(() => {
    delete NativeModules.SendKey;
  });

  test('Enter sends only while the input has the focus; the input empties and keeps the focus', async () => {
    await openChat();
    await fireEvent.changeText(input(), 'hello');
    // Emitted although nothing is armed: the screen itself has to ignore an Enter that arrives
    // without focus.
    await pressEnter();
    expect(host.armedFor).toBeNull();
    expect(sentTexts()).toEqual([]);

    await fireEvent(input(), 'focus');
    expect(host.armedFor).toBe(input().props.nativeID);
    // Rules out an input without a nativeID, where the check above could pass by comparing
    // undefined with undefined.
    expect(host.armedFor).toEqual(expect.any(String));
    await pressEnter();
    expect(sentTexts()).toEqual(['hello']);
    expect(input().props.value).toBe('');
    // Sending does not disarm the key, so a second line can follow without focusing the input
    // again.
    expect(host.armedFor).toBe(input().props.nativeID);

    await fireEvent.changeText(input(), 'second thought');
    await fireEvent(input(), 'blur');
    expect(host.armedFor).toBeNull();
    // A late Enter after the blur must neither send the second text nor clear it.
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
    // Focused again because the first attempt, made while the input was closed, armed nothing.
    await fireEvent(input(), 'focus');
    expect(host.armedFor).toBe(input().props.nativeID);

    await fireEvent.changeText(input(), 'half a thought');
    await server(() => latestSocket().drop());
    expect(input().props.editable).toBe(true);
    // The drop alone must not disarm the key: the input stays editable, and Enter puts the line
    // among those waiting to be sent.
    expect(host.armedFor).toBe(input().props.nativeID);
    await pressEnter();
    expect(input().props.value).toBe('');
    expect(button('You: half a thought, sending')).toBeOnTheScreen();
  });

  test('the end of the chat takes the input away and disarms the key', async () => {
    await openChat();
    await fireEvent(input(), 'focus');
    expect(host.armedFor).toBe(input().props.nativeID);
    // No blur is fired here, so the disarming has to follow from the chat's end taking the input
    // away.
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

  // Both sides are covered because the bubble's name begins with "You" or "Stranger", and the
  // reaction is added after the text in either case.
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
      // A pattern, because the button's name holds the speaker as well as the text.
      await fireEvent(button(new RegExp(text)), 'longPress');
      // The bar accepts a press only after a pressIn of its own, and fireEvent.press does not send
      // one, so the two are fired in turn.
      await fireEvent(button('React \u2764\uFE0F'), 'pressIn');
      await fireEvent.press(button('React \u2764\uFE0F'));

      const reacts = sentOfType('chat:react');
      expect(reacts).toHaveLength(1);
      expect(reacts[0].emoji).toBe('\u2764\uFE0F');
      // Checks the raw text too, so a variation selector lost in serializing would show.
      expect(latestSocket().sentTexts.at(-1)).toContain('"emoji":"\u2764\uFE0F"');
      // The reaction is part of the bubble's name, and of no other bubble's.
      expect(
        button(`${mine ? 'You' : 'Stranger'}: ${text} — reacted \u2764\uFE0F by you`),
      ).toBeOnTheScreen();
      // Another emoji's button stands for the whole bar here: its absence shows that the pick
      // closed it.
      expect(screen.queryByRole('button', { name: 'React \u{1F602}' })).toBeNull();
    },
  );

  test('a tap beside the bar closes it without sending; the lift of the long press does not', async () => {
    await openChat();
    await partnerSays('hello', 0);
    await fireEvent(button(/hello/), 'longPress');
    // One button for each entry of REACTION_EMOJI. The space in the pattern keeps "Close
    // reactions" out of the count.
    expect(screen.getAllByRole('button', { name: /^React / })).toHaveLength(5);
    // The finger that opened the bar lifts over it: a click with no press begun there.
    await fireEvent.press(button('Close reactions'));
    await fireEvent.press(button('React \u{1F602}'));
    expect(screen.getAllByRole('button', { name: /^React / })).toHaveLength(5);
    // This pressIn marks the press as begun in the bar, so the same press that was ignored above
    // now dismisses it.
    await fireEvent(button('Close reactions'), 'pressIn');
    await fireEvent.press(button('Close reactions'));
    expect(screen.queryByRole('button', { name: /^React / })).toBeNull();
    expect(sentOfType('chat:react')).toHaveLength(0);
  });
});
