/*
 * Drives a real chat store through its actions and reads the state back after each change. Most
 * tests open a chat with `storeWithLines`, then check which fields an action clears and which it
 * leaves alone. Messages are held as ChatLog versions, so a log read before an action can be
 * compared with the one after it.
 */
import { chatLine } from '../../../test/chatLine';
import { createChatStore } from '../ChatStore';
import type { ChatMessage } from '../types';

/**
 * The match has to come first: `setMatched` with `keep` false empties the messages, so lines added
 * before it would be lost.
 */
function storeWithLines(...lines: ChatMessage[]) {
  const store = createChatStore();
  store.getState().setMatched('room-1', 'DE', false);
  lines.forEach(message => store.getState().addMessage(message));
  return store;
}

describe('ChatStore', () => {
  test('every operation notifies readers once and never changes a list in place', () => {
    const store = storeWithLines(chatLine('a', 1));
    const before = store.getState().messages;
    let notified = 0;
    // Subscribing after the setup leaves the match and the first line out of the count.
    store.subscribe(() => {
      notified += 1;
    });
    store.getState().addMessage(chatLine('b', 2));
    store.getState().setReaction('a', 'mine', 'x');
    // The end changes many fields, but in a single `set`, so it still counts as one notification.
    store.getState().setEnded('ended');
    expect(notified).toBe(3);
    expect(before.toArray()).toEqual([chatLine('a', 1)]);
  });

  test('a reaction lands on its one line, kept apart per person; a second one replaces the first', () => {
    // The first two lines share seq 3, so a reaction looked up by seq instead of id could land on
    // the wrong one.
    const store = storeWithLines(
      chatLine('mine', 3, { mine: true }),
      chatLine('theirs', 3),
      chatLine('other', 4),
    );
    store.getState().setReaction('theirs', 'partner', '👍');
    store.getState().setReaction('theirs', 'mine', '😂');
    store.getState().setReaction('theirs', 'partner', '😮');
    // No line has this id, so the call must leave the three lines as they are.
    store.getState().setReaction('gone', 'mine', '😢');
    expect(
      store
        .getState()
        .messages.toArray()
        .map(m => [m.id, m.reactions]),
    ).toEqual([
      ['mine', undefined],
      ['theirs', { mine: '😂', partner: '😮' }],
      ['other', undefined],
    ]);
  });

  test('a kept match after a drop keeps lines, readiness, game and invitations; a new one empties them', () => {
    const store = storeWithLines(chatLine('a', 1));
    store.getState().setE2eReady(true);
    store.getState().setGameState({ gameId: 'tictactoe', phase: 'play' });
    store.getState().setPendingInvite('rps');
    store.getState().setReconnecting();
    expect(store.getState().holdMessage).toBe('Reconnecting…');

    // With `keep` true, `matchedFields` leaves out messages, readiness, game and invitations, so
    // their values survive; the hold line is cleared either way.
    store.getState().setMatched('room-1', 'DE', true);
    expect(store.getState()).toMatchObject({
      phase: 'chatting',
      e2eReady: true,
      pendingInvite: 'rps',
      holdMessage: undefined,
    });
    expect(store.getState().messages.size).toBe(1);
    expect(store.getState().gameState).not.toBeNull();

    // The room id is the same as before: it is `keep` that decides whether the chat is emptied,
    // not a comparison of rooms. The country is overwritten even when it is undefined.
    store.getState().setMatched('room-1', undefined, false);
    expect(store.getState().messages.size).toBe(0);
    expect(store.getState()).toMatchObject({
      e2eReady: false,
      gameState: null,
      pendingInvite: null,
      partnerCountry: undefined,
    });
  });

  test.each<[string, (store: ReturnType<typeof storeWithLines>) => void, string]>([
    [
      'the partner',
      store => store.getState().setHoldMessage('Partner reconnecting…'),
      'Partner reconnecting…',
    ],
    ['this side', store => store.getState().setReconnecting(), 'Reconnecting…'],
  ])(
    'a hold line clears the typing flag: while %s is away nobody is seen typing',
    (_who, hold, holdLine) => {
      const store = storeWithLines();
      // Typing is switched on first, since it starts out false and the check would otherwise pass
      // without the action clearing it.
      store.getState().setTyping(true);
      hold(store);
      expect(store.getState()).toMatchObject({ typing: false, holdMessage: holdLine });
    },
  );

  test('ended keeps the lines and drops the hold line; searching keeps the country; reset keeps online', () => {
    const store = storeWithLines(chatLine('a', 1));
    store.getState().setOnline(42);
    store.getState().setReconnecting();
    store.getState().setEnded('resume_expired');
    expect(store.getState()).toMatchObject({
      phase: 'ended',
      endReason: 'resume_expired',
      roomId: null,
      holdMessage: undefined,
    });
    expect(store.getState().messages.size).toBe(1);

    // The search fields do not include the country, so 'DE' from the match stays until `reset`.
    store.getState().setSearching();
    expect(store.getState().messages.size).toBe(0);
    expect(store.getState()).toMatchObject({
      phase: 'searching',
      partnerCountry: 'DE',
      endReason: undefined,
      holdMessage: undefined,
    });

    // `reset` does not touch `online`, which is not part of a chat.
    store.getState().reset();
    expect(store.getState()).toMatchObject({
      phase: 'idle',
      online: 42,
      partnerCountry: undefined,
    });
  });

  test('a new store is idle and unsealed; a match or an end leaves nobody typing, and an end, no keys', () => {
    const store = createChatStore();
    expect(store.getState()).toMatchObject({ phase: 'idle', sealedDialect: false, typing: false });
    store.getState().setMatched('room-1', 'DE', false);
    store.getState().setTyping(true);
    // Typing is cleared even in a kept match, because it lies outside the part that `keep`
    // controls.
    store.getState().setMatched('room-2', 'DE', true);
    expect(store.getState().typing).toBe(false);
    store.getState().setTyping(true);
    store.getState().setE2eReady(true);
    store.getState().setEnded('partner_left');
    expect(store.getState()).toMatchObject({ typing: false, e2eReady: false });
  });

  // Each row gives a step to run beforehand and the invitations expected afterwards. The server's
  // 'rps' shows only when both invitation fields are null; otherwise the 'wyr' already shown stays
  // on its own side.
  test.each([
    ['nothing shown', () => undefined, { outgoingInvite: 'rps', pendingInvite: null }],
    [
      "the partner's invitation shown",
      (store: ReturnType<typeof createChatStore>) => store.getState().setPendingInvite('wyr'),
      { outgoingInvite: null, pendingInvite: 'wyr' },
    ],
    [
      'an own invitation shown',
      (store: ReturnType<typeof createChatStore>) => store.getState().showOutgoingInvite('wyr'),
      { outgoingInvite: 'wyr', pendingInvite: null },
    ],
  ])(
    "the server's invitation with %s: the invitation shown stays, and no game",
    (_case, before, shown) => {
      const store = storeWithLines();
      // In the first two rows this game is still set when `showServerInvite` runs, so both of its
      // branches have to clear it.
      store.getState().setGameState({ gameId: 'tictactoe', phase: 'over' });
      before(store);
      store.getState().showServerInvite('rps');
      expect(store.getState()).toMatchObject({ ...shown, gameState: null });
    },
  );

  test('past its line limit the oldest lines leave and the store counts them; a new chat starts at zero', () => {
    const store = createChatStore({ maxLines: 3 });
    store.getState().setMatched('room-1', 'DE', false);
    // Five lines with room for three: l1 and l2 leave, so `removed` is 2.
    [1, 2, 3, 4, 5].forEach(n => store.getState().addMessage(chatLine(`l${n}`, n)));
    const { messages } = store.getState();
    expect(messages.toArray().map(m => m.id)).toEqual(['l3', 'l4', 'l5']);
    expect(messages.removed).toBe(2);
    // A reaction to a line that has left must not reach one of the lines still kept.
    store.getState().setReaction('l2', 'partner', 'x');
    expect(store.getState().messages.toArray()).toEqual(messages.toArray());

    // A new match starts again from the store's empty log, so the count of removed lines is not
    // carried over.
    store.getState().setMatched('room-2', 'DE', false);
    expect([store.getState().messages.size, store.getState().messages.removed]).toEqual([0, 0]);
  });

  test('delivery marks change own lines by id only, and the end fails what is still on its way', () => {
    const own = (id: string, seq: number): ChatMessage => ({
      ...chatLine(id, seq, { mine: true }),
      delivery: 'sending',
    });
    const store = createChatStore({ maxLines: 40 });
    store.getState().setMatched('room-1', 'DE', false);
    // Past one chunk of the log, so both a full chunk and the tail are changed.
    for (let seq = 1; seq <= 35; seq += 1) {
      store.getState().addMessage(own(`o${seq}`, seq));
    }
    // This line shares seq 1 with o1, so a mark applied by seq would touch both.
    store.getState().addMessage(chatLine('theirs', 1));
    const before = store.getState().messages;

    // Of the four ids only o1 and o35 change: 'theirs' is a partner's line and 'missing' names
    // none.
    store.getState().setDelivery(['o1', 'o35', 'theirs', 'missing'], 'sent');
    // Reads the store afresh on each call, so the same helper works after the end too.
    const delivery = (id: string) => store.getState().messages.firstWithId(id)?.delivery;
    expect([delivery('o1'), delivery('o2'), delivery('o35'), delivery('theirs')]).toEqual([
      'sent',
      'sending',
      'sent',
      undefined,
    ]);
    expect(before.firstWithId('o1')?.delivery).toBe('sending');

    // Only the ids passed in are failed; o4 is still "sending" afterwards because the store does
    // not look for such lines itself.
    store.getState().setEnded('ended', ['o2', 'o3']);
    expect([delivery('o1'), delivery('o2'), delivery('o3'), delivery('o4')]).toEqual([
      'sent',
      'failed',
      'failed',
      'sending',
    ]);
    expect(store.getState().messages.firstWithId('o2')?.text).toBe('o2');
  });
});
