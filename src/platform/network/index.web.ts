import type { NetworkStatus } from './types';

export * from './types';

// The few browser calls needed; the project's TypeScript setup carries no DOM library.
interface NetworkWindow {
  navigator?: { onLine?: boolean };
  addEventListener?(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener?(type: 'online' | 'offline', listener: () => void): void;
}

const page = globalThis as unknown as NetworkWindow;

/** The browser's own view: offline when the device has no network link at all. */
export const networkStatus: NetworkStatus = {
  online: () => page.navigator?.onLine !== false,
  subscribe: listener => {
    page.addEventListener?.('online', listener);
    page.addEventListener?.('offline', listener);
    return () => {
      page.removeEventListener?.('online', listener);
      page.removeEventListener?.('offline', listener);
    };
  },
};
