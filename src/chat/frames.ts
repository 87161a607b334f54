// Outgoing frames of the connection half. Member order is part of the wire format: each builder
// lists the members in the order they are sent.

const SITE_HELLO_VERSION = 5;
const RELAY_FRAME_VERSION = 1;

export type Frame = Record<string, unknown>;

export function siteHello(): Frame {
  return { type: 'hello', v: SITE_HELLO_VERSION };
}

export function relayHello(clientId: string): Frame {
  return { type: 'hello', clientId, platform: 'android', e2eCapable: true };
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

/** The JSON text of a frame on the wire; the relay dialect puts `v` ahead of every member. */
export function encodeFrame(frame: Frame, relay: boolean): string {
  return JSON.stringify(relay ? { v: RELAY_FRAME_VERSION, ...frame } : frame);
}
