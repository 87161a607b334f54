/*
 * Checks both routes by which the stored ads consent reaches the SDK: the ad flows, which pass it
 * before each init, and forwardAdConsent, which passes it when the stored value changes. A real
 * preferences store sits on in-memory storage and holds the stored choice only after rehydrate.
 * The fake SDK logs consent and init calls in one list, so their order can be compared.
 */
import { createAppStore, PREFERENCES_KEY } from '../../config/AppStore';
import { systemTimers } from '../../platform/timers';
import { forwardAdConsent, sdkConsentFor } from '../adConsent';
import { createAdFlows } from '../adFlows';
import { memoryStorage } from '../../../test/memoryStorage';
import { fakeAdSdk } from './adFakes';

const storedPreferences = (adsConsent: string) => ({
  [PREFERENCES_KEY]: JSON.stringify({
    state: { adsConsent, theme: 'light', soundEnabled: true, matchRegion: 'any' },
    version: 2,
  }),
});

describe('the consent reaches the SDK before each initialisation', () => {
  test.each([
    ['personalized', ['setConsent(true)', 'init']],
    ['limited', ['setConsent(false)', 'init']],
    ['unknown', ['init']],
    ['something else', ['init']],
  ])('stored "%s"', async (adsConsent, calls) => {
    // One script serves both ads: the interstitial listener has no onAdRewarded, so the fake skips
    // that event and onAdClosed ends the flow, while the rewarded flow is already answered true by
    // the first event.
    const { sdk, calls: seen } = fakeAdSdk({ onShow: ['onAdRewarded', 'onAdClosed'] });
    const preferences = createAppStore(memoryStorage(storedPreferences(adsConsent)).storage);
    await preferences.persist.rehydrate();
    const flows = createAdFlows(sdk, systemTimers, () =>
      sdkConsentFor(preferences.getState().adsConsent),
    );
    await flows.showInterstitial('key-1', 'inter-1', false);
    await expect(flows.showRewarded('key-1', 'rew-1', false)).resolves.toBe(true);
    expect(seen).toEqual([...calls, ...calls]);
  });

  test('a consent call that fails lets the flows go on as an SDK failure does', async () => {
    const { sdk, ads } = fakeAdSdk();
    sdk.setConsent = async () => {
      throw new Error('no SDK');
    };
    const flows = createAdFlows(sdk, systemTimers, () => true);
    await flows.showInterstitial('key-1', 'inter-1', false);
    await expect(flows.showRewarded('key-1', 'rew-1', false)).resolves.toBe(true);
    // The rejected consent call ends the initialisation before init, so neither flow gets as far
    // as creating an ad.
    expect(ads).toEqual([]);
  });
});

describe('forwardAdConsent', () => {
  test('passes the stored choice as it is read back and each change of it, never "unknown"', async () => {
    const { sdk, calls } = fakeAdSdk();
    const preferences = createAppStore(memoryStorage(storedPreferences('limited')).storage);
    const stop = forwardAdConsent(sdk, preferences);
    expect(calls).toEqual([]);

    await preferences.persist.rehydrate();
    expect(calls).toEqual(['setConsent(false)']);

    const { setAdsConsent, setTheme, clearAll } = preferences.getState();
    setAdsConsent('personalized');
    setTheme('dark');
    setAdsConsent('personalized');
    clearAll();
    setAdsConsent('limited');
    // After the restored false, the first personalized adds true. The theme change and the
    // repeated personalized leave the choice as it was, clearAll passes nothing, and limited adds
    // false: three calls in all.
    expect(calls).toEqual(['setConsent(false)', 'setConsent(true)', 'setConsent(false)']);

    stop();
    setAdsConsent('personalized');
    expect(calls).toHaveLength(3);
  });

  test('passes a choice already in force when it starts, and absorbs a failing SDK', async () => {
    const { sdk } = fakeAdSdk();
    const passed: boolean[] = [];
    sdk.setConsent = async personalized => {
      passed.push(personalized);
      throw new Error('no SDK');
    };
    const preferences = createAppStore(memoryStorage().storage);
    preferences.getState().setAdsConsent('personalized');
    forwardAdConsent(sdk, preferences);
    // Lets the rejected setConsent promise run through the catch inside forwardAdConsent before
    // the test ends.
    await new Promise(setImmediate);
    expect(passed).toEqual([true]);
  });
});
