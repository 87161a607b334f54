import { create } from 'zustand';
import { createJSONStorage, persist, type StateStorage } from 'zustand/middleware';
import { deviceStorage, type KeyValueStorage } from '../platform/storage';
import {
  DEFAULT_PREFERENCES,
  PREFERENCES_VERSION,
  mergeStoredPreferences,
  migratePreferences,
  type Preferences,
} from './preferencesMigration';

export const PREFERENCES_KEY = 'tandalo-app-v2';

export interface PreferenceActions {
  setAdsConsent(value: string): void;
  setTheme(value: string): void;
  setSoundEnabled(value: boolean): void;
  setMatchRegion(value: string): void;
  clearAll(): void;
}

export type AppStoreState = Preferences & PreferenceActions;

// A failed read leaves the defaults, and a failed write keeps the record in memory as set.
function forgivingStorage(storage: KeyValueStorage): StateStorage {
  return {
    getItem: key => storage.getItem(key).catch(() => null),
    setItem: (key, value) => storage.setItem(key, value).catch(() => undefined),
    removeItem: key => storage.removeItem(key).catch(() => undefined),
  };
}

/** Builds the preferences store over a storage; the app holds one (`useAppStore`). */
export function createAppStore(storage: KeyValueStorage = deviceStorage) {
  return create<AppStoreState>()(
    persist(
      set => ({
        ...DEFAULT_PREFERENCES,
        setAdsConsent: adsConsent => set({ adsConsent }),
        setTheme: theme => set({ theme }),
        setSoundEnabled: soundEnabled => set({ soundEnabled }),
        setMatchRegion: matchRegion => set({ matchRegion }),
        clearAll: () => set({ ...DEFAULT_PREFERENCES }),
      }),
      {
        name: PREFERENCES_KEY,
        version: PREFERENCES_VERSION,
        storage: createJSONStorage(() => forgivingStorage(storage)),
        partialize: ({ adsConsent, theme, soundEnabled, matchRegion }) => ({
          adsConsent,
          theme,
          soundEnabled,
          matchRegion,
        }),
        migrate: stored => migratePreferences(stored),
        merge: (stored, current) => ({
          ...current,
          ...mergeStoredPreferences(stored, current),
        }),
      },
    ),
  );
}

export const useAppStore = createAppStore();
