// The ads configuration document. Off by default; the test-mode document switches everything on
// with placeholder keys, so the ad gates and banner slots run without a real ad account.

export const ADS_OFF = { global: { activeAds: false, testMode: true } } as const;

export const ADS_TEST_MODE = {
  global: {
    activeAds: true,
    testMode: true,
    nextStrangerRewardedEnabled: true,
    startInterstitialFrequency: 2,
    startInterstitialCooldownMs: 60000,
    bannerOnHome: true,
    bannerOnNext: true,
  },
  levelplay: {
    android: {
      appKey: 'local-test-app-key',
      interstitial: 'local-test-interstitial',
      rewarded: 'local-test-rewarded',
    },
  },
} as const;
