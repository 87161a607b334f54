import { isRecord, isSet } from '../shared/jsonGuards';

/** A JSON object as read from the ads configuration document or its cache. */
export type AdsDocument = Readonly<Record<string, unknown>>;

/** The configuration in force: the built-in one with a document's top-level members over it. */
export type AdsConfig = AdsDocument;

/** Ads stay off until a document says otherwise, and any SDK use would ask for test ads. */
export const BUILT_IN_ADS_CONFIG: AdsConfig = Object.freeze({
  global: Object.freeze({ activeAds: false, testMode: true }),
});

type JsonObject = Readonly<Record<string, unknown>>;

function asObject(value: unknown): JsonObject | undefined {
  return isRecord(value) ? value : undefined;
}

/** Parses JSON text into a document; text that is not a JSON object is not a document. */
export function parseAdsDocument(text: string): AdsDocument | undefined {
  try {
    return asObject(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** A shallow merge: a document's own `global` replaces the built-in one as a whole. */
export function mergeAdsConfig(document: AdsDocument): AdsConfig {
  return { ...BUILT_IN_ADS_CONFIG, ...document };
}

/** A switch counts as on unless it is missing, null, false, 0 or empty text. */
export const isOn: (value: unknown) => boolean = isSet;

/** The general switches; a `global` that is not an object counts as missing. */
export function globalSettings(config: AdsConfig): JsonObject {
  return asObject(config.global) ?? {};
}

type UnitMember = 'appKey' | 'interstitial' | 'rewarded';

function androidUnit(config: AdsConfig, member: UnitMember): string | null {
  const android = asObject(asObject(config.levelplay)?.android);
  const value = android?.[member];
  if (!android || !isOn(value)) {
    return null;
  }
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first !== 'string') {
    return null;
  }
  const trimmed = first.trim();
  return trimmed === '' ? null : trimmed;
}

export const appKeyIn = (config: AdsConfig) => androidUnit(config, 'appKey');
export const interstitialUnitIdIn = (config: AdsConfig) => androidUnit(config, 'interstitial');
export const rewardedUnitIdIn = (config: AdsConfig) => androidUnit(config, 'rewarded');

/** Ads run only with the main switch on and a usable app key. */
export function adsActiveIn(config: AdsConfig): boolean {
  return isOn(globalSettings(config).activeAds) && appKeyIn(config) !== null;
}
