// A socket can stay "open" long after its network is gone: no close arrives until the system gives
// up, minutes later. Both servers ping every socket on a fixed period, so an open socket on which
// nothing at all has arrived for longer than that period and a margin is taken for dropped.
import type { TimerHandle, Timers } from '../platform/timers';

/** The period on which the chat site and the relay ping each socket. */
const SERVER_PING_MS = 25000;
/** Room for a ping held up on a busy server or a slow network before the socket counts as gone. */
const SILENCE_MARGIN_MS = 10000;
export const SILENCE_LIMIT_MS = SERVER_PING_MS + SILENCE_MARGIN_MS;
/** How often the watch looks; a socket is given up within this much past the limit. */
export const SILENCE_CHECK_MS = 5000;
const QUIET_CHECKS = SILENCE_LIMIT_MS / SILENCE_CHECK_MS;

/**
 * Calls `onSilent` once nothing has been heard for the limit. A frame only sets a flag, so the
 * hot path of incoming lines pays nothing more; a check every few seconds counts the checks in a
 * row that found the flag unset.
 */
export function createSilenceWatch(timers: Timers, onSilent: () => void) {
  let heardSinceCheck = false;
  let quietChecks = 0;
  let timer: TimerHandle | null = null;

  function check() {
    quietChecks = heardSinceCheck ? 0 : quietChecks + 1;
    heardSinceCheck = false;
    if (quietChecks >= QUIET_CHECKS) {
      stop();
      onSilent();
    }
  }

  function stop() {
    if (timer !== null) {
      timers.clearInterval(timer);
      timer = null;
    }
  }

  return {
    /** Starts watching, or starts again, from now. */
    start() {
      stop();
      heardSinceCheck = false;
      quietChecks = 0;
      timer = timers.setInterval(check, SILENCE_CHECK_MS);
    },
    heard() {
      heardSinceCheck = true;
    },
    stop,
  };
}

export type SilenceWatch = ReturnType<typeof createSilenceWatch>;
