import type { ChatSocketConnection, SocketOpener } from './types';

export * from './types';

// The browser sets the Origin header to the page's origin and allows no other. Its handlers take
// DOM events, of which the controller reads only `data`.
export const openSocket: SocketOpener = url =>
  new WebSocket(url) as unknown as ChatSocketConnection;
