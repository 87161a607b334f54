/** @jest-environment node */
// `--workers N`: a node per core behind one port, on one Redis. The sockets of one port are
// served by several nodes, which count everyone online together and pair people across them.
import type { ChildProcess } from 'node:child_process';
import { WireClient } from '../../dev-server/__tests__/wireClient';
import { startRedis, type TestRedis } from './redisServer';
import { spawnRelayNode } from './relayProcess';

const WORKERS = 3;
let redis: TestRedis;
let primary: ChildProcess;
const sockets: WireClient[] = [];

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(async () => {
  sockets.forEach(socket => socket.close());
  primary?.kill('SIGKILL');
  await redis.stop();
});

/** Starts the primary; resolves once every worker listens, with their ports and names. */
async function startWorkers(): Promise<{
  ports: Set<number>;
  adminPorts: Set<number>;
  names: Set<string>;
}> {
  const started = await spawnRelayNode(
    {
      RELAY_REDIS_URL: redis.url,
      RELAY_NODE_NAME: 'machine',
      RELAY_PRESENCE_INTERVAL_MS: '200',
    },
    WORKERS,
  );
  primary = started.child;
  return {
    ports: new Set(started.starts.map(start => start.port)),
    adminPorts: new Set(started.starts.map(start => start.adminPort)),
    names: new Set(started.starts.map(start => start.node)),
  };
}

test('workers on one port share the online count and pair people across them', async () => {
  const { ports, adminPorts, names } = await startWorkers();
  expect([...names].sort()).toEqual(['machine-0', 'machine-1', 'machine-2']);
  expect(ports.size).toBe(1);
  // Each worker's health and metrics are its own, even on free ports.
  expect(adminPorts.size).toBe(WORKERS);
  const url = `ws://127.0.0.1:${[...ports][0]}/ws`;
  const people = 8;
  for (let i = 0; i < people; i += 1) {
    const socket = await WireClient.connect(url);
    sockets.push(socket);
    socket.send({ v: 1, type: 'hello', clientId: `person-${i}`, platform: 'android' });
    await socket.next('hello:ok');
  }
  // Every socket hears the count over all workers, whichever worker it is on.
  await Promise.all(sockets.map(socket => socket.until(f => f.online === people, 5000)));

  const [first, second] = sockets;
  first.send({ v: 1, type: 'queue:join' });
  await first.next('queue:waiting');
  second.send({ v: 1, type: 'queue:join' });
  const { roomId } = await first.next('match:found');
  expect((await second.next('match:found')).roomId).toBe(roomId);
  second.send({ v: 1, type: 'chat:typing', roomId, on: true });
  expect(await first.next('chat:typing')).toMatchObject({ roomId, on: true });
}, 30000);
