// Where a seeker waits and where it looks for a partner, so that a join costs the same however
// many wait. Seekers are sharded by region: a seeker waits in one shard, in a few ordered sets
// (oldest first), and every partner its wish admits, and who admits it back, is at the head of a
// set it looks at. Only a seeker who takes anyone, or one who asks for another continent than its
// own, looks beyond its own shard, and there only at the few who would take it.
import { CONTINENT_IDS } from '../../protocol/regions';
import type { MatchWish } from '../../server-shared/matching';
import { continentOf } from '../../server-shared/regions';

/** The region shards: the continents, and one for seekers whose country is unknown. */
export const SHARDS = [...CONTINENT_IDS, 'none'] as const;
export type Shard = (typeof SHARDS)[number];

export interface Seeking {
  readonly country: string | null;
  readonly wish: MatchWish;
}

/** A shard and some of its sets. */
export interface ShardSets {
  readonly shard: Shard;
  readonly sets: readonly string[];
}

function homeOf(country: string | null): Shard {
  return continentOf(country) ?? 'none';
}

/**
 * The sets a seeker waits in: one per kind of seeker that looks for it. A seeker who takes anyone
 * waits among its shard's others who do (`any`) and among those of its own country (`any:FR`); a
 * seeker for a continent waits in that continent's shard.
 */
export function placement({ country, wish }: Seeking): ShardSets {
  switch (wish.kind) {
    case 'anyone':
      return { shard: homeOf(country), sets: country ? ['any', `any:${country}`] : ['any'] };
    case 'sameCountry':
      // Without a country nobody fits; the seeker waits where nobody looks, until it times out.
      return { shard: homeOf(country), sets: [`same:${country ?? ''}`] };
    case 'continent': {
      const home = homeOf(country);
      const sets = ['cont'];
      if (country) {
        sets.push(`cont:${country}`);
      }
      if (home !== 'none' && home !== wish.region) {
        // For those of the continent asked for who ask for this seeker's own.
        sets.push(`from:${home}`);
      }
      return { shard: wish.region, sets };
    }
  }
}

/**
 * Where a seeker looks, its own shard first: exactly the sets whose seekers fit it, each of whom
 * it fits in turn.
 */
export function lookups({ country, wish }: Seeking): ShardSets[] {
  const home = homeOf(country);
  switch (wish.kind) {
    case 'anyone': {
      const own = ['any'];
      if (country) {
        own.push(`same:${country}`);
      }
      if (home !== 'none') {
        own.push('cont');
      }
      return [
        { shard: home, sets: own },
        ...SHARDS.filter(shard => shard !== home).map(shard => ({ shard, sets: ['any'] })),
      ];
    }
    case 'sameCountry':
      return [
        {
          shard: home,
          sets: country ? [`any:${country}`, `same:${country}`, `cont:${country}`] : [],
        },
      ];
    case 'continent': {
      const shard: Shard = wish.region;
      const sets = ['cont', 'any'];
      if (country && home === shard) {
        sets.push(`same:${country}`);
      }
      // Someone of the continent asked for who asks for this seeker's own continent.
      return home === 'none' || home === shard
        ? [{ shard, sets }]
        : [
            { shard, sets },
            { shard: home, sets: [`from:${shard}`] },
          ];
    }
  }
}
