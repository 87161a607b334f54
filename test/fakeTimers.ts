/** Jest's modern fake timers (they fake `Date` too), advanced with awaited promise turns. */
export function useFakeClock(startAt = Date.UTC(2026, 0, 1)) {
  jest.useFakeTimers({ now: startAt });
  return {
    advance: (ms: number) => jest.advanceTimersByTimeAsync(ms),
    /** Lets pending promise callbacks run without moving the clock. */
    flush: () => jest.advanceTimersByTimeAsync(0),
  };
}
