// The relay's figures at the scale people reach, each beside its reference in the same run:
// join to match with a crowd waiting in other regions (against nobody waiting), and a pair's round
// trip on a node holding a crowd of idle sockets while others come and go (against the same node
// before the crowd), with the memory each idle socket costs.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Cluster, Redis } from 'ioredis';
import { defineQueueScripts, RedisQueues } from '../relay/matching/redisQueues';
import { startRelay } from '../relay';
import { startCluster } from '../relay/__tests__/redisCluster';
import { startRedis } from '../relay/__tests__/redisServer';
import { spawnRelayNode } from '../relay/__tests__/relayProcess';
import { median, percentile, type BenchRow } from './measure';
import { bareKbPerSocket, idleCrowd, INSPECTABLE, inspectorOf } from './idleMemory';
import { BenchClient, cpuOf, ENVELOPE, ONE_ADDRESS, processTree, type Frame } from './relayKit';

const WAITING_ELSEWHERE = 20000;
const JOINS = 300;
const IDLE_CROWD = 19000;
const CHURN_PER_SECOND = 20;
const ROUND_TRIPS = 400;
const LOADERS = 6;
const PAIRS_PER_LOADER = 50;
// The stream runs this long before its messages are counted, then is counted over spans of this
// length.
const WARM_UP_MS = 2000;
const SPAN_MS = 1000;
const SPANS = 5;
const THROUGHPUT_ROUNDS = 2;
const MACHINE_WORKERS = 8;
const MACHINE_SOCKETS = 102_000;
let serial = 0;
const nextId = (what: string) => `${what}-${(serial += 1)}`;

/** Milliseconds from the second seeker's join to its "match:found", one pair after another. */
async function joinToMatch(url: string, count: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const first = await BenchClient.hello(url, nextId('first'), 'fr-FR');
    const waiting = first.next('queue:waiting');
    first.send({ type: 'queue:join' });
    await waiting;
    const second = await BenchClient.hello(url, nextId('second'), 'de-DE');
    const matched = second.next('match:found');
    const started = performance.now();
    second.send({ type: 'queue:join' });
    await matched;
    samples.push(performance.now() - started);
    first.socket.terminate();
    second.socket.terminate();
  }
  return samples;
}

/** The shared store a row runs on: one Redis, or a Redis Cluster. */
interface Store {
  /** What the rows' figures say it is. */
  name: string;
  /** How a relay in this process, and one in a process of its own, is pointed at it. */
  options: { redisUrl: string } | { redisCluster: string[] };
  env: Record<string, string>;
  client(): Redis | Cluster;
  flush(): Promise<void>;
  stop(): Promise<void>;
}

async function oneRedis(): Promise<Store> {
  const redis = await startRedis();
  return {
    name: 'Redis',
    options: { redisUrl: redis.url },
    env: { RELAY_REDIS_URL: redis.url },
    client: () => new Redis(redis.url),
    async flush() {
      const client = new Redis(redis.url);
      await client.flushall();
      client.disconnect();
    },
    stop: () => redis.stop(),
  };
}

async function redisCluster(): Promise<Store> {
  const cluster = await startCluster();
  return {
    name: 'a Redis Cluster (3 masters)',
    options: { redisCluster: cluster.nodes },
    env: { RELAY_REDIS_CLUSTER: cluster.nodes.join(',') },
    client: () =>
      new Cluster(
        cluster.nodes.map(node => ({ host: '127.0.0.1', port: Number(node.split(':')[1]) })),
      ),
    flush: () => cluster.flush(),
    stop: () => cluster.stop(),
  };
}

/** Seekers for Asia from Japan, queued straight into the store: none fits a European. */
async function fillOtherRegions(store: Store, count: number): Promise<void> {
  const redis = store.client();
  defineQueueScripts(redis);
  await redis.set('relay:node:crowd', '1');
  const queues = new RedisQueues(redis, async () => true);
  const limits = { capacity: 1_000_000, notBefore: 0, perAddress: 1_000_000 };
  for (let i = 0; i < count; i += 1000) {
    await Promise.all(
      Array.from({ length: Math.min(1000, count - i) }, (_, j) =>
        queues.pairOrWait(
          {
            at: `crowd/${i + j}`,
            clientId: `crowd-${i + j}`,
            proof: '',
            from: `crowd-${i + j}`,
            country: 'JP',
            wish: { kind: 'continent', region: 'asia' },
            since: Date.now(),
            tag: `crowd-${i + j}`,
            avoid: [],
          },
          limits,
        ),
      ),
    );
  }
  redis.disconnect();
}

async function matchRow(store: Store): Promise<BenchRow> {
  const relay = await startRelay({
    port: 0,
    host: '127.0.0.1',
    nodeName: 'bench-join',
    ...store.options,
    logLevel: 'silent',
    limits: { ...ONE_ADDRESS, maxWaiting: 1_000_000 },
  });
  try {
    await joinToMatch(relay.url, JOINS / 4);
    const alone = await joinToMatch(relay.url, JOINS);
    await fillOtherRegions(store, WAITING_ELSEWHERE);
    const crowded = await joinToMatch(relay.url, JOINS);
    const [ours, reference] = [percentile(crowded, 99), percentile(alone, 99)];
    return {
      figure: `Relay on ${store.name}: join to match, p99, with ${WAITING_ELSEWHERE.toLocaleString('en-US')} waiting in other regions`,
      ours,
      reference,
      unit: 'ms',
      ratio: ours / reference,
      goal: '≤ 5 ms',
      met: ours <= 5,
      note: 'reference: nobody waiting, same node, same run',
    };
  } finally {
    await relay.close();
    await store.flush();
  }
}

/**
 * Relay nodes in processes of their own (`workers` of them behind one port), limits opened for
 * one address, measured from outside.
 */
async function nodeProcess(workers = 1, env: Record<string, string> = {}) {
  return spawnRelayNode(
    {
      ...env,
      RELAY_WAITING_PER_ADDRESS: String(ONE_ADDRESS.waitingPerAddress),
      RELAY_JOINS_PER_MINUTE: String(ONE_ADDRESS.joinsPerMinute),
      RELAY_MAX_SOCKETS: String(IDLE_CROWD * 2),
      RELAY_SOCKETS_PER_ADDRESS: String(ONE_ADDRESS.socketsPerAddress),
      RELAY_CONNECTIONS_PER_ADDRESS: String(ONE_ADDRESS.connectionsPerAddress),
      RELAY_FRAMES_PER_SECOND: String(ONE_ADDRESS.framesPerSecond),
      RELAY_FRAME_BURST: String(ONE_ADDRESS.frameBurst),
    },
    workers,
  );
}

/** Round trips of one pair: a message out, and the partner's answer back. */
async function roundTrips(url: string, count: number): Promise<number[]> {
  const sender = await BenchClient.hello(url, nextId('sender'));
  const waiting = sender.next('queue:waiting');
  sender.send({ type: 'queue:join' });
  await waiting;
  const reader = await BenchClient.hello(url, nextId('reader'));
  const matched = sender.next('match:found');
  reader.send({ type: 'queue:join' });
  const roomId = (await matched).roomId as string;
  reader.onFrame = frame => {
    if (frame.type === 'chat:message') {
      reader.send({ type: 'chat:message', roomId, envelope: frame.envelope as Frame });
    }
  };
  const samples: number[] = [];
  for (let seq = 0; seq < count; seq += 1) {
    const back = new Promise<void>(done => {
      sender.onFrame = frame => frame.type === 'chat:message' && done();
    });
    const started = performance.now();
    sender.send({ type: 'chat:message', roomId, envelope: { ...ENVELOPE, seq } });
    await back;
    samples.push(performance.now() - started);
    // About the pace of a chat: one message a few milliseconds after the last.
    await new Promise(done => setTimeout(done, 5));
  }
  sender.socket.terminate();
  reader.socket.terminate();
  return samples;
}

async function crowdRows(): Promise<BenchRow[]> {
  const bareKb = await bareKbPerSocket(IDLE_CROWD, () => nextId('bare'));
  const { url, child, log } = await nodeProcess(1, { NODE_OPTIONS: INSPECTABLE });
  const idle: BenchClient[] = [];
  let churn: NodeJS.Timeout | null = null;
  try {
    await new Promise(done => setTimeout(done, 500));
    // A first run warms the node up, so the reference is not its cold start.
    await roundTrips(url, ROUND_TRIPS / 4);
    const quiet = await roundTrips(url, ROUND_TRIPS);
    const node = { url, pid: child.pid as number, inspector: inspectorOf(log) };
    const crowd = await idleCrowd(node, IDLE_CROWD, () => nextId('idle'));
    idle.push(...crowd.idle);
    const perSocketKb = crowd.perSocketKb;
    // The crowd stays on the node, but this process, whose clock times the pair, stops reading
    // it: the count online and the pings the node sends every idle socket are the node's cost
    // to measure, not this process's to parse. (A ping goes unanswered for less than the
    // interval after which the node gives up on a socket.)
    idle.forEach(peer => peer.socket.pause());
    churn = setInterval(() => {
      BenchClient.hello(url, nextId('passing')).then(
        peer => peer.socket.close(),
        () => {},
      );
    }, 1000 / CHURN_PER_SECOND);
    const busy = await roundTrips(url, ROUND_TRIPS);
    const [ours, reference] = [percentile(busy, 99), percentile(quiet, 99)];
    return [
      {
        figure: `Relay node: a pair's round trip, p99, at ${IDLE_CROWD.toLocaleString('en-US')} idle sockets with ${CHURN_PER_SECOND} connects and closes a second`,
        ours,
        reference,
        unit: 'ms',
        ratio: ours / reference,
        goal: '≤ 20 ms',
        met: ours <= 20,
        note: 'reference: the same node before the crowd, same run',
      },
      {
        figure: `Relay node: memory per idle socket (RSS) at ${IDLE_CROWD.toLocaleString('en-US')} sockets`,
        ours: perSocketKb,
        reference: bareKb,
        unit: 'KB',
        ratio: perSocketKb / bareKb,
        goal: '≤ 4 KB',
        met: perSocketKb <= 4,
        note: 'after full collections, before and after the crowd; reference: a bare ws server answering the hello, read the same way, same run',
      },
    ];
  } finally {
    if (churn !== null) {
      clearInterval(churn);
    }
    idle.forEach(peer => peer.socket.terminate());
    child.kill('SIGKILL');
  }
}

/** The n-th two-letter code, "AA" onwards: a country for one pair of the load alone. */
const countryCode = (n: number) => String.fromCharCode(65 + Math.floor(n / 26), 65 + (n % 26));

/** A load process (bench/relayLoad.ts) given its job; it reports on its standard output. */
function spawnLoader(job: object): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'bench/relayLoad.ts'], {
    cwd: resolve(__dirname, '..'),
    env: { ...process.env, RELAY_LOAD: JSON.stringify(job) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

/** The lines a process prints, one per call, in order. */
function outputLines(child: ChildProcess): () => Promise<string> {
  const waiting: ((line: string) => void)[] = [];
  const early: string[] = [];
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    let newline = output.indexOf('\n');
    while (newline >= 0) {
      const line = output.slice(0, newline);
      const reader = waiting.shift();
      if (reader === undefined) {
        early.push(line);
      } else {
        reader(line);
      }
      output = output.slice(newline + 1);
      newline = output.indexOf('\n');
    }
  });
  return () =>
    early.length > 0
      ? Promise.resolve(early.shift() as string)
      : new Promise<string>(done => waiting.push(done));
}

/** Messages a second through the nodes, and the cores each node and each load process used. */
interface Carried {
  perSecond: number;
  nodeCores: number[];
  loadCores: number[];
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

interface Mark {
  read: number;
  at: number;
}

/**
 * Messages a second that the pairs of several load processes carry through `workers` nodes: every
 * sender streams, and once the stream is steady the messages read in a span are counted.
 */
async function throughput(workers: number, store: Store): Promise<Carried> {
  // Each node also takes sockets on a port of its own, where joiners are redirected to their fit.
  const { url, child } = await nodeProcess(workers, {
    ...store.env,
    RELAY_NODE_PORT: '0',
    RELAY_NODE_URL: 'ws://127.0.0.1:{port}/ws',
  });
  const loaders: ChildProcess[] = [];
  try {
    // Every worker listens before the first socket comes.
    await new Promise(done => setTimeout(done, 1500));
    const readers = Array.from({ length: LOADERS }, (_, i) => {
      const loader = spawnLoader({
        urls: [url],
        countries: Array.from({ length: PAIRS_PER_LOADER }, (__, j) =>
          countryCode(i * PAIRS_PER_LOADER + j),
        ),
      });
      loaders.push(loader);
      return outputLines(loader);
    });
    await Promise.all(readers.map(next => next()));
    const tell = (line: string) => loaders.forEach(loader => loader.stdin?.write(`${line}\n`));
    const marks = () => Promise.all(readers.map(async next => JSON.parse(await next()) as Mark));
    tell('go');
    await new Promise(done => setTimeout(done, WARM_UP_MS));
    // The nodes are the workers: their primary only hands connections on.
    const nodes = workers > 1 ? processTree(child.pid as number).slice(1) : [child.pid as number];
    const pids = [...nodes, ...loaders.map(loader => loader.pid as number)];
    const cpuBefore = cpuOf(pids);
    tell('mark');
    let marked = await marks();
    // A span at a time, so a moment when the machine's other work takes the cores counts once.
    const spanRates: number[] = [];
    for (let span = 0; span < SPANS; span += 1) {
      await new Promise(done => setTimeout(done, SPAN_MS));
      tell('mark');
      const next = await marks();
      const before = marked;
      spanRates.push(
        sum(
          next.map((mark, i) => (mark.read - before[i].read) / ((mark.at - before[i].at) / 1000)),
        ),
      );
      marked = next;
    }
    const seconds = (SPANS * SPAN_MS) / 1000;
    const cores = cpuOf(pids).map((used, i) => (used - cpuBefore[i]) / seconds);
    return {
      perSecond: median(spanRates),
      nodeCores: cores.slice(0, nodes.length),
      loadCores: cores.slice(nodes.length),
    };
  } finally {
    loaders.forEach(loader => loader.kill('SIGKILL'));
    child.kill('SIGKILL');
  }
}

async function throughputRows(store: Store, nodeCounts: readonly number[]): Promise<BenchRow[]> {
  const runs = new Map<number, Carried[]>();
  // One node before, between and after the others, so the reference sees the same machine load.
  const order = [...Array.from({ length: THROUGHPUT_ROUNDS }, () => [1, ...nodeCounts]).flat(), 1];
  for (const workers of order) {
    await store.flush();
    runs.set(workers, [...(runs.get(workers) ?? []), await throughput(workers, store)]);
  }
  const rate = (workers: number) =>
    median((runs.get(workers) as Carried[]).map(run => run.perSecond));
  const one = rate(1);
  // What shows that the nodes, not the load, set the pace: the CPU each spends on a message, and
  // the busiest load process's share of a core.
  const cost = (workers: number) => {
    const carried = runs.get(workers) as Carried[];
    const perMessage = (cores: (run: Carried) => number[]) =>
      median(carried.map(run => (sum(cores(run)) / run.perSecond) * 1e6)).toFixed(1);
    const busiest = Math.max(...carried.flatMap(run => run.loadCores)).toFixed(2);
    return `CPU per message: nodes ${perMessage(run => run.nodeCores)} µs, load ${perMessage(run => run.loadCores)} µs (each load process at most ${busiest} of a core)`;
  };
  return nodeCounts.map(workers => {
    const ours = rate(workers);
    const least = workers === 2 ? 1.8 : 3.5;
    return {
      figure: `Relay on ${store.name}: messages through ${LOADERS * PAIRS_PER_LOADER} pairs, ${workers} nodes behind one port (load-balanced placement) vs one node`,
      ours,
      reference: one,
      unit: 'msg/s',
      ratio: ours / one,
      goal: `≥ ${least}× one node`,
      met: ours / one >= least,
      note: `${LOADERS} load processes, joiners redirected to their partner's node; messages a second in a steady stream, the median of ${SPANS} spans of ${SPAN_MS / 1000} s per run; medians of ${THROUGHPUT_ROUNDS} runs, one node's of ${THROUGHPUT_ROUNDS + 1} between them; ${cost(workers)}; one node's ${cost(1)}`,
    };
  });
}

/**
 * Idle sockets held by load processes, each from a loopback address of its own (one address has
 * too few ports), `count` in all or as many as the node takes; resolves to how many are held.
 */
async function holdIdle(url: string, count: number, loaders: ChildProcess[]): Promise<number> {
  const perLoader = Math.ceil(count / LOADERS);
  const held = await Promise.all(
    Array.from({ length: LOADERS }, (_, i) => {
      const loader = spawnLoader({
        urls: [url],
        idle: Math.min(perLoader, count - i * perLoader),
        localAddress: `127.0.0.${10 + i}`,
      });
      loaders.push(loader);
      return new Promise<number>(done => {
        let output = '';
        loader.stdout?.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const match = /"held":(\d+)/.exec(output);
          if (match) {
            done(Number(match[1]));
          }
        });
        loader.once('exit', () => done(0));
      });
    }),
  );
  return sum(held);
}

/**
 * The sockets one machine holds across a node per core: load processes, each from a loopback
 * address of its own (one address has too few ports), open idle sockets until refused.
 */
async function machineRow(): Promise<BenchRow> {
  const redis = await startRedis();
  const { url, child } = await nodeProcess(MACHINE_WORKERS, {
    RELAY_REDIS_URL: redis.url,
    RELAY_MAX_SOCKETS: String(Math.ceil(MACHINE_SOCKETS / MACHINE_WORKERS) + 1000),
  });
  const loaders: ChildProcess[] = [];
  try {
    await new Promise(done => setTimeout(done, 2000));
    const sockets = await holdIdle(url, MACHINE_SOCKETS, loaders);
    return {
      figure: `Relay: sockets one machine holds, ${MACHINE_WORKERS} nodes behind one port`,
      ours: sockets,
      reference: null,
      unit: 'sockets',
      ratio: null,
      goal: '≥ 100,000',
      met: sockets >= 100_000,
      note: `${LOADERS} load processes, each from its own loopback address`,
    };
  } finally {
    loaders.forEach(loader => loader.kill('SIGKILL'));
    child.kill('SIGKILL');
    await redis.stop();
  }
}

/** The rows on one store, which is stopped after them. */
async function rowsOn(store: Store, nodeCounts: readonly number[]): Promise<BenchRow[]> {
  try {
    return [...(await throughputRows(store, nodeCounts)), await matchRow(store)];
  } finally {
    await store.stop();
  }
}

/** The messages through one, two and four nodes on one Redis, alone. */
export async function benchRelayThroughput(): Promise<BenchRow[]> {
  const store = await oneRedis();
  try {
    return await throughputRows(store, [2, 4]);
  } finally {
    await store.stop();
  }
}

export async function benchRelayScale(): Promise<BenchRow[]> {
  const onRedis = await rowsOn(await oneRedis(), [2, 4]);
  const onCluster = (await rowsOn(await redisCluster(), [2])).map(row => ({
    ...row,
    goal: `reported (goal on one Redis: ${row.goal})`,
    met: true,
  }));
  return [...onRedis, ...onCluster, ...(await crowdRows()), await machineRow()];
}
