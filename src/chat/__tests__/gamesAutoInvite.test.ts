/*
 * Checks how a game chosen before the match becomes an invitation: sent once as soon as the
 * dialect allows it, kept while it cannot go out, or dropped when another game gets there first.
 * The first suite drives the fake clock and the incoming frames. The second covers the pass that
 * the chat screen starts, using wrapped timers to see which retries are armed and which are
 * cleared.
 */
import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { systemTimers, type TimerHandle, type Timers } from '../../platform/timers';
import { buildChat, matchedChat, ROOM } from '../../../test/chatHarness';
import { gameFrameReader } from './gamesHarness';

const clock = fakeClockForEachTest();

/**
 * The site dialect names the invitation in the kind of a game move, the relay dialect in the frame
 * type, so either text counts.
 */
const invitations = (texts: string[]) =>
  texts.filter(text => text.includes('"kind":"invite"') || text.includes('"type":"game:invite"'));

describe('a game picked before matching', () => {
  test('site dialect: invited once, at the first try after the match', async () => {
    const t = await matchedChat(clock, 'site', { startGame: 'tictactoe' });
    const frames = gameFrameReader(t.socket);
    // Pins the delay from both sides: nothing after 249 ms, the invitation at 250 ms.
    await clock.advance(249);
    expect(frames()).toEqual([]);
    await clock.advance(1);
    // The reader hands out each frame once, so this call uses up the invitation and the empty
    // result below proves that no second one followed.
    expect(invitations(frames())).toHaveLength(1);
    t.chat.flushPendingGameInvite();
    await clock.advance(5000);
    t.chat.flushPendingGameInvite();
    expect(frames()).toEqual([]);
    expect(t.store.getState().outgoingInvite).toBe('tictactoe');
    expect(t.store.getState().pendingStartGame).toBeNull();
  });

  test('relay dialect: waits for the partner’s key, then goes out at once and only once', async () => {
    const t = await matchedChat(clock, 'relay', { startGame: 'rps' });
    const frames = gameFrameReader(t.socket);
    await clock.advance(1000);
    t.chat.flushPendingGameInvite();
    expect(frames()).toEqual([]);
    expect(t.store.getState().pendingStartGame).toBe('rps');
    // The key itself triggers the sending: the frame is there without the clock moving.
    t.socket.receive({ type: 'chat:key', roomId: ROOM, publicKey: 'PARTNER-KEY' });
    expect(frames()).toEqual(['{"v":1,"type":"game:invite","roomId":"room-1","gameId":"rps"}']);
    await clock.advance(5000);
    expect(frames()).toEqual([]);
  });

  test('relay dialect: without the partner’s key the game stays pending', async () => {
    const t = await matchedChat(clock, 'relay', { startGame: 'rps' });
    const frames = gameFrameReader(t.socket);
    await clock.advance(5000);
    expect(frames()).toEqual([]);
    expect(t.store.getState().pendingStartGame).toBe('rps');
  });

  // In the relay case the order of the frames matters: the game state arrives before the key, so
  // by the time an invitation could go out a game is already in play.
  test.each([
    [
      'the partner’s invitation came first',
      'site',
      [{ type: 'game', move: { kind: 'invite', gid: 'p', game: 'rps', seed: 1 } }],
    ],
    [
      'a game is already in play',
      'relay',
      [
        { type: 'game:update', state: { gameId: 'rps', phase: 'play' } },
        { type: 'chat:key', roomId: ROOM, publicKey: 'PARTNER-KEY' },
      ],
    ],
  ] as const)('dropped without an invitation when %s', async (_name, dialect, received) => {
    const t = await matchedChat(clock, dialect, { startGame: 'tictactoe' });
    const frames = gameFrameReader(t.socket);
    // Delivered before the clock moves, while the chosen game is still waiting.
    received.forEach(frame => t.socket.receive(frame));
    await clock.advance(5000);
    expect(invitations(frames())).toEqual([]);
    // Null shows that the game was given up, not merely still waiting for a chance.
    expect(t.store.getState().pendingStartGame).toBeNull();
  });

  test('while the chat is held the game waits, and goes out after the resume', async () => {
    const t = await matchedChat(clock, 'site', { startGame: 'tictactoe' });
    t.socket.drop();
    // Runs well past the 250 ms of the first try, which must not use up the game while the socket
    // is down.
    await clock.advance(3000);
    expect(t.store.getState().pendingStartGame).toBe('tictactoe');
    const resumed = t.sockets.latest;
    resumed.open();
    resumed.receive({ type: 'match:found', roomId: ROOM });
    await clock.advance(250);
    // Reads the new socket directly, since a frame reader stays bound to the socket it was made
    // for.
    expect(invitations(resumed.sentTexts)).toHaveLength(1);
    expect(t.store.getState().pendingStartGame).toBeNull();
  });
});

/** The controller's timers, noting the one-shots armed and the ones cleared. */
function notingTimers() {
  // Entries stay after a timer fires or is cleared, so its delay can still be looked up. Keying by
  // handle keeps two timers with equal delays apart.
  const armed = new Map<TimerHandle, number>();
  const cleared = new Set<TimerHandle>();
  const timers: Timers = {
    ...systemTimers,
    setTimeout(callback, ms) {
      const handle = systemTimers.setTimeout(callback, ms);
      armed.set(handle, ms);
      return handle;
    },
    clearTimeout(handle) {
      // Notes every call, even for a timer that has already fired, so clearing a spent retry would
      // show up in the results.
      cleared.add(handle);
      systemTimers.clearTimeout(handle);
    },
  };
  /** The delays armed by `run`, and a reader of which of them were cleared since. */
  function armedBy(run: () => void) {
    // Handles known before the run are left out, so timers the controller armed earlier do not
    // count.
    const before = new Set(armed.keys());
    run();
    const handles = [...armed.keys()].filter(handle => !before.has(handle));
    return {
      delays: handles.map(handle => armed.get(handle)),
      // Evaluated when called, so a test can ask again after later steps.
      cleared: () => handles.filter(handle => cleared.has(handle)).map(handle => armed.get(handle)),
    };
  }
  return { timers, armedBy };
}

describe('the chat screen asking for the pending game invite', () => {
  test('while chatting: flushed at once, retried at 600 and 1800 ms, and the pass cancels its retries', async () => {
    const noted = notingTimers();
    const t = await matchedChat(clock, 'site', {
      startGame: 'tictactoe',
      overrides: { timers: noted.timers },
    });
    const frames = gameFrameReader(t.socket);
    let cancel = () => {};
    const pass = noted.armedBy(() => {
      cancel = t.chat.flushPendingGameInviteForChatScreen();
    });
    expect(invitations(frames())).toHaveLength(1);
    expect(pass.delays).toEqual([600, 1800]);
    // Lets the first retry fire, which leaves only the 1800 ms one to cancel.
    await clock.advance(600);
    cancel();
    expect(pass.cleared()).toEqual([1800]);
    await clock.advance(5000);
    expect(frames()).toEqual([]);
  });

  test('not chatting: nothing is flushed and no retry is armed', async () => {
    const noted = notingTimers();
    const h = buildChat('site', { timers: noted.timers });
    h.chat.startChatting({ gameId: 'tictactoe' });
    // The socket is open but no match has arrived, so the chat is not yet in its chatting phase.
    h.sockets.latest.open();
    const pass = noted.armedBy(() => h.chat.flushPendingGameInviteForChatScreen());
    expect(pass.delays).toEqual([]);
    expect(h.store.getState().pendingStartGame).toBe('tictactoe');
  });

  test('a disconnect cancels the retries of every pass still pending', async () => {
    const noted = notingTimers();
    const t = await matchedChat(clock, 'relay', {
      startGame: 'rps',
      overrides: { timers: noted.timers },
    });
    const first = noted.armedBy(() => t.chat.flushPendingGameInviteForChatScreen());
    const second = noted.armedBy(() => t.chat.flushPendingGameInviteForChatScreen());
    // Both 600 ms retries have fired by now. Had the second pass cancelled the first, the first
    // would list 600 as cleared as well.
    await clock.advance(700);
    t.chat.disconnectChatSocket();
    expect(first.cleared()).toEqual([1800]);
    expect(second.cleared()).toEqual([1800]);
  });
});
