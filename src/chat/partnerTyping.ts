import type { TimerHandle } from '../platform/timers';
import type { ChatContext } from './context';
import { TYPING_REFRESH_MS } from './typingSignal';

/**
 * The partner's typing line goes when no signal has come for this long: one refresh missed, and
 * time for the next to travel. A partner who stopped typing with text left in the box sends no
 * "off", only no more refreshes.
 */
export const PARTNER_TYPING_EXPIRY_MS = 2 * TYPING_REFRESH_MS;

/** The partner's typing as the chat shows it: on with each signal, off when told or when stale. */
export function createPartnerTyping(ctx: ChatContext) {
  let expiry: TimerHandle | null = null;
  const timers = ctx.deps.timers;

  function stopExpiry() {
    if (expiry !== null) {
      timers.clearTimeout(expiry);
      expiry = null;
    }
  }

  function expire() {
    expiry = null;
    if (ctx.fields().typing) {
      ctx.chat().setTyping(false);
      ctx.emit();
    }
  }

  function showSignal(on: boolean) {
    stopExpiry();
    if (on) {
      expiry = timers.setTimeout(expire, PARTNER_TYPING_EXPIRY_MS);
    }
    ctx.chat().setTyping(on);
    ctx.emit();
  }

  return { showSignal, teardown: stopExpiry };
}
