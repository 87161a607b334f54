import { useAppStore } from '../config/AppStore';
import { adSdk } from '../platform/ads';
import { deviceStorage, type KeyValueStorage } from '../platform/storage';
import { systemTimers, type Timers } from '../platform/timers';
import { sdkConsentFor } from './adConsent';
import { createAdFlows, type AdFlows } from './adFlows';
import {
  adsActiveIn,
  appKeyIn,
  globalSettings,
  interstitialUnitIdIn,
  rewardedUnitIdIn,
  type AdsConfig,
} from './adsConfig';
import { adsConfigStore } from './AdsConfigStore';
import { withTimeout } from './withTimeout';

export const AD_START_COUNT_KEY = 'tandalo:ad-start-count';
export const AD_START_AT_KEY = 'tandalo:ad-start-at';

const DEFAULT_START_INTERSTITIAL_FREQUENCY = 2;
const DEFAULT_START_INTERSTITIAL_COOLDOWN_MS = 60000;
/** The longest a chat start is held for its interstitial. */
export const START_INTERSTITIAL_WAIT_MS = 8000;

export interface AdGateDeps {
  flows: AdFlows;
  storage: KeyValueStorage;
  timers: Timers;
  /** The configuration in force at the moment of the call. */
  readConfig(): AdsConfig;
}

export interface AdGates {
  /** Resolves when the chat may start; rejects when the device storage fails. */
  runStartChatGate(): Promise<void>;
  /** Resolves true to let the skip go ahead. */
  runNextStrangerGate(): Promise<boolean>;
  maybeShowInterstitial(): Promise<void>;
}

// Counters are decimal text; a missing one is 0. Text that is not a number stays NaN, so a
// broken count never again lands on a multiple of the frequency and a broken time never blocks.
async function readCounter(storage: KeyValueStorage, key: string): Promise<number> {
  const stored = await storage.getItem(key);
  return stored === null ? 0 : Number(stored);
}

function withDefault(value: unknown, fallback: number): number {
  return value === undefined || value === null ? fallback : Number(value);
}

export function createAdGates({ flows, storage, timers, readConfig }: AdGateDeps): AdGates {
  async function maybeShowInterstitial(): Promise<void> {
    const config = readConfig();
    if (!adsActiveIn(config)) {
      return;
    }
    const shown = flows.showInterstitial(
      appKeyIn(config),
      interstitialUnitIdIn(config),
      globalSettings(config).testMode,
    );
    try {
      await withTimeout(shown, START_INTERSTITIAL_WAIT_MS, timers);
    } catch {
      // The start goes on without the ad.
    }
  }

  async function runStartChatGate(): Promise<void> {
    const config = readConfig();
    if (!adsActiveIn(config)) {
      return;
    }
    const settings = globalSettings(config);
    const frequency = withDefault(
      settings.startInterstitialFrequency,
      DEFAULT_START_INTERSTITIAL_FREQUENCY,
    );
    const cooldown = withDefault(
      settings.startInterstitialCooldownMs,
      DEFAULT_START_INTERSTITIAL_COOLDOWN_MS,
    );

    const count = (await readCounter(storage, AD_START_COUNT_KEY)) + 1;
    await storage.setItem(AD_START_COUNT_KEY, String(count));
    if (count % frequency !== 0) {
      return;
    }
    const last = await readCounter(storage, AD_START_AT_KEY);
    const now = timers.now();
    // Within the cooldown the count stays advanced: the next chance is a full period away.
    if (now - last < cooldown) {
      return;
    }
    await storage.setItem(AD_START_AT_KEY, String(now));
    await maybeShowInterstitial();
  }

  async function runNextStrangerGate(): Promise<boolean> {
    const config = readConfig();
    if (!adsActiveIn(config) || globalSettings(config).nextStrangerRewardedEnabled === false) {
      return true;
    }
    try {
      return await flows.showRewarded(
        appKeyIn(config),
        rewardedUnitIdIn(config),
        globalSettings(config).testMode,
      );
    } catch {
      return true;
    }
  }

  return { runStartChatGate, runNextStrangerGate, maybeShowInterstitial };
}

const appGates = createAdGates({
  flows: createAdFlows(adSdk, systemTimers, () => sdkConsentFor(useAppStore.getState().adsConsent)),
  storage: deviceStorage,
  timers: systemTimers,
  readConfig: () => adsConfigStore.getState().config,
});

/** @public `maybeShowInterstitial` is run by the start-chat gate alone today. */
export const { runStartChatGate, runNextStrangerGate, maybeShowInterstitial } = appGates;
