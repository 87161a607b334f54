/** What the ad SDK is initialised with before each ad. */
export interface AdInitRequest {
  appKey: string;
  /** Asks for test ads instead of live ones. */
  testMode: boolean;
}

/** The events of a full-screen ad that the ad flows act on. */
export interface InterstitialAdListener {
  onAdLoaded(): void;
  onAdLoadFailed(): void;
  onAdDisplayFailed(): void;
  onAdClosed(): void;
}

export interface RewardedAdListener extends InterstitialAdListener {
  onAdRewarded(): void;
}

/** One ad, made for a single showing: listen, load, then show once loaded. */
export interface AdObject<Listener> {
  setListener(listener: Listener): void;
  loadAd(): Promise<void>;
  showAd(placement: string): Promise<void>;
}

/** The ad mediation SDK as the ad flows call it; tests give their own. */
export interface AdSdk {
  init(request: AdInitRequest): Promise<void>;
  /**
   * Whether the person agreed to personalised ads. The SDK keeps it for its initialisation and
   * every ad after; it is set before the first initialisation and again on each change.
   */
  setConsent(personalized: boolean): Promise<void>;
  /** `unitId` null: the configuration names no unit; the SDK is asked anyway and reports. */
  createInterstitialAd(unitId: string | null): AdObject<InterstitialAdListener>;
  createRewardedAd(unitId: string | null): AdObject<RewardedAdListener>;
}
