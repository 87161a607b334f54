import { useEffect } from 'react';
import { appLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { fetchConfig } from './AdsConfigStore';

export interface AdBootstrapProps {
  lifecycle?: AppLifecycle;
  refresh?: () => Promise<void>;
}

/**
 * Draws nothing. Refreshes the ads configuration when mounted and on every return to the
 * foreground, without waiting: overlapping refreshes each take in their result as it arrives.
 */
export function AdBootstrap({ lifecycle = appLifecycle, refresh = fetchConfig }: AdBootstrapProps) {
  useEffect(() => {
    refresh();
    return lifecycle.subscribe(state => {
      if (state === 'active') {
        refresh();
      }
    });
  }, [lifecycle, refresh]);
  return null;
}
