/** @jest-environment node */
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { DevServers } from '../index';
import { startTestServers } from './fixtures';
import { WireClient } from './wireClient';

/**
 * Tests that need other options close these servers and assign new ones; afterEach closes
 * whichever are current. webRoot, by contrast, is shared by all the tests here.
 */
let servers: DevServers;
let webRoot: string;

/**
 * raw is kept beside body because compressed bytes do not survive decoding as UTF-8.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  raw: Buffer;
}

/** A raw request, so that paths reach the server exactly as written. */
function call(method: string, path: string, body?: string, headers: Record<string, string> = {}) {
  return new Promise<Reply>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: servers.sitePort, method, path, headers },
      res => {
        // Joined before decoding, so a character split between two chunks stays whole.
        const chunks: Buffer[] = [];
        res.on('data', chunk => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
            raw: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Only transport failures reject; a 404 or 503 reply resolves like any other, and the test
    // checks its status.
    req.on('error', reject);
    req.end(body);
  });
}

const sendLetter = (value: unknown) =>
  call('POST', '/api/letters/send', JSON.stringify(value), { 'Content-Type': 'application/json' });

beforeAll(() => {
  webRoot = mkdtempSync(join(tmpdir(), 'tandalo-web-'));
  mkdirSync(join(webRoot, 'assets'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(webRoot, 'assets', 'app.js'), 'console.log(1)');
  // HASHED_SCRIPT is declared further down, which works because this hook runs only after the
  // whole module has been evaluated.
  writeFileSync(join(webRoot, 'assets', 'index-AbC_12-z.js'), HASHED_SCRIPT);
  // Four bytes, the length the picture test expects to get back unchanged.
  writeFileSync(join(webRoot, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
});

/**
 * 200 copies of a 33-character line make 6,600 characters of repetitive text, which compresses
 * well.
 */
const HASHED_SCRIPT = 'export const greeting = "hello";\n'.repeat(200);

afterAll(() => {
  rmSync(webRoot, { recursive: true, force: true });
});

// Each test gets new servers with one known letter in the pool, so draws and sends in one test do
// not decide the outcome of another.
beforeEach(async () => {
  servers = await startTestServers({
    webRoot,
    letters: [{ id: 'seed-1', body: 'Hello from the pool', country: 'NZ' }],
  });
});

afterEach(async () => {
  await servers.close();
});

describe('letters', () => {
  test('"open" draws a letter from the pool', async () => {
    const reply = await call('POST', '/api/letters/open');
    expect(JSON.parse(reply.body)).toEqual({
      ok: true,
      letter: { id: 'seed-1', body: 'Hello from the pool', country: 'NZ' },
    });
  });

  test('"open" on an empty pool answers without a letter', async () => {
    // Closed before the variable is overwritten, since afterEach can reach only the latest servers
    // and the old ones would keep running.
    await servers.close();
    servers = await startTestServers({ letters: [] });
    expect(JSON.parse((await call('POST', '/api/letters/open')).body)).toEqual({
      ok: false,
      error: 'empty_pool',
    });
  });

  // The blanks include a no-break space and a line separator, which trim also removes. 241 is one
  // past the longest body taken, and a number is answered like a missing text.
  test.each([
    ['empty', '', 'empty'],
    ['blanks only', ' \n\u00a0\u2028 ', 'empty'],
    ['241 characters', 'a'.repeat(241), 'too_long'],
    ['a URL', 'look at https://x.test/a', 'link'],
    ['a www address', 'go to www.somewhere', 'link'],
    ['a bare domain', 'find me on example.com', 'link'],
    ['a body that is not text', 42, 'empty'],
  ])('"send" refuses %s', async (_name, body, error) => {
    const reply = await sendLetter({ body, allowReply: true });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({ ok: false, error });
  });

  test('"send" takes 240 characters (counted in UTF-16 units) into the pool', async () => {
    // Each emoji takes two UTF-16 units, so 100 × 2 + 40 = 240, though there are only 140 code
    // points and 440 UTF-8 bytes.
    const body = `${'😀'.repeat(100)}${'a'.repeat(40)}`;
    expect(body.length).toBe(240);
    const reply = JSON.parse((await sendLetter({ body, allowReply: false })).body);
    expect(reply).toEqual({ ok: true, id: expect.any(String) });
  });

  test('a sent letter can be drawn, trimmed', async () => {
    await servers.close();
    // With an empty pool, the draw below can return only the letter just sent.
    servers = await startTestServers({ letters: [] });
    // Neither call carries a session cookie, so the sender can draw its own letter here, unlike
    // the reader with a session in the next test.
    const { id } = JSON.parse((await sendLetter({ body: '  be well  ', allowReply: true })).body);
    const drawn = JSON.parse((await call('POST', '/api/letters/open')).body);
    expect(drawn).toEqual({ ok: true, letter: { id, body: 'be well' } });
  });

  test('a reader with a session gets every other letter once, never its own, then none', async () => {
    await servers.close();
    servers = await startTestServers({
      letters: ['a', 'b', 'c'].map(id => ({ id, body: `letter ${id}` })),
    });
    // Repeating one hex digit gives the 32 digits a session cookie has, so "a" and "b" stand for
    // two distinct readers.
    const session = (hex: string) => ({ Cookie: `tandalo_session=${hex.repeat(32)}` });
    const open = async (hex: string) =>
      JSON.parse((await call('POST', '/api/letters/open', undefined, session(hex))).body);
    // The pool now holds four letters: the three seeded ones and this one, which belongs to
    // session "a".
    const own = JSON.parse(
      (
        await call(
          'POST',
          '/api/letters/send',
          JSON.stringify({ body: 'mine', allowReply: true }),
          {
            'Content-Type': 'application/json',
            ...session('a'),
          },
        )
      ).body,
    );
    const drawn: string[] = [];
    for (let n = 0; n < 3; n += 1) {
      drawn.push((await open('a')).letter.id);
    }
    // Sorted, because the order of drawing is not part of the rule under test.
    expect(drawn.sort()).toEqual(['a', 'b', 'c']);
    // The pool still holds the reader's own letter, yet the fourth draw finds nothing for this
    // session.
    expect(await open('a')).toEqual({ ok: false, error: 'empty_pool' });
    // Another reader is another session, and may read the first one's letter.
    const others: string[] = [];
    for (let n = 0; n < 4; n += 1) {
      others.push((await open('b')).letter.id);
    }
    // The new letter's id is chosen by the server, so its place is unknown and the expected list
    // is sorted too.
    expect(others.sort()).toEqual(['a', 'b', 'c', own.id].sort());
  });

  // The second body is 5,011 characters of JSON. It meets the limit on the request itself, hence
  // 413 and "too_large" where a 241-character letter gets 400 and "too_long".
  test.each([
    ['a body that is not JSON', 'not json', 400, 'bad_json'],
    ['a body over the size limit', JSON.stringify({ body: 'x'.repeat(5000) }), 413, 'too_large'],
  ])('"send" answers %s with an error', async (_name, raw, status, error) => {
    const reply = await call('POST', '/api/letters/send', raw);
    expect([reply.status, JSON.parse(reply.body)]).toEqual([status, { ok: false, error }]);
  });

  test('the letters calls take POST only', async () => {
    expect((await call('GET', '/api/letters/open')).status).toBe(405);
  });
});

describe('ads configuration', () => {
  test('is off by default', async () => {
    const doc = JSON.parse((await call('GET', '/appconfig/ads.json')).body);
    expect(doc.global.activeAds).toBe(false);
    expect(doc.levelplay).toBeUndefined();
  });

  test('serves the test-mode document when switched on', async () => {
    await servers.close();
    servers = await startTestServers({ adsTestMode: true });
    const doc = JSON.parse((await call('GET', '/appconfig/ads.json')).body);
    expect(doc.global).toMatchObject({
      activeAds: true,
      testMode: true,
      bannerOnHome: true,
      bannerOnNext: true,
    });
    // Only the presence and type of the ids matter, so their values can change without touching
    // this test.
    expect(doc.levelplay.android).toEqual({
      appKey: expect.any(String),
      interstitial: expect.any(String),
      rewarded: expect.any(String),
    });
  });
});

describe('pages', () => {
  test.each(['/privacy', '/terms', '/moderation', '/delete-data'])(
    '%s is a plain page',
    async path => {
      const reply = await call('GET', path);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.body).toMatch(/<h1>/);
    },
  );

  test('the web app page sets a session cookie once', async () => {
    const first = await call('GET', '/');
    expect(first.body).toContain('id="root"');
    // Node gives set-cookie as an array even for a single cookie.
    const cookie = (first.headers['set-cookie'] as string[])[0];
    expect(cookie).toMatch(/^tandalo_session=[0-9a-f]{32}; Path=\/; HttpOnly; SameSite=Lax$/);
    // A client sends back just the name and value, so the attributes after the first semicolon are
    // cut off. With that cookie present the server sets no new one.
    const again = await call('GET', '/', undefined, { Cookie: cookie.split(';')[0] });
    expect(again.headers['set-cookie']).toBeUndefined();
  });

  // Escaped slashes are not path separators to a URL parser, so "..%2f" is not resolved away and
  // must be refused after decoding. A missing asset gets 404 and not the app's page, so a script
  // request is never answered with HTML here. An undefined type skips the content type check.
  test.each([
    ['an asset', '/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['a route of the app', '/chat/anything', 200, 'text/html; charset=utf-8'],
    ['a missing asset', '/assets/missing.js', 404, undefined],
    ['a path out of the folder', '/..%2f..%2fetc%2fpasswd', 404, undefined],
    // The URL's dots resolve inside the folder, to a route of the app.
    ['a dotted path', '/../../etc/passwd', 200, 'text/html; charset=utf-8'],
  ])('%s', async (_name, path, status, type) => {
    const reply = await call('GET', path);
    expect(reply.status).toBe(status);
    if (type !== undefined) {
      expect(reply.headers['content-type']).toBe(type);
    }
  });
});

describe('control surface', () => {
  test('is absent unless asked for', async () => {
    await servers.close();
    // beforeEach passes no control option and the next test still reaches these calls, so turning
    // the surface off takes an explicit false.
    servers = await startTestServers({ control: false });
    expect(servers.control).toBeNull();
    expect((await call('POST', '/__control/drop-all')).status).toBe(404);
  });

  test('stops and restarts taking connections', async () => {
    // The call goes to the site's port but affects the relay's: new connections there are refused
    // with 503 during the upgrade.
    expect((await call('POST', '/__control/stop-accepting')).status).toBe(200);
    await expect(WireClient.connect(servers.relayWsUrl)).rejects.toThrow(/503/);
    await call('POST', '/__control/start-accepting');
    // Connecting is itself the check, as a refusal would reject and fail the test.
    const client = await WireClient.connect(servers.relayWsUrl);
    client.close();
  });
});

describe('web app delivery', () => {
  // Picks the decoder by the reply's own header, so one comparison with the source text serves
  // compressed and plain replies alike.
  const decoded = (reply: Reply) => {
    switch (reply.headers['content-encoding']) {
      case 'br':
        return brotliDecompressSync(reply.raw).toString('utf8');
      case 'gzip':
        return gunzipSync(reply.raw).toString('utf8');
      default:
        return reply.body;
    }
  };

  // "br" wins although it is listed last, so position does not count. A q of 0 means not
  // acceptable, which rules "br" out and leaves gzip at 0.8.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gives %s, the same text either way', async (accept, encoding) => {
    // With no value the header is left out altogether, since Node throws on a header set to
    // undefined.
    const reply = await call(
      'GET',
      '/assets/index-AbC_12-z.js',
      undefined,
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on plain replies too: without it a shared cache could hand one client's encoding to
    // another that cannot read it.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length counts the bytes sent, after compression, not those of the file.
    expect(Number(reply.headers['content-length'])).toBe(reply.raw.length);
    expect(decoded(reply)).toBe(HASHED_SCRIPT);
  });

  test('pictures go out as they are', async () => {
    const reply = await call('GET', '/icon.png', undefined, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.raw).toHaveLength(4);
  });

  // 31536000 seconds are 365 days, fitting for a name that changes with its content; 300 are five
  // minutes. The page must be revalidated before reuse, so a new build's asset names are noticed.
  test.each([
    ['the page', '/', 'no-cache'],
    ['a route of the app', '/chat', 'no-cache'],
    ['a hashed asset', '/assets/index-AbC_12-z.js', 'public, max-age=31536000, immutable'],
    ['an asset without a hash', '/assets/app.js', 'public, max-age=300'],
  ])('%s (%s) is cached with %s', async (_name, path, cacheControl) => {
    const reply = await call('GET', path, undefined, { 'Accept-Encoding': 'br' });
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  test('a file rebuilt in place is compressed afresh', async () => {
    const path = join(webRoot, 'assets', 'app.js');
    // Gives the server a chance to keep a compressed copy, which the second request must not
    // receive.
    await call('GET', '/assets/app.js', undefined, { 'Accept-Encoding': 'br' });
    writeFileSync(path, 'console.log(2)');
    // Both texts have 14 characters, so size cannot reveal the change. Moving the modification
    // time a minute ahead makes it visible even where file times are coarse.
    const later = new Date(Date.now() + 60_000);
    utimesSync(path, later, later);
    const reply = await call('GET', '/assets/app.js', undefined, { 'Accept-Encoding': 'br' });
    expect(decoded(reply)).toBe('console.log(2)');
    // The folder outlives this test, so the original text is put back.
    writeFileSync(path, 'console.log(1)');
  });
});
