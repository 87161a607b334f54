// What the relay carries for delivery between the two apps of a room: a side's promise to
// acknowledge the other's lines, and its acknowledgement of one line by seq. Both are rebuilt
// from their known members; the relay reads nothing else of them.
import { indexField } from '../server-shared/wire';
import type { Frame } from './frames';

const MAX_SEQ = Number.MAX_SAFE_INTEGER;

/** A client socket closed this way left on purpose or with its page: nobody comes back to it. */
export function closedOnPurpose(code: number): boolean {
  return code === 1000 || code === 1001;
}

/** The frame to pass to the partner for a delivery frame of this type, or null. */
export function deliveryFrameFor(type: string, frame: Frame, roomId: string): Frame | null {
  switch (type) {
    case 'chat:receipts':
      return { type, roomId };
    case 'chat:received': {
      const seq = indexField(frame, 'seq', MAX_SEQ);
      return seq === null ? null : { type, roomId, seq };
    }
    default:
      return null;
  }
}
