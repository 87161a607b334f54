/*
 * Checks the text of the frames the client sends and its handling of presence, malformed and
 * wrong-dialect frames. The shared connection steps bring a chat to the matched state; from there
 * tests read the socket's sent texts or feed it a frame and look at the store. Sent frames are
 * compared as strings, so the order of members counts too.
 */
import { buildChat, type Dialect } from '../../../test/chatHarness';
import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { connectionSteps } from './connectionHarness';

const clock = fakeClockForEachTest();
/**
 * The steps receive a function instead of the clock itself, so they can fetch the clock when a
 * step runs.
 */
const { matched } = connectionSteps(() => clock);

describe('outgoing frames, exact text', () => {
  // Only 'any' omits the region; an unknown name is sent unchanged.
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
    await h.chat.skipChat();
    h.chat.cancelSearch();
    expect(socket.sentTexts).toEqual([
      expect.stringMatching(
        /^\{"v":1,"type":"hello","clientId":"client-1","platform":"android","e2eCapable":true,"resumeSecret":"[0-9a-f]{32}","redirects":true\}$/,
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
    // Gives the site's join time to leave after chat:next. The relay test above needs no such wait
    // between skip and cancel.
    await clock.advance(400);
    h.chat.cancelSearch();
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

describe('incoming frames', () => {
  // A present `online` is used even when it is 0, numeric text is converted, and a boolean becomes
  // NaN instead of 1.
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

  test.each(['not json', '[1,2]', '"text"', '{"type":42}', '{"type":"unknown"}', 'null'])(
    'the frame %s is dropped',
    async text => {
      const h = await matched('site');
      h.sockets.latest.receive(text);
      // Zero emits means the frame was dropped before any store update, not merely that the phase
      // survived it.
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
    // Keeps the state object itself; the identity check below fails on any replacement, even one
    // with equal contents.
    const before = h.store.getState();
    h.sockets.latest.receive(frame);
    expect(h.store.getState()).toBe(before);
  });
});
