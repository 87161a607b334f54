import type { AdSdk } from '../platform/ads/types';

/**
 * What the ad SDK is told for a stored ads consent: true for "personalized", false for
 * "limited", and nothing while the person has not chosen ("unknown" or anything else).
 */
export function sdkConsentFor(adsConsent: string): boolean | undefined {
  if (adsConsent === 'personalized') {
    return true;
  }
  if (adsConsent === 'limited') {
    return false;
  }
  return undefined;
}

/** The part of the preferences store the consent forwarding reads. */
export interface ConsentSource {
  getState(): { adsConsent: string };
  subscribe(listener: (state: { adsConsent: string }) => void): () => void;
}

/**
 * Passes the stored choice to the SDK now and on every change of it, the change that the stored
 * preferences make when they are read back at start included. A failing SDK call is dropped:
 * the next initialisation passes the choice again. Returns the unsubscribe.
 */
export function forwardAdConsent(sdk: AdSdk, source: ConsentSource): () => void {
  let last = source.getState().adsConsent;
  const pass = (adsConsent: string) => {
    const consent = sdkConsentFor(adsConsent);
    if (consent !== undefined) {
      sdk.setConsent(consent).catch(() => undefined);
    }
  };
  pass(last);
  return source.subscribe(({ adsConsent }) => {
    if (adsConsent !== last) {
      last = adsConsent;
      pass(adsConsent);
    }
  });
}
