import type { ChatSocketConnection } from '../platform/socket/types';
import type { ChatContext } from './context';

/** While the user keeps typing, the partner is told again this often that they still are. */
export const TYPING_REFRESH_MS = 3000;

interface SentTyping {
  socket: ChatSocketConnection;
  roomId: string;
  on: boolean;
  at: number;
}

/**
 * The outgoing typing signal. The screen reports every edit; a frame goes out only when the
 * signal changes (typing or not, a new room, a new socket) and, while typing goes on, once per
 * refresh period, so a burst of keystrokes costs one frame rather than one per key.
 */
export function createTypingSignal(ctx: ChatContext) {
  let last: SentTyping | null = null;

  function setTyping(isTyping: boolean) {
    const roomId = ctx.chat().roomId;
    const socket = ctx.link.current();
    if (roomId === null) {
      return;
    }
    const now = ctx.deps.timers.now();
    const unchanged =
      last !== null && last.socket === socket && last.roomId === roomId && last.on === isTyping;
    if (unchanged && !(isTyping && now - last!.at >= TYPING_REFRESH_MS)) {
      return;
    }
    ctx.send(ctx.dialect.typingFrame(roomId, isTyping));
    // A frame dropped on a socket that is not open told the partner nothing.
    last = socket !== null && ctx.socketIsOpen() ? { socket, roomId, on: isTyping, at: now } : null;
  }

  return { setTyping };
}
