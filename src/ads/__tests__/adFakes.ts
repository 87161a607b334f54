import type {
  AdInitRequest,
  AdSdk,
  InterstitialAdListener,
  RewardedAdListener,
} from '../../platform/ads/types';

type AnyListener = InterstitialAdListener & Partial<RewardedAdListener>;
export type AdEvent =
  'onAdLoaded' | 'onAdLoadFailed' | 'onAdDisplayFailed' | 'onAdClosed' | 'onAdRewarded';

/** What the fake SDK does on its own: after `loadAd`, and after `showAd`. */
export interface AdScript {
  onLoad?: 'onAdLoaded' | 'onAdLoadFailed' | 'silent';
  /** Events emitted in order once the ad is shown. */
  onShow?: AdEvent[];
}

export interface FakeAd {
  kind: 'interstitial' | 'rewarded';
  unitId: string | null;
  loads: number;
  shownWith: string[];
  emit(event: AdEvent): void;
}

/** A scripted stand-in for the ad SDK: it records every call and emits the listener events. */
export function fakeAdSdk(script: AdScript = {}) {
  const inits: AdInitRequest[] = [];
  /** The consent and init calls, in the order the SDK received them. */
  const calls: string[] = [];
  const ads: FakeAd[] = [];
  const later = (run: () => void) => {
    Promise.resolve().then(run);
  };

  function makeAd(kind: FakeAd['kind'], unitId: string | null) {
    let listener: AnyListener | undefined;
    const ad: FakeAd = {
      kind,
      unitId,
      loads: 0,
      shownWith: [],
      emit: event => listener?.[event]?.(),
    };
    ads.push(ad);
    return {
      setListener: (next: AnyListener) => {
        listener = next;
      },
      loadAd: async () => {
        ad.loads += 1;
        const outcome = script.onLoad ?? 'onAdLoaded';
        if (outcome !== 'silent') {
          later(() => ad.emit(outcome));
        }
      },
      showAd: async (placement: string) => {
        ad.shownWith.push(placement);
        later(() => (script.onShow ?? ['onAdClosed']).forEach(event => ad.emit(event)));
      },
    };
  }

  const sdk: AdSdk = {
    init: async request => {
      inits.push(request);
      calls.push('init');
    },
    setConsent: async personalized => {
      calls.push(`setConsent(${personalized})`);
    },
    createInterstitialAd: unitId => makeAd('interstitial', unitId),
    createRewardedAd: unitId => makeAd('rewarded', unitId),
  };
  return { sdk, inits, ads, calls };
}
