// The stand-in site's search: joins spread out per address, the seekers waiting in order of
// arrival for a partner their wishes admit, and the end of a wait that finds nobody.
import type { MatchWish } from '../../server-shared/matching';
import type { Client } from './Client';
import { TokenBucket } from '../../server-shared/TokenBucket';
import { WaitingQueue } from './WaitingQueue';

export interface SearchLimits {
  /** Joins one address may send in a burst, and how fast that allowance comes back. */
  joinBurst: number;
  joinsPerSecond: number;
  /** How long a seeker may wait unmatched before its socket is closed. */
  maxWaitMs: number;
}

const CLOSE_NO_MATCH = 4000;

export class SearchQueue {
  private readonly waiting: WaitingQueue<Client>;
  private readonly joinsByAddress = new Map<string, TokenBucket>();
  /** Joins that wait for their address's allowance. */
  private readonly deferredJoins = new Map<Client, NodeJS.Timeout>();
  /** End waits in the queue that found nobody. */
  private readonly waitTimers = new Map<Client, NodeJS.Timeout>();

  constructor(
    maxWaiting: number,
    private readonly limits: SearchLimits,
    mayPair?: (a: Client, b: Client) => boolean,
  ) {
    this.waiting = new WaitingQueue(maxWaiting, mayPair);
  }

  get size(): number {
    return this.waiting.size;
  }

  /**
   * Runs the join now, or when the client's address has the allowance for it; a later join of
   * the same client replaces one that waits.
   */
  whenAllowed(client: Client, join: () => void): void {
    this.cancelDeferredJoin(client);
    let bucket = this.joinsByAddress.get(client.address);
    if (bucket === undefined) {
      bucket = new TokenBucket(this.limits.joinBurst, this.limits.joinsPerSecond);
      this.joinsByAddress.set(client.address, bucket);
    }
    const wait = bucket.take();
    if (wait === 0) {
      join();
      return;
    }
    this.deferredJoins.set(
      client,
      setTimeout(() => {
        this.deferredJoins.delete(client);
        this.whenAllowed(client, join);
      }, wait),
    );
  }

  /**
   * Pairs the client with the longest-waiting seeker that fits, taking both out of the queue, or
   * queues it: the partner, null while it waits, false when the queue is full.
   */
  seek(client: Client, wish: MatchWish): Client | null | false {
    client.wish = wish;
    const partner = this.waiting.pairOrWait(client);
    if (partner === null) {
      // A seeker nobody can be paired with (the same country asked for, none known) would sit in
      // the queue for good: after a while it is let go, and its app may try again.
      this.stopWaitTimer(client);
      this.waitTimers.set(
        client,
        setTimeout(() => {
          this.waitTimers.delete(client);
          if (this.waiting.has(client)) {
            this.waiting.remove(client);
            client.socket.close(CLOSE_NO_MATCH, 'no match found');
          }
        }, this.limits.maxWaitMs),
      );
    }
    return partner;
  }

  /** Takes the client out of the queue and ends its wait, as when it takes a seat. */
  withdraw(client: Client): void {
    this.waiting.remove(client);
    this.stopWaitTimer(client);
  }

  /** Gives the client's search up, with any join that waits for its turn. */
  leave(client: Client): void {
    this.withdraw(client);
    this.cancelDeferredJoin(client);
  }

  /** The client is gone; the allowance of an address with no client left goes once it is full. */
  forget(client: Client, lastOfAddress: boolean): void {
    if (lastOfAddress && this.joinsByAddress.get(client.address)?.isFull()) {
      this.joinsByAddress.delete(client.address);
    }
    this.leave(client);
  }

  close(): void {
    for (const timer of [...this.deferredJoins.values(), ...this.waitTimers.values()]) {
      clearTimeout(timer);
    }
    this.deferredJoins.clear();
    this.waitTimers.clear();
  }

  private stopWaitTimer(client: Client): void {
    const timer = this.waitTimers.get(client);
    if (timer !== undefined) {
      clearTimeout(timer);
      this.waitTimers.delete(client);
    }
  }

  private cancelDeferredJoin(client: Client): void {
    const timer = this.deferredJoins.get(client);
    if (timer !== undefined) {
      clearTimeout(timer);
      this.deferredJoins.delete(client);
    }
  }
}
