/** @jest-environment node */
import { canPair, type MatchWish } from '../../../server-shared/matching';
import { lookups, placement, type Seeking } from '../queuePlan';

const WISHES: MatchWish[] = [
  { kind: 'anyone' },
  { kind: 'sameCountry' },
  { kind: 'continent', region: 'europe' },
  { kind: 'continent', region: 'asia' },
];
const COUNTRIES = ['FR', 'DE', 'JP', 'BR', null];
const SEEKERS: Seeking[] = WISHES.flatMap(wish => COUNTRIES.map(country => ({ country, wish })));

/** Whether a joiner looks in a set the waiting seeker waits in. */
function finds(joiner: Seeking, waiting: Seeking): boolean {
  const spot = placement(waiting);
  return lookups(joiner).some(
    ({ shard, sets }) => shard === spot.shard && sets.some(set => spot.sets.includes(set)),
  );
}

test('a joiner looks exactly where the seekers that fit it wait, for every wish and country', () => {
  const disagreements = SEEKERS.flatMap(waiting =>
    SEEKERS.filter(joiner => finds(joiner, waiting) !== canPair({ ...joiner }, { ...waiting })).map(
      joiner => ({ joiner, waiting }),
    ),
  );
  expect(disagreements).toEqual([]);
});

test('a seeker looks first in the shard it waits in', () => {
  for (const seeker of SEEKERS) {
    expect(lookups(seeker)[0].shard).toBe(placement(seeker).shard);
  }
});

test('two that fit each other in different shards each look where the other waits', () => {
  // Each queues itself before it looks beyond its shard, so of two joining at once the later
  // looker sees the other.
  const oneSided = SEEKERS.flatMap(a =>
    SEEKERS.filter(
      b =>
        canPair({ ...a }, { ...b }) &&
        placement(a).shard !== placement(b).shard &&
        !(finds(a, b) && finds(b, a)),
    ).map(b => ({ a, b })),
  );
  expect(oneSided).toEqual([]);
});
