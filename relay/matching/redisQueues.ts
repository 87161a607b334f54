// The matching queue on Redis: each region shard's sets are sorted sets of entry ids by join time,
// beside a hash of the entries themselves, all under one hash tag, so each step is one script on
// one shard and a join reads a few set heads however many wait. Among the first few fits of a set
// one on the joiner's own node is taken first, so that the pair's messages stay on one node; a
// joiner that can be sent elsewhere and finds its fit on another node is sent there instead,
// taking nobody, to join again beside it. An entry taken out of one of its sets is gone from the
// hash; its ids in the other sets are dropped when they come up.
//
// A seeker who takes anyone also looks in the other shards, after it has been queued in its own:
// of two such seekers joining at once, the one that looks later sees the other. When it takes
// someone there, it withdraws its own entry; if that fails, someone has taken it in turn. If that
// someone is the seeker it took, the two took each other and are a pair (the one with the lower
// id opens the room); otherwise it gives back the seeker it took and waits for its taker. A
// seeker given back after its own scan is over is found by its node's next look beyond its shard.
import type { Cluster, Redis } from 'ioredis';
import type { Pairing, PairingLimits, QueueEntry } from '../state/RelayState';
import { nodeOf } from '../state/RelayState';
import { SHARDS, lookups, placement, type Shard, type ShardSets } from './queuePlan';
import {
  ELSEWHERE,
  GIVE_BACK_LUA,
  TAKE_OR_WAIT_LUA,
  WITHDRAW_LUA,
  setKeys,
  shardKey,
  shardKeys,
} from './queueScripts';
import { MAX_SKIPPED } from './seekers';
import { entryOf, storedEntry, type StoredEntry } from './storedEntry';

// How long a record of who took a seeker is kept: longer than any withdrawal takes.
const TAKEN_TTL_MS = 60000;
// Dead seekers met one after another before a join gives up and waits.
const MAX_DEAD_IN_A_ROW = 8;

interface QueueScripts {
  relayTakeOrWait(...args: (string | number)[]): Promise<string | null>;
  relayWithdraw(...args: (string | number)[]): Promise<string | null>;
  relayGiveBack(...args: (string | number)[]): Promise<number>;
}

type Client = (Redis | Cluster) & QueueScripts;

export function defineQueueScripts(redis: Redis | Cluster): void {
  // Each script's keys are its first arguments, as many as the call gives.
  redis.defineCommand('relayTakeOrWait', { lua: TAKE_OR_WAIT_LUA });
  redis.defineCommand('relayWithdraw', { lua: WITHDRAW_LUA });
  redis.defineCommand('relayGiveBack', { lua: GIVE_BACK_LUA });
}

interface Waiting {
  id: string;
  text: string;
  shard: Shard;
  sets: readonly string[];
}

export class RedisQueues {
  private readonly redis: Client;
  private serial = 0;
  // Our entries that wait, to take them out again.
  private readonly waiting = new WeakMap<QueueEntry, Waiting>();

  constructor(
    redis: Redis | Cluster,
    private readonly isAlive: (node: string) => Promise<boolean>,
    /** The address a live node takes its own sockets on, null when it has none or is gone. */
    private readonly addressOf: (node: string) => Promise<string | null> = async () => null,
  ) {
    this.redis = redis as Client;
  }

  /**
   * Pairs the entry with the oldest fit in its own shard, or queues it and looks beyond. With
   * `redirectable`, a fit that waits on another node with an address of its own sends the joiner
   * there instead.
   */
  async pairOrWait(
    entry: QueueEntry,
    limits: PairingLimits,
    redirectable = false,
  ): Promise<Pairing> {
    this.serial += 1;
    const id = `${entry.at}#${this.serial}`;
    const text = JSON.stringify(storedEntry(entry, id));
    const [home, ...others] = lookups(entry);
    const spot = placement(entry);
    let mayRedirect = redirectable;
    for (let dead = 0; dead < MAX_DEAD_IN_A_ROW; dead += 1) {
      const found = await this.take(home.shard, home.sets, entry, id, text, limits, spot.sets, {
        mayRedirect,
      });
      if (found === 'full') {
        return 'full';
      }
      if (typeof found === 'string') {
        const address = await this.addressOf(found);
        if (address !== null) {
          return { redirectTo: address };
        }
        // That node cannot be reached on its own: the fit is taken here as any other.
        mayRedirect = false;
        continue;
      }
      if (found === null) {
        break;
      }
      if (await this.isAlive(nodeOf(found.at))) {
        return entryOf(found);
      }
    }
    const mine: Waiting = { id, text, shard: spot.shard, sets: spot.sets };
    this.waiting.set(entry, mine);
    return this.lookBeyond(entry, mine, others, limits);
  }

  /**
   * Looks again beyond the own shard for a seeker that waits. A seeker given back to its queue
   * after its scan was over would otherwise wait for the next join that fits it.
   */
  async pairAgain(entry: QueueEntry, limits: PairingLimits): Promise<QueueEntry | null> {
    const mine = this.waiting.get(entry);
    const others = lookups(entry).slice(1);
    return mine === undefined || others.length === 0
      ? null
      : this.lookBeyond(entry, mine, others, limits);
  }

  private async lookBeyond(
    entry: QueueEntry,
    mine: Waiting,
    others: readonly ShardSets[],
    limits: PairingLimits,
  ): Promise<QueueEntry | null> {
    for (const other of others) {
      for (let dead = 0; dead < MAX_DEAD_IN_A_ROW; dead += 1) {
        const found = await this.take(
          other.shard,
          other.sets,
          entry,
          mine.id,
          mine.text,
          limits,
          null,
        );
        if (found === null || typeof found === 'string') {
          break;
        }
        if (await this.isAlive(nodeOf(found.at))) {
          return this.settle(entry, mine, found);
        }
      }
    }
    return null;
  }

  async leave(entry: QueueEntry): Promise<void> {
    const mine = this.waiting.get(entry);
    if (mine !== undefined) {
      this.waiting.delete(entry);
      await this.withdraw(mine);
    }
  }

  async lengths(): Promise<Map<string, number>> {
    const pipeline = this.redis.pipeline();
    SHARDS.forEach(shard => pipeline.hlen(shardKey(shard, 'live')));
    const results = (await pipeline.exec()) ?? [];
    return new Map(SHARDS.map((shard, i) => [shard, Number(results[i]?.[1] ?? 0)]));
  }

  /**
   * The oldest fit in a shard's sets, taken out; or, given sets to wait in, the seeker queued;
   * or, when it may be redirected, the name of the node a fit elsewhere waits on.
   */
  private async take(
    shard: Shard,
    look: readonly string[],
    entry: QueueEntry,
    id: string,
    text: string,
    limits: PairingLimits,
    waitIn: readonly string[] | null,
    { mayRedirect } = { mayRedirect: false },
  ): Promise<StoredEntry | null | 'full' | string> {
    const result = await this.redis.relayTakeOrWait(
      5 + look.length + (waitIn?.length ?? 0),
      ...shardKeys(shard),
      ...setKeys(shard, look),
      ...setKeys(shard, waitIn ?? []),
      text,
      id,
      entry.since,
      limits.notBefore,
      limits.capacity,
      entry.at,
      entry.clientId,
      entry.tag,
      entry.avoid.join(','),
      look.length,
      MAX_SKIPPED,
      waitIn === null ? '0' : '1',
      Date.now(),
      TAKEN_TTL_MS,
      entry.from,
      limits.perAddress,
      mayRedirect ? '1' : '0',
    );
    if (result === null || result === 'full') {
      return result;
    }
    if (result.startsWith(ELSEWHERE)) {
      return result.slice(ELSEWHERE.length);
    }
    return JSON.parse(result) as StoredEntry;
  }

  /** After taking `found` from another shard: a pair, or `found` given back and we wait on. */
  private async settle(
    entry: QueueEntry,
    mine: Waiting,
    found: StoredEntry,
  ): Promise<QueueEntry | null> {
    const taker = await this.withdraw(mine);
    if (taker === null) {
      this.waiting.delete(entry);
      return entryOf(found);
    }
    if (taker === found.id) {
      // We took each other: one of us opens the room, the other is told by it.
      this.waiting.delete(entry);
      return mine.id < found.id ? entryOf(found) : null;
    }
    const theirs = placement(entryOf(found));
    await this.redis.relayGiveBack(
      5 + theirs.sets.length,
      ...shardKeys(theirs.shard),
      ...setKeys(theirs.shard, theirs.sets),
      found.id,
      JSON.stringify(found),
      found.since,
    );
    return null;
  }

  /** Takes our entry out; null when it was there, else the id of whoever took it. */
  private withdraw(mine: Waiting): Promise<string | null> {
    return this.redis.relayWithdraw(
      5 + mine.sets.length,
      ...shardKeys(mine.shard),
      ...setKeys(mine.shard, mine.sets),
      mine.id,
    );
  }
}
