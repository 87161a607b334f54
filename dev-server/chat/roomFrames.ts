// What the two dialects' room frames have in common: the limits on the members both carry, and
// the rule for a report.
import type { SeatContext } from './dialect';
import { textField, type Frame } from '../../server-shared/wire';

export const MAX_KEY_LENGTH = 256;
export const MAX_EMOJI_LENGTH = 16;
export const MAX_SEQ = Number.MAX_SAFE_INTEGER;
const MAX_REASON_LENGTH = 32;

/** A "chat:report" with a reason ends the room as reported by its sender; one without is dropped. */
export function endOnReport(frame: Frame, seat: SeatContext) {
  if (textField(frame, 'reason', MAX_REASON_LENGTH) !== null) {
    seat.end({ kind: 'report', by: seat.side });
  }
}
