import type { AlertsPlatform } from '../platform/alerts/types';
import { systemTimers, type Timers } from '../platform/timers';

const NOTIFICATION_TITLE = 'Tandalo';
const PREVIEW_MAX_UNITS = 120;
const EMPTY_PREVIEW = 'New message';
/** A flood of lines makes one sound per this period, and refreshes the notification as often. */
export const ALERT_MIN_GAP_MS = 1000;

export interface MessageAlertsDeps {
  platform: AlertsPlatform;
  /** The app's lifecycle state at this moment; "active" is the foreground. */
  lifecycleState(): string;
  /** The `soundEnabled` preference at this moment. */
  soundEnabled(): boolean;
  /** Whether the person has asked for notifications of new messages, at this moment. */
  notificationsWanted(): boolean;
  /** The clock and the timer of the coalescing; the system's when not given. */
  timers?: Pick<Timers, 'now' | 'setTimeout'>;
}

/** The notification body: the trimmed text cut to its first UTF-16 units, or a stand-in when blank. */
export function alertPreview(text: string): string {
  // String trim removes exactly the white space set the chat uses everywhere: the ASCII blanks,
  // no-break space, the byte-order mark, every Unicode space separator and U+2028/U+2029.
  const preview = text.trim().slice(0, PREVIEW_MAX_UNITS);
  return preview === '' ? EMPTY_PREVIEW : preview;
}

/**
 * Sound and notification for incoming partner messages; nothing here fails the caller.
 *
 * Alerts are coalesced: at most one sound per gap, and at most one notification call per gap.
 * The host replaces its one notification rather than adding another, and a message that falls
 * inside the gap is shown when the gap ends, so the notification ends on the newest message.
 */
export function createMessageAlerts(deps: MessageAlertsDeps) {
  const { platform, timers = systemTimers } = deps;
  let notificationPermissionAsked = false;
  let lastSoundAt = -Infinity;
  let lastNotificationAt = -Infinity;
  /** The preview that waits for the end of the gap, when one is due. */
  let duePreview: string | null = null;

  async function ensureNotificationPermission(): Promise<void> {
    try {
      if (notificationPermissionAsked || !platform.notificationPermissionNeeded()) {
        return;
      }
      // Set before asking, so a refused or failed request is never repeated in this run.
      notificationPermissionAsked = true;
      await platform.requestNotificationPermission();
    } catch {
      // The answer is not used; a failed request changes nothing.
    }
  }

  function alertIncomingMessage(text: string): void {
    try {
      const soundOn = deps.soundEnabled();
      const preview = alertPreview(text);
      const inForeground = deps.lifecycleState() === 'active';
      const now = timers.now();
      if (soundOn && now - lastSoundAt >= ALERT_MIN_GAP_MS) {
        playSound(now);
      }
      if (!inForeground && deps.notificationsWanted()) {
        notify(preview, now);
      }
    } catch {
      // Reading the preference, the lifecycle or the module failed: no alert this time.
    }
  }

  function playSound(now: number) {
    const module = platform.messageAlerts();
    if (typeof module?.playMessageSound === 'function') {
      lastSoundAt = now;
      try {
        module.playMessageSound();
      } catch {
        // A sound that fails must not keep the notification from showing.
      }
    }
  }

  function notify(preview: string, now: number) {
    const wait = lastNotificationAt + ALERT_MIN_GAP_MS - now;
    if (wait <= 0) {
      showNotification(preview, now);
      return;
    }
    if (duePreview === null) {
      timers.setTimeout(showDueNotification, wait);
    }
    duePreview = preview;
  }

  function showDueNotification() {
    const preview = duePreview;
    duePreview = null;
    try {
      // Back in the foreground meanwhile, the user is reading the chat itself.
      if (preview !== null && deps.lifecycleState() !== 'active' && deps.notificationsWanted()) {
        showNotification(preview, timers.now());
      }
    } catch {
      // The lifecycle could not be read: this notification is skipped.
    }
  }

  function showNotification(preview: string, now: number) {
    const module = platform.messageAlerts();
    if (typeof module?.showMessageNotification === 'function') {
      lastNotificationAt = now;
      try {
        module.showMessageNotification(NOTIFICATION_TITLE, preview);
      } catch {
        // Nothing of an alert's failure reaches the chat.
      }
    }
  }

  return { alertIncomingMessage, ensureNotificationPermission };
}
