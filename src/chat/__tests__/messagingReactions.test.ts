/*
 * Feeds a matched chat with the partner's reaction and typing frames and checks which line gets
 * marked, who counts as typing and how often the store emits. Reading the emit count also resets
 * it, so tests read it once just before the step they measure. The last group goes the other way
 * and checks that the user's own reactions still name the site's message id after a reconnect, but
 * not after a new match.
 */
import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { PARTNER_TYPING_EXPIRY_MS } from '../partnerTyping';
import { matchedChat, type Matched } from '../../../test/chatHarness';

const clock = fakeClockForEachTest();

describe('reactions and typing from the partner', () => {
  // An own line and a partner line share seq 1; only the partner has a line with seq 2.
  test.each<[string, Record<string, unknown>, (string | undefined)[], number]>([
    [
      'by seq, on this side\'s own line ("yours")',
      { seq: 1, line: 'yours' },
      ['❤️', undefined, undefined],
      1,
    ],
    [
      'by seq, on the partner\'s line ("mine")',
      { seq: 1, line: 'mine' },
      [undefined, '❤️', undefined],
      1,
    ],
    [
      "by seq from a peer that names no line: this side's own",
      { seq: 1 },
      ['❤️', undefined, undefined],
      1,
    ],
    ['by seq that only a partner line has', { seq: 2 }, [undefined, undefined, '❤️'], 1],
    ['by message id', { messageId: 'srv-2' }, [undefined, undefined, '❤️'], 1],
    [
      'by an unknown message id: nothing marked, nothing changed',
      { messageId: 'nope' },
      [undefined, undefined, undefined],
      0,
    ],
    [
      'emoji not text: nothing, nothing changed',
      { seq: 2, emoji: 5 },
      [undefined, undefined, undefined],
      0,
    ],
  ])('a partner reaction %s marks one line', async (_name, members, reactions, emits) => {
    const h = await matchedChat(clock, 'site');
    h.chat.sendChatText('mine');
    h.socket.receive({ type: 'chat:message', sender: 'partner', text: 'a', seq: 1, id: 'srv-1' });
    h.socket.receive({ type: 'chat:message', sender: 'partner', text: 'b', seq: 2, id: 'srv-2' });
    h.takeEmits();
    // The row's members are spread last, so a row can replace the default emoji, as the one with 5
    // does.
    h.socket.receive({ type: 'chat:react', emoji: '❤️', ...members });
    expect(h.lines().map(line => line.reactions?.partner)).toEqual(reactions);
    expect(h.takeEmits()).toBe(emits);
  });

  test('each person keeps one reaction per line: a new one replaces only its own', async () => {
    const h = await matchedChat(clock, 'relay');
    h.socket.receive({ type: 'chat:key', roomId: 'room-1', publicKey: 'PARTNER-KEY' });
    h.chat.sendChatText('yes!!');
    const [line] = h.lines();
    h.chat.sendChatReact(line.id, '😂');
    h.socket.receive({ type: 'chat:react', roomId: 'room-1', seq: 0, emoji: '❤️', line: 'yours' });
    // Replaces the partner's own heart from the frame before. The user's reaction sits under
    // "mine" and is left alone.
    h.socket.receive({ type: 'chat:react', roomId: 'room-1', seq: 0, emoji: '👍', line: 'yours' });
    expect(h.lines()[0].reactions).toEqual({ mine: '😂', partner: '👍' });
  });

  // A boolean "on" decides even when "isTyping" disagrees. An "on" that is no boolean, such as
  // "yes", is passed over for "isTyping", and a frame with neither means not typing.
  test.each([
    [{ on: true }, true],
    [{ isTyping: true }, true],
    [{ on: false, isTyping: true }, false],
    [{ on: 'yes', isTyping: true }, true],
    [{}, false],
  ])('"chat:typing" %j sets typing %s', async (members, typing) => {
    const h = await matchedChat(clock, 'site');
    // Starting from the opposite value makes each row a real change, so the single emit is due to
    // the frame.
    h.store.getState().setTyping(!typing);
    h.takeEmits();
    h.socket.receive({ type: 'chat:typing', ...members });
    expect(h.store.getState().typing).toBe(typing);
    expect(h.takeEmits()).toBe(1);
  });

  test('the typing line goes when the refreshes stop, and each refresh keeps it', async () => {
    const h = await matchedChat(clock, 'site');
    h.socket.receive({ type: 'chat:typing', isTyping: true });
    // With an expiry of E ms, the refresh comes at E - 1000 and moves the deadline to 2E - 1000.
    // The check at 2E - 2000 still shows typing, and the last 1000 ms reach the deadline exactly.
    await clock.advance(PARTNER_TYPING_EXPIRY_MS - 1000);
    h.socket.receive({ type: 'chat:typing', isTyping: true });
    await clock.advance(PARTNER_TYPING_EXPIRY_MS - 1000);
    expect(h.store.getState().typing).toBe(true);
    h.takeEmits();
    await clock.advance(1000);
    expect(h.store.getState().typing).toBe(false);
    expect(h.takeEmits()).toBe(1);
    // A partner who said "off" themselves leaves no timer behind to emit later.
    h.socket.receive({ type: 'chat:typing', isTyping: true });
    h.socket.receive({ type: 'chat:typing', isTyping: false });
    h.takeEmits();
    await clock.advance(PARTNER_TYPING_EXPIRY_MS * 2);
    expect(h.takeEmits()).toBe(0);
  });

  test.each<[string, (h: Matched) => unknown]>([
    ['the chat ended', h => h.socket.receive({ type: 'chat:ended', reason: 'partner_left' })],
    ['this side skipped', h => h.chat.skipChat()],
  ])('a typing signal still on its way once %s shows nobody typing', async (_case, leave) => {
    const h = await matchedChat(clock, 'site');
    // Awaited because a case may return a promise; the typing frame must arrive only after the
    // chat has been left.
    await leave(h);
    h.socket.receive({ type: 'chat:typing', isTyping: true });
    expect(h.store.getState()).toMatchObject({ typing: false });
    expect(h.store.getState().phase).not.toBe('chatting');
  });
});

describe('site message ids for reactions', () => {
  test('ids of an earlier chat are forgotten on a new match, and kept on a resumed one', async () => {
    const h = await matchedChat(clock, 'site');
    h.socket.receive({ type: 'chat:message', sender: 'partner', text: 'old', seq: 1, id: 'old-1' });
    h.socket.drop();
    await clock.advance(2000);
    const resumed = h.sockets.latest;
    resumed.open();
    // The room differs from the first one, yet this match follows a drop, so it counts as
    // resuming: the old line and its site id stay usable. The match for room-10 below comes on a
    // connection that did not drop, and starts afresh.
    resumed.receive({ type: 'match:found', roomId: 'room-9' });
    h.chat.sendChatReact('old-1', '👍');
    expect(resumed.sent.at(-1)).toEqual({
      type: 'chat:react',
      messageId: 'old-1',
      emoji: '👍',
      line: 'yours',
    });

    // A new chat starts without the old lines: there is nothing left to react to.
    resumed.receive({ type: 'match:found', roomId: 'room-10' });
    const sent = resumed.sent.length;
    // Reacting to a line no longer in the list sends nothing.
    h.chat.sendChatReact('old-1', '👍');
    expect(resumed.sent).toHaveLength(sent);
  });
});
