// What the relay's fault tests share: a Redis of their own, relay nodes as processes of their own
// (so a test can kill, freeze or drain them with real signals), raw clients that say hello, and
// pairs that send each other numbered messages so a test can count what was lost.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { Redis } from 'ioredis';
import { WireClient, type Frame } from '../../dev-server/__tests__/wireClient';
import { startRedis, type TestRedis } from './redisServer';

export interface NodeProcess {
  readonly name: string;
  readonly url: string;
  readonly adminPort: number;
  readonly child: ChildProcess;
  /** Everything the node logged, one JSON line each. */
  readonly log: string[];
  readonly exited: Promise<number | null>;
}

export interface Rig {
  readonly redis: TestRedis;
  node(name: string, env?: Record<string, string>): Promise<NodeProcess>;
  client(url: string, clientId: string, options?: ClientOptions): Promise<WireClient>;
  /** A client on each url, matched with each other; the first waits, the second joins. */
  pair(first: string, second: string, prefix: string): Promise<Pair>;
  /** A plain Redis connection for looking at, or tampering with, what the relay keeps. */
  inspect(): Redis;
}

export interface ClientOptions {
  secret?: string;
  acceptLanguage?: string;
  /** Answers the relay's pings, as the app does. */
  answersPings?: boolean;
}

export interface Pair {
  readonly roomId: string;
  readonly a: WireClient;
  readonly b: WireClient;
}

const NODE_START_MS = 10000;

/** Sets up a Redis for the file and ends every node, client and connection after each test. */
export function faultRig(): Rig {
  let redis: TestRedis;
  const children: ChildProcess[] = [];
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
      children.splice(0).map(
        child =>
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
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'relay/main.ts', '--port', '0', '--host', '127.0.0.1'],
        {
          cwd: resolve(__dirname, '../..'),
          env: {
            ...process.env,
            RELAY_REDIS_URL: redis.url,
            RELAY_NODE_NAME: name,
            RELAY_PROBE_MS: '300',
            RELAY_ADMIN_PORT: '0',
            RELAY_RESUME_GRACE_MS: '50',
            RELAY_LOG_LEVEL: 'info',
            ...env,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      children.push(child);
      const log: string[] = [];
      const exited = new Promise<number | null>(done => child.once('exit', code => done(code)));
      const ports = await new Promise<{ port: number; adminPort: number }>((done, fail) => {
        const timer = setTimeout(
          () => fail(new Error(`node ${name} did not start`)),
          NODE_START_MS,
        );
        let pending = '';
        exited.then(code => fail(new Error(`node ${name} exited (${code}): ${log.join('\n')}`)));
        const take = (chunk: Buffer) => {
          pending += chunk.toString();
          const lines = pending.split('\n');
          pending = lines.pop() ?? '';
          for (const line of lines) {
            log.push(line);
            const match = /"port":(\d+)(?:.*?"adminPort":(\d+))?/.exec(line);
            if (match) {
              clearTimeout(timer);
              done({ port: Number(match[1]), adminPort: Number(match[2] ?? match[1]) });
            }
          }
        };
        child.stdout?.on('data', take);
        child.stderr?.on('data', take);
      });
      return {
        name,
        url: `ws://127.0.0.1:${ports.port}/ws`,
        adminPort: ports.adminPort,
        child,
        log,
        exited,
      };
    },
    async client(url, clientId, options = {}) {
      const client = await WireClient.connect(url, { acceptLanguage: options.acceptLanguage });
      clients.push(client);
      if (options.answersPings ?? true) {
        answerPings(client);
      }
      client.send({
        v: 1,
        type: 'hello',
        clientId,
        platform: 'android',
        e2eCapable: true,
        ...(options.secret === undefined ? {} : { resumeSecret: options.secret }),
      });
      await client.next('hello:ok', 5000);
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

function answerPings(client: WireClient): void {
  client.socket.on('message', data => {
    if (JSON.parse(data.toString()).type === 'ping') {
      client.send({ v: 1, type: 'pong' });
    }
  });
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
