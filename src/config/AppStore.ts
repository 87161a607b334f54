import { create } from 'zustand';
import { createJSONStorage, persist, type StateStorage } from 'zustand/middleware';
import { deviceStorage, type KeyValueStorage } from '../platform/storage';
import {
  DEFAULT_PREFERENCES,
  PREFERENCES_VERSION,
  mergeStoredPreferences,
  migratePreferences,
  type NotificationsPreference,
  type Preferences,
  type ThemePreference,
} from './preferencesMigration';

export const PREFERENCES_KEY = 'tandalo-app-v2';

export interface PreferenceActions {
  setAdsConsent(value: string): void;
  setTheme(value: ThemePreference): void;
  setSoundEnabled(value: boolean): void;
  setMatchRegion(value: string): void;
  setNotifications(value: NotificationsPreference): void;
  clearAll(): void;
}

export type AppStoreState = Preferences & PreferenceActions;

// A failed read leaves the defaults, and a failed write keeps the record in memory as set. No
// write goes out before the read has ended: it would put defaults over the record being read.
function forgivingStorage(storage: KeyValueStorage, readDone: () => boolean): StateStorage {
  return {
    getItem: key => storage.getItem(key).catch(() => null),
    setItem: (key, value) =>
      readDone() ? storage.setItem(key, value).catch(() => undefined) : Promise.resolve(),
    removeItem: key => storage.removeItem(key).catch(() => undefined),
  };
}

/** Builds the preferences store over a storage; the app holds one (`useAppStore`). */
export function createAppStore(storage: KeyValueStorage = deviceStorage) {
  // What the user chose before the stored record was read is newer than that record, so the read
  // must not undo it.
  let readDone = false;
  const chosenBeforeRead = new Set<keyof Preferences>();
  const keepChoices = (choices: Partial<Preferences>) => {
    if (!readDone) {
      (Object.keys(choices) as (keyof Preferences)[]).forEach(key => chosenBeforeRead.add(key));
    }
    return choices;
  };

  const store = create<AppStoreState>()(
    persist(
      set => ({
        ...DEFAULT_PREFERENCES,
        setAdsConsent: adsConsent => set(keepChoices({ adsConsent })),
        setTheme: theme => set(keepChoices({ theme })),
        setSoundEnabled: soundEnabled => set(keepChoices({ soundEnabled })),
        setMatchRegion: matchRegion => set(keepChoices({ matchRegion })),
        setNotifications: notifications => set(keepChoices({ notifications })),
        clearAll: () => set(keepChoices({ ...DEFAULT_PREFERENCES })),
      }),
      {
        name: PREFERENCES_KEY,
        version: PREFERENCES_VERSION,
        storage: createJSONStorage(() => forgivingStorage(storage, () => readDone)),
        partialize: ({ adsConsent, theme, soundEnabled, matchRegion, notifications }) => ({
          adsConsent,
          theme,
          soundEnabled,
          matchRegion,
          notifications,
        }),
        migrate: stored => migratePreferences(stored),
        merge: (stored, current) => {
          const merged = { ...current, ...mergeStoredPreferences(stored, current) };
          for (const key of chosenBeforeRead) {
            (merged as Record<string, unknown>)[key] = current[key];
          }
          return merged;
        },
        onRehydrateStorage: () => () => {
          readDone = true;
          if (chosenBeforeRead.size > 0) {
            chosenBeforeRead.clear();
            // The early choice was held back until now; store the record as it stands.
            store.setState({});
          }
        },
      },
    ),
  );
  return store;
}

export const useAppStore = createAppStore();
