import type { NetworkStatus } from './types';

export * from './types';

/**
 * React Native itself reports no network state, and the app carries no module that would; on
 * Android a missing network shows as the connection failing, which the screens say themselves.
 */
export const networkStatus: NetworkStatus = {
  online: () => true,
  subscribe: () => () => undefined,
};
