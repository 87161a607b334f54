import type { ChatSocketConnection, SocketOpener } from './types';

export * from './types';

type NativeWebSocketCtor = new (
  url: string,
  protocols: string | string[] | undefined,
  options: { headers: Record<string, string> },
) => ChatSocketConnection;

// React Native's WebSocket takes extra headers as a third argument, which is how the Origin of the
// chat site travels; a browser sets Origin itself.
export const openSocket: SocketOpener = (url, origin) => {
  const Ctor = WebSocket as unknown as NativeWebSocketCtor;
  return new Ctor(url, undefined, { headers: origin ? { Origin: origin } : {} });
};
