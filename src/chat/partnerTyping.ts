// The partner's typing as the chat shows it: on with each signal, off when told or when stale.
import type { Controller } from './controller';
import type { IncomingOf } from './incomingDispatch';
import { TYPING_REFRESH_MS } from './typingSignal';

/**
 * The partner's typing line goes when no signal has come for this long: one refresh missed, and
 * time for the next to travel. A partner who stopped typing with text left in the box sends no
 * "off", only no more refreshes.
 */
export const PARTNER_TYPING_EXPIRY_MS = 2 * TYPING_REFRESH_MS;

export function stopPartnerTyping(c: Controller) {
  const { typing } = c;
  if (typing.partnerExpiry !== null) {
    c.deps.timers.clearTimeout(typing.partnerExpiry);
    typing.partnerExpiry = null;
  }
}

function expire(c: Controller) {
  c.typing.partnerExpiry = null;
  if (c.record.read().typing) {
    c.record.change().setTyping(false);
  }
}

export function onTypingFrame(c: Controller, { on }: IncomingOf<'chat:typing'>) {
  // A signal still on its way when the chat ended, or when this side moved on, is for no chat
  // on the screen.
  if (c.record.read().phase !== 'chatting') {
    return;
  }
  stopPartnerTyping(c);
  if (on) {
    c.typing.partnerExpiry = c.deps.timers.setTimeout(() => expire(c), PARTNER_TYPING_EXPIRY_MS);
  }
  c.record.change().setTyping(on);
}
