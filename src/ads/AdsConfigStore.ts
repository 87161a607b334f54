import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { ADS_CONFIG_URL } from '../config/endpoints';
import { deviceStorage, type KeyValueStorage } from '../platform/storage';
import {
  BUILT_IN_ADS_CONFIG,
  adsActiveIn,
  appKeyIn,
  interstitialUnitIdIn,
  mergeAdsConfig,
  parseAdsDocument,
  rewardedUnitIdIn,
  type AdsConfig,
  type AdsDocument,
} from './adsConfig';

export const ADS_CONFIG_CACHE_KEY = 'tandalo:ads-config';

export interface AdsConfigState {
  config: AdsConfig;
  /** True once a cached or fetched document has been taken in. */
  loaded: boolean;
  takeIn(document: AdsDocument): void;
}

/** Builds an ads configuration store; the app holds one (`adsConfigStore`). */
export function createAdsConfigStore() {
  return createStore<AdsConfigState>()(set => ({
    config: BUILT_IN_ADS_CONFIG,
    loaded: false,
    takeIn: document => set({ config: mergeAdsConfig(document), loaded: true }),
  }));
}

export type AdsConfigStoreApi = ReturnType<typeof createAdsConfigStore>;

export const adsConfigStore = createAdsConfigStore();

export function useAdsConfigStore<T>(selector: (state: AdsConfigState) => T): T {
  return useStore(adsConfigStore, selector);
}

/** The part of an HTTP response the fetch reads. */
export interface HttpResponse {
  ok: boolean;
  text(): Promise<string>;
}
export type HttpGet = (
  url: string,
  init: { headers: Record<string, string> },
) => Promise<HttpResponse>;

export interface AdsConfigSources {
  storage: KeyValueStorage;
  httpGet: HttpGet;
  store: AdsConfigStoreApi;
  url: string;
}

const deviceSources: AdsConfigSources = {
  storage: deviceStorage,
  httpGet: (url, init) => fetch(url, init),
  store: adsConfigStore,
  url: ADS_CONFIG_URL,
};

async function takeInCached({ storage, store }: AdsConfigSources): Promise<void> {
  try {
    const cached = await storage.getItem(ADS_CONFIG_CACHE_KEY);
    const document = cached ? parseAdsDocument(cached) : undefined;
    if (document) {
      store.getState().takeIn(document);
    }
  } catch {
    // No cache to take in: the configuration in force stays.
  }
}

async function fetchDocument({ httpGet, url }: AdsConfigSources): Promise<AdsDocument | undefined> {
  try {
    const response = await httpGet(url, { headers: { Accept: 'application/json' } });
    return response.ok ? parseAdsDocument(await response.text()) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes in the cached document, then the server's, and caches the latter. Every failure leaves
 * the configuration and the cache as they were; the promise never rejects.
 */
export async function fetchConfig(sources: AdsConfigSources = deviceSources): Promise<void> {
  await takeInCached(sources);
  const document = await fetchDocument(sources);
  if (!document) {
    return;
  }
  sources.store.getState().takeIn(document);
  try {
    await sources.storage.setItem(ADS_CONFIG_CACHE_KEY, JSON.stringify(document));
  } catch {
    // The cache keeps the last document it held.
  }
}

const configInForce = () => adsConfigStore.getState().config;

// The configuration's answers under their own names; the ad gates read the same rules through
// `readConfig`, so these are kept for the code that asks by name.
/** @public */
export const isAdsActive = () => adsActiveIn(configInForce());
/** @public */
export const appKey = () => appKeyIn(configInForce());
/** @public */
export const interstitialUnitId = () => interstitialUnitIdIn(configInForce());
/** @public */
export const rewardedUnitId = () => rewardedUnitIdIn(configInForce());
