import { NativeModules, PermissionsAndroid, Platform } from 'react-native';
import type { AlertsPlatform, MessageAlertsModule } from './types';

export * from './types';

// Android asks for the right to post notifications at run time from API level 33 on.
const NOTIFICATION_PERMISSION_API_LEVEL = 33;

// Android: the app's own native module. It is looked up at every call, so a host without it (or a
// test that installs one later) is met as it is at that moment.
export const alertsPlatform: AlertsPlatform = {
  messageAlerts: () => (NativeModules.MessageAlerts as MessageAlertsModule | undefined) ?? null,
  notificationPermissionNeeded: () =>
    typeof Platform.Version === 'number' && Platform.Version >= NOTIFICATION_PERMISSION_API_LEVEL,
  requestNotificationPermission: () =>
    PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
};
