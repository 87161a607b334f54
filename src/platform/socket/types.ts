/** Ready states, numbered as the WebSocket standard numbers them. */
export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;
export const SOCKET_CLOSING = 2;
export const SOCKET_CLOSED = 3;

/** The part of a WebSocket the chat controller uses; browsers, React Native and `ws` all fit. */
export interface ChatSocketConnection {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(text: string): void;
  /** `code` is 1000 or from 3000 to 4999, as browsers allow. */
  close(code?: number): void;
}

/** Opens a socket to `url`, sending `origin` as its Origin header when given. */
export type SocketOpener = (url: string, origin?: string) => ChatSocketConnection;
