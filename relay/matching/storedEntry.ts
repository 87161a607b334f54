// A queue entry as Redis keeps it: flat JSON that the scripts can read fields of.
import type { ContinentId } from '../../protocol/regions';
import type { MatchWish } from '../../server-shared/matching';
import type { QueueEntry } from '../state/RelayState';

export interface StoredEntry {
  id: string;
  at: string;
  clientId: string;
  proof: string;
  from: string;
  country: string;
  wish: MatchWish['kind'];
  region: string;
  since: number;
  tag: string;
  avoid: string[];
}

export function storedEntry(entry: QueueEntry, id: string): StoredEntry {
  return {
    id,
    at: entry.at,
    clientId: entry.clientId,
    proof: entry.proof,
    from: entry.from,
    country: entry.country ?? '',
    wish: entry.wish.kind,
    region: entry.wish.kind === 'continent' ? entry.wish.region : '',
    since: entry.since,
    tag: entry.tag,
    avoid: [...entry.avoid],
  };
}

export function entryOf(stored: StoredEntry): QueueEntry {
  const wish: MatchWish =
    stored.wish === 'continent'
      ? // Stored from a wish, so the region is one of the continents.
        { kind: 'continent', region: stored.region as ContinentId }
      : { kind: stored.wish };
  return {
    at: stored.at,
    clientId: stored.clientId,
    proof: stored.proof,
    from: stored.from,
    country: stored.country || null,
    wish,
    since: stored.since,
    tag: stored.tag,
    avoid: stored.avoid,
  };
}
