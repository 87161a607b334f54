/*
 * Runs fetchConfig against an in-memory storage and a scripted HTTP client, then reads the outcome
 * through the configuration getters and the raw cache entry. A test seeds the cache through setup,
 * picks the next answer with serve, calls fetch and compares the summary. The cases cover the
 * order of precedence: a good answer replaces the cached document, which in turn replaces the
 * built-in configuration. They also pin down that failures of the network, the parser or the
 * storage never reject.
 */
import {
  ADS_CONFIG_CACHE_KEY,
  createAdsConfigStore,
  fetchConfig,
  type AdsConfigSources,
  type HttpGet,
} from '../AdsConfigStore';
import {
  BUILT_IN_ADS_CONFIG,
  adsActiveIn,
  appKeyIn,
  globalSettings,
  interstitialUnitIdIn,
  rewardedUnitIdIn,
  type AdsDocument,
} from '../adsConfig';
import { memoryStorage } from '../../../test/memoryStorage';

type Served = { status: number; body: string } | 'offline';

const json = (document: unknown): Served => ({ status: 200, body: JSON.stringify(document) });

function setup(cache?: unknown) {
  // Without a cache argument the key is absent, which is the state of a first start; any other
  // value is stored as JSON, the form in which the cache is read back.
  const {
    storage,
    data: values,
    failing,
  } = memoryStorage(cache === undefined ? {} : { [ADS_CONFIG_CACHE_KEY]: JSON.stringify(cache) });
  let served: Served = 'offline';
  const requests: { url: string; headers: Record<string, string> }[] = [];
  // Reads served at the moment of the request, so a test can call serve between two fetches. The
  // two kinds of failure differ: offline rejects, while a status such as 503 resolves with ok
  // false and a readable body.
  const httpGet: HttpGet = async (url, { headers }) => {
    requests.push({ url, headers });
    if (served === 'offline') {
      throw new TypeError('Network request failed');
    }
    const { status, body } = served;
    return { ok: status >= 200 && status < 300, text: async () => body };
  };
  const store = createAdsConfigStore();
  const sources: AdsConfigSources = { storage, httpGet, store, url: 'https://app.test/ads.json' };
  return {
    store,
    values,
    failing,
    requests,
    serve: (next: Served) => {
      served = next;
    },
    fetch: () => fetchConfig(sources),
    summary: () => {
      const { config, loaded } = store.getState();
      return {
        loaded,
        active: adsActiveIn(config),
        testMode: globalSettings(config).testMode,
        appKey: appKeyIn(config),
        interstitial: interstitialUnitIdIn(config),
        rewarded: rewardedUnitIdIn(config),
      };
    },
  };
}

const android = (units: Record<string, unknown>) => ({ levelplay: { android: units } });
/**
 * The spread is shallow, so a later android(...) in the same literal replaces the whole levelplay
 * member. A row that spreads LIVE and then android({ appKey: [] }) therefore holds no trace of
 * key-1.
 */
const LIVE = { global: { activeAds: true, testMode: false }, ...android({ appKey: 'key-1' }) };
const FULL = {
  global: { activeAds: true, testMode: true },
  ...android({ appKey: 'key-1', interstitial: 'inter-1', rewarded: ['rew-1', 'rew-2'] }),
};

const none = { appKey: null, interstitial: null, rewarded: null };

describe('fetchConfig and the getters', () => {
  // The cached member is what storage must hold afterwards: the document as it was served, not the
  // normalised reading of it. In the trimming row the blanks around key-2 stay in the cache, while
  // the summary reports the bare key.
  test.each<{
    name: string;
    cache?: unknown;
    served: Served;
    expected: Partial<ReturnType<ReturnType<typeof setup>['summary']>>;
    cached: unknown;
  }>([
    {
      name: 'no cache and no network: the built-in configuration, inactive, in test mode',
      served: 'offline',
      expected: { loaded: false, active: false, testMode: true, ...none },
      cached: undefined,
    },
    {
      name: 'a global with only activeAds replaces the built-in one, so test mode is off',
      served: json({ global: { activeAds: true }, ...android({ appKey: 'key-1' }) }),
      expected: { loaded: true, active: true, testMode: undefined, appKey: 'key-1' },
      cached: { global: { activeAds: true }, ...android({ appKey: 'key-1' }) },
    },
    {
      name: 'no global keeps the built-in one: inactive whatever levelplay holds',
      served: json(android({ appKey: 'key-1', interstitial: 'inter-1' })),
      expected: { active: false, testMode: true, appKey: 'key-1', interstitial: 'inter-1' },
      cached: android({ appKey: 'key-1', interstitial: 'inter-1' }),
    },
    {
      name: 'units given as lists use their first element, trimmed',
      served: json(FULL),
      expected: { active: true, appKey: 'key-1', interstitial: 'inter-1', rewarded: 'rew-1' },
      cached: FULL,
    },
    {
      name: 'an app key with blanks around it is trimmed',
      served: json({ ...LIVE, ...android({ appKey: ' \t key-2\u00a0\n' }) }),
      expected: { active: true, appKey: 'key-2' },
      cached: { ...LIVE, ...android({ appKey: ' \t key-2\u00a0\n' }) },
    },
    {
      name: 'an app key of blanks only is none, and ads stay inactive',
      served: json({ ...LIVE, ...android({ appKey: ' \u2028\ufeff ' }) }),
      expected: { active: false, appKey: null },
      cached: { ...LIVE, ...android({ appKey: ' \u2028\ufeff ' }) },
    },
    {
      name: 'an empty list, a number or a list of numbers gives no unit',
      served: json({ ...LIVE, ...android({ appKey: [], interstitial: 7, rewarded: [7] }) }),
      expected: { active: false, ...none },
      cached: { ...LIVE, ...android({ appKey: [], interstitial: 7, rewarded: [7] }) },
    },
    {
      name: 'a non-success status changes neither the configuration nor the cache',
      cache: FULL,
      served: { status: 503, body: JSON.stringify(LIVE) },
      expected: { loaded: true, active: true, testMode: true, rewarded: 'rew-1' },
      cached: FULL,
    },
    {
      name: 'a body that does not parse leaves the cached document in force',
      cache: FULL,
      served: { status: 200, body: '{"global":' },
      expected: { active: true, interstitial: 'inter-1' },
      cached: FULL,
    },
    {
      name: 'a document without levelplay yields no units, though the cache had them',
      cache: FULL,
      served: json({ global: { activeAds: true } }),
      expected: { loaded: true, active: false, ...none },
      cached: { global: { activeAds: true } },
    },
  ])('$name', async ({ cache, served, expected, cached }) => {
    const app = setup(cache);
    app.serve(served);
    await app.fetch();
    // Compares just the members a row names, so a row can leave out values that do not bear on its
    // case.
    expect(app.summary()).toMatchObject(expected);
    const stored = app.values.get(ADS_CONFIG_CACHE_KEY);
    // An absent entry is kept as undefined because JSON.parse would throw on it; that is how the
    // row without cache and network shows that nothing was written.
    expect(stored === undefined ? undefined : JSON.parse(stored)).toEqual(cached);
  });

  test.each<[string, AdsDocument]>([
    ['global', { global: null, ...android({ appKey: 'key-1' }) }],
    ['global', { global: 'on', ...android({ appKey: 'key-1' }) }],
    ['levelplay', { ...LIVE, levelplay: null }],
    ['levelplay', { ...LIVE, levelplay: ['x'] }],
    ['android', { ...LIVE, levelplay: { android: null } }],
    ['android', { ...LIVE, levelplay: { android: 'key-1' } }],
  ])('a %s that is not an object counts as missing: %j', async (_member, document) => {
    // The cache starts empty here, so loaded can become true only through the served document: a
    // member of the wrong kind does not get the whole document rejected.
    const app = setup();
    app.serve(json(document));
    await app.fetch();
    expect(app.summary()).toMatchObject({ loaded: true, active: false });
    expect(() => globalSettings(app.store.getState().config)).not.toThrow();
  });

  test('asks for JSON at the configured address', async () => {
    const app = setup();
    await app.fetch();
    expect(app.requests).toEqual([
      { url: 'https://app.test/ads.json', headers: { Accept: 'application/json' } },
    ]);
  });

  test('after a good fetch, a failed one keeps the document in force, also on the next start', async () => {
    const app = setup();
    app.serve(json(FULL));
    await app.fetch();
    app.serve('offline');
    await app.fetch();
    expect(app.summary()).toMatchObject({ active: true, interstitial: 'inter-1' });

    const nextStart = createAdsConfigStore();
    // Copies what the first run stored into a fresh storage, as a restart would find it. The new
    // store starts empty and the HTTP answer is not ok, so FULL can only have come from the cache.
    const { storage } = memoryStorage(Object.fromEntries(app.values));
    await fetchConfig({
      storage,
      httpGet: async () => ({ ok: false, text: async () => '' }),
      store: nextStart,
      url: 'https://app.test/ads.json',
    });
    expect(nextStart.getState()).toMatchObject({ loaded: true, config: { ...FULL } });
  });

  test('each merge starts from the built-in configuration, not the one in force', async () => {
    const app = setup({ global: { activeAds: true }, extra: 1 });
    app.serve(json({ levelplay: {} }));
    await app.fetch();
    // The cached document set activeAds to true and extra to 1, and the fetched one has neither.
    // Merging onto the configuration in force would let both survive; starting from the built-in
    // one drops extra and restores the built-in global.
    expect(app.store.getState().config).toEqual({ ...BUILT_IN_ADS_CONFIG, levelplay: {} });
  });

  test('a failing storage is absorbed: the fetched document is still taken in', async () => {
    const app = setup(FULL);
    app.failing.add('getItem');
    app.failing.add('setItem');
    app.serve(json(LIVE));
    await expect(app.fetch()).resolves.toBeUndefined();
    // testMode tells the two documents apart: LIVE has false and FULL has true, so false proves
    // that the fetched document is in force although it could not be stored.
    expect(app.summary()).toMatchObject({ loaded: true, active: true, testMode: false });
    // The failed write leaves the earlier entry whole, so a later start would still find FULL.
    expect(JSON.parse(app.values.get(ADS_CONFIG_CACHE_KEY)!)).toEqual(FULL);
  });

  test('a cached value that is not a JSON object is skipped', async () => {
    const app = setup();
    // The text is valid JSON, so parsing succeeds and it is the kind of the value that rules it
    // out. Nothing is served, which leaves the built-in configuration and loaded false.
    app.values.set(ADS_CONFIG_CACHE_KEY, '[1, 2]');
    await app.fetch();
    expect(app.store.getState()).toMatchObject({ loaded: false, config: BUILT_IN_ADS_CONFIG });
  });
});
