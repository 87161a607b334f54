import type { ReactionLine } from '../../protocol/members';
import type { RelayClientFrame } from '../../protocol/relay';
import type { SiteClientFrame } from '../../protocol/site';
import type { Envelope } from '../crypto/Envelope';
import type { Frame } from './frames';

// Outgoing frames of the messaging half, in both dialects.

export const siteChatKey = (publicKey: string): SiteClientFrame => ({
  type: 'chat:key',
  publicKey,
});

export const relayChatKey = (roomId: string, publicKey: string): RelayClientFrame => ({
  type: 'chat:key',
  roomId,
  publicKey,
});

export function siteChatMessage(roomId: string, id: string, text: string): SiteClientFrame {
  return { type: 'chat:message', roomId, id, text };
}

export function relayChatMessage(roomId: string, envelope: Envelope): RelayClientFrame {
  return { type: 'chat:message', roomId, envelope };
}

export const siteChatTyping = (on: boolean): SiteClientFrame => ({ type: 'chat:typing', on });

export const relayChatTyping = (roomId: string, on: boolean): RelayClientFrame => ({
  type: 'chat:typing',
  roomId,
  on,
});

/**
 * The line a reaction is for. `line` says whose line it is from this side: the partner's
 * ("yours", as the partner reads it) or this side's own ("mine"), since both sides number their
 * lines apart and a seq alone can name two. `siteId` is the site's id of the line, when it has one.
 */
export interface ReactTarget {
  seq: number;
  line: ReactionLine;
  siteId?: string;
}

/** Site dialect: by the site's message id when one is known, else by seq. */
export function siteChatReact(target: ReactTarget, emoji: string): SiteClientFrame {
  const { siteId: messageId, seq, line } = target;
  return { type: 'chat:react', messageId, seq, emoji, line };
}

export function relayChatReact(
  roomId: string,
  target: ReactTarget,
  emoji: string,
): RelayClientFrame {
  return { type: 'chat:react', roomId, seq: target.seq, emoji, line: target.line };
}

export function chatReport(roomId: string, reason: string): Frame {
  return { type: 'chat:report', roomId, reason };
}

const MESSAGE_ID_PATTERN = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

/** A site-dialect message id in the form of a version-4 UUID, from a non-cryptographic source. */
export function randomMessageId(random: () => number): string {
  return MESSAGE_ID_PATTERN.replace(/[xy]/g, placeholder => {
    const digit = Math.floor(random() * 16) % 16;
    return (placeholder === 'x' ? digit : (digit % 4) + 8).toString(16);
  });
}
