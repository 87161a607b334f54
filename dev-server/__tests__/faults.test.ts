/** @jest-environment node */
import {
  RECONNECT_BACKOFF_BASE_MS,
  RECONNECT_BACKOFF_CAP_MS,
  RESUME_TICK_MS,
} from '../../src/chat/connection';
import type { ChatStoreState } from '../../src/state/ChatStore';
import { runCount } from '../../test/runCounts';
import { scaledTimers } from '../../test/scaledTimers';
import { liveServersPerTest, matchBoth, storeReaches, type LiveChat } from './liveChat';

// The controllers run on a clock twenty times the wall clock: their 2 s resume tick and 5 s
// backoff cap pass in a twentieth of the time, over real sockets.
const TIME_SCALE = 20;
/**
 * The count also sets the expected lists and the test's time limit: at 1200 ms a round, 100 drops
 * get 120 s.
 */
const DROPS = runCount('FORCED_DROPS', { everyday: 100, soak: 1000 });

const { servers, chatFor } = liveServersPerTest({ resumeGraceMs: 20 });

const partnerTexts = (state: ChatStoreState) =>
  state.messages
    .toArray()
    .filter(line => !line.mine)
    .map(line => line.text);
const ownTexts = (state: ChatStoreState) =>
  state.messages
    .toArray()
    .filter(line => line.mine)
    .map(line => line.text);

/**
 * Waits for the line to be in the other store, so none is on its way when the sockets are dropped.
 * `includes` would miss a second copy; the full lists at the end catch that.
 */
async function sayAndSee(from: LiveChat, to: LiveChat, text: string) {
  expect(from.chat.sendChatText(text)).toBe(true);
  await storeReaches(to.store, state => partnerTexts(state).includes(text));
}

test(
  `a relay chat lives through ${DROPS} forced drops, each message arriving once and in order`,
  async () => {
    const timers = scaledTimers(TIME_SCALE);
    const a = await chatFor('relay', { timers });
    const b = await chatFor('relay', { timers });
    const roomId = await matchBoth(a, b);

    for (let round = 0; round < DROPS; round++) {
      await sayAndSee(a, b, `a-${round}`);
      await sayAndSee(b, a, `b-${round}`);
      servers().control!.dropAllSockets();
      // Both sides must be seen reconnecting first, or the wait for "chatting" could be met by the
      // state before the drop and the next round would start too early.
      await Promise.all(
        [a, b].map(side => storeReaches(side.store, state => state.phase === 'reconnecting')),
      );
      await Promise.all(
        [a, b].map(side =>
          storeReaches(side.store, state => state.phase === 'chatting' && state.e2eReady),
        ),
      );
      expect(a.state().roomId).toBe(roomId);
    }

    // The expected texts in order: with three drops, `sent('a')` would be a-0, a-1, a-2. A lost,
    // repeated or swapped line breaks the comparison.
    const sent = (side: string) => Array.from({ length: DROPS }, (_, round) => `${side}-${round}`);
    expect(partnerTexts(a.state())).toEqual(sent('b'));
    expect(partnerTexts(b.state())).toEqual(sent('a'));
    expect(ownTexts(a.state())).toEqual(sent('a'));
    expect(ownTexts(b.state())).toEqual(sent('b'));
    for (const side of [a, b]) {
      // The ids cover own and received lines together, so one store may not use an id twice even
      // across many reconnects.
      const ids = side
        .state()
        .messages.toArray()
        .map(line => line.id);
      expect(new Set(ids).size).toBe(ids.length);
    }
  },
  DROPS * 1200,
);

/** The most attempts the backoff allows in `windowMs`: every delay at the bottom of its jitter. */
function mostAttemptsWithin(windowMs: number): number {
  let attempts = 2; // the search's own socket, then the immediate reconnect after its close
  let elapsed = 0;
  for (let failures = 1; ; failures++) {
    // The ceiling doubles with each failure until the cap: base, 2 × base, 4 × base and so on. The
    // exponent stops at 16, which keeps the number small however long the loop runs.
    const ceiling = Math.min(
      RECONNECT_BACKOFF_CAP_MS,
      RECONNECT_BACKOFF_BASE_MS * 2 ** Math.min(failures - 1, 16),
    );
    // Half the ceiling is the shortest delay the jitter can give, so this sum is the fastest
    // possible run of retries. A delay that ends exactly with the window still counts.
    elapsed += ceiling / 2;
    if (elapsed > windowMs) {
      return attempts;
    }
    attempts += 1;
  }
}

test('with the server down for a minute while searching, attempts stay within the backoff', async () => {
  const minute = 60_000;
  let attempts = 0;
  const timers = scaledTimers(TIME_SCALE);
  // The chat is made while the servers still answer, because a site chat first loads the page to
  // get its cookie. The counter goes up for each socket opened, whether or not it connects.
  const a = await chatFor('site', { timers, onSocketOpened: () => (attempts += 1) });
  servers().control!.stopAccepting();
  a.chat.startChatting();
  // A minute on the controllers' clock is 3 s of real waiting.
  await new Promise(resolve => setTimeout(resolve, minute / TIME_SCALE));

  expect(attempts).toBeLessThanOrEqual(mostAttemptsWithin(minute));
  // It kept trying all along: more than a start and a handful of quick retries.
  expect(attempts).toBeGreaterThan(minute / RECONNECT_BACKOFF_CAP_MS);
  expect(a.state().phase).toBe('searching');

  servers().control!.startAccepting();
  const b = await chatFor('site', { timers });
  b.chat.startChatting();
  // This limit is not scaled: four ticks of 2 s are 8 s of wall time, or 160 s for the
  // controllers, ample for a retry at the longest delay.
  await Promise.all(
    [a, b].map(side =>
      storeReaches(side.store, state => state.phase === 'chatting', 4 * RESUME_TICK_MS),
    ),
  );
}, 30_000);
