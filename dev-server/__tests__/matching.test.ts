/** @jest-environment node */
import type { DevServers } from '../index';
import { decodeSiteClientFrame } from '../../protocol/site';
import { canPair, wishOfRegion, type Seeker } from '../../server-shared/matching';

/** The wish of a join as the site reads it off the wire. */
function wishOfJoin(join: object) {
  // The trip through JSON text matters: a member set to undefined is dropped by JSON.stringify, so
  // a seeker without a region joins with no region member at all, as a real page would.
  const frame = decodeSiteClientFrame(JSON.stringify(join));
  return wishOfRegion(frame?.type === 'queue:join' ? frame.region : '');
}
import { countryFromAcceptLanguage } from '../../server-shared/regions';
import { WireClient } from './wireClient';
import { sessionCookie, siteClient, startTestServers } from './fixtures';

// The country comes from the region part of a tag, never from the language: "de" alone gives null,
// and "de,fr-CH;q=0.8" passes over "de" to reach CH. A script part is stepped over (zh-Hant-TW
// gives TW), a numeric area such as 419 is no country, and q=0 rules a tag out.
test.each([
  ['en-GB,en;q=0.9', 'GB'],
  ['de', null],
  ['de,fr-CH;q=0.8', 'CH'],
  ['en;q=0.5,es-MX;q=0.9', 'MX'],
  ['zh-Hant-TW', 'TW'],
  ['es-419', null],
  ['fr-ca;q=0', null],
  ['', null],
  [undefined, null],
  [';;;,,,', null],
])('Accept-Language %j gives the country %j', (header, country) => {
  expect(countryFromAcceptLanguage(header)).toBe(country);
});

// A region that is unknown or not a string widens the wish to anyone instead of refusing the join,
// so a bad value never leaves a user unmatched.
test.each([
  [{}, { kind: 'anyone' }],
  [{ region: 'any' }, { kind: 'anyone' }],
  [{ region: 'same', preferSameCountry: true }, { kind: 'sameCountry' }],
  [{ region: 'europe' }, { kind: 'continent', region: 'europe' }],
  [{ region: 'atlantis' }, { kind: 'anyone' }],
  [{ region: 42 }, { kind: 'anyone' }],
])('a join with %j wishes %j', (members, wish) => {
  expect(wishOfJoin({ type: 'queue:join', ...members })).toEqual(wish);
});

/**
 * preferSameCountry is derived from the region so that the two members agree, as in the joins over
 * the socket below.
 */
const seeker = (country: string | null, region?: string): Seeker => ({
  country,
  wish: wishOfJoin({ type: 'queue:join', region, preferSameCountry: region === 'same' }),
});

// Both wishes have to hold. A German asking for europe and a Japanese user open to anyone fail,
// because JP does not meet the German's wish. A seeker's own country need not lie in the continent
// asked for (US with europe meets FR). Two unknown countries do not count as the same country, yet
// an unknown who also asks for europe is admitted by a europe seeker.
test.each([
  ['anyone and anyone', true, seeker('US'), seeker(null)],
  ['same country, same country', true, seeker('GB', 'same'), seeker('GB', 'same')],
  ['same country and anyone from there', true, seeker('GB', 'same'), seeker('GB')],
  ['same country, another country', false, seeker('GB', 'same'), seeker('FR')],
  ['same country, both unknown', false, seeker(null, 'same'), seeker(null, 'same')],
  ['europe and a user in Europe', true, seeker('US', 'europe'), seeker('FR')],
  ['europe and a European who wants europe', true, seeker('DE', 'europe'), seeker('FR', 'europe')],
  ['europe and an unknown who wants europe', true, seeker('DE', 'europe'), seeker(null, 'europe')],
  ['europe and an asian anyone', false, seeker('DE', 'europe'), seeker('JP')],
  ['asia and anyone in Asia', true, seeker('JP', 'asia'), seeker('KR')],
])('%s: paired %s', (_name, paired, a, b) => {
  expect(canPair(a, b)).toBe(paired);
  // Asked the other way round as well, since the answer must not depend on which of the two was
  // waiting first.
  expect(canPair(b, a)).toBe(paired);
});

describe('matching over the socket', () => {
  let servers: DevServers;
  const open: WireClient[] = [];

  beforeEach(async () => {
    servers = await startTestServers();
  });

  afterEach(async () => {
    // splice(0) empties the shared list while handing back its clients, so the next test starts
    // with none of these sockets.
    open.splice(0).forEach(c => c.close());
    await servers.close();
  });

  // The cookie default is evaluated on each call, so joins are separate sessions unless a test
  // passes the same cookie twice.
  async function join(
    acceptLanguage: string,
    members: Record<string, unknown> = {},
    cookie = sessionCookie(),
  ) {
    const c = await siteClient(servers, { cookie, acceptLanguage });
    open.push(c);
    c.send({ type: 'queue:join', ...members });
    // Waiting for the reply fixes the order: this seeker is in the queue before the next join is
    // sent, which the tests on waiting time depend on.
    await c.next('queue:waiting');
    return c;
  }

  test('same-country seekers are paired by the countries of their languages', async () => {
    const american = await join('en-US', { region: 'same', preferSameCountry: true });
    const briton = await join('en-GB', { region: 'same', preferSameCountry: true });
    const otherBriton = await join('en-GB,en;q=0.8', { region: 'same', preferSameCountry: true });
    expect(await otherBriton.next('match:found')).toMatchObject({ partnerCountry: 'GB' });
    expect(await briton.next('match:found')).toMatchObject({ partnerCountry: 'GB' });
    expect(await american.hasNo('match:found')).toBe(true);
    // This user asks for no region, but their country is US, which is enough to meet the wish of
    // the American still waiting.
    const anotherAmerican = await join('en-US');
    expect(await american.next('match:found')).toMatchObject({ partnerCountry: 'US' });
    expect(await anotherAmerican.next('match:found')).toMatchObject({ partnerCountry: 'US' });
  });

  test('a continent seeker waits for someone there; the longest waiting fit goes first', async () => {
    const inEurope = await join('fr-FR', { region: 'europe' });
    const inJapan = await join('ja-JP');
    // The Japanese user would take anyone, but the French one wants europe, so both stay queued
    // and the German finds two candidates.
    expect(await inJapan.hasNo('match:found')).toBe(true);
    const german = await join('de-DE');
    // The French seeker has waited longest and admits the German.
    expect((await german.next('match:found')).partnerCountry).toBe('FR');
    expect((await inEurope.next('match:found')).partnerCountry).toBe('DE');
  });

  test('two sockets of one session are never paired with each other', async () => {
    const cookie = sessionCookie();
    const silentOldSocket = await join('en-US', {}, cookie);
    const samePageBack = await join('en-US', {}, cookie);
    expect(await samePageBack.hasNo('match:found')).toBe(true);
    const stranger = await join('en-US');
    // Both sockets of the first session could take the stranger; the older one gets the match
    // because it has waited longer.
    expect(await stranger.next('match:found')).toBeDefined();
    expect(await silentOldSocket.next('match:found')).toBeDefined();
    expect(samePageBack.frames.some(f => f.type === 'match:found')).toBe(false);
  });

  test('"queue:leave" takes a seeker out of the queue', async () => {
    const leaver = await join('en-US');
    leaver.send({ type: 'queue:leave' });
    const other = await join('en-US');
    // Neither user has a regional wish, so they would be paired at once if the leaver were still
    // queued.
    expect(await other.hasNo('match:found')).toBe(true);
    expect(leaver.frames.some(f => f.type === 'match:found')).toBe(false);
  });
});
