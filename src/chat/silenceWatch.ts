// A socket can stay "open" long after its network is gone: no close arrives until the system gives
// up, minutes later. Both servers ping every socket on a fixed period, so an open socket on which
// nothing at all has arrived for longer than that period and a margin is taken for dropped.
import type { TimerHandle, Timers } from '../platform/timers';

/** The period on which the chat site and the relay ping each socket. */
export const SERVER_PING_MS = 25000;
/** Room for a ping held up on a busy server or a slow network before the socket counts as gone. */
const SILENCE_MARGIN_MS = 10000;
export const SILENCE_LIMIT_MS = SERVER_PING_MS + SILENCE_MARGIN_MS;

/**
 * Calls `onSilent` once nothing has been heard for the limit since the watch began or since the
 * last `heard()`. A frame costs only the reading of the clock; one timer runs, set again for what
 * is left whenever it finds that something was heard meanwhile.
 */
export function createSilenceWatch(timers: Timers, onSilent: () => void) {
  let lastHeard = 0;
  let timer: TimerHandle | null = null;

  function arm(ms: number) {
    timer = timers.setTimeout(() => {
      timer = null;
      const quiet = timers.now() - lastHeard;
      if (quiet >= SILENCE_LIMIT_MS) {
        onSilent();
      } else {
        arm(SILENCE_LIMIT_MS - quiet);
      }
    }, ms);
  }

  function stop() {
    if (timer !== null) {
      timers.clearTimeout(timer);
      timer = null;
    }
  }

  return {
    /** Starts watching, or starts again, from now. */
    start() {
      stop();
      lastHeard = timers.now();
      arm(SILENCE_LIMIT_MS);
    },
    heard() {
      lastHeard = timers.now();
    },
    stop,
  };
}
