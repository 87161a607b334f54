// A Redis Cluster of the test's own: three masters and a replica each, on free loopback ports,
// in a folder of its own, persistence off. A test can fail a master over to its replica.
import { execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Redis } from 'ioredis';
import { freePort, launchRedisServer } from './redisServer';

const run = promisify(execFile);
const SERVERS = 6;
const READY_WITHIN_MS = 20000;
const FAILOVER_WITHIN_MS = 8000;
const FAILOVER_ATTEMPTS = 4;

export interface TestCluster {
  /** Every server's "host:port", masters and replicas. */
  nodes: string[];
  /** Empties every master. */
  flush(): Promise<void>;
  /** Has each replica take over from its master, one after another, while clients run on. */
  failOverAll(): Promise<void>;
  stop(): Promise<void>;
}

function launch(port: number, folder: string): Promise<ChildProcess> {
  return launchRedisServer(port, [
    '--cluster-enabled',
    'yes',
    '--cluster-config-file',
    `nodes-${port}.conf`,
    '--cluster-node-timeout',
    '2000',
    '--dir',
    folder,
  ]);
}

function isFree(port: number): Promise<boolean> {
  return new Promise(resolve => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function eachServer<T>(nodes: readonly string[], step: (redis: Redis) => Promise<T>) {
  return Promise.all(
    nodes.map(async node => {
      const [host, port] = node.split(':');
      const redis = new Redis({ host, port: Number(port), lazyConnect: true });
      try {
        await redis.connect();
        return await step(redis);
      } finally {
        redis.disconnect();
      }
    }),
  );
}

async function until(
  check: () => Promise<boolean>,
  what: string,
  withinMs = READY_WITHIN_MS,
): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!(await check())) {
    if (Date.now() > deadline) {
      throw new Error(`the test cluster did not get there in time: ${what}`);
    }
    await new Promise(resolve => setTimeout(resolve, 100));
  }
}

const clusterInfo = (redis: Redis) => redis.call('CLUSTER', 'INFO') as Promise<string>;

/** Every server sees the cluster whole, with three masters that each have a replica. */
async function settled(nodes: readonly string[]): Promise<boolean> {
  const views = await eachServer(nodes, async redis => ({
    state: await clusterInfo(redis),
    replication: await redis.info('replication'),
  }));
  const masters = views.filter(view => view.replication.includes('role:master'));
  return (
    views.every(view => view.state.includes('cluster_state:ok')) &&
    masters.length === 3 &&
    masters.every(view => view.replication.includes('connected_slaves:1'))
  );
}

export async function startCluster(): Promise<TestCluster> {
  const folder = mkdtempSync(join(tmpdir(), 'relay-cluster-'));
  const ports: number[] = [];
  while (ports.length < SERVERS) {
    const port = await freePort();
    // A cluster server also listens on its port plus 10000, for the cluster bus.
    if (!ports.includes(port) && port + 10000 < 65536 && (await isFree(port + 10000))) {
      ports.push(port);
    }
  }
  const children = await Promise.all(ports.map(port => launch(port, folder)));
  const nodes = ports.map(port => `127.0.0.1:${port}`);
  await run('redis-cli', [
    '--cluster',
    'create',
    ...nodes,
    '--cluster-replicas',
    '1',
    '--cluster-yes',
  ]);
  await until(() => settled(nodes), 'every slot served, every master replicated');
  return {
    nodes,
    async flush() {
      await eachServer(nodes, async redis => {
        if ((await redis.info('replication')).includes('role:master')) {
          await redis.flushall();
        }
      });
    },
    async failOverAll() {
      const replicas = (
        await eachServer(nodes, async redis =>
          (await redis.info('replication')).includes('role:slave') ? redis.options : null,
        )
      ).filter(options => options !== null);
      for (const { host, port } of replicas) {
        await eachServer([`${host}:${port}`], async redis => {
          const tookOver = async () => (await redis.info('replication')).includes('role:master');
          // A manual failover that finds its master busy is given up by Redis; it is asked again.
          for (let attempt = 0; !(await tookOver()); attempt += 1) {
            // One that took over since the check is a master now, and says so.
            await redis.call('CLUSTER', 'FAILOVER').catch((error: Error) => {
              if (!/to a replica/.test(error.message)) {
                throw error;
              }
            });
            await until(tookOver, `${port} to take over`, FAILOVER_WITHIN_MS).catch(error => {
              if (attempt >= FAILOVER_ATTEMPTS) {
                throw error;
              }
            });
          }
        });
      }
      await until(() => settled(nodes), 'the cluster whole again after the failovers');
    },
    async stop() {
      await Promise.all(
        children.map(
          child =>
            new Promise<void>(resolve => {
              // A server that has already gone fires no second exit.
              if (child.exitCode !== null || child.signalCode !== null) {
                resolve();
                return;
              }
              child.once('exit', () => resolve());
              child.kill('SIGKILL');
              // SIGKILL cannot be refused; the exit is only waited for so the folder can go.
              setTimeout(resolve, 2000).unref();
            }),
        ),
      );
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
