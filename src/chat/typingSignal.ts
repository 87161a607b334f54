import type { Controller } from './controller';

/** While the user keeps typing, the partner is told again this often that they still are. */
export const TYPING_REFRESH_MS = 3000;

/**
 * The outgoing typing signal. The screen reports every edit; a frame goes out only when the
 * signal changes (typing or not, a new room, a new socket) and, while typing goes on, once per
 * refresh period, so a burst of keystrokes costs one frame rather than one per key.
 */
export function setTyping(c: Controller, isTyping: boolean) {
  const roomId = c.record.read().roomId;
  const socket = c.link.current();
  if (roomId === null) {
    return;
  }
  const now = c.deps.timers.now();
  const last = c.typing.sent;
  const unchanged =
    last !== null && last.socket === socket && last.roomId === roomId && last.on === isTyping;
  if (unchanged && !(isTyping && now - last.at >= TYPING_REFRESH_MS)) {
    return;
  }
  c.link.send(c.dialect.typingFrame(roomId, isTyping));
  // A frame dropped on a socket that is not open told the partner nothing.
  c.typing.sent =
    socket !== null && c.link.isOpen() ? { socket, roomId, on: isTyping, at: now } : null;
}
