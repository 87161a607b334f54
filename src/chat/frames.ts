// Outgoing frames of the connection half, as the protocol types them; the dialect's encoder
// writes each with its members in wire order.
import type { RelayClientFrame, RelayServerFrame } from '../../protocol/relay';
import type { SiteClientFrame, SiteServerFrame } from '../../protocol/site';

/** A frame the app sends, in either dialect. */
export type Frame = SiteClientFrame | RelayClientFrame;

/** A frame the app has read from its server, in either dialect. */
export type ServerFrame = SiteServerFrame | RelayServerFrame;

export const siteHello = (): SiteClientFrame => ({ type: 'hello' });

/** With `redirects`, the relay may send "queue:redirect", which the connection follows. */
export const relayHello = (
  clientId: string,
  resumeSecret: string,
  redirects: boolean,
): RelayClientFrame => ({
  type: 'hello',
  clientId,
  platform: 'android',
  e2eCapable: true,
  resumeSecret,
  redirects: redirects || undefined,
});

/** "queue:join" for a `matchRegion` preference. */
export const queueJoin = (matchRegion: string): Frame => ({
  type: 'queue:join',
  region: matchRegion,
});

export const queueLeave = (): Frame => ({ type: 'queue:leave' });
export const chatNext = (): SiteClientFrame => ({ type: 'chat:next' });
export const chatSkip = (roomId: string): RelayClientFrame => ({ type: 'chat:skip', roomId });
export const pong = (): Frame => ({ type: 'pong' });
