// The count of people online over all nodes, sent to every socket on an interval rather than on
// every arrival or departure, so its cost does not grow with the crowd's churn. Each tick reports
// this node's count and learns the total; a total that changed goes out in slices, one turn of the
// event loop each, so a crowd's frames never hold up a chat for long. A socket that says hello is
// given the last total at once.
import { inSlices } from './inSlices';

export interface PresenceSources<T> {
  intervalMs: number;
  /** Reports this node's sockets; resolves to the count over all nodes. */
  countOnline(ownSockets: number, ttlMs: number): Promise<number>;
  ownSockets(): number;
  recipients(): Iterable<T>;
  send(to: T, text: string): void;
  encode(online: number): string;
  onError(error: unknown): void;
}

export class Presence<T> {
  private total = 0;
  private sentTotal = -1;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(private readonly sources: PresenceSources<T>) {}

  start(): void {
    this.timer = setInterval(() => this.tick(), this.sources.intervalMs);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) {
      clearInterval(this.timer);
    }
  }

  /** The frame for a socket that has just said hello. */
  greeting(): string {
    return this.sources.encode(Math.max(this.total, this.sources.ownSockets()));
  }

  private tick(): void {
    const { intervalMs } = this.sources;
    // A node that stops reporting drops out of the total after a few intervals.
    this.sources.countOnline(this.sources.ownSockets(), intervalMs * 3).then(total => {
      this.total = total;
      if (total !== this.sentTotal) {
        this.sentTotal = total;
        const text = this.sources.encode(total);
        inSlices(
          [...this.sources.recipients()],
          to => this.sources.send(to, text),
          () => !this.stopped,
        );
      }
    }, this.sources.onError);
  }
}
