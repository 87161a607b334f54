import { useEffect } from 'react';
import { useAppStore } from '../config/AppStore';
import { adSdk } from '../platform/ads';
import { afterPaint } from '../platform/afterPaint';
import { appLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { forwardAdConsent } from './adConsent';
import { fetchConfig } from './AdsConfigStore';

export interface AdBootstrapProps {
  lifecycle?: AppLifecycle;
  refresh?: () => Promise<void>;
  /** Keeps the ad SDK told of the person's ads consent; answers the unsubscribe. */
  forwardConsent?: () => () => void;
}

const forwardAppConsent = () => forwardAdConsent(adSdk, useAppStore);

/** Runs `start` once the first paint is over, unless unmounted before; answers its stop. */
function startAfterPaint(start: () => () => void): () => void {
  let stop: (() => void) | null = null;
  let live = true;
  afterPaint(() => {
    if (live) {
      stop = start();
    }
  });
  return () => {
    live = false;
    stop?.();
  };
}

/**
 * Draws nothing. Refreshes the ads configuration when mounted and on every return to the
 * foreground, without waiting: overlapping refreshes each take in their result as it arrives.
 * For as long as it is mounted, it passes every change of the ads consent on to the SDK. Both
 * start once the first screen is painted, which needs neither.
 */
export function AdBootstrap({
  lifecycle = appLifecycle,
  refresh = fetchConfig,
  forwardConsent = forwardAppConsent,
}: AdBootstrapProps) {
  useEffect(() => startAfterPaint(forwardConsent), [forwardConsent]);
  useEffect(
    () =>
      startAfterPaint(() => {
        refresh();
        return lifecycle.subscribe(state => {
          if (state === 'active') {
            refresh();
          }
        });
      }),
    [lifecycle, refresh],
  );
  return null;
}
