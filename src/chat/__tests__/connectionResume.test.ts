/*
 * Takes a dropped chat through its resume: attempts start 2000 ms after the drop, and the window
 * runs from the first drop until a tick past it ends the chat with resume_expired. A server that
 * completes the handshake and then stays silent has a shorter bound of its own, RESUME_ANSWER_MS.
 * A match, a return to the queue or a new search ends the resume early. Time moves only when a
 * test advances the clock, so the sums of the advances decide on which side of a deadline a check
 * falls.
 */
import type { Dialect } from '../../../test/chatHarness';
import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { RESUME_ANSWER_MS } from '../connectionState';
import { connectionSteps, types, type Harness } from './connectionHarness';

const clock = fakeClockForEachTest();
const { handshake, matched } = connectionSteps(() => clock);

describe('resume after a drop', () => {
  test.each<Dialect>(['site', 'relay'])(
    '%s: first attempt at 2000 ms, the handshake stops the timer, the match keeps the lines',
    async dialect => {
      const h = await matched(dialect);
      h.store.getState().addMessage({ id: 'seed', text: 'hi', mine: true, seq: 1 });
      const opened = h.sockets.sockets.length;
      h.sockets.latest.drop();

      await clock.advance(1999);
      expect(h.sockets.sockets).toHaveLength(opened);
      await clock.advance(1);
      expect(h.sockets.sockets).toHaveLength(opened + 1);

      await handshake(h, dialect);
      await clock.advance(RESUME_ANSWER_MS - 1);
      // The handshake stopped the attempts, so no socket was added while the server kept silent,
      // and one ms short of the bound the chat has not ended.
      expect(h.sockets.sockets).toHaveLength(opened + 1);
      expect(h.store.getState().phase).toBe('reconnecting');

      // Taken while reconnecting, even a match for another room keeps the lines. The same frame
      // during a running chat empties them.
      h.sockets.latest.receive({ type: 'match:found', roomId: 'other-room' });
      expect(h.store.getState()).toMatchObject({ phase: 'chatting', holdMessage: undefined });
      expect(
        h.store
          .getState()
          .messages.toArray()
          .map(m => m.id),
      ).toEqual(['seed']);
    },
  );

  test('the chat ends with resume_expired on the first tick past the window', async () => {
    const h = await matched('site');
    h.sockets.latest.drop();
    // The tick at 90000 ms still leaves the chat alive; the next one, at 92000 ms, is past the
    // window and ends it.
    await clock.advance(90000);
    expect(h.store.getState().phase).toBe('reconnecting');
    h.takeEmits();
    await clock.advance(2000);
    expect(h.store.getState()).toMatchObject({ phase: 'ended', endReason: 'resume_expired' });
    expect(h.takeEmits()).toBe(1);
    const opened = h.sockets.sockets.length;
    // Five more ticks would fit in here; none may open a socket once the chat has ended.
    await clock.advance(10000);
    expect(h.sockets.sockets).toHaveLength(opened);
  });

  test('a drop while the timer runs keeps the first deadline, and so does a handshake', async () => {
    const h = await matched('site');
    h.sockets.latest.drop();
    await clock.advance(2000);
    // This drop comes at 2000 ms. The advances after it reach 90000 and then 94000 ms from the
    // first drop, past the tick at 92000 that ends the chat.
    h.sockets.latest.drop();
    await clock.advance(88000);
    await clock.advance(4000);
    expect(h.store.getState().endReason).toBe('resume_expired');

    const again = await matched('site');
    again.sockets.latest.drop();
    await clock.advance(60000);
    // In the site dialect opening the socket is the whole handshake. Counted from the first drop,
    // the checks fall at 60000 + 28000 = 88000 ms, inside the window, and at 92000 ms, past it. A
    // window started anew by the second drop would run to 150000 ms.
    again.sockets.latest.open();
    again.sockets.latest.drop();
    await clock.advance(28000);
    expect(again.store.getState().phase).toBe('reconnecting');
    await clock.advance(4000);
    expect(again.store.getState().endReason).toBe('resume_expired');
  });

  test.each<Dialect>(['site', 'relay'])(
    '%s: a server that completes the handshake but neither resumes nor ends the chat has a bound',
    async dialect => {
      const h = await matched(dialect);
      h.store.getState().addMessage({ id: 'own', text: 'hi', mine: true, seq: 1 });
      h.sockets.latest.drop();
      await clock.advance(2000);
      const resumed = await handshake(h, dialect);
      await clock.advance(RESUME_ANSWER_MS - 1);
      expect(h.store.getState().phase).toBe('reconnecting');
      // The bound counts from the handshake, not from the drop, and ends the chat on its last
      // millisecond.
      await clock.advance(1);
      expect(h.store.getState()).toMatchObject({ phase: 'ended', endReason: 'resume_expired' });
      // A readyState of 1 is OPEN: the chat ends while its socket stays up.
      expect(resumed.readyState).toBe(1);
      // Asked nothing: a server that did not say it takes "chat:resume" is not sent one.
      expect(types(resumed)).not.toContain('chat:resume');
    },
  );

  test('the server putting a resuming chat back in the queue ends the resume', async () => {
    const h = await matched('site');
    h.sockets.latest.drop();
    await clock.advance(2000);
    const resumed = await handshake(h, 'site');
    resumed.receive({ type: 'queue:waiting' });
    // Longer than the window: a resume still running would have ended the chat at 92000 ms.
    await clock.advance(100000);
    expect(h.store.getState().phase).toBe('searching');
  });

  test('a match ends the window; a later drop opens a new one', async () => {
    const h = await matched('site');
    h.sockets.latest.drop();
    await clock.advance(2000);
    const resumed = await handshake(h, 'site');
    await clock.advance(5000);
    resumed.receive({ type: 'match:found', roomId: 'room-1' });
    // The window of this drop is its own: 60000 + 32000 = 92000 ms from here is the first tick
    // past it.
    resumed.drop();
    await clock.advance(60000);
    expect(h.store.getState().phase).toBe('reconnecting');
    await clock.advance(32000);
    expect(h.store.getState().endReason).toBe('resume_expired');
  });

  test.each<[string, (h: Harness) => unknown]>([
    ['start', h => h.chat.startChatting()],
    ['next', h => h.chat.findNextStranger()],
    ['skip', h => h.chat.skipChat()],
  ])(
    '%s from "reconnecting" ends the resume: the new search never ends as expired',
    async (_name, act) => {
      const h = await matched('site');
      h.sockets.latest.drop();
      await act(h);
      // The server stays out of reach for longer than the resume window.
      await clock.advance(100000);
      expect(h.store.getState().phase).toBe('searching');
      await handshake(h, 'site');
      // The socket that at last opens carries only the new search and nothing about the chat left
      // behind.
      expect(types(h.sockets.latest)).toEqual(['hello', 'queue:join']);
    },
  );

  test.each<[Dialect, string]>([
    ['site', 'after resume_expired'],
    ['relay', 'after resume_expired'],
    ['site', 'after a drop once the chat ended'],
    ['relay', 'after a drop once the chat ended'],
  ])('%s: skip with the socket down connects and joins (%s)', async (dialect, way) => {
    const h = await matched(dialect);
    if (way === 'after resume_expired') {
      h.sockets.latest.drop();
      // 46 ticks of 2000 ms make 92000 ms, the first tick past the window. Each attempt's socket
      // is dropped in turn, so none is left connecting when skip is called.
      for (let tick = 0; tick < 46; tick++) {
        await clock.advance(2000);
        h.sockets.latest.drop();
      }
    } else {
      h.sockets.latest.receive({ type: 'chat:ended', reason: 'left' });
      h.sockets.latest.drop();
    }
    expect(h.store.getState().phase).toBe('ended');
    const opened = h.sockets.sockets.length;
    await h.chat.skipChat();
    expect(h.sockets.sockets).toHaveLength(opened + 1);
    const socket = await handshake(h, dialect);
    await clock.advance(400);
    expect(types(socket)).toContain('queue:join');
    expect(h.store.getState().phase).toBe('searching');
  });

  test('relay: a match while reconnecting for another room keeps the lines and offers a key for it', async () => {
    const h = await matched('relay');
    // With the partner's key in, room-1 can carry lines. Without this step e2eReady would be false
    // anyway and the check after the new match would prove nothing.
    h.sockets.latest.receive({ type: 'chat:key', roomId: 'room-1', publicKey: 'PARTNER' });
    h.store.getState().addMessage({ id: 'seed', text: 'hi', mine: true, seq: 0 });
    h.sockets.latest.drop();
    await clock.advance(2000);
    const resumed = await handshake(h, 'relay');
    resumed.receive({ type: 'match:found', roomId: 'room-2' });
    expect(h.store.getState()).toMatchObject({ roomId: 'room-2', e2eReady: false });
    expect(
      h.store
        .getState()
        .messages.toArray()
        .map(line => line.id),
    ).toEqual(['seed']);
    // The new room gets this side's key at once, as the last frame on the resumed socket.
    expect(resumed.sent.at(-1)).toEqual({
      v: 1,
      type: 'chat:key',
      roomId: 'room-2',
      publicKey: 'PUBLIC-KEY',
    });
    // Until the partner's key for room-2 arrives a line cannot be sealed, so the call returns
    // false; the key for room-1 does not count.
    expect(h.chat.sendChatText('not yet')).toBe(false);
    resumed.receive({ type: 'chat:key', roomId: 'room-2', publicKey: 'PARTNER' });
    expect(h.store.getState().e2eReady).toBe(true);
  });

  test('a match for the room shown keeps the chat; another room empties it', async () => {
    const h = await matched('site');
    h.store.getState().addMessage({ id: 'seed', text: 'hi', mine: true, seq: 1 });
    // The country is read from either field name, country here and partnerCountry in the other
    // matches.
    h.sockets.latest.receive({ type: 'match:found', roomId: 'room-1', country: 'BR' });
    expect(h.store.getState()).toMatchObject({ partnerCountry: 'BR' });
    expect(h.store.getState().messages.size).toBe(1);
    // A country that is not text is dropped: 7 leaves partnerCountry undefined instead of keeping
    // 'BR' from the room before.
    h.sockets.latest.receive({ type: 'match:found', roomId: 'room-9', partnerCountry: 7 });
    expect(h.store.getState()).toMatchObject({ roomId: 'room-9', partnerCountry: undefined });
    expect(h.store.getState().messages.size).toBe(0);
  });
});
