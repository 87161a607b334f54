/**
 * The host's alerts module. On Android it is the app's native module `MessageAlerts`, which an
 * older or partial build may lack, or offer without either function; callers test each one.
 */
export interface MessageAlertsModule {
  /** Plays the incoming-message sound; called synchronously, its result unused. */
  playMessageSound?: () => unknown;
  /** Shows a system notification with this title and body; called synchronously, its result unused. */
  showMessageNotification?: (title: string, body: string) => unknown;
}

/** What incoming-message alerts need from the host; tests inject a recorder. */
export interface AlertsPlatform {
  /** The alerts module as it is at this moment, or null when the host has none. */
  messageAlerts(): MessageAlertsModule | null;
  /** Whether the host wants the user's permission asked before it shows notifications. */
  notificationPermissionNeeded(): boolean;
  /** Asks for that permission; settles when the user has answered. */
  requestNotificationPermission(): Promise<unknown>;
}
