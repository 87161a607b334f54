/*
 * Drives the whole chat client over fake sockets and a fake clock, in both the site and the relay
 * dialect. Tests usually start from a matched chat, feed frames or drops into the newest socket,
 * and then check the store's phase, the number of emits and the frames sent. Time matters
 * throughout: resume attempts, the resume window, the wait for an answer after a handshake and the
 * search backoff all run on timers that the tests advance to the millisecond. A drop during a chat
 * leads to a resume with a deadline, while a drop during a search leads to a new connection with a
 * growing delay.
 */
import { buildChat, type Dialect } from '../../../test/chatHarness';
import { useFakeClock } from '../../../test/fakeTimers';
import { RESUME_ANSWER_MS } from '../connectionState';
import type { FakeSocket } from '../../../test/fakeSocket';

type Harness = ReturnType<typeof buildChat>;

let clock: ReturnType<typeof useFakeClock>;
beforeEach(() => {
  clock = useFakeClock();
});
afterEach(() => {
  jest.useRealTimers();
});

/** Opens the newest socket and completes its handshake in either dialect. */
async function handshake(h: Harness, dialect: Dialect): Promise<FakeSocket> {
  // Taken before anything else happens, so the caller keeps this socket even if the client opens
  // another one later.
  const socket = h.sockets.latest;
  socket.open();
  if (dialect === 'relay') {
    // The relay side needs pending promises to settle after the open before it is answered with
    // hello:ok. The site side has no such step: its hello and join are already out when open()
    // returns.
    await clock.flush();
    socket.receive({ type: 'hello:ok' });
  }
  return socket;
}

async function matched(dialect: Dialect, roomId = 'room-1'): Promise<Harness> {
  const h = buildChat(dialect);
  h.chat.startChatting();
  const socket = await handshake(h, dialect);
  socket.receive({ type: 'match:found', roomId, partnerCountry: 'FR' });
  // Throws away the emits made while getting here, so that a test counts only its own.
  h.takeEmits();
  return h;
}

const types = (socket: FakeSocket) => socket.sent.map(frame => frame.type);

describe('outgoing frames, exact text', () => {
  // 'any' leaves the region out, and 'same' adds a second member. An unknown name such as
  // 'atlantis' is passed on as it is, not rejected or replaced.
  test.each([
    ['any', '{"type":"queue:join"}'],
    ['same', '{"type":"queue:join","region":"same","preferSameCountry":true}'],
    ['europe', '{"type":"queue:join","region":"europe"}'],
    ['atlantis', '{"type":"queue:join","region":"atlantis"}'],
  ])('site hello and join for region %s', async (region, join) => {
    const h = buildChat('site');
    h.setRegion(region);
    h.chat.startChatting();
    h.sockets.latest.open();
    expect(h.sockets.latest.sentTexts).toEqual(['{"type":"hello","v":5}', join]);
  });

  test('relay frames carry v 1 first', async () => {
    const h = await matched('relay');
    const socket = h.sockets.latest;
    socket.receive({ type: 'ping' });
    // No time passes between the skip and the cancel, yet queue:join appears between chat:skip and
    // queue:leave: in this dialect the join goes out together with the skip.
    await h.chat.skipChat();
    h.chat.cancelSearch();
    expect(socket.sentTexts).toEqual([
      expect.stringMatching(
        /^\{"v":1,"type":"hello","clientId":"client-1","platform":"android","e2eCapable":true,"resumeSecret":"[0-9a-f]{32}"\}$/,
      ),
      '{"v":1,"type":"queue:join"}',
      '{"v":1,"type":"chat:key","roomId":"room-1","publicKey":"PUBLIC-KEY"}',
      '{"v":1,"type":"pong"}',
      '{"v":1,"type":"chat:skip","roomId":"room-1"}',
      '{"v":1,"type":"queue:join"}',
      '{"v":1,"type":"queue:leave"}',
    ]);
  });

  test('site skip, pong and leave', async () => {
    const h = await matched('site');
    const socket = h.sockets.latest;
    socket.receive({ type: 'ping' });
    await h.chat.skipChat();
    // The site join does not have to go out with chat:next; it is given 400 ms. Cancelling without
    // this wait could come before the join and change the frames expected below.
    await clock.advance(400);
    h.chat.cancelSearch();
    // The first two frames, hello and the first queue:join, are skipped. Nothing stands between
    // them and the pong, so a site match sends no chat:key, unlike a relay match.
    expect(socket.sentTexts.slice(2)).toEqual([
      '{"type":"pong"}',
      '{"type":"chat:next"}',
      '{"type":"queue:join"}',
      '{"type":"queue:leave"}',
    ]);
  });

  test('site sockets carry the chat site origin, relay sockets none', async () => {
    const site = buildChat('site');
    site.chat.connectChatSocket();
    const relay = buildChat('relay');
    relay.chat.connectChatSocket();
    expect(site.sockets.latest.origin).toBe('https://chat.example.test');
    expect(relay.sockets.latest.origin).toBeUndefined();
  });
});

describe('phases', () => {
  // Each row is one step taken from a matched chat that holds one line. `emits` is the exact
  // number of store notifications the step may cause, so a transition split over two updates fails
  // even if it ends in the right phase.
  type Row = {
    name: string;
    dialect?: Dialect;
    from: (h: Harness) => Promise<void> | void;
    phase: string;
    emits: number;
    also?: Record<string, unknown>;
  };
  const rows: Row[] = [
    { name: 'start', from: h => h.chat.startChatting(), phase: 'searching', emits: 1 },
    {
      name: 'queue:waiting while chatting',
      from: h => h.sockets.latest.receive({ type: 'queue:waiting' }),
      phase: 'searching',
      emits: 1,
    },
    {
      name: 'match for another room',
      from: h => h.sockets.latest.receive({ type: 'match:found', roomId: 'room-2' }),
      phase: 'chatting',
      emits: 1,
      also: { roomId: 'room-2', messages: [] },
    },
    {
      name: 'drop during a chat',
      from: h => h.sockets.latest.drop(),
      phase: 'reconnecting',
      emits: 1,
      also: { holdMessage: 'Reconnecting…' },
    },
    {
      name: 'end frame with a reason',
      from: h => h.sockets.latest.receive({ type: 'chat:ended', reason: 'partner_left' }),
      phase: 'ended',
      emits: 1,
      also: { endReason: 'partner_left', roomId: null },
    },
    {
      name: 'closing frame without a reason',
      from: h => h.sockets.latest.receive({ type: 'chat:closing' }),
      phase: 'ended',
      emits: 1,
      also: { endReason: 'ended' },
    },
    {
      name: 'hold frame',
      from: h => h.sockets.latest.receive({ type: 'chat:hold' }),
      phase: 'chatting',
      emits: 1,
      also: { holdMessage: 'Partner reconnecting…' },
    },
    { name: 'cancel', from: h => h.chat.cancelSearch(), phase: 'idle', emits: 1 },
    { name: 'teardown', from: h => h.chat.disconnectChatSocket(), phase: 'idle', emits: 1 },
    {
      name: 'skip, in the relay dialect',
      dialect: 'relay',
      from: h => h.chat.skipChat(),
      phase: 'searching',
      emits: 1,
    },
    {
      name: 'hello:ok emits nothing',
      dialect: 'relay',
      from: h => h.sockets.latest.receive({ type: 'hello:ok' }),
      phase: 'chatting',
      emits: 0,
    },
  ];

  test.each(rows)('$name', async ({ dialect = 'site', from, phase, emits, also }) => {
    const h = await matched(dialect);
    h.store.getState().addMessage({ id: 'seed', text: 'hi', mine: true, seq: 1 });
    // Clears the count again, because adding the seed line may have emitted as well.
    h.takeEmits();
    await from(h);
    expect(h.store.getState().phase).toBe(phase);
    expect(h.takeEmits()).toBe(emits);
    if (also) {
      const chat = h.store.getState();
      // The messages become a plain array so that a row can compare them. toMatchObject ignores
      // extra members of an object but not extra elements of an array, so `messages: []` demands
      // that the seed line is gone.
      expect({ ...chat, messages: chat.messages.toArray() }).toMatchObject(also);
    }
  });
});

describe('resume after a drop', () => {
  test.each<Dialect>(['site', 'relay'])(
    '%s: first attempt at 2000 ms, the handshake stops the timer, the match keeps the lines',
    async dialect => {
      const h = await matched(dialect);
      h.store.getState().addMessage({ id: 'seed', text: 'hi', mine: true, seq: 1 });
      const opened = h.sockets.sockets.length;
      h.sockets.latest.drop();

      // One millisecond short of the first attempt; the next advance completes the 2000 ms and
      // must open exactly one socket.
      await clock.advance(1999);
      expect(h.sockets.sockets).toHaveLength(opened);
      await clock.advance(1);
      expect(h.sockets.sockets).toHaveLength(opened + 1);

      await handshake(h, dialect);
      // Stays just inside the wait for an answer. The socket count proves that the handshake ended
      // the repeated attempts, and the phase proves that a handshake alone does not bring the chat
      // back.
      await clock.advance(RESUME_ANSWER_MS - 1);
      expect(h.sockets.sockets).toHaveLength(opened + 1);
      expect(h.store.getState().phase).toBe('reconnecting');

      // The room differs from the earlier one on purpose. While reconnecting, a match continues
      // the chat whatever its room, so the seed line survives; during a running chat another room
      // would empty the list.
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
    // The timer ticks every 2000 ms, so 90000 ms is tick 45, exactly on the limit and not yet past
    // it. Tick 46, at 92000 ms, is the first one beyond the window and ends the chat with a single
    // emit.
    await clock.advance(90000);
    expect(h.store.getState().phase).toBe('reconnecting');
    h.takeEmits();
    await clock.advance(2000);
    expect(h.store.getState()).toMatchObject({ phase: 'ended', endReason: 'resume_expired' });
    expect(h.takeEmits()).toBe(1);
    const opened = h.sockets.sockets.length;
    // Enough time for five more ticks. An unchanged socket count shows that the expired resume
    // stopped its timer.
    await clock.advance(10000);
    expect(h.sockets.sockets).toHaveLength(opened);
  });

  test('a drop while the timer runs keeps the first deadline, and so does a handshake', async () => {
    const h = await matched('site');
    h.sockets.latest.drop();
    await clock.advance(2000);
    h.sockets.latest.drop();
    await clock.advance(88000);
    await clock.advance(4000);
    expect(h.store.getState().endReason).toBe('resume_expired');

    const again = await matched('site');
    again.sockets.latest.drop();
    await clock.advance(60000);
    // This handshake and the drop right after it happen 60000 ms into the window. Another 28000 ms
    // makes 88000, still inside; 4000 more makes 92000, past the limit. A window restarted here
    // would last until 150000, so the expiry shows that the first deadline was kept.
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
      // The wait for an answer is counted from the handshake, not from the drop: one millisecond
      // before its end the chat is still reconnecting, and the last millisecond ends it.
      await clock.advance(RESUME_ANSWER_MS - 1);
      expect(h.store.getState().phase).toBe('reconnecting');
      await clock.advance(1);
      expect(h.store.getState()).toMatchObject({ phase: 'ended', endReason: 'resume_expired' });
      // The value 1 is the open state of a WebSocket. Giving up on the chat does not close the
      // connection.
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
    // Longer than the 90000 ms window, so a deadline left running after the move to the queue
    // would turn the phase into 'ended'.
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
    // The new window is counted from this drop, 7000 ms after the first one. The advances add up
    // to 60000 + 32000 = 92000 ms, the first tick past 90000.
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
      // Some of these actions return a promise and some may return nothing; await accepts both.
      await act(h);
      // The server stays out of reach for longer than the resume window.
      await clock.advance(100000);
      expect(h.store.getState().phase).toBe('searching');
      await handshake(h, 'site');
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
      // 46 ticks of 2000 ms make 92000 ms, just past the window. Each attempt's socket is dropped
      // as well, so none is left connecting and the skip below has to open one itself.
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
    // Leaves room for the site's join, which may be sent a little after the handshake; a relay
    // join is simply found already sent.
    await clock.advance(400);
    expect(types(socket)).toContain('queue:join');
    expect(h.store.getState().phase).toBe('searching');
  });

  test('relay: a match while reconnecting for another room keeps the lines and offers a key for it', async () => {
    const h = await matched('relay');
    h.sockets.latest.receive({ type: 'chat:key', roomId: 'room-1', publicKey: 'PARTNER' });
    h.store.getState().addMessage({ id: 'seed', text: 'hi', mine: true, seq: 0 });
    h.sockets.latest.drop();
    await clock.advance(2000);
    const resumed = await handshake(h, 'relay');
    resumed.receive({ type: 'match:found', roomId: 'room-2' });
    // The line list is kept, but the encryption state is not: the partner's key belonged to
    // room-1, so the chat is not ready until a key arrives for room-2.
    expect(h.store.getState()).toMatchObject({ roomId: 'room-2', e2eReady: false });
    expect(
      h.store
        .getState()
        .messages.toArray()
        .map(line => line.id),
    ).toEqual(['seed']);
    expect(resumed.sent.at(-1)).toEqual({
      v: 1,
      type: 'chat:key',
      roomId: 'room-2',
      publicKey: 'PUBLIC-KEY',
    });
    // Sending is refused with false while the partner's key for this room is missing, so the text
    // cannot go out unencrypted.
    expect(h.chat.sendChatText('not yet')).toBe(false);
    resumed.receive({ type: 'chat:key', roomId: 'room-2', publicKey: 'PARTNER' });
    expect(h.store.getState().e2eReady).toBe(true);
  });

  test('a match for the room shown keeps the chat; another room empties it', async () => {
    const h = await matched('site');
    h.store.getState().addMessage({ id: 'seed', text: 'hi', mine: true, seq: 1 });
    // The country may arrive as `country` instead of `partnerCountry`. In the later match the
    // value is the number 7, which is not taken over, and the old 'BR' does not linger either.
    h.sockets.latest.receive({ type: 'match:found', roomId: 'room-1', country: 'BR' });
    expect(h.store.getState()).toMatchObject({ partnerCountry: 'BR' });
    expect(h.store.getState().messages.size).toBe(1);
    h.sockets.latest.receive({ type: 'match:found', roomId: 'room-9', partnerCountry: 7 });
    expect(h.store.getState()).toMatchObject({ roomId: 'room-9', partnerCountry: undefined });
    expect(h.store.getState().messages.size).toBe(0);
  });
});

describe('searching', () => {
  test('a socket dropping during a search is replaced at once and the join is sent again', async () => {
    const h = buildChat('site');
    h.chat.startChatting();
    h.sockets.latest.open();
    h.sockets.latest.drop();
    // Checked without advancing the clock: the first loss of a working search is replaced inside
    // the drop itself.
    expect(h.sockets.sockets).toHaveLength(2);
    h.sockets.latest.open();
    expect(types(h.sockets.latest)).toEqual(['hello', 'queue:join']);
  });

  test('connection attempts that keep failing back off, capped, until a handshake', async () => {
    const h = buildChat('site');
    h.chat.startChatting();
    const attemptsBy = async (ms: number) => {
      await clock.advance(ms);
      return h.sockets.sockets.length;
    };
    // The first failure is replaced at once, so the backoff only starts with the second one. Its
    // delay is 0.75 × 250 = 187.5 ms: nothing has happened at 187 and the third socket exists at
    // 188.
    h.sockets.latest.drop();
    expect(h.sockets.sockets).toHaveLength(2);
    const failLatest = () => h.sockets.latest.drop();
    // With random() at 0.5 every delay is three quarters of its ceiling.
    failLatest();
    expect(await attemptsBy(187)).toBe(2);
    expect(await attemptsBy(1)).toBe(3);
    // Each round advances 5000 ms, more than the longest delay, so every failure has its successor
    // before the next one. After twelve rounds the delay sits at its cap, 0.75 × 5000 = 3750 ms,
    // which the checks at 3749 and 3750 pin.
    for (let i = 0; i < 12; i++) {
      failLatest();
      await clock.advance(5000);
    }
    const before = h.sockets.sockets.length;
    failLatest();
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
        // The socket opens and is then lost without a frame from the server. If opening alone
        // reset the backoff, every drop would reconnect immediately and such a server would be hit
        // in a tight loop.
        h.sockets.latest.open();
        await clock.flush();
        h.sockets.latest.drop();
        await clock.advance(5000);
      }
      const before = h.sockets.sockets.length;
      // One replacement per round gives 1 + 6 = 7 sockets, well under this bound.
      expect(before).toBeLessThan(10);
      h.sockets.latest.open();
      await clock.flush();
      h.sockets.latest.drop();
      expect(h.sockets.sockets).toHaveLength(before);
      await clock.advance(5000);
      expect(h.sockets.sockets).toHaveLength(before + 1);
    },
  );

  test('cancel stops a pending backoff attempt', async () => {
    const h = buildChat('site');
    h.chat.startChatting();
    h.sockets.latest.drop();
    // The first drop was replaced at once; this second one leaves an attempt waiting on a timer.
    // Cancel has to clear it, or a third socket would appear during the 10000 ms.
    h.sockets.latest.drop();
    h.chat.cancelSearch();
    await clock.advance(10000);
    expect(h.sockets.sockets).toHaveLength(2);
  });

  test('connect while a socket is connecting does nothing and keeps the key object', async () => {
    // Counts how often a key session is made. A repeated connect that built a new one would
    // replace the key belonging to the socket already on its way.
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
    expect(created).toHaveBeenCalledTimes(1);
  });

  test('a relay start during a chat closes the old socket without a frame and ignores its events', async () => {
    const h = await matched('relay');
    const old = h.sockets.latest;
    const sentBefore = old.sentTexts.length;
    h.chat.startChatting();
    expect(old.closedByClient).toBe(true);
    expect(old.sentTexts).toHaveLength(sentBefore);
    expect(h.sockets.sockets).toHaveLength(2);
    // Events of a replaced socket must not touch the store, or a late match from the old
    // connection would pull the new search into a stale room.
    old.receive({ type: 'match:found', roomId: 'stale' });
    expect(h.store.getState().phase).toBe('searching');
    await handshake(h, 'relay');
    // The replacement socket is the live one, so losing it during the search opens a third at
    // once.
    h.sockets.latest.drop();
    expect(h.sockets.sockets).toHaveLength(3);
  });

  // The delay places the old room's end either directly behind the skip or 500 ms later, when the
  // join has gone out. Both orders must give the same two frames, because a second join or a shown
  // end reason would come from treating this end as news about the current search.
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
      const before = socket.sent.length;
      await h.chat.skipChat();
      await clock.advance(endAfter);
      socket.receive({ type: 'chat:ended', reason: 'skipped' });
      expect(h.store.getState()).toMatchObject({ phase: 'searching', endReason: undefined });
      await clock.advance(1000);
      expect(types(socket).slice(before)).toEqual(frames);
      // The server's own word that the search runs changes nothing either.
      socket.receive({ type: 'queue:waiting' });
      socket.receive({ type: 'chat:ended' });
      expect(types(socket).slice(before)).toEqual(frames);
    },
  );

  test('a skip the gate refuses changes nothing; a skip from ended sends no chat:skip', async () => {
    // The gate resolves to false, so the skip stops before any change and the chat goes on.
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
    // The first two frames are the hello and the first join. With the room already ended there is
    // nothing to skip, so only the new join follows the key.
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
    // Covers two ticks of the 2000 ms resume timer; the count stays at one, so cancelling also
    // stopped the attempts.
    await clock.advance(4000);
    expect(h.sockets.sockets).toHaveLength(1);

    h.chat.startChatting();
    h.sockets.latest.open();
    h.chat.cancelSearch();
    // The server may have paired this client before the leave reached it. Such a match is accepted
    // although the phase was idle.
    h.sockets.latest.receive({ type: 'match:found', roomId: 'late' });
    expect(h.store.getState().phase).toBe('chatting');
  });

  test('after the teardown no timer is left and the old socket is ignored', async () => {
    const h = await matched('site');
    const socket = h.sockets.latest;
    socket.drop();
    h.chat.disconnectChatSocket();
    await clock.advance(100000);
    expect(h.sockets.sockets).toHaveLength(1);
    expect(h.store.getState().phase).toBe('idle');
    // Checks the timers themselves, since a leftover one that does nothing visible would pass the
    // socket and phase checks.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('incoming frames', () => {
  // `online` wins over `onlineCount` whenever it is present, even as 0, so the choice cannot rest
  // on truthiness. With neither the count is 0. Text that is no number, and a boolean, give NaN,
  // which toBe accepts as equal to itself.
  test.each([
    [{ online: 12 }, 12],
    [{ online: '34' }, 34],
    [{ online: 0, onlineCount: 50 }, 0],
    [{ onlineCount: 50 }, 50],
    [{}, 0],
    [{ online: 'many' }, NaN],
    [{ online: true }, NaN],
  ])('presence %j gives %p', async (members, expected) => {
    const h = buildChat('site');
    h.chat.connectChatSocket();
    h.sockets.latest.open();
    h.sockets.latest.receive({ type: 'presence', ...members });
    expect(h.store.getState().online).toBe(expected);
    expect(h.takeEmits()).toBe(1);
  });

  // Several of these are valid JSON but not usable frames. 'null' is the sharpest case: it parses,
  // yet reading a member of the result would throw.
  test.each(['not json', '[1,2]', '"text"', '{"type":42}', '{"type":"unknown"}', 'null'])(
    'the frame %s is dropped',
    async text => {
      const h = await matched('site');
      h.sockets.latest.receive(text);
      expect(h.takeEmits()).toBe(0);
      expect(h.store.getState().phase).toBe('chatting');
    },
  );

  test.each<[Dialect, Record<string, unknown>]>([
    ['site', { type: 'game:update', state: { gameId: 'rps', phase: 'play' } }],
    ['site', { type: 'game:invite', gameId: 'rps' }],
    ['relay', { type: 'game', move: { kind: 'invite', gid: 'g-1', game: 'rps', seed: 1 } }],
    ['relay', { type: 'chat:message', sender: 'partner', text: 'in the clear' }],
  ])("a %s chat drops the other dialect's frame %j", async (dialect, frame) => {
    const h = await matched(dialect);
    const before = h.store.getState();
    h.sockets.latest.receive(frame);
    // Compares by identity, so even an update that wrote equal values into a new state object
    // would fail.
    expect(h.store.getState()).toBe(before);
  });
});
