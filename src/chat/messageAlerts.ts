import { useAppStore } from '../config/AppStore';
import { alertsPlatform } from '../platform/alerts';
import { appLifecycle } from '../platform/lifecycle';
import { createMessageAlerts } from './alerts';

/** The app's incoming-message alerts, over the host's alerts module and the sound preference. */
const messageAlerts = createMessageAlerts({
  platform: alertsPlatform,
  lifecycleState: () => appLifecycle.current(),
  soundEnabled: () => useAppStore.getState().soundEnabled,
  notificationsWanted: () => useAppStore.getState().notifications === 'on',
});

export const { alertIncomingMessage } = messageAlerts;

/**
 * The person's answer to "Notify me of new messages", from their tap: kept, and on a yes the host
 * asked for the right to notify. Only a tap comes here, never an incoming message: a prompt
 * nobody asked for is one people refuse, and a browser may block it.
 */
export function chooseNotifications(on: boolean): void {
  useAppStore.getState().setNotifications(on ? 'on' : 'off');
  if (on) {
    messageAlerts.ensureNotificationPermission();
  }
}
