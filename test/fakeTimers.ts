/** Steps of the fake clock; they drive whichever fake timers are installed at the time. */
const clock = {
  advance: (ms: number) => jest.advanceTimersByTimeAsync(ms),
  /** Lets pending promise callbacks run without moving the clock. */
  flush: () => jest.advanceTimersByTimeAsync(0),
};

/** Jest's modern fake timers (they fake `Date` too), advanced with awaited promise turns. */
export function useFakeClock(startAt = Date.UTC(2026, 0, 1)) {
  jest.useFakeTimers({ now: startAt });
  return clock;
}

/**
 * A fresh fake clock for every test of the calling file, at the same start, and real timers again
 * after each, so no test inherits another's pending timers or time.
 */
export function fakeClockForEachTest(startAt?: number) {
  beforeEach(() => {
    useFakeClock(startAt);
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  return clock;
}
