// Outgoing frames of delivery: the promise to acknowledge the partner's lines, the
// acknowledgement of some lines, and the ask to resume a room. They go only to servers whose
// "match:found" says they carry them.
import type { RelayClientFrame } from '../../protocol/relay';
import type { SiteClientFrame } from '../../protocol/site';
import type { Frame } from './frames';

export const siteReceiptsOn = (): SiteClientFrame => ({ type: 'chat:receipts' });

export const relayReceiptsOn = (roomId: string): RelayClientFrame => ({
  type: 'chat:receipts',
  roomId,
});

export const siteReceived = (ids: readonly string[]): SiteClientFrame => ({
  type: 'chat:received',
  ids,
});

export const relayReceived = (roomId: string, seqs: readonly number[]): RelayClientFrame => ({
  type: 'chat:received',
  roomId,
  seqs,
});

export const chatResume = (roomId: string): Frame => ({ type: 'chat:resume', roomId });
