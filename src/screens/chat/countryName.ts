import { COUNTRY_NAMES } from './COUNTRY_NAMES';

const UNKNOWN_PLACE = 'Somewhere';

/** The name of a two-letter country code; an unknown code is shown as itself, in upper case. */
export function countryName(code?: string | null): string {
  if (typeof code !== 'string' || code.length !== 2) {
    return UNKNOWN_PLACE;
  }
  const upper = code.toUpperCase();
  return COUNTRY_NAMES.get(upper) ?? upper;
}
