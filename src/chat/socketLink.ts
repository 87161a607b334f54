import { SOCKET_OPEN, type ChatSocketConnection } from '../platform/socket/types';
import type { ChatDialect } from './dialect';
import type { Frame } from './frames';

/**
 * The controller's current socket, which the connection attaches and drops, and through which
 * every half sends in the dialect spoken. Whether the handshake is done is a fact of the socket it
 * was made on, so a new socket starts without one.
 */
export function createSocketLink(dialect: ChatDialect) {
  let current: { socket: ChatSocketConnection; handshakeDone: boolean } | null = null;

  const isOpen = () => current !== null && current.socket.readyState === SOCKET_OPEN;

  /** True when the frame was handed to an open socket; a frame for any other is dropped. */
  function send(frame: Frame): boolean {
    const socket = current?.socket;
    if (socket === undefined || socket.readyState !== SOCKET_OPEN) {
      return false;
    }
    try {
      socket.send(dialect.encode(frame));
      return true;
    } catch {
      // A socket that fails while sending closes, and its close handler takes over.
      return false;
    }
  }

  return {
    current: () => current?.socket ?? null,
    attach(next: ChatSocketConnection) {
      current = { socket: next, handshakeDone: false };
    },
    /** Forgets the socket and returns it, for the caller to close when it must. */
    drop(): ChatSocketConnection | null {
      const former = current?.socket ?? null;
      current = null;
      return former;
    },
    completeHandshake() {
      if (current !== null) {
        current.handshakeDone = true;
      }
    },
    handshakeDone: () => current?.handshakeDone === true,
    isOpen,
    send,
  };
}

export type SocketLink = ReturnType<typeof createSocketLink>;
