import { SOCKET_OPEN, type ChatSocketConnection } from '../platform/socket/types';
import type { ChatDialect } from './dialect';
import type { Frame } from './frames';

/**
 * The controller's current socket, which the connection attaches and drops, and through which
 * every half sends in the dialect spoken.
 */
export function createSocketLink(dialect: ChatDialect) {
  let socket: ChatSocketConnection | null = null;

  const isOpen = () => socket !== null && socket.readyState === SOCKET_OPEN;

  /** True when the frame was handed to an open socket; a frame for any other is dropped. */
  function send(frame: Frame): boolean {
    const current = socket;
    if (current === null || current.readyState !== SOCKET_OPEN) {
      return false;
    }
    try {
      current.send(dialect.encode(frame));
      return true;
    } catch {
      // A socket that fails while sending closes, and its close handler takes over.
      return false;
    }
  }

  return {
    current: () => socket,
    attach(next: ChatSocketConnection) {
      socket = next;
    },
    /** Forgets the socket and returns it, for the caller to close when it must. */
    drop(): ChatSocketConnection | null {
      const former = socket;
      socket = null;
      return former;
    },
    isOpen,
    send,
  };
}

export type SocketLink = ReturnType<typeof createSocketLink>;
