// A `SocketOpener` over the `ws` client, for controllers that talk to a real server in Node tests.
// The Origin travels through ws's own option; a cookie and the preferred languages, which a
// browser would add by itself, are given per opener.
import WebSocket from 'ws';
import type { ChatSocketConnection, SocketOpener } from '../src/platform/socket/types';

export interface NodeSocketOptions {
  /** A Cookie header, read when each socket opens (a session cookie the page set). */
  cookie?: () => string | undefined;
  acceptLanguage?: string;
}

export function createNodeSocketOpener(options: NodeSocketOptions = {}): SocketOpener {
  return (url, origin) => {
    const headers: Record<string, string> = {};
    const cookie = options.cookie?.();
    if (cookie) {
      headers.Cookie = cookie;
    }
    if (options.acceptLanguage) {
      headers['Accept-Language'] = options.acceptLanguage;
    }
    const socket = new WebSocket(url, { origin, headers });
    // A failed connection also emits "error", which would throw without a listener; the close
    // that follows is what the controller reacts to.
    socket.on('error', () => undefined);
    return socket as unknown as ChatSocketConnection;
  };
}
