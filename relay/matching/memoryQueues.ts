// The matching queue of a relay of one node: the region shards' ordered sets in this process, so
// a join looks at a few set heads however many wait.
import type { PairingLimits, QueueEntry } from '../state/RelayState';
import { lookups, placement } from './queuePlan';
import { MAX_SKIPPED, mayPair } from './seekers';

export class MemoryQueues {
  // Insertion order is age order: the first of a set waited longest.
  private readonly sets = new Map<string, Set<QueueEntry>>();
  private readonly waiting = new Set<QueueEntry>();
  private readonly byAddress = new Map<string, number>();

  pairOrWait(entry: QueueEntry, limits: PairingLimits): QueueEntry | null | 'full' {
    for (const { shard, sets } of lookups(entry)) {
      let best: QueueEntry | null = null;
      for (const name of sets) {
        const found = this.oldestFit(`${shard}|${name}`, entry, limits);
        if (found !== null && (best === null || found.since < best.since)) {
          best = found;
        }
      }
      if (best !== null) {
        this.leave(best);
        return best;
      }
    }
    if (
      this.waiting.size >= limits.capacity ||
      (this.byAddress.get(entry.from) ?? 0) >= limits.perAddress
    ) {
      return 'full';
    }
    this.byAddress.set(entry.from, (this.byAddress.get(entry.from) ?? 0) + 1);
    const { shard, sets } = placement(entry);
    for (const name of sets) {
      const key = `${shard}|${name}`;
      const set = this.sets.get(key) ?? new Set();
      set.add(entry);
      this.sets.set(key, set);
    }
    this.waiting.add(entry);
    return null;
  }

  leave(entry: QueueEntry): void {
    if (!this.waiting.delete(entry)) {
      return;
    }
    const fromThere = (this.byAddress.get(entry.from) ?? 1) - 1;
    if (fromThere > 0) {
      this.byAddress.set(entry.from, fromThere);
    } else {
      this.byAddress.delete(entry.from);
    }
    const { shard, sets } = placement(entry);
    for (const name of sets) {
      const key = `${shard}|${name}`;
      const set = this.sets.get(key);
      set?.delete(entry);
      if (set?.size === 0) {
        this.sets.delete(key);
      }
    }
  }

  /** Seekers waiting, by shard. */
  lengths(): Map<string, number> {
    const lengths = new Map<string, number>();
    for (const entry of this.waiting) {
      const { shard } = placement(entry);
      lengths.set(shard, (lengths.get(shard) ?? 0) + 1);
    }
    return lengths;
  }

  /** The first fit among a set's first few; seekers that waited too long go on the way. */
  private oldestFit(key: string, entry: QueueEntry, limits: PairingLimits): QueueEntry | null {
    const set = this.sets.get(key);
    if (set === undefined) {
      return null;
    }
    let skipped = 0;
    for (const other of set) {
      if (other.since < limits.notBefore || other.at === entry.at) {
        this.leave(other);
      } else if (mayPair(entry, other)) {
        return other;
      } else if ((skipped += 1) >= MAX_SKIPPED) {
        return null;
      }
    }
    return null;
  }
}
