/*
 * Starts the app's persisted stores over an in-memory storage with one damaged value and checks
 * that the damage stays contained. The first suite compares a damaged start with a healthy one:
 * the store behind the bad key must fall back to its defaults, while the others load as usual and
 * their stored texts stay untouched. The second suite runs the start-chat gate over unreadable
 * counters and counts the interstitials shown.
 */
import { createAppStore, PREFERENCES_KEY } from '../../src/config/AppStore';
import { DEFAULT_PREFERENCES } from '../../src/config/preferencesMigration';
import {
  ADS_CONFIG_CACHE_KEY,
  createAdsConfigStore,
  fetchConfig,
} from '../../src/ads/AdsConfigStore';
import { BUILT_IN_ADS_CONFIG } from '../../src/ads/adsConfig';
import { AD_START_AT_KEY, AD_START_COUNT_KEY, createAdGates } from '../../src/ads/adGates';
import { DIARY_KEY } from '../../src/letters/diary';
import { createLettersStore } from '../../src/letters/LettersStore';
import type { KeyValueStorage } from '../../src/platform/storage/types';
import { systemTimers } from '../../src/platform/timers';
import { memoryStorage } from '../memoryStorage';

const GOOD: Record<string, string> = {
  [PREFERENCES_KEY]: JSON.stringify({
    state: { adsConsent: 'limited', theme: 'dark', soundEnabled: false, matchRegion: 'asia' },
    version: 2,
  }),
  [ADS_CONFIG_CACHE_KEY]: JSON.stringify({ global: { activeAds: true }, levelplay: { x: 1 } }),
  [AD_START_COUNT_KEY]: '3',
  [AD_START_AT_KEY]: '0',
  [DIARY_KEY]: JSON.stringify([{ id: 'l1', body: 'hello', at: 1, kind: 'sent' }]),
};

/**
 * Valid JSON despite its size: it parses to one string of 2,000,000 characters, so a parse error
 * alone would not reject it.
 */
const HUGE = `"${'x'.repeat(2_000_000)}"`;
const BAD_VALUES: [string, string][] = [
  ['text that is not JSON', '{not json'],
  ['JSON of the wrong shape', '[{"state":"dark"},42,null]'],
  ['a huge value', HUGE],
];

/** What every consumer of the device storage reads back at start. */
async function startApp(storage: KeyValueStorage) {
  const preferences = createAppStore(storage);
  await preferences.persist.rehydrate();
  const ads = createAdsConfigStore();
  await fetchConfig({
    storage,
    store: ads,
    url: 'https://app.example/appconfig/ads.json',
    // With the request always failing, the config can come only from the cached value or the
    // built-in one.
    httpGet: () => Promise.reject(new Error('offline')),
  });
  const letters = createLettersStore(storage);
  await letters.hydrate();
  // Picks the data fields alone, so that toEqual can compare them with DEFAULT_PREFERENCES without
  // the rest of the store's state.
  const { adsConsent, theme, soundEnabled, matchRegion, notifications } = preferences.getState();
  return {
    preferences: { adsConsent, theme, soundEnabled, matchRegion, notifications },
    adsConfig: ads.getState().config,
    diary: letters.store.getState().diary,
  };
}

describe('every persisted key survives a bad stored value, and only its own value is lost', () => {
  // The two ad counters are left out because startApp does not read them; they stay in GOOD, so
  // the loop below still checks that they are not overwritten.
  const readKeys = [PREFERENCES_KEY, ADS_CONFIG_CACHE_KEY, DIARY_KEY];
  const good = (values: Record<string, string>) => startApp(memoryStorage(values).storage);

  test.each(readKeys.flatMap(key => BAD_VALUES.map(([kind, value]) => [key, kind, value])))(
    '%s holding %s',
    async (key, _kind, value) => {
      const expected = await good(GOOD);
      const { storage, data } = memoryStorage({ ...GOOD, [key]: value });
      const started = await startApp(storage);

      expect(started.preferences).toEqual(
        key === PREFERENCES_KEY ? DEFAULT_PREFERENCES : expected.preferences,
      );
      expect(started.adsConfig).toEqual(
        key === ADS_CONFIG_CACHE_KEY ? BUILT_IN_ADS_CONFIG : expected.adsConfig,
      );
      expect(started.diary).toEqual(key === DIARY_KEY ? [] : expected.diary);
      // The damaged key is skipped, so its store may keep, replace or remove the bad text.
      for (const other of Object.keys(GOOD).filter(name => name !== key)) {
        expect(data.get(other)).toBe(GOOD[other]);
      }
    },
  );
});

describe('ad counters holding something that is not a number', () => {
  async function startsShowingAds(stored: Record<string, string>, starts: number) {
    const { storage } = memoryStorage(stored);
    const shown: number[] = [];
    const gates = createAdGates({
      storage,
      timers: systemTimers,
      // Frequency 1 and cooldown 0 are the most permissive settings, leaving the stored counter to
      // decide the result.
      readConfig: () => ({
        global: { activeAds: true, startInterstitialFrequency: 1, startInterstitialCooldownMs: 0 },
        levelplay: { android: { appKey: 'app-key', interstitial: 'unit' } },
      }),
      flows: {
        showInterstitial: async () => {
          shown.push(shown.length);
        },
        showRewarded: async () => true,
      },
    });
    // Each gate is awaited before the next, so the starts run in sequence over the same storage.
    for (let i = 0; i < starts; i++) {
      await gates.runStartChatGate();
    }
    return shown.length;
  }

  test.each(BAD_VALUES)(
    'a count holding %s shows no start interstitial again',
    async (_k, value) => {
      expect(await startsShowingAds({ [AD_START_COUNT_KEY]: value }, 3)).toBe(0);
    },
  );

  // No count is stored here, and one start still shows one ad: a missing count must not be treated
  // like an unreadable one, which gives 0 over three starts.
  test.each(BAD_VALUES)('a time holding %s lets the next candidate through', async (_k, value) => {
    expect(await startsShowingAds({ [AD_START_AT_KEY]: value }, 1)).toBe(1);
  });
});
