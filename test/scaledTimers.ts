import type { Timers } from '../src/platform/timers';

/**
 * Real timers on a clock that runs `factor` times faster than the wall clock: the controller sees
 * its own 2 s ticks and 90 s windows, and a test over real sockets lives through them in moments.
 */
export function scaledTimers(factor: number): Timers {
  const startedAt = Date.now();
  return {
    setTimeout: (callback, ms) => setTimeout(callback, ms / factor),
    clearTimeout: handle => clearTimeout(handle),
    setInterval: (callback, ms) => setInterval(callback, ms / factor),
    clearInterval: handle => clearInterval(handle),
    now: () => startedAt + (Date.now() - startedAt) * factor,
  };
}
