/** @jest-environment node */
// What gets to open a chat socket: addresses read past the trusted proxies and grouped by /64,
// connections that never upgrade or never say hello, the Origin allow-list, and the operator's
// endpoints kept off the chat port.
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';
import { startRelay, type Relay, type RelayOptions } from '../index';
import { eventually } from './faultRig';

let relay: Relay;
const opened: (WebSocket | Socket)[] = [];

afterEach(async () => {
  opened
    .splice(0)
    .forEach(socket => (socket instanceof WebSocket ? socket.terminate() : socket.destroy()));
  await relay.close();
});

async function start(options: RelayOptions = {}) {
  relay = await startRelay({
    port: 0,
    host: '127.0.0.1',
    adminPort: 0,
    logLevel: 'silent',
    ...options,
  });
}

/** Opens a chat socket with these headers: the status it was refused with, or 101. */
function upgrade(
  headers: Record<string, string> = {},
): Promise<{ status: number; socket: WebSocket }> {
  const socket = new WebSocket(relay.url, { headers });
  opened.push(socket);
  return new Promise(resolve => {
    socket.once('open', () => resolve({ status: 101, socket }));
    socket.once('unexpected-response', (_request, response) =>
      resolve({ status: response.statusCode ?? 0, socket }),
    );
    socket.once('error', () => resolve({ status: 0, socket }));
  });
}

const statuses = async (headers: Record<string, string>[]) => {
  const result: number[] = [];
  for (const header of headers) {
    result.push((await upgrade(header)).status);
  }
  return result;
};

test.each([
  [
    'forged entries left of the proxy count as the address the proxy saw',
    ['198.51.100.1, 203.0.113.7', '198.51.100.2, 203.0.113.7', '198.51.100.3, 203.0.113.7'],
  ],
  [
    'one IPv6 /64 counts as one address',
    ['2001:db8:1:2::a', '2001:db8:1:2:ffff::b', '2001:db8:1:2::c'],
  ],
])('%s', async (_title, forwarded) => {
  await start({ trustedHops: 1, limits: { socketsPerAddress: 2 } });
  expect(await statuses(forwarded.map(entry => ({ 'X-Forwarded-For': entry })))).toEqual([
    101, 101, 429,
  ]);
  // Another address behind the same proxy still gets in.
  expect((await upgrade({ 'X-Forwarded-For': '2001:db8:1:3::a' })).status).toBe(101);
});

test('only the allowed origins may open a socket, and a client with no Origin may', async () => {
  await start({ allowedOrigins: ['https://tandalo.app'] });
  expect(
    await statuses([{ Origin: 'https://evil.example' }, { Origin: 'https://tandalo.app' }, {}]),
  ).toEqual([403, 101, 101]);
});

test('connections that never upgrade are capped per address and cut after the upgrade timeout', async () => {
  await start({ limits: { connectionsPerAddress: 5, upgradeTimeoutMs: 400 } });
  const silent = Array.from({ length: 6 }, () => connect(relay.port, '127.0.0.1'));
  opened.push(...silent);
  const closedAt = silent.map(
    socket => new Promise<number>(done => socket.once('close', () => done(Date.now()))),
  );
  const started = Date.now();
  // The sixth is refused at once; the five are cut once their time to upgrade is up.
  const times = (await Promise.all(closedAt)).map(at => at - started);
  expect(Math.min(...times)).toBeLessThan(300);
  expect(times.filter(ms => ms >= 300)).toHaveLength(5);
  expect((await upgrade()).status).toBe(101);
});

test("a chat socket's connection counts until the socket closes, then frees its place", async () => {
  await start({ limits: { connectionsPerAddress: 2 } });
  const [first] = [(await upgrade()).socket, (await upgrade()).socket];
  expect((await upgrade()).status).toBe(0);
  first.close();
  const status = () => upgrade().then(result => result.status);
  expect(await eventually(status, got => got === 101, 2000)).toBe(101);
  // The place went to the new socket: the address is full again.
  expect(await status()).toBe(0);
});

test('a socket that never says hello is closed after the hello timeout', async () => {
  await start({ limits: { helloTimeoutMs: 300 } });
  const { socket } = await upgrade();
  expect(await new Promise(done => socket.once('close', code => done(code)))).toBe(1008);
});

test('health, readiness and metrics answer on the admin listener only', async () => {
  await start();
  const chat = `http://127.0.0.1:${relay.port}`;
  const admin = `http://127.0.0.1:${relay.adminPort}`;
  for (const path of ['/metrics', '/healthz', '/readyz']) {
    expect((await fetch(`${chat}${path}`)).status).toBe(404);
    expect((await fetch(`${admin}${path}`)).status).toBe(200);
  }
  // The chat port knows its socket's path, and nothing else.
  expect((await fetch(`${chat}/ws`)).status).toBe(426);
  expect((await fetch(`${chat}/anything`)).status).toBe(404);
});
