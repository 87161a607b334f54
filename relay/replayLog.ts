// The messages a seat lately sent towards its partner. A partner whose node died may never have
// got the last few seconds of them, and none sent while its seat was held reached it; when it
// comes back they are all sent again. The app opens each sealed message once per room, so one it
// already had is dropped there.
//
// A chatting seat adds and drops a message for nearly every one it sends, so the log is two flat
// arrays read from a moving start: no object per message, and no copy of the log per message.
// They are made on the first message and given up when emptied.

// Messages sent to a live partner are kept this long: longer than a dead node takes to be noticed.
const LIVE_WINDOW_MS = 15000;
// What one seat keeps at most; the oldest go first.
const MAX_BYTES = 64 * 1024;
// Dropped messages are cut off the front of the arrays once this many have piled up there.
const COMPACT_AFTER = 64;

interface Kept {
  readonly texts: string[];
  /** When each message stops being worth sending again; never for one sent while held. */
  readonly keepUntil: number[];
}

export class ReplayLog {
  private kept: Kept | null = null;
  /** Where the kept messages start in both arrays. */
  private head = 0;
  private bytes = 0;

  add(text: string, undelivered: boolean, now = Date.now()): void {
    this.kept ??= { texts: [], keepUntil: [] };
    this.kept.texts.push(text);
    this.kept.keepUntil.push(undelivered ? Infinity : now + LIVE_WINDOW_MS);
    this.bytes += text.length;
    this.trim(now);
  }

  /** What to send the partner that came back; the log starts again empty. */
  takeAll(now = Date.now()): string[] {
    this.trim(now);
    const texts = this.kept === null ? [] : this.kept.texts.slice(this.head);
    this.clear();
    return texts;
  }

  private trim(now: number): void {
    if (this.kept === null) {
      return;
    }
    const { texts, keepUntil } = this.kept;
    let { head, bytes } = this;
    while (head < texts.length && (keepUntil[head] < now || bytes > MAX_BYTES)) {
      bytes -= texts[head].length;
      head += 1;
    }
    this.bytes = bytes;
    if (head === texts.length) {
      this.clear();
    } else if (head >= COMPACT_AFTER && head * 2 >= texts.length) {
      texts.splice(0, head);
      keepUntil.splice(0, head);
      this.head = 0;
    } else {
      this.head = head;
    }
  }

  private clear(): void {
    this.kept = null;
    this.head = 0;
    this.bytes = 0;
  }
}
