import type * as LevelPlaySdk from 'unity-levelplay-mediation';
import type { AdObject, AdSdk, InterstitialAdListener } from './types';

export * from './types';

// The package binds its native module as soon as it is evaluated and throws where that module is
// absent (Jest has none). Loading it on first use keeps every importer of the ad gates safe to
// load; only a real ad touches the SDK.
let loaded: typeof LevelPlaySdk | undefined;
function levelPlay(): typeof LevelPlaySdk {
  loaded ??= require('unity-levelplay-mediation') as typeof LevelPlaySdk;
  return loaded;
}

// The SDK's init registers whatever listener it gets and calls its handlers on init events, so
// it is handed one that ignores them: the flows act on the ad events alone.
const IGNORED_INIT_EVENTS = {
  onInitSuccess: () => undefined,
  onInitFailed: () => undefined,
};

/** The SDK's handlers for the events every full-screen ad has, passed on without their payloads. */
function fullScreenEvents(listener: InterstitialAdListener) {
  return {
    onAdLoaded: () => listener.onAdLoaded(),
    onAdLoadFailed: () => listener.onAdLoadFailed(),
    onAdDisplayFailed: () => listener.onAdDisplayFailed(),
    onAdClosed: () => listener.onAdClosed(),
    onAdDisplayed: () => undefined,
  };
}

interface SdkAd<SdkListener> {
  setListener(listener: SdkListener): void;
  loadAd(): Promise<void>;
  showAd(placement: string): Promise<void>;
}

function adObject<Listener, SdkListener>(
  ad: SdkAd<SdkListener>,
  sdkListenerFor: (listener: Listener) => SdkListener,
): AdObject<Listener> {
  return {
    setListener: listener => ad.setListener(sdkListenerFor(listener)),
    loadAd: () => ad.loadAd(),
    showAd: placement => ad.showAd(placement),
  };
}

/**
 * The LevelPlay SDK on Android.
 *
 * Test mode: the SDK has no call or init field that switches to test ads. Test ads are served
 * to devices registered as test devices in the LevelPlay dashboard, so `testMode` travels with
 * the init request but changes nothing here. (The metadata key "is_test_suite" opens the
 * integration test suite, which is not the same thing.)
 *
 * A missing unit id goes to the SDK as the empty text, which it answers with a load failure.
 */
export const adSdk: AdSdk = {
  init: async ({ appKey }) => {
    const { LevelPlay, LevelPlayInitRequest } = levelPlay();
    await LevelPlay.init(LevelPlayInitRequest.builder(appKey).build(), IGNORED_INIT_EVENTS);
  },
  // The SDK's one yes-or-no consent call. Its per-network successor needs the names of the
  // mediated networks, which the app does not know; this call covers every network at once.
  setConsent: async personalized => {
    await levelPlay().LevelPlay.setConsent(personalized);
  },
  createInterstitialAd: unitId =>
    adObject(new (levelPlay().LevelPlayInterstitialAd)(unitId ?? ''), fullScreenEvents),
  createRewardedAd: unitId =>
    adObject(new (levelPlay().LevelPlayRewardedAd)(unitId ?? ''), listener => ({
      ...fullScreenEvents(listener),
      onAdRewarded: () => listener.onAdRewarded(),
    })),
};
