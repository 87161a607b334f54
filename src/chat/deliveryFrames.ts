// Outgoing frames of delivery: the promise to acknowledge the partner's lines, the
// acknowledgement of one line, and the ask to resume a room. They go only to servers whose
// "match:found" says they carry them. Member order is part of the wire format.
import type { Frame } from './frames';

export const siteReceiptsOn = (): Frame => ({ type: 'chat:receipts' });

export const relayReceiptsOn = (roomId: string): Frame => ({ type: 'chat:receipts', roomId });

export const siteReceived = (id: string): Frame => ({ type: 'chat:received', id });

export const relayReceived = (roomId: string, seq: number): Frame => ({
  type: 'chat:received',
  roomId,
  seq,
});

export const chatResume = (roomId: string): Frame => ({ type: 'chat:resume', roomId });
