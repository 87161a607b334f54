import { deviceLocale } from '.';

/** A number in the device locale's digits and grouping: 1200 is "1,200" in English. */
export function formatGroupedNumber(value: number, locale: string | undefined = deviceLocale()) {
  try {
    return new Intl.NumberFormat(locale, { useGrouping: true }).format(value);
  } catch {
    // A locale tag the runtime rejects falls back to the runtime's own locale.
    return new Intl.NumberFormat(undefined, { useGrouping: true }).format(value);
  }
}
