/*
 * Runs the preferences store against an in-memory storage and a failing one, then compares the
 * state it shows with the record it stored. A restart is played by building a second store over
 * the same storage, so what the second one shows can only have come from the record. The last
 * group leaves the store out and hands old or damaged records straight to the migration.
 */
import type { KeyValueStorage } from '../../platform/storage/types';
import { createAppStore, PREFERENCES_KEY } from '../AppStore';
import { DEFAULT_PREFERENCES, migratePreferences } from '../preferencesMigration';
import { memoryStorage } from '../../../test/memoryStorage';

/**
 * Waits until a read has ended, because the store holds back writes before that: a setter called
 * earlier would change the state but store nothing yet.
 */
async function loaded(storage: KeyValueStorage) {
  const store = createAppStore(storage);
  await store.persist.rehydrate();
  return store;
}

/**
 * Takes the five stored fields and leaves the actions out, as `toEqual` against the plain defaults
 * would fail on the extra functions.
 */
const preferences = (store: ReturnType<typeof createAppStore>) => {
  const { adsConsent, theme, soundEnabled, matchRegion, notifications } = store.getState();
  return { adsConsent, theme, soundEnabled, matchRegion, notifications };
};

describe('AppStore persistence', () => {
  test('a change is written back with version 2 and read by the next start', async () => {
    const { storage, data } = memoryStorage();
    const first = await loaded(storage);
    first.getState().setTheme('dark');
    first.getState().setMatchRegion('europe');
    // The setters return before the storage's promise settles, so pending callbacks get a turn
    // before the data is read.
    await Promise.resolve();
    expect(JSON.parse(data.get(PREFERENCES_KEY)!)).toEqual({
      state: { ...DEFAULT_PREFERENCES, theme: 'dark', matchRegion: 'europe' },
      version: 2,
    });

    const next = await loaded(storage);
    expect(preferences(next)).toEqual({
      ...DEFAULT_PREFERENCES,
      theme: 'dark',
      matchRegion: 'europe',
    });
  });

  test('clearAll gives the four defaults in one change and stores them', async () => {
    const { storage } = memoryStorage();
    const store = await loaded(storage);
    store.getState().setSoundEnabled(false);
    store.getState().setAdsConsent('limited');
    // Counting starts after the two setters, so only `clearAll` is measured; a reset that set its
    // fields one by one would notify five times.
    let notified = 0;
    store.subscribe(() => {
      notified += 1;
    });
    store.getState().clearAll();
    expect(notified).toBe(1);
    expect(preferences(await loaded(storage))).toEqual(DEFAULT_PREFERENCES);
  });

  // Each row fails at a different depth: the first does not parse, 42 parses but has no `state`,
  // and the third has the current version, so its text state skips migration and reaches the
  // merge.
  test.each([
    ['not JSON', '{oops'],
    ['a JSON number', '42'],
    ['a record that is not an object', '{"state":"dark","version":2}'],
  ])('a stored value that is %s leaves the defaults', async (_name, stored) => {
    const { storage } = memoryStorage({ [PREFERENCES_KEY]: stored });
    expect(preferences(await loaded(storage))).toEqual(DEFAULT_PREFERENCES);
  });

  test('a failed read leaves the defaults and a failed write keeps the value in memory', async () => {
    const failing: KeyValueStorage = {
      getItem: () => Promise.reject(new Error('read')),
      setItem: () => Promise.reject(new Error('write')),
      removeItem: () => Promise.reject(new Error('remove')),
    };
    const store = await loaded(failing);
    expect(preferences(store)).toEqual(DEFAULT_PREFERENCES);
    store.getState().setTheme('dark');
    // Lets the rejected write settle first, so the check shows that the failure did not roll the
    // theme back.
    await Promise.resolve();
    expect(store.getState().theme).toBe('dark');
  });

  test('a choice made before the stored record is read wins over it, and is stored with it', async () => {
    const stored = { ...DEFAULT_PREFERENCES, theme: 'dark', matchRegion: 'europe' };
    const { storage, data, knobs, releaseReads } = memoryStorage({
      [PREFERENCES_KEY]: JSON.stringify({ state: stored, version: 2 }),
    });
    // Must come before the store is built, since building it starts the read; both choices below
    // then fall before that read has ended.
    knobs.holdReads = true;
    const store = createAppStore(storage);
    store.getState().setMatchRegion('asia');
    store.getState().setSoundEnabled(false);
    releaseReads();
    // A timer runs after the queued promise callbacks, so the read, the merge and the write that
    // follows are over by then.
    await new Promise(resolve => setTimeout(resolve, 0));
    // The theme comes from the record, "asia" replaces its "europe", and the sound choice replaces
    // its `true`.
    const expected = { ...stored, matchRegion: 'asia', soundEnabled: false };
    expect(store.persist.hasHydrated()).toBe(true);
    expect(preferences(store)).toEqual(expected);
    expect(JSON.parse(data.get(PREFERENCES_KEY)!)).toEqual({ state: expected, version: 2 });
  });

  test('a version 2 record lacking a field keeps that default; an unknown region stays', async () => {
    // The version matches, so no migration runs and the merge alone fills the missing fields.
    const { storage } = memoryStorage({
      [PREFERENCES_KEY]: JSON.stringify({ state: { matchRegion: 'atlantis' }, version: 2 }),
    });
    expect(preferences(await loaded(storage))).toEqual({
      ...DEFAULT_PREFERENCES,
      matchRegion: 'atlantis',
    });
  });

  test('an older record is migrated on load', async () => {
    // Version 1 differs from the store's 2, which is what makes `persist` call the migration.
    const { storage } = memoryStorage({
      [PREFERENCES_KEY]: JSON.stringify({ state: { preferSameCountry: true }, version: 1 }),
    });
    expect((await loaded(storage)).getState().matchRegion).toBe('same');
  });
});

describe('migratePreferences', () => {
  test.each([
    ['nothing stored', undefined, DEFAULT_PREFERENCES],
    ['null record', null, DEFAULT_PREFERENCES],
    ['same-country flag true', { preferSameCountry: true }, { matchRegion: 'same' }],
    ['same-country flag false', { preferSameCountry: false }, { matchRegion: 'any' }],
    [
      'region wins over the flag',
      { matchRegion: 'asia', preferSameCountry: true },
      { matchRegion: 'asia' },
    ],
    [
      'null region falls back to the flag',
      { matchRegion: null, preferSameCountry: true },
      { matchRegion: 'same' },
    ],
    ['sound absent', {}, { soundEnabled: true }],
    ['sound null', { soundEnabled: null }, { soundEnabled: true }],
    ['sound as text "false"', { soundEnabled: 'false' }, { soundEnabled: true }],
    ['sound false', { soundEnabled: false }, { soundEnabled: false }],
    ['notifications chosen', { notifications: 'on' }, { notifications: 'on' }],
    ['notifications of no known value', { notifications: true }, { notifications: 'unasked' }],
    [
      'theme and consent kept',
      { theme: 'dark', adsConsent: 'limited' },
      { theme: 'dark', adsConsent: 'limited' },
    ],
    [
      'null theme and consent',
      { theme: null, adsConsent: null },
      { theme: 'light', adsConsent: 'unknown' },
    ],
  ])('%s', (_name, stored, expected) => {
    const migrated = migratePreferences(stored);
    // Rows name only the fields that matter to them; the defaults stand for the rest.
    expect(migrated).toEqual({ ...DEFAULT_PREFERENCES, ...expected });
    // `toEqual` ignores keys whose value is undefined, so the key list is checked separately: an
    // old `preferSameCountry` must not linger.
    expect(Object.keys(migrated).sort()).toEqual([
      'adsConsent',
      'matchRegion',
      'notifications',
      'soundEnabled',
      'theme',
    ]);
  });
});
