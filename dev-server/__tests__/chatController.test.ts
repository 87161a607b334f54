/** @jest-environment node */
// The app's chat controller against the stand-in servers, in both dialects: handshake, matching
// by region, a server-side drop resumed within the window, the end of a chat and a skip.
import { eventually } from './fixtures';
import { liveServersPerTest, matchBoth, storeReaches, type Dialect } from './liveChat';

/**
 * The helper registers its own `beforeEach` and `afterEach` here, so `servers()` throws when
 * called outside a running test, and each test starts with an empty queue.
 */
const { servers, chatFor } = liveServersPerTest();

describe.each<Dialect>(['site', 'relay'])('the chat controller over the %s dialect', dialect => {
  test('joins with its region and is matched only with a user that fits it', async () => {
    const american = await chatFor(dialect, { region: 'same', acceptLanguage: 'en-US' });
    const briton = await chatFor(dialect, { region: 'same', acceptLanguage: 'en-GB' });
    const otherBriton = await chatFor(dialect, { region: 'same', acceptLanguage: 'en-GB,en' });
    // The American joins first and so is the longest waiter. If the server ignored regions, the
    // first Briton would be paired with it and `matchBoth` would time out.
    american.chat.startChatting();
    await storeReaches(american.store, s => s.phase === 'searching');
    const roomId = await matchBoth(briton, otherBriton);
    expect(briton.state()).toMatchObject({ roomId, partnerCountry: 'GB' });
    expect(otherBriton.state()).toMatchObject({ roomId, partnerCountry: 'GB' });
    expect(american.state()).toMatchObject({ phase: 'searching', roomId: null });
  });

  test('a drop on the server side is resumed within the window, lines kept', async () => {
    const a = await chatFor(dialect);
    const b = await chatFor(dialect);
    const roomId = await matchBoth(a, b);
    // These lines go straight into the stores and never onto the wire, so no server could bring
    // them back. They survive only if the controller keeps the store's messages through the drop.
    a.state().addMessage({ id: 'a-1', text: 'before the drop', mine: true, seq: 0 });
    b.state().addMessage({ id: 'b-1', text: 'before the drop', mine: false, seq: 0 });

    servers().control!.dropAllSockets();
    // The drop has to show in the store first. Without this wait the "chatting" check below could
    // be met by the state from before the drop.
    await storeReaches(
      a.store,
      s => s.phase === 'reconnecting' && s.holdMessage === 'Reconnecting…',
    );

    for (const side of [a, b]) {
      const resumed = await storeReaches(
        side.store,
        s => s.phase === 'chatting' && s.holdMessage === undefined,
        8000,
      );
      expect(resumed.roomId).toBe(roomId);
      expect(resumed.messages.toArray().map(line => line.text)).toEqual(['before the drop']);
    }
    // The resumed room still carries messages.
    expect(a.chat.sendChatText('after the drop')).toBe(true);
    // Two lines are the seeded one plus the new one, so `at(1)` is the line that came over the
    // resumed room.
    const seen = await storeReaches(b.store, s => s.messages.size === 2);
    expect(seen.messages.at(1)).toMatchObject({ text: 'after the drop', mine: false });
  });

  test('a skip ends the chat for the partner; the two are not paired again while someone else fits', async () => {
    const a = await chatFor(dialect);
    const b = await chatFor(dialect);
    const firstRoom = await matchBoth(a, b);

    await a.chat.skipChat();
    const ended = await storeReaches(b.store, s => s.phase === 'ended');
    expect(ended.endReason).toBe('The stranger moved on.');
    // The skipper's end frame is not shown: it is back in the queue.
    await storeReaches(a.store, s => s.phase === 'searching');
    // Its one join is in before the partner looks again, so the skipper waits the longer.
    await eventually(() => expect(servers().control!.stats().waiting).toBe(1));

    // B joins after A, so when C arrives both fit and A, the longer waiter, gets C. B is left
    // searching, which also shows that A and B were not put together in the meantime.
    b.chat.findNextStranger();
    await storeReaches(b.store, s => s.phase === 'searching');
    const c = await chatFor(dialect);
    c.chat.startChatting();
    const [again] = await Promise.all([
      storeReaches(c.store, s => s.phase === 'chatting' && s.e2eReady),
      storeReaches(a.store, s => s.phase === 'chatting' && s.e2eReady),
    ]);
    expect(again.roomId).not.toBe(firstRoom);
    expect(a.state().roomId).toBe(again.roomId);
    expect(b.state()).toMatchObject({ phase: 'searching', roomId: null });
  });

  test('leaving a chat ("Back home") ends it for the partner with its reason', async () => {
    const a = await chatFor(dialect);
    const b = await chatFor(dialect);
    await matchBoth(a, b);
    // The phase is idle as soon as the call returns, hence no wait. The partner's reason differs
    // from the one a skip gives, "The stranger moved on."
    a.chat.cancelSearch();
    expect(a.state().phase).toBe('idle');
    const ended = await storeReaches(b.store, s => s.phase === 'ended');
    expect(ended.endReason).toBe('The stranger left the chat.');
  });
});
