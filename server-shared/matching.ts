// Who may be paired with whom. Each waiting user states a wish ("queue:join"): nothing, the same
// country, or a continent. A pair is made only when each side's wish admits the other.
import { isContinentId, type ContinentId } from '../protocol/regions';
import { continentOf } from './regions';

export type MatchWish =
  { kind: 'anyone' } | { kind: 'sameCountry' } | { kind: 'continent'; region: ContinentId };

export interface Seeker {
  readonly country: string | null;
  wish: MatchWish;
}

/** The wish of a "queue:join" for its region. */
export function wishOfRegion(region: string): MatchWish {
  if (region === 'same') {
    return { kind: 'sameCountry' };
  }
  return isContinentId(region) ? { kind: 'continent', region } : { kind: 'anyone' };
}

function admits(seeker: Seeker, other: Seeker): boolean {
  const { wish } = seeker;
  switch (wish.kind) {
    case 'anyone':
      return true;
    case 'sameCountry':
      return seeker.country !== null && seeker.country === other.country;
    case 'continent':
      // A partner of unknown country who asked for the same continent is taken at their word.
      return (
        continentOf(other.country) === wish.region ||
        (other.wish.kind === 'continent' && other.wish.region === wish.region)
      );
  }
}

export function canPair(a: Seeker, b: Seeker): boolean {
  return a !== b && admits(a, b) && admits(b, a);
}
