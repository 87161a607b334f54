// Who parted from whom a moment ago on the stand-in site, so that two who just parted are not
// paired again while anyone else fits. A person is known by a hash of their session, or, without
// one, by their socket alone; nothing is kept in clear.
import { createHash, randomBytes } from 'node:crypto';
import { PartedPairs } from '../../server-shared/partedPairs';
import type { Client } from './Client';
import type { Room } from './room';

export class Partings {
  private readonly parted = new PartedPairs(Date.now);
  // Sockets without a session, each its own person.
  private readonly sessionless = new WeakMap<Client, string>();

  constructor(private readonly forMs: number) {}

  /** The two seats of a room that ended by a choice (a skip, a leave, a report) parted. */
  record(room: Room): void {
    const [first, second] = room.seats.map(seat =>
      seat.identity !== null ? sessionTag(seat.identity) : seat.client && this.tagOf(seat.client),
    );
    if (first && second) {
      this.parted.record([first, second], this.forMs);
    }
  }

  /** Whether neither of the two parted from the other a moment ago. */
  mayPair(a: Client, b: Client): boolean {
    return !this.parted.of(this.tagOf(a)).includes(this.tagOf(b));
  }

  private tagOf(client: Client): string {
    if (client.identity !== null) {
      return sessionTag(client.identity);
    }
    let tag = this.sessionless.get(client);
    if (tag === undefined) {
      tag = randomBytes(12).toString('base64url');
      this.sessionless.set(client, tag);
    }
    return tag;
  }
}

function sessionTag(identity: string): string {
  return createHash('sha256').update(`session:${identity}`).digest('base64url').slice(0, 22);
}
