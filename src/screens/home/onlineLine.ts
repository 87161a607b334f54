import { formatGroupedNumber } from '../../platform/locale/formatGroupedNumber';

/** The home screen's presence line: the count in the device's digits, or "Connecting…" until one. */
export function onlineLine(online: unknown): string {
  const count =
    typeof online === 'number' && Number.isFinite(online) && online > 0
      ? `${formatGroupedNumber(online)} online`
      : 'Connecting…';
  return `${count} · Contains ads`;
}
