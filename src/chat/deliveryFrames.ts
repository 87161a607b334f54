// Outgoing frames of delivery: the promise to acknowledge the partner's lines, the
// acknowledgement of one line, and the ask to resume a room. They go only to servers whose
// "match:found" says they carry them.
import type { RelayClientFrame } from '../../protocol/relay';
import type { SiteClientFrame } from '../../protocol/site';
import type { Frame } from './frames';

export const siteReceiptsOn = (): SiteClientFrame => ({ type: 'chat:receipts' });

export const relayReceiptsOn = (roomId: string): RelayClientFrame => ({
  type: 'chat:receipts',
  roomId,
});

export const siteReceived = (id: string): SiteClientFrame => ({ type: 'chat:received', id });

export const relayReceived = (roomId: string, seq: number): RelayClientFrame => ({
  type: 'chat:received',
  roomId,
  seq,
});

export const chatResume = (roomId: string): Frame => ({ type: 'chat:resume', roomId });
