// The messages a seat lately sent towards its partner. A partner whose node died may never have
// got the last few seconds of them, and none sent while its seat was held reached it; when it
// comes back they are all sent again. The app opens each sealed message once per room, so one it
// already had is dropped there.

// Messages sent to a live partner are kept this long: longer than a dead node takes to be noticed.
const LIVE_WINDOW_MS = 15000;
// What one seat keeps at most; the oldest go first.
const MAX_BYTES = 64 * 1024;

interface Entry {
  readonly sentAt: number;
  readonly text: string;
  /** Sent while the partner's seat was held, so never delivered. */
  readonly undelivered: boolean;
}

export class ReplayLog {
  private entries: Entry[] = [];
  private bytes = 0;

  add(text: string, undelivered: boolean, now = Date.now()): void {
    this.entries.push({ sentAt: now, text, undelivered });
    this.bytes += text.length;
    this.trim(now);
  }

  /** What to send the partner that came back; the log starts again empty. */
  takeAll(now = Date.now()): string[] {
    this.trim(now);
    const texts = this.entries.map(entry => entry.text);
    this.entries = [];
    this.bytes = 0;
    return texts;
  }

  private trim(now: number): void {
    let drop = 0;
    let bytes = this.bytes;
    for (const entry of this.entries) {
      const stale = !entry.undelivered && now - entry.sentAt > LIVE_WINDOW_MS;
      if (!stale && bytes <= MAX_BYTES) {
        break;
      }
      drop += 1;
      bytes -= entry.text.length;
    }
    if (drop > 0) {
      this.entries = this.entries.slice(drop);
      this.bytes = bytes;
    }
  }
}
