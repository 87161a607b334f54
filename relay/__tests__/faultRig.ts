// What the relay's fault tests share: a Redis of their own, relay nodes as processes of their own
// (so a test can kill, freeze or drain them with real signals), raw clients that say hello, and
// pairs that send each other numbered messages so a test can count what was lost.
import { Redis } from 'ioredis';
import type { Frame, WireClient } from '../../dev-server/__tests__/wireClient';
import { startRedis, type TestRedis } from './redisServer';
import { helloClient, spawnRelayNode, type HelloOptions, type RelayProcess } from './relayProcess';

export interface NodeProcess extends RelayProcess {
  readonly name: string;
}

export interface Rig {
  readonly redis: TestRedis;
  node(name: string, env?: Record<string, string>): Promise<NodeProcess>;
  /** A client that said hello; it answers pings unless told not to. */
  client(url: string, clientId: string, options?: HelloOptions): Promise<WireClient>;
  /** A client on each url, matched with each other; the first waits, the second joins. */
  pair(first: string, second: string, prefix: string): Promise<Pair>;
  /** A plain Redis connection for looking at, or tampering with, what the relay keeps. */
  inspect(): Redis;
}

export interface Pair {
  readonly roomId: string;
  readonly a: WireClient;
  readonly b: WireClient;
}

/** Sets up a Redis for the file and ends every node, client and connection after each test. */
export function faultRig(): Rig {
  let redis: TestRedis;
  const nodes: NodeProcess[] = [];
  const clients: WireClient[] = [];
  const inspectors: Redis[] = [];

  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await redis.stop();
  });
  afterEach(async () => {
    clients.splice(0).forEach(client => client.close());
    inspectors.splice(0).forEach(client => client.disconnect());
    await Promise.all(
      nodes.splice(0).map(
        ({ child }) =>
          new Promise<void>(done => {
            if (child.exitCode !== null || child.signalCode !== null) {
              done();
              return;
            }
            child.once('exit', () => done());
            child.kill('SIGCONT');
            child.kill('SIGKILL');
          }),
      ),
    );
    const flush = new Redis(redis.url, { lazyConnect: true });
    await flush
      .connect()
      .then(() => flush.config('SET', 'maxmemory', '0'))
      .then(() => flush.flushall())
      .catch(() => {});
    flush.disconnect();
  });

  return {
    get redis() {
      return redis;
    },
    async node(name, env = {}) {
      const node = {
        name,
        ...(await spawnRelayNode({
          RELAY_REDIS_URL: redis.url,
          RELAY_NODE_NAME: name,
          RELAY_RESUME_GRACE_MS: '50',
          ...env,
        })),
      };
      nodes.push(node);
      return node;
    },
    async client(url, clientId, options = {}) {
      const client = await helloClient(url, clientId, { answersPings: true, ...options });
      clients.push(client);
      return client;
    },
    async pair(first, second, prefix) {
      const a = await this.client(first, `${prefix}-a`, { secret: `${prefix}-a-secret` });
      a.send({ v: 1, type: 'queue:join' });
      await a.next('queue:waiting');
      const b = await this.client(second, `${prefix}-b`, { secret: `${prefix}-b-secret` });
      b.send({ v: 1, type: 'queue:join' });
      const { roomId } = await b.next('match:found');
      await a.next('match:found');
      return { roomId: roomId as string, a, b };
    },
    inspect() {
      const client = new Redis(redis.url);
      inspectors.push(client);
      return client;
    },
  };
}

/** Sends a numbered sealed-looking message into the room. */
export function say(client: WireClient, roomId: string, seq: number): void {
  client.send({
    v: 1,
    type: 'chat:message',
    roomId,
    envelope: { iv: 'AAECAwQFBgcICQoL', ct: `message-${seq}`, seq },
  });
}

/** The numbers of the messages a client received, in order, each once. */
export function received(client: WireClient): number[] {
  const seen = new Set<number>();
  for (const frame of client.frames) {
    const envelope = frame.envelope as Frame | undefined;
    if (frame.type === 'chat:message' && typeof envelope?.seq === 'number') {
      seen.add(envelope.seq);
    }
  }
  return [...seen];
}

/** Waits until the client has every numbered message below `count`. */
export async function receivesAll(client: WireClient, count: number, waitMs = 10000) {
  const deadline = Date.now() + waitMs;
  while (received(client).length < count && Date.now() < deadline) {
    await pause(50);
  }
  return received(client).length;
}

export const pause = (ms: number) => new Promise(done => setTimeout(done, ms));

/** Sends `count` numbered messages from `from`, one every `everyMs`, numbered from `start`. */
export async function talk(
  from: WireClient,
  roomId: string,
  start: number,
  count: number,
  everyMs: number,
): Promise<void> {
  for (let seq = start; seq < start + count; seq += 1) {
    say(from, roomId, seq);
    await pause(everyMs);
  }
}

/** What `read` gives once `done` holds of it, or the last it gave when time runs out. */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  waitMs = 8000,
): Promise<T> {
  const deadline = Date.now() + waitMs;
  let value = await read();
  while (!done(value) && Date.now() < deadline) {
    await pause(100);
    value = await read();
  }
  return value;
}

export const readyz = (node: NodeProcess) =>
  fetch(`http://127.0.0.1:${node.adminPort}/readyz`).then(
    response => response.status,
    () => 0,
  );
