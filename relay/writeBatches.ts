// Frames written to one socket in one turn of the event loop leave in one write. A sender's
// burst is read in one chunk and forwarded frame by frame; corked until the turn ends, its
// partner's socket sends it as one packet instead of one system call per frame.
import type { Socket } from 'node:net';

const corked: Socket[] = [];

function uncorkAll(): void {
  for (const socket of corked.splice(0)) {
    socket.uncork();
  }
}

/** Holds the socket's writes until the current turn is over. */
export function batchWrites(socket: Socket): void {
  if (socket.writableCorked > 0) {
    return;
  }
  socket.cork();
  if (corked.push(socket) === 1) {
    process.nextTick(uncorkAll);
  }
}
