import { deviceLocale } from '.';

// Building a formatter is far dearer than using one, and Home redraws with every chat change.
const formatters = new Map<string | undefined, Intl.NumberFormat>();

function formatterFor(locale: string | undefined): Intl.NumberFormat {
  let formatter = formatters.get(locale);
  if (formatter === undefined) {
    try {
      formatter = new Intl.NumberFormat(locale, { useGrouping: true });
    } catch {
      // A locale tag the runtime rejects falls back to the runtime's own locale.
      formatter = new Intl.NumberFormat(undefined, { useGrouping: true });
    }
    formatters.set(locale, formatter);
  }
  return formatter;
}

/** A number in the device locale's digits and grouping: 1200 is "1,200" in English. */
export function formatGroupedNumber(value: number, locale: string | undefined = deviceLocale()) {
  return formatterFor(locale).format(value);
}
