import type { AdSdk } from '../platform/ads/types';
import type { TimerHandle, Timers } from '../platform/timers';
import { isOn } from './adsConfig';

/** The placement every ad is shown under. */
const AD_PLACEMENT = 'Default';

/** How long a rewarded ad may take to load or fail before the skip goes ahead without it. */
export const REWARDED_LOAD_WAIT_MS = 8000;

export interface AdFlows {
  /** Resolves once the interstitial is closed or has failed; never rejects. */
  showInterstitial(appKey: string | null, unitId: string | null, testMode: unknown): Promise<void>;
  /** Resolves true to let the skip go ahead, false when the ad was closed before the reward. */
  showRewarded(appKey: string | null, unitId: string | null, testMode: unknown): Promise<boolean>;
}

/**
 * `readConsent` answers what the SDK is told about personalised ads (see `sdkConsentFor`), or
 * undefined while the person has not chosen; the choice goes to the SDK before each initialisation.
 */
export function createAdFlows(
  sdk: AdSdk,
  timers: Timers,
  readConsent: () => boolean | undefined,
): AdFlows {
  const initialise = async (appKey: string | null, testMode: unknown) => {
    const consent = readConsent();
    if (consent !== undefined) {
      await sdk.setConsent(consent);
    }
    await sdk.init({ appKey: appKey ?? '', testMode: isOn(testMode) });
  };

  async function showInterstitial(
    appKey: string | null,
    unitId: string | null,
    testMode: unknown,
  ): Promise<void> {
    try {
      await initialise(appKey, testMode);
      await new Promise<void>(finish => {
        const ad = sdk.createInterstitialAd(unitId);
        ad.setListener({
          onAdLoaded: () => {
            ad.showAd(AD_PLACEMENT).catch(() => finish());
          },
          onAdLoadFailed: finish,
          onAdDisplayFailed: finish,
          onAdClosed: finish,
        });
        ad.loadAd().catch(() => finish());
      });
    } catch {
      // A failing SDK lets the start go on.
    }
  }

  function showRewarded(
    appKey: string | null,
    unitId: string | null,
    testMode: unknown,
  ): Promise<boolean> {
    return new Promise<boolean>(resolve => {
      let answered = false;
      let loadWait: TimerHandle | null = null;
      const answer = (goAhead: boolean) => {
        if (!answered) {
          answered = true;
          if (loadWait !== null) {
            timers.clearTimeout(loadWait);
          }
          resolve(goAhead);
        }
      };
      const goAhead = () => answer(true);
      // Bounds the wait for the SDK to get going; once the ad has loaded only its events decide.
      loadWait = timers.setTimeout(goAhead, REWARDED_LOAD_WAIT_MS);

      const run = async () => {
        await initialise(appKey, testMode);
        if (answered) {
          return;
        }
        const ad = sdk.createRewardedAd(unitId);
        ad.setListener({
          onAdLoaded: () => {
            if (answered) {
              return;
            }
            if (loadWait !== null) {
              timers.clearTimeout(loadWait);
              loadWait = null;
            }
            ad.showAd(AD_PLACEMENT).catch(goAhead);
          },
          onAdRewarded: goAhead,
          onAdClosed: () => answer(false),
          onAdLoadFailed: goAhead,
          onAdDisplayFailed: goAhead,
        });
        ad.loadAd().catch(goAhead);
      };
      run().catch(goAhead);
    });
  }

  return { showInterstitial, showRewarded };
}
