/** @jest-environment node */
// One node in memory, with limits small enough to reach: what each limit does to the socket that
// reaches it, and what the metrics and health endpoints say.
import { startRelay, type Relay, type RelayOptions } from '../index';
import { WireClient } from '../../dev-server/__tests__/wireClient';

/**
 * Set afresh by `start` in each test, since the limits are fixed when a relay starts. The cleanup
 * closes it without checking, so a test has to call `start` first.
 */
let relay: Relay;
const sockets: WireClient[] = [];

afterEach(async () => {
  sockets.splice(0).forEach(socket => socket.close());
  await relay.close();
});

/**
 * The test's options are spread last and so win over these defaults. Port 0 for both listeners
 * means that the ports must be read back from `relay`.
 */
async function start(options: RelayOptions = {}) {
  relay = await startRelay({
    port: 0,
    host: '127.0.0.1',
    adminPort: 0,
    logLevel: 'silent',
    ...options,
  });
}

async function client(clientId: string) {
  const socket = await WireClient.connect(relay.url);
  // Listed before the hello, so that the socket is closed even if the relay never answers.
  sockets.push(socket);
  socket.send({ v: 1, type: 'hello', clientId, platform: 'android', e2eCapable: true });
  await socket.next('hello:ok');
  return socket;
}

/**
 * The first client is seen waiting before the second joins, so the two meet in a known order and
 * share one room.
 */
async function pairOf(first: string, second: string) {
  const [a, b] = [await client(first), await client(second)];
  a.send({ v: 1, type: 'queue:join' });
  await a.next('queue:waiting');
  b.send({ v: 1, type: 'queue:join' });
  const { roomId } = await a.next('match:found');
  await b.next('match:found');
  return { a, b, roomId: roomId as string };
}

const get = (path: string) => fetch(`http://127.0.0.1:${relay.adminPort}${path}`);

test('sockets beyond the per-address limit are refused, and the metrics count them', async () => {
  await start({ limits: { socketsPerAddress: 2 } });
  await client('one');
  await client('two');
  // The refusal comes during the upgrade, as an HTTP status, before any hello could be sent.
  await expect(WireClient.connect(relay.url)).rejects.toThrow(/429/);

  expect((await get('/healthz')).status).toBe(200);
  expect((await get('/readyz')).status).toBe(200);
  const metrics = await (await get('/metrics')).text();
  // The refused socket is missing from the open ones, which stay at 2, and is counted once as a
  // refusal for its address. The node was given no name here, so the pattern accepts any label.
  expect(metrics).toMatch(/relay_sockets\{node="[^"]+"\} 2/);
  expect(metrics).toMatch(/relay_refusals_total\{reason="address",node="[^"]+"\} 1/);
  expect(metrics).toMatch(/relay_queue_length/);
});

test('a seeker nobody fits leaves after the queue timeout', async () => {
  await start({ limits: { queueTimeoutMs: 200 } });
  const lonely = await client('lonely');
  lonely.send({ v: 1, type: 'queue:join', region: 'oceania' });
  await lonely.next('queue:waiting');
  // 1013 is the WebSocket code for "try again later", unlike the 1008 that answers a broken limit
  // below.
  expect(await lonely.closed).toBe(1013);
});

test('joins beyond the per-minute limit close the socket', async () => {
  await start({ limits: { joinsPerMinute: 3 } });
  const restless = await client('restless');
  // With three joins allowed, the first three pass and the fourth closes the socket. They are sent
  // without waiting for answers.
  for (let i = 0; i < 4; i += 1) {
    restless.send({ v: 1, type: 'queue:join' });
  }
  expect(await restless.closed).toBe(1008);
});

test('held rooms beyond their bound end, the longest-held first', async () => {
  await start({ limits: { maxHeldRooms: 1 } });
  const first = await pairOf('first-a', 'first-b');
  const second = await pairOf('second-a', 'second-b');
  // Terminating drops the connection without a closing handshake, as a lost network would, so the
  // room is held for a return instead of ended.
  first.a.socket.terminate();
  // Waiting for this hold before the second client drops makes the first room certain to be the
  // longest-held.
  await first.b.next('chat:hold');
  second.a.socket.terminate();
  await second.b.next('chat:hold');
  // The second hold brings the count to two with room for one, so the first pair's partner is told
  // that the chat is over while the second stays on hold.
  expect((await first.b.next('chat:ended')).reason).toBe('The stranger lost their connection.');
  expect(await second.b.hasNo('chat:ended')).toBe(true);
});

test('a second key on the same connection is not forwarded', async () => {
  await start();
  const { a, b, roomId } = await pairOf('keyed-a', 'keyed-b');
  // Both keys leave back to back on one connection; the partner must get the first and never the
  // second, or the key could be changed in the middle of a chat.
  a.send({ v: 1, type: 'chat:key', roomId, publicKey: 'FIRST' });
  a.send({ v: 1, type: 'chat:key', roomId, publicKey: 'SWAPPED' });
  expect((await b.next('chat:key')).publicKey).toBe('FIRST');
  expect(await b.hasNo('chat:key')).toBe(true);
});

test('a draining node refuses new sockets and is no longer ready', async () => {
  await start();
  await client('present');
  // Kept as a promise, so that the checks run while the drain is under way. The admin listener
  // still answers then, with 503 for readiness, and the chat port refuses with the same status.
  const draining = relay.node.drain();
  expect((await get('/readyz')).status).toBe(503);
  await expect(WireClient.connect(relay.url)).rejects.toThrow(/503/);
  // Awaited before the test ends, so that the cleanup does not close the relay in the middle of
  // its drain.
  await draining;
});
