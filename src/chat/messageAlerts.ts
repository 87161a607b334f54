import { useAppStore } from '../config/AppStore';
import { alertsPlatform } from '../platform/alerts';
import { appLifecycle } from '../platform/lifecycle';
import { createMessageAlerts } from './alerts';

/** The app's incoming-message alerts, over the host's alerts module and the sound preference. */
const messageAlerts = createMessageAlerts({
  platform: alertsPlatform,
  lifecycleState: () => appLifecycle.current(),
  soundEnabled: () => useAppStore.getState().soundEnabled,
});

/** @public `ensureNotificationPermission` is asked for by `alertIncomingMessage` alone today. */
export const { alertIncomingMessage, ensureNotificationPermission } = messageAlerts;
