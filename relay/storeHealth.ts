// Whether the shared store answered the last step that needed it. A step that fails marks it down
// and the node goes on with what it holds; the next heartbeat the store answers marks it up again.
import type { Logger } from 'pino';

export class StoreHealth {
  /** False from a failed store step until the next heartbeat that the store answers. */
  up = true;

  constructor(private readonly log: Logger) {}

  /** A store step failed; the node goes on with what it holds until the store answers again. */
  failed(error: unknown): void {
    if (this.up) {
      this.up = false;
      this.log.warn({ err: error }, 'store not answering; going on with what this node holds');
    }
  }

  /** The store answered a heartbeat; says whether it had been down. */
  answered(): boolean {
    const wasDown = !this.up;
    this.up = true;
    return wasDown;
  }
}
