import type { Timers } from '../platform/timers';

/**
 * Settles with `operation`, or resolves with undefined once `ms` have passed, whichever comes
 * first. The operation itself runs on; only the wait for it is cut short.
 */
export function withTimeout<T>(
  operation: Promise<T>,
  ms: number,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = timers.setTimeout(() => resolve(undefined), ms);
    operation.then(
      value => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      error => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
