import React, { Suspense, type ComponentType } from 'react';

/** A screen whose code arrives when it is first shown, or earlier through `preload`. */
export type LazyScreen = (() => React.JSX.Element) & {
  /** Starts fetching the screen's code; later calls reuse the first fetch. */
  preload(): Promise<unknown>;
};

/**
 * Wraps a screen that the first paint does not need, so its code leaves the entry bundle. Until
 * the code is there the screen draws nothing; preloading after the first paint makes that wait
 * rare.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loading: Promise<{ default: ComponentType }> | null = null;
  const preload = () => {
    loading ??= load().then(component => ({ default: component }));
    return loading;
  };
  const Lazy = React.lazy(preload);
  function Screen() {
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  }
  return Object.assign(Screen, { preload });
}
