import type {
  AdInitRequest,
  AdSdk,
  InterstitialAdListener,
  RewardedAdListener,
} from '../../platform/ads/types';
import type { KeyValueStorage } from '../../platform/storage';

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
    },
    createInterstitialAd: unitId => makeAd('interstitial', unitId),
    createRewardedAd: unitId => makeAd('rewarded', unitId),
  };
  return { sdk, inits, ads };
}

/** An in-memory key-value store whose operations can be made to fail. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const failing = new Set<'getItem' | 'setItem'>();
  const fail = (operation: 'getItem' | 'setItem') => {
    if (failing.has(operation)) {
      throw new Error(`storage ${operation} failed`);
    }
  };
  const storage: KeyValueStorage = {
    getItem: async key => {
      fail('getItem');
      return values.get(key) ?? null;
    },
    setItem: async (key, value) => {
      fail('setItem');
      values.set(key, value);
    },
    removeItem: async key => {
      values.delete(key);
    },
  };
  return { storage, values, failing };
}
