// Who may be paired with whom. Each waiting user states a wish ("queue:join"): nothing, the same
// country, or a continent. A pair is made only when each side's wish admits the other.
import { continentOf, isContinent } from './regions';
import { booleanField, textField, type Frame } from './wire';

export type MatchWish =
  { kind: 'anyone' } | { kind: 'sameCountry' } | { kind: 'continent'; region: string };

export interface Seeker {
  readonly country: string | null;
  wish: MatchWish;
}

const MAX_REGION_LENGTH = 32;

/** The wish of a "queue:join"; a region this server does not know restricts nothing. */
export function wishOfJoin(frame: Frame): MatchWish {
  const region = textField(frame, 'region', MAX_REGION_LENGTH);
  if (booleanField(frame, 'preferSameCountry') === true || region === 'same') {
    return { kind: 'sameCountry' };
  }
  if (region !== null && isContinent(region)) {
    return { kind: 'continent', region };
  }
  return { kind: 'anyone' };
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
