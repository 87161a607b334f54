import { isRecord } from '../shared/jsonGuards';

export type ThemePreference = 'light' | 'dark';

/**
 * Whether new messages raise a notification while the app is away: "unasked" until the person
 * answers, from a tap on the offer in their first chat or on the switch in Settings.
 */
export type NotificationsPreference = 'unasked' | 'on' | 'off';

const readNotifications = (value: unknown): NotificationsPreference =>
  value === 'on' || value === 'off' ? value : 'unasked';

export interface Preferences {
  adsConsent: string;
  theme: ThemePreference;
  soundEnabled: boolean;
  /**
   * An id of the region table, or one it does not list (written by another build): such an id is
   * kept and sent as it is, so the field stays a text.
   */
  matchRegion: string;
  notifications: NotificationsPreference;
}

/** Any stored theme but "dark" draws the light palette, so it is read as "light". */
const readTheme = (value: unknown): ThemePreference => (value === 'dark' ? 'dark' : 'light');

export const DEFAULT_PREFERENCES: Preferences = {
  adsConsent: 'unknown',
  theme: 'light',
  soundEnabled: true,
  matchRegion: 'any',
  notifications: 'unasked',
};

export const PREFERENCES_VERSION = 2;

/** Brings a stored record of another schema version to the current fields. */
export function migratePreferences(stored: unknown): Preferences {
  const record = isRecord(stored) ? stored : {};
  const present = (key: string) => record[key] !== undefined && record[key] !== null;
  return {
    adsConsent: present('adsConsent') ? (record.adsConsent as string) : 'unknown',
    theme: readTheme(record.theme),
    soundEnabled: record.soundEnabled !== false,
    matchRegion: present('matchRegion')
      ? (record.matchRegion as string)
      : record.preferSameCountry === true
        ? 'same'
        : 'any',
    notifications: readNotifications(record.notifications),
  };
}

/**
 * Completes a current-version record: stored fields win, a missing field keeps its default. This
 * is where stored values become typed ones: a field of the wrong type keeps the current value.
 */
export function mergeStoredPreferences(stored: unknown, current: Preferences): Preferences {
  if (!isRecord(stored)) {
    return current;
  }
  const has = (key: keyof Preferences) => key in stored;
  const text = (key: keyof Preferences, fallback: string) =>
    has(key) && typeof stored[key] === 'string' ? stored[key] : fallback;
  return {
    adsConsent: text('adsConsent', current.adsConsent),
    theme: has('theme') ? readTheme(stored.theme) : current.theme,
    soundEnabled:
      has('soundEnabled') && typeof stored.soundEnabled === 'boolean'
        ? stored.soundEnabled
        : current.soundEnabled,
    matchRegion: text('matchRegion', current.matchRegion),
    notifications: has('notifications')
      ? readNotifications(stored.notifications)
      : current.notifications,
  };
}
