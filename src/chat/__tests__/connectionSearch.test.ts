/*
 * Follows a search through lost sockets, repeated starts, skips, cancels and the teardown, judging
 * it by the sockets made and the frames sent. The first socket lost is replaced at once; further
 * failures wait, up to a cap, until the server speaks on a socket. Opening completes the handshake
 * in the site dialect, while the relay also has to answer with hello:ok. Several tests let a
 * socket or a frame arrive late, since what belongs to an earlier search or room must not disturb
 * the current one.
 */
import { buildChat, type Dialect } from '../../../test/chatHarness';
import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { connectionSteps, types } from './connectionHarness';

const clock = fakeClockForEachTest();
const { handshake, matched } = connectionSteps(() => clock);

describe('searching', () => {
  test('a socket dropping during a search is replaced at once and the join is sent again', async () => {
    const h = buildChat('site');
    h.chat.startChatting();
    h.sockets.latest.open();
    h.sockets.latest.drop();
    expect(h.sockets.sockets).toHaveLength(2);
    h.sockets.latest.open();
    expect(types(h.sockets.latest)).toEqual(['hello', 'queue:join']);
  });

  test('connection attempts that keep failing back off, capped, until a handshake', async () => {
    const h = buildChat('site');
    h.chat.startChatting();
    // Moves the clock on and returns the total of sockets made so far, not just those made in that
    // time.
    const attemptsBy = async (ms: number) => {
      await clock.advance(ms);
      return h.sockets.sockets.length;
    };
    h.sockets.latest.drop();
    expect(h.sockets.sockets).toHaveLength(2);
    const failLatest = () => h.sockets.latest.drop();
    // With random() at 0.5 every delay is three quarters of its ceiling.
    failLatest();
    // The first ceiling is 250 ms and three quarters of it are 187.5, so the attempt is missing at
    // 187 ms and there at 188.
    expect(await attemptsBy(187)).toBe(2);
    expect(await attemptsBy(1)).toBe(3);
    // Twelve more failures bring the delay to its cap. 5000 ms is the ceiling of the longest
    // delay, so each round gets its new socket before the next failure.
    for (let i = 0; i < 12; i++) {
      failLatest();
      await clock.advance(5000);
    }
    const before = h.sockets.sockets.length;
    failLatest();
    // At the cap the delay is three quarters of 5000, that is 3750 ms.
    expect(await attemptsBy(3749)).toBe(before);
    expect(await attemptsBy(1)).toBe(before + 1);

    // Only a socket the server speaks on ends the run: then the next drop reconnects at once.
    h.sockets.latest.open();
    h.sockets.latest.receive({ type: 'presence', online: 3 });
    h.sockets.latest.drop();
    expect(h.sockets.sockets).toHaveLength(before + 2);
  });

  test.each<Dialect>(['site', 'relay'])(
    '%s: a server that accepts and closes at once is still backed off',
    async dialect => {
      const h = buildChat(dialect);
      h.chat.startChatting();
      for (let i = 0; i < 6; i++) {
        h.sockets.latest.open();
        await clock.flush();
        h.sockets.latest.drop();
        await clock.advance(5000);
      }
      const before = h.sockets.sockets.length;
      // One socket at the start and one for each of the six drops make 7, so the limit leaves
      // little room for extra attempts.
      expect(before).toBeLessThan(10);
      h.sockets.latest.open();
      await clock.flush();
      h.sockets.latest.drop();
      // Straight after the drop the count stands still: opening alone did not end the run of
      // failures, so this attempt has to wait.
      expect(h.sockets.sockets).toHaveLength(before);
      await clock.advance(5000);
      expect(h.sockets.sockets).toHaveLength(before + 1);
    },
  );

  test('cancel stops a pending backoff attempt', async () => {
    const h = buildChat('site');
    h.chat.startChatting();
    h.sockets.latest.drop();
    // The first drop is replaced at once; this second one leaves a delayed attempt, which the
    // cancel has to stop.
    h.sockets.latest.drop();
    h.chat.cancelSearch();
    await clock.advance(10000);
    expect(h.sockets.sockets).toHaveLength(2);
  });

  test('connect while a socket is connecting does nothing and keeps the key object', async () => {
    const created = jest.fn(() => ({
      publicKey: 'k',
      acceptPartner: () => undefined,
      seal: (text: string, seq: number) => ({ iv: '', ct: text, seq }),
      open: () => '',
    }));
    const h = buildChat('site', { createKeySession: created });
    h.chat.connectChatSocket();
    h.chat.connectChatSocket();
    h.chat.startChatting();
    expect(h.sockets.sockets).toHaveLength(1);
    // Neither the second connect nor the start makes a new key object while the first socket is
    // still connecting.
    expect(created).toHaveBeenCalledTimes(1);
  });

  test('a relay start during a chat closes the old socket without a frame and ignores its events', async () => {
    const h = await matched('relay');
    const old = h.sockets.latest;
    const sentBefore = old.sentTexts.length;
    h.chat.startChatting();
    expect(old.closedByClient).toBe(true);
    // Starting over leaves the room by closing the socket, with no chat:skip before it; skipChat,
    // by contrast, stays on its socket and sends one.
    expect(old.sentTexts).toHaveLength(sentBefore);
    expect(h.sockets.sockets).toHaveLength(2);
    // If the closed socket were still heard, this match would pull the new search into a stale
    // room.
    old.receive({ type: 'match:found', roomId: 'stale' });
    expect(h.store.getState().phase).toBe('searching');
    await handshake(h, 'relay');
    // Dropping the new socket brings a replacement at once, so closing the old one was not counted
    // as a failed attempt.
    h.sockets.latest.drop();
    expect(h.sockets.sockets).toHaveLength(3);
  });

  test.each<[Dialect, number, string[]]>([
    ['site', 0, ['chat:next', 'queue:join']],
    ['site', 500, ['chat:next', 'queue:join']],
    ['relay', 0, ['chat:skip', 'queue:join']],
    ['relay', 500, ['chat:skip', 'queue:join']],
  ])(
    '%s: one skip sends one join, the old room ending %d ms later or not; its reason is not shown',
    async (dialect, endAfter, frames) => {
      const h = await matched(dialect);
      const socket = h.sockets.latest;
      // Only the frames after this point are compared, which leaves out the hello and the join
      // that led to the match.
      const before = socket.sent.length;
      await h.chat.skipChat();
      await clock.advance(endAfter);
      // The old room's end arrives when the search already runs. Taken as the end of the current
      // chat, it would show 'skipped' and could set off a second join.
      socket.receive({ type: 'chat:ended', reason: 'skipped' });
      expect(h.store.getState()).toMatchObject({ phase: 'searching', endReason: undefined });
      // Gives a second join, if one were pending, time to go out before the frames are compared.
      await clock.advance(1000);
      expect(types(socket).slice(before)).toEqual(frames);
      // The server's own word that the search runs changes nothing either.
      socket.receive({ type: 'queue:waiting' });
      socket.receive({ type: 'chat:ended' });
      expect(types(socket).slice(before)).toEqual(frames);
    },
  );

  test('a skip the gate refuses changes nothing; a skip from ended sends no chat:skip', async () => {
    const refused = buildChat('relay', { runNextStrangerGate: async () => false });
    refused.chat.startChatting();
    await handshake(refused, 'relay');
    refused.sockets.latest.receive({ type: 'match:found', roomId: 'r' });
    await refused.chat.skipChat();
    expect(refused.store.getState().phase).toBe('chatting');

    const h = await matched('relay');
    h.sockets.latest.receive({ type: 'chat:ended' });
    await h.chat.skipChat();
    expect(h.store.getState().phase).toBe('searching');
    // The first two frames are the hello and the join. The key was sent for the match, and since
    // the chat had already ended there is no room to skip, so only the new join follows.
    expect(types(h.sockets.latest).slice(2)).toEqual(['chat:key', 'queue:join']);
  });

  test('cancel while the socket is down sends nothing and resets; a later match still opens a chat', async () => {
    const h = await matched('site');
    const socket = h.sockets.latest;
    h.store.getState().addMessage({ id: 'seed', text: 'hi', mine: true, seq: 1 });
    socket.drop();
    h.chat.cancelSearch();
    expect(h.store.getState()).toMatchObject({ phase: 'idle' });
    expect(h.store.getState().messages.size).toBe(0);
    // Two resume ticks would fall in this time; neither may open a socket after the cancel.
    await clock.advance(4000);
    expect(h.sockets.sockets).toHaveLength(1);

    h.chat.startChatting();
    h.sockets.latest.open();
    h.chat.cancelSearch();
    // The server can pair the two before the cancel reaches it. Such a match is taken, not
    // ignored, although the phase is idle.
    h.sockets.latest.receive({ type: 'match:found', roomId: 'late' });
    expect(h.store.getState().phase).toBe('chatting');
  });

  test('after the teardown no timer is left and the old socket is ignored', async () => {
    const h = await matched('site');
    const socket = h.sockets.latest;
    // The drop starts the resume timer, so the teardown has something to stop.
    socket.drop();
    h.chat.disconnectChatSocket();
    await clock.advance(100000);
    expect(h.sockets.sockets).toHaveLength(1);
    expect(h.store.getState().phase).toBe('idle');
    // Counts the timers still pending under the fake clock; a repeating one would show here even
    // after 100000 ms.
    expect(jest.getTimerCount()).toBe(0);
  });
});
