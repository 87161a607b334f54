// The composer's length limit: the server drops a longer text, so it is never offered for sending.
// Lengths are of the text as it would be sent, trimmed, in UTF-16 units.

/** From this share of the limit on, the composer shows how long the text is. */
const SHOWN_FROM_SHARE = 0.9;

export interface LengthNote {
  text: string;
  over: boolean;
}

const count = (value: number) => value.toLocaleString('en-US');

/** Whether the text can go out as it stands. */
export function fitsLimit(text: string, limit: number): boolean {
  return text.trim().length <= limit;
}

/** What the counter shows for the text, or null while it is well within the limit. */
export function lengthNote(text: string, limit: number): LengthNote | null {
  const length = text.trim().length;
  if (length < limit * SHOWN_FROM_SHARE) {
    return null;
  }
  if (length <= limit) {
    return { text: `${count(length)} / ${count(limit)}`, over: false };
  }
  return {
    text: `${count(length)} / ${count(limit)} · ${count(length - limit)} too long to send`,
    over: true,
  };
}
