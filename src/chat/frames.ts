// Outgoing frames of the connection half. Member order is part of the wire format: each builder
// lists the members in the order they are sent.

const SITE_HELLO_VERSION = 5;
const RELAY_FRAME_VERSION = 1;

export type Frame = Record<string, unknown>;

/** A parsed incoming frame: any JSON object. */
export type IncomingFrame = Record<string, unknown>;

export function siteHello(): Frame {
  return { type: 'hello', v: SITE_HELLO_VERSION };
}

export function relayHello(clientId: string, resumeSecret: string): Frame {
  return { type: 'hello', clientId, platform: 'android', e2eCapable: true, resumeSecret };
}

/** "queue:join" for a `matchRegion` preference: no region for "any", a same-country flag for "same". */
export function queueJoin(matchRegion: string): Frame {
  const frame: Frame = { type: 'queue:join' };
  if (matchRegion && matchRegion !== 'any') {
    frame.region = matchRegion;
    if (matchRegion === 'same') {
      frame.preferSameCountry = true;
    }
  }
  return frame;
}

export const queueLeave = (): Frame => ({ type: 'queue:leave' });
export const chatNext = (): Frame => ({ type: 'chat:next' });
export const chatSkip = (roomId: string): Frame => ({ type: 'chat:skip', roomId });
export const pong = (): Frame => ({ type: 'pong' });

/** The JSON text of a site-dialect frame: its members as they are. */
export const encodeSiteFrame = (frame: Frame): string => JSON.stringify(frame);

/** The JSON text of a relay-dialect frame: `v` ahead of every member. */
export const encodeRelayFrame = (frame: Frame): string =>
  JSON.stringify({ v: RELAY_FRAME_VERSION, ...frame });
