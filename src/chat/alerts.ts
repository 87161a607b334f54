import type { AlertsPlatform } from '../platform/alerts/types';

const NOTIFICATION_TITLE = 'Tandalo';
const PREVIEW_MAX_UNITS = 120;
const EMPTY_PREVIEW = 'New message';

export interface MessageAlertsDeps {
  platform: AlertsPlatform;
  /** The app's lifecycle state at this moment; "active" is the foreground. */
  lifecycleState(): string;
  /** The `soundEnabled` preference at this moment. */
  soundEnabled(): boolean;
}

/** The notification body: the trimmed text cut to its first UTF-16 units, or a stand-in when blank. */
export function alertPreview(text: string): string {
  // String trim removes exactly the white space set the chat uses everywhere: the ASCII blanks,
  // no-break space, the byte-order mark, every Unicode space separator and U+2028/U+2029.
  const preview = text.trim().slice(0, PREVIEW_MAX_UNITS);
  return preview === '' ? EMPTY_PREVIEW : preview;
}

/** Sound and notification for each incoming partner message; nothing here fails the caller. */
export function createMessageAlerts(deps: MessageAlertsDeps) {
  const { platform } = deps;
  let notificationPermissionAsked = false;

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
      ensureNotificationPermission();
      const module = platform.messageAlerts();
      if (soundOn && typeof module?.playMessageSound === 'function') {
        try {
          module.playMessageSound();
        } catch {
          // A sound that fails must not keep the notification from showing.
        }
      }
      if (!inForeground && typeof module?.showMessageNotification === 'function') {
        try {
          module.showMessageNotification(NOTIFICATION_TITLE, preview);
        } catch {
          // Nothing of an alert's failure reaches the chat.
        }
      }
    } catch {
      // Reading the preference, the lifecycle or the module failed: no alert this time.
    }
  }

  return { alertIncomingMessage, ensureNotificationPermission };
}
