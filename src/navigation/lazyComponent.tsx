import React, { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { systemTimers, type TimerHandle } from '../platform/timers';

/** How long a failed fetch of a component's code waits before it is tried again. */
export const LAZY_RETRY_MS = 2000;

/** A component whose code arrives when it is first drawn, or earlier through `preload`. */
export type LazyComponent<P extends object> = ((props: P) => ReactNode) & {
  /** Starts fetching the code; later calls reuse a fetch that is under way or has succeeded. */
  preload(): Promise<ComponentType<P>>;
};

/**
 * Wraps a component that the first paint does not need, so its code leaves the entry bundle.
 * Until the code is there, `fallback` is drawn in its place. A fetch that fails (on the web, a
 * piece of the bundle the network did not deliver) is absorbed: the fallback stays and the fetch
 * is tried again every LAZY_RETRY_MS while the component is drawn, rather than the failure taking
 * the whole app down with it.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      component => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function LazyView(props: P) {
    // Held in a one-element tuple: state that is itself a function would be called by React.
    const [current, setCurrent] = useState<readonly [ComponentType<P>] | null>(() =>
      loaded ? [loaded] : null,
    );
    useEffect(() => {
      if (current) {
        return undefined;
      }
      let live = true;
      let retry: TimerHandle | null = null;
      const attempt = () => {
        preload().then(
          component => {
            if (live) {
              setCurrent([component]);
            }
          },
          () => {
            if (live) {
              retry = systemTimers.setTimeout(attempt, LAZY_RETRY_MS);
            }
          },
        );
      };
      attempt();
      return () => {
        live = false;
        if (retry !== null) {
          systemTimers.clearTimeout(retry);
        }
      };
    }, [current]);
    if (!current) {
      return fallback;
    }
    const [Component] = current;
    return <Component {...props} />;
  }

  return Object.assign(LazyView, { preload });
}
