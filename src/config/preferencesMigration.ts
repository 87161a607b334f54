import { isRecord } from '../shared/jsonGuards';

export interface Preferences {
  adsConsent: string;
  theme: string;
  soundEnabled: boolean;
  matchRegion: string;
}

export const DEFAULT_PREFERENCES: Preferences = {
  adsConsent: 'unknown',
  theme: 'light',
  soundEnabled: true,
  matchRegion: 'any',
};

export const PREFERENCES_VERSION = 2;

/** Brings a stored record of another schema version to the current four fields. */
export function migratePreferences(stored: unknown): Preferences {
  const record = isRecord(stored) ? stored : {};
  const present = (key: string) => record[key] !== undefined && record[key] !== null;
  return {
    adsConsent: present('adsConsent') ? (record.adsConsent as string) : 'unknown',
    theme: present('theme') ? (record.theme as string) : 'light',
    soundEnabled: record.soundEnabled !== false,
    matchRegion: present('matchRegion')
      ? (record.matchRegion as string)
      : record.preferSameCountry === true
        ? 'same'
        : 'any',
  };
}

/** Completes a current-version record: stored fields win, a missing field keeps its default. */
export function mergeStoredPreferences(stored: unknown, current: Preferences): Preferences {
  if (!isRecord(stored)) {
    return current;
  }
  const merged = { ...current };
  for (const key of Object.keys(DEFAULT_PREFERENCES) as (keyof Preferences)[]) {
    if (key in stored) {
      (merged as Record<string, unknown>)[key] = stored[key];
    }
  }
  return merged;
}
