/*
 * Drives the ad gates through the real ad flows on top of a scripted SDK, in-memory storage and a
 * fake clock. Each test builds its own gates from a configuration document and an ad script, runs
 * a gate and looks at the ads created, the stored counter and start time, and whether the gate has
 * settled. Because the waits run on the fake clock, a test that expects a gate to be held must
 * track its promise and advance the clock instead of awaiting it.
 */
import { systemTimers } from '../../platform/timers';
import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { REWARDED_LOAD_WAIT_MS, createAdFlows } from '../adFlows';
import {
  AD_START_AT_KEY,
  AD_START_COUNT_KEY,
  START_INTERSTITIAL_WAIT_MS,
  createAdGates,
} from '../adGates';
import { mergeAdsConfig, type AdsDocument } from '../adsConfig';
import { memoryStorage } from '../../../test/memoryStorage';
import { fakeAdSdk, type AdScript } from './adFakes';

const UNITS = { appKey: 'key-1', interstitial: 'inter-1', rewarded: 'rew-1' };

function activeDocument(global: Record<string, unknown> = {}): AdsDocument {
  return { global: { activeAds: true, ...global }, levelplay: { android: UNITS } };
}

const clock = fakeClockForEachTest();

function setup(document: AdsDocument = activeDocument(), script: AdScript = {}) {
  const { sdk, inits, ads } = fakeAdSdk(script);
  const { storage, data: values, failing } = memoryStorage();
  // The consent reader answers undefined, so the flows go straight to init and no consent call
  // takes part in these tests.
  const gates = createAdGates({
    flows: createAdFlows(sdk, systemTimers, () => undefined),
    storage,
    timers: systemTimers,
    readConfig: () => mergeAdsConfig(document),
  });
  return { gates, inits, ads, values, failing };
}

/** Tracks a promise so a test can see whether it has settled yet. */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  // Both outcomes are handled, so a rejection is recorded in the state instead of surfacing as an
  // unhandled one. The caller reads the state without awaiting, which would hang on a gate that is
  // still held.
  promise.then(
    value => Object.assign(state, { settled: true, value }),
    error => Object.assign(state, { settled: true, error }),
  );
  return state;
}

describe('runStartChatGate', () => {
  test.each<[string, Record<string, unknown>, number, number[]]>([
    [
      'frequency 2, cooldown 60000, starts 70 s apart',
      { startInterstitialFrequency: 2, startInterstitialCooldownMs: 60000 },
      70000,
      [2, 4, 6],
    ],
    [
      'frequency 2, cooldown 60000, starts 20 s apart',
      { startInterstitialFrequency: 2, startInterstitialCooldownMs: 60000 },
      20000,
      [2, 6],
    ],
    ['the defaults, starts 70 s apart', {}, 70000, [2, 4, 6]],
    [
      'null settings fall back to the defaults',
      { startInterstitialFrequency: null, startInterstitialCooldownMs: null },
      20000,
      [2, 6],
    ],
    [
      'frequency 1 and no cooldown',
      { startInterstitialFrequency: 1, startInterstitialCooldownMs: 0 },
      1000,
      [1, 2, 3, 4, 5, 6],
    ],
    ['frequency 1 within the default cooldown', { startInterstitialFrequency: 1 }, 1000, [1]],
    ['frequency 0', { startInterstitialFrequency: 0, startInterstitialCooldownMs: 0 }, 70000, []],
  ])('%s', async (_name, global, spacing, expectedShows) => {
    const { gates, ads, values } = setup(activeDocument(global));
    const shows: number[] = [];
    let lastShownAt = 0;
    // With frequency 2, cooldown 60000 and 20 s spacing, the starts fall at 0, 20, 40, 60, 80 and
    // 100 s. Start 2 shows at 20 s, start 4 comes only 40 s later and is held back, and start 6
    // comes 80 s after the last show and passes.
    for (let start = 1; start <= 6; start += 1) {
      const before = ads.length;
      await gates.runStartChatGate();
      if (ads.length > before) {
        shows.push(start);
        lastShownAt = Date.now();
      }
      await clock.advance(spacing);
    }
    expect(shows).toEqual(expectedShows);
    // The counter takes in starts that show nothing as well, so it reaches 6 even in the row with
    // frequency 0.
    expect(values.get(AD_START_COUNT_KEY)).toBe('6');
    // The ad closes without the clock moving, so the time read after the gate equals the stored
    // one. A lastShownAt of 0 means no ad was shown, and then the key must be absent.
    expect(values.get(AD_START_AT_KEY)).toBe(lastShownAt ? String(lastShownAt) : undefined);
    // The joined text equals Default only if the ad was shown exactly once. An empty list passes,
    // as the row with frequency 0 needs.
    expect(ads.every(ad => ad.unitId === 'inter-1' && ad.shownWith.join() === 'Default')).toBe(
      true,
    );
  });

  test('initialises the SDK with the app key and the test-mode setting before each ad', async () => {
    const { gates, inits } = setup(
      activeDocument({
        startInterstitialFrequency: 1,
        startInterstitialCooldownMs: 0,
        testMode: 1,
      }),
    );
    await gates.runStartChatGate();
    await gates.runStartChatGate();
    // The flows run init for each ad and not once per session, and the setting 1 reaches the SDK
    // as the boolean true.
    expect(inits).toEqual([
      { appKey: 'key-1', testMode: true },
      { appKey: 'key-1', testMode: true },
    ]);
  });

  test.each([
    [
      'a counter that is not a number never lands on a multiple again',
      { [AD_START_COUNT_KEY]: 'x' },
      0,
    ],
    [
      'a start time that is not a number lets the candidate through',
      { [AD_START_AT_KEY]: 'x', [AD_START_COUNT_KEY]: '1' },
      1,
    ],
  ])('%s', async (_name, stored, expectedAds) => {
    const { gates, values, ads } = setup();
    Object.entries(stored).forEach(([key, value]) => values.set(key, value));
    await gates.runStartChatGate();
    // Two runs are enough under the default settings, where a fresh counter shows an ad at start
    // 2. From a stored 1 the first run is start 2 and shows, and the second is start 3 and does
    // not, which gives one ad.
    await gates.runStartChatGate();
    expect(ads).toHaveLength(expectedAds);
  });

  test.each(['getItem', 'setItem'] as const)('fails when the storage %s fails', async operation => {
    const { gates, failing, ads } = setup();
    failing.add(operation);
    // A storage error reaches the caller of the gate, unlike an SDK error, which the flows absorb.
    await expect(gates.runStartChatGate()).rejects.toThrow(`storage ${operation} failed`);
    expect(ads).toHaveLength(0);
  });

  test('an interstitial that never closes holds the start for 8000 ms, no longer', async () => {
    // An empty onShow is not the same as leaving it out: the fake then emits nothing after showAd,
    // whereas its default is to close the ad.
    const { gates, values, ads } = setup(activeDocument({ startInterstitialFrequency: 1 }), {
      onShow: [],
    });
    const gate = track(gates.runStartChatGate());
    await clock.advance(START_INTERSTITIAL_WAIT_MS - 1);
    expect(ads[0].shownWith).toEqual(['Default']);
    // The clock has moved 7999 ms since the gate began, so the stored time is that of the start
    // itself: it is written without waiting for the ad to close.
    expect(values.get(AD_START_AT_KEY)).toBe(String(Date.now() - START_INTERSTITIAL_WAIT_MS + 1));
    expect(gate.settled).toBe(false);
    await clock.advance(1);
    expect(gate).toEqual({ settled: true, value: undefined });
  });

  test.each<[string, AdScript]>([
    ['fails to load', { onLoad: 'onAdLoadFailed' }],
    ['fails to display', { onShow: ['onAdDisplayFailed'] }],
    ['is closed', { onShow: ['onAdClosed'] }],
  ])('an interstitial that %s releases the start at once', async (_name, script) => {
    const { gates } = setup(activeDocument({ startInterstitialFrequency: 1 }), script);
    const gate = track(gates.runStartChatGate());
    // The clock is not advanced by the 8000 ms bound here, so the release has to come from the ad
    // event.
    await clock.flush();
    expect(gate.settled).toBe(true);
  });
});

describe('ads inactive', () => {
  test.each<[string, AdsDocument]>([
    ['the built-in configuration', {}],
    [
      'activeAds on without a usable app key',
      { global: { activeAds: true }, levelplay: { android: { appKey: '  ' } } },
    ],
  ])('%s: both gates pass at once and the counter stays untouched', async (_name, document) => {
    const { gates, values, ads, inits } = setup(document);
    await gates.runStartChatGate();
    await expect(gates.runNextStrangerGate()).resolves.toBe(true);
    await gates.maybeShowInterstitial();
    // An empty storage shows that inactive ads do not use up starts: once ads are turned on,
    // counting begins at the first start.
    expect(values.size).toBe(0);
    expect(ads).toHaveLength(0);
    expect(inits).toHaveLength(0);
  });
});

describe('runNextStrangerGate', () => {
  test.each<[string, boolean, AdScript]>([
    [
      'watched to the reward, with the close after it',
      true,
      { onShow: ['onAdRewarded', 'onAdClosed'] },
    ],
    ['closed before the reward', false, { onShow: ['onAdClosed', 'onAdRewarded'] }],
    ['failing to load', true, { onLoad: 'onAdLoadFailed' }],
    ['failing to display', true, { onShow: ['onAdDisplayFailed', 'onAdClosed'] }],
  ])('a rewarded ad %s answers %s', async (_name, expected, script) => {
    const { gates, ads } = setup(activeDocument(), script);
    const gate = track(gates.runNextStrangerGate());
    await clock.flush();
    // The first deciding event wins. A reward after the close leaves the answer false, and a close
    // after a display failure leaves it true.
    expect(gate).toEqual({ settled: true, value: expected });
    expect(ads.map(ad => [ad.kind, ad.unitId])).toEqual([['rewarded', 'rew-1']]);
  });

  test('an ad that neither loads nor fails answers true after 8000 ms, and a late load is not shown', async () => {
    const { gates, ads } = setup(activeDocument(), { onLoad: 'silent' });
    const gate = track(gates.runNextStrangerGate());
    await clock.advance(REWARDED_LOAD_WAIT_MS - 1);
    expect(gate.settled).toBe(false);
    await clock.advance(1);
    expect(gate).toEqual({ settled: true, value: true });
    // The load wait has already answered, so the listener returns before showAd; otherwise an ad
    // would appear over a skip that has gone ahead.
    ads[0].emit('onAdLoaded');
    expect(ads[0].shownWith).toEqual([]);
  });

  test('once loaded, only the ad events decide, however long they take', async () => {
    const { gates, ads } = setup(activeDocument(), { onShow: [] });
    const gate = track(gates.runNextStrangerGate());
    // Loading clears the 8000 ms timer, so even 32000 ms leave the gate open. The later close
    // without a reward then answers false.
    await clock.advance(REWARDED_LOAD_WAIT_MS * 4);
    expect(ads[0].shownWith).toEqual(['Default']);
    expect(gate.settled).toBe(false);
    ads[0].emit('onAdClosed');
    await clock.flush();
    expect(gate).toEqual({ settled: true, value: false });
  });

  test.each<[string, unknown, number]>([
    ['false turns the rewarded ad off', false, 0],
    ['missing asks for one', undefined, 1],
    ['0 is not the value false and asks for one', 0, 1],
  ])('nextStrangerRewardedEnabled %s', async (_name, enabled, expectedAds) => {
    const { gates, ads } = setup(activeDocument({ nextStrangerRewardedEnabled: enabled }), {
      onShow: ['onAdRewarded'],
    });
    const gate = track(gates.runNextStrangerGate());
    await clock.flush();
    // The gate answers true with the ad and without it, so the number of ads created is what tells
    // the rows apart.
    expect(gate.value).toBe(true);
    expect(ads).toHaveLength(expectedAds);
  });

  test('an SDK that throws lets the skip go ahead', async () => {
    const { sdk } = fakeAdSdk();
    // The flow creates the ad inside an async function, so this synchronous throw becomes a
    // rejection, and its catch answers true.
    sdk.createRewardedAd = () => {
      throw new Error('no native module');
    };
    const gates = createAdGates({
      flows: createAdFlows(sdk, systemTimers, () => undefined),
      storage: memoryStorage().storage,
      timers: systemTimers,
      readConfig: () => mergeAdsConfig(activeDocument()),
    });
    const gate = track(gates.runNextStrangerGate());
    await clock.flush();
    expect(gate).toEqual({ settled: true, value: true });
  });
});
