/** @jest-environment node */
// The matching queue in memory and on Redis: the same behaviour, and on Redis, seekers of several
// nodes joining at once across region shards.
import { Redis } from 'ioredis';
import type { MatchWish } from '../../../server-shared/matching';
import { startRedis, type TestRedis } from '../../__tests__/redisServer';
import type { Pairing, PairingLimits, QueueEntry } from '../../state/RelayState';
import { MemoryQueues } from '../memoryQueues';
import { defineQueueScripts, RedisQueues } from '../redisQueues';

/**
 * The shape both queues are driven through. MemoryQueues answers synchronously, so its results are
 * wrapped in promises to let one set of tests run on either.
 */
interface Queues {
  pairOrWait(entry: QueueEntry, limits: PairingLimits): Promise<Pairing>;
  pairAgain(entry: QueueEntry, limits: PairingLimits): Promise<QueueEntry | null>;
  leave(entry: QueueEntry): Promise<void>;
}

let redis: TestRedis;
/**
 * Each client redisQueues opens is kept here, so that they can all be closed before the server
 * stops; one left open would go on trying to reconnect.
 */
const clients: Redis[] = [];

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(async () => {
  clients.forEach(client => client.disconnect());
  await redis.stop();
});

// The server is shared by the whole file, so a seeker left waiting by one test would be paired in
// the next unless the data is wiped.
beforeEach(async () => {
  const client = new Redis(redis.url);
  await client.flushall();
  client.disconnect();
});

/**
 * Each call opens its own connection, so several calls act as several nodes on one Redis. A node
 * missing from `addresses` resolves to null, which means nobody can be redirected to it.
 */
function redisQueues(addresses = new Map<string, string>()) {
  const client = new Redis(redis.url);
  clients.push(client);
  defineQueueScripts(client);
  return new RedisQueues(
    client,
    async () => true,
    async node => addresses.get(node) ?? null,
  );
}

/**
 * MemoryQueues has no second look, so pairAgain is a stub; only the test with several nodes, on
 * Redis, calls it.
 */
function memoryQueues(): Queues {
  const queues = new MemoryQueues();
  return {
    pairOrWait: async (entry, limits) => queues.pairOrWait(entry, limits),
    leave: async entry => queues.leave(entry),
    pairAgain: async () => null,
  };
}

let serial = 0;
/**
 * The serial doubles as `since`, so age follows the order of creation, not of joining. Each seeker
 * also gets its own client id, address and tag, so by default only country and wish decide who
 * fits.
 */
function seeker(country: string | null, wish: MatchWish = { kind: 'anyone' }, extra = {}) {
  serial += 1;
  return {
    at: `node/${serial}`,
    clientId: `client-${serial}`,
    proof: '',
    from: `address-${serial}`,
    country,
    wish,
    since: serial,
    tag: `tag-${serial}`,
    avoid: [],
    ...extra,
  } satisfies QueueEntry;
}

/**
 * Limits that never bite here: `since` starts at 1, so with notBefore 0 nobody has waited too
 * long.
 */
const OPEN: PairingLimits = { capacity: 1000, notBefore: 0, perAddress: 1000 };

describe.each([
  ['memory', memoryQueues],
  ['Redis', redisQueues],
])('the queue in %s', (_name, create) => {
  test('a fit in the own shard is taken first, then the longest-waiting elsewhere', async () => {
    const queues = create();
    const inBrazil = seeker('BR');
    const inJapan = seeker('JP', { kind: 'sameCountry' });
    const inFrance = seeker('FR', { kind: 'continent', region: 'europe' });
    for (const waiting of [inBrazil, inJapan, inFrance]) {
      expect(await queues.pairOrWait(waiting, OPEN)).toBeNull();
    }
    // The German looks in Europe first and finds the French seeker in `cont`, although the
    // Brazilian is older. The next one finds Europe empty and takes the Brazilian from another
    // shard's `any`; the Japanese seeker waits in `same:JP`, where only someone from Japan looks.
    expect(await queues.pairOrWait(seeker('DE'), OPEN)).toMatchObject({ at: inFrance.at });
    expect(await queues.pairOrWait(seeker('DE'), OPEN)).toMatchObject({ at: inBrazil.at });
    expect(await queues.pairOrWait(seeker('JP'), OPEN)).toMatchObject({ at: inJapan.at });
  });

  test('partners who just parted, seekers who waited too long and who left are passed over', async () => {
    const queues = create();
    // One client's sockets, so that they do not fit each other.
    const [stale, parted, gone, fresh] = [1, 2, 3, 4].map(() =>
      seeker('FR', { kind: 'anyone' }, { clientId: 'several-tabs' }),
    );
    for (const waiting of [parted, stale, gone, fresh]) {
      await queues.pairOrWait(waiting, OPEN);
    }
    await queues.leave(gone);
    const joiner = seeker('FR', { kind: 'anyone' }, { avoid: [parted.tag] });
    // With `since` 10 to 13 in order of creation, notBefore is 11: stale (10) is dropped, parted
    // (11) just stays but is avoided, gone has left, and fresh (13) is taken.
    expect(await queues.pairOrWait(joiner, { ...OPEN, notBefore: stale.since + 1 })).toMatchObject({
      at: fresh.at,
    });
    // The one passed over for a parting still waits for anyone else.
    expect(await queues.pairOrWait(seeker('FR'), OPEN)).toMatchObject({ at: parted.at });
  });

  test('a shard that is full takes no more seekers, nor one address group beyond its share', async () => {
    const queues = create();
    // All the countries below are European, so the seekers share one shard, and sameCountry keeps
    // different ones from pairing. The second from `one-address` is refused at its share of 1 and
    // takes no place, so the first Pole still gets the third; the Italian then meets the capacity
    // of 3.
    const limits = { capacity: 3, notBefore: 0, perAddress: 1 };
    const crowd = { from: 'one-address' };
    expect(await queues.pairOrWait(seeker('FR', { kind: 'sameCountry' }), limits)).toBeNull();
    expect(
      await queues.pairOrWait(seeker('DE', { kind: 'sameCountry' }, crowd), limits),
    ).toBeNull();
    expect(await queues.pairOrWait(seeker('ES', { kind: 'sameCountry' }, crowd), limits)).toBe(
      'full',
    );
    expect(await queues.pairOrWait(seeker('PL', { kind: 'sameCountry' }), limits)).toBeNull();
    expect(await queues.pairOrWait(seeker('IT', { kind: 'sameCountry' }), limits)).toBe('full');
    // One who fits someone waiting is paired, full or not.
    expect(await queues.pairOrWait(seeker('PL', { kind: 'sameCountry' }), limits)).not.toBeNull();
  });
});

test("on Redis, a fit on the joiner's own node is taken before an older one elsewhere", async () => {
  const queues = redisQueues();
  // The shared client id keeps these two from pairing with each other, so both wait in the same
  // set, the far one ahead.
  const elsewhere = seeker('FR', { kind: 'anyone' }, { at: 'far/1', clientId: 'tabs' });
  const here = seeker('FR', { kind: 'anyone' }, { at: 'near/1', clientId: 'tabs' });
  await queues.pairOrWait(elsewhere, OPEN);
  await queues.pairOrWait(here, OPEN);
  const joiner = { ...seeker('DE'), at: 'near/2' };
  expect(await queues.pairOrWait(joiner, OPEN)).toMatchObject({ at: here.at });
  expect(await queues.pairOrWait({ ...seeker('DE'), at: 'near/3' }, OPEN)).toMatchObject({
    at: elsewhere.at,
  });
});

test('on Redis, a joiner that may be redirected is sent to the node of its fit, taking nobody', async () => {
  const queues = redisQueues(new Map([['far', 'ws://far.example/ws?node=far']]));
  const far = seeker('FR', { kind: 'anyone' }, { at: 'far/1' });
  await queues.pairOrWait(far, OPEN);
  const joiner = { ...seeker('FR'), at: 'near/1' };
  // The script answers with the node's name, the part of `at` before the last slash, and leaves
  // both sides as they were. Had this joiner been queued, `hidden/1` below would pair with it
  // instead of waiting.
  expect(await queues.pairOrWait(joiner, OPEN, true)).toEqual({
    redirectTo: 'ws://far.example/ws?node=far',
  });
  // The fit still waits; a joiner on its node takes it.
  expect(await queues.pairOrWait({ ...seeker('FR'), at: 'far/2' }, OPEN, true)).toMatchObject({
    at: far.at,
  });
  // A fit on a node that takes no sockets of its own is taken from anywhere.
  const unreachable = seeker('FR', { kind: 'anyone' }, { at: 'hidden/1' });
  await queues.pairOrWait(unreachable, OPEN);
  expect(await queues.pairOrWait({ ...seeker('FR'), at: 'near/2' }, OPEN, true)).toMatchObject({
    at: unreachable.at,
  });
});

test('seekers of several nodes, one in each shard, joining at once are all paired, each once', async () => {
  const countries = ['FR', 'JP', 'BR', 'KE', 'AU', null];
  const nodes = countries.map(() => redisQueues());
  for (let round = 0; round < 30; round += 1) {
    const seekers = countries.map(country => seeker(country));
    const partners = new Map<string, string>();
    // Only the taker learns of a pairing from its call, so it is recorded for both sides; a seeker
    // taken twice, or one who takes after being taken, fails here.
    const note = (i: number, partner: Pairing) => {
      if (partner !== null && partner !== 'full' && 'at' in partner) {
        expect(partners.has(seekers[i].at) || partners.has(partner.at)).toBe(false);
        partners.set(seekers[i].at, partner.at);
        partners.set(partner.at, seekers[i].at);
      }
    };
    const joined = await Promise.all(seekers.map((entry, i) => nodes[i].pairOrWait(entry, OPEN)));
    // Every joining result is noted before anyone looks again, so that a seeker already taken is
    // not sent to look for a second partner.
    joined.forEach((partner, i) => note(i, partner));
    // Each node looks again for its seekers that still wait, as it does on an interval.
    for (let i = 0; i < seekers.length; i += 1) {
      if (!partners.has(seekers[i].at)) {
        note(i, await nodes[i].pairAgain(seekers[i], OPEN));
      }
    }
    // Three pairs recorded from both sides make six entries, one per seeker.
    expect(partners.size).toBe(seekers.length);
  }
});
