// The relay under load, over real sockets on this machine: messages per second through 250 pairs
// on one node and on two nodes sharing Redis, each beside a bare `ws` echo server measured in the
// same run; latency across nodes; memory per idle connection and the most pairs one node holds
// within its default limits (a node in a process of its own, measured from outside).
// `TANDALO_BENCH_RELAY=throughput` runs only the rows of messages through one, two and four nodes
// on one Redis, for working on those.
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { WebSocketServer } from 'ws';
import { startRelay, type Relay } from '../relay';
import { DEFAULT_LIMITS } from '../relay/config';
import { startRedis } from '../relay/__tests__/redisServer';
import { spawnRelayNode } from '../relay/__tests__/relayProcess';
import { median, percentile, type BenchRow } from './measure';
import { BenchClient, ENVELOPE, ONE_ADDRESS, rssKb, socketsDropTo } from './relayKit';
import { benchRelayScale, benchRelayThroughput } from './relayScale';

const PAIRS = 250;
const MESSAGES_PER_PAIR = 40;
const ROUNDS = 3;
const LATENCY_SAMPLES = 500;
const IDLE_SOCKETS = 2000;
let clientSerial = 0;

function hello(url: string): Promise<BenchClient> {
  clientSerial += 1;
  return BenchClient.hello(url, `bench-${clientSerial}`);
}

interface Pair {
  sender: BenchClient;
  reader: BenchClient;
  roomId: string;
}

async function openPair(senderUrl: string, readerUrl: string): Promise<Pair> {
  const sender = await hello(senderUrl);
  const waiting = sender.next('queue:waiting');
  const matched = sender.next('match:found');
  sender.send({ type: 'queue:join' });
  await waiting;
  const reader = await hello(readerUrl);
  const readerMatched = reader.next('match:found');
  reader.send({ type: 'queue:join' });
  const [{ roomId }] = await Promise.all([matched, readerMatched]);
  return { sender, reader, roomId: roomId as string };
}

/** Messages per second: every sender sends its messages at once, timed until all are read. */
async function throughput(pairs: readonly Pair[]): Promise<number> {
  const started = performance.now();
  await Promise.all(
    pairs.map(
      ({ sender, reader, roomId }) =>
        new Promise<void>(done => {
          let read = 0;
          reader.onFrame = frame => {
            if (frame.type === 'chat:message' && ++read === MESSAGES_PER_PAIR) {
              done();
            }
          };
          for (let seq = 0; seq < MESSAGES_PER_PAIR; seq += 1) {
            sender.send({ type: 'chat:message', roomId, envelope: { ...ENVELOPE, seq } });
          }
        }),
    ),
  );
  return (pairs.length * MESSAGES_PER_PAIR) / ((performance.now() - started) / 1000);
}

async function echoServer() {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server.on('connection', socket => socket.on('message', data => socket.send(data.toString())));
  await new Promise(done => server.once('listening', done));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const clients = await Promise.all(Array.from({ length: PAIRS }, () => BenchClient.open(url)));
  const frame = JSON.stringify({ v: 1, type: 'chat:message', roomId: 'r', envelope: ENVELOPE });
  return {
    async throughput(): Promise<number> {
      const started = performance.now();
      await Promise.all(
        clients.map(
          client =>
            new Promise<void>(done => {
              let read = 0;
              client.onFrame = () => {
                if (++read === MESSAGES_PER_PAIR) {
                  done();
                }
              };
              for (let i = 0; i < MESSAGES_PER_PAIR; i += 1) {
                client.send(frame);
              }
            }),
        ),
      );
      return (clients.length * MESSAGES_PER_PAIR) / ((performance.now() - started) / 1000);
    },
    close() {
      clients.forEach(client => client.socket.terminate());
      server.close();
    },
  };
}

function closePairs(pairs: readonly Pair[]) {
  for (const { sender, reader } of pairs) {
    sender.socket.terminate();
    reader.socket.terminate();
  }
}

/** Ours and the echo server's rate, in alternation, as medians. */
async function interleavedRates(
  pairs: readonly Pair[],
  echo: Awaited<ReturnType<typeof echoServer>>,
) {
  const ours: number[] = [];
  const reference: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    reference.push(await echo.throughput());
    ours.push(await throughput(pairs));
  }
  return { ours: median(ours), reference: median(reference) };
}

async function latencies(pairs: readonly Pair[]): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_SAMPLES; i += 1) {
    const { sender, reader, roomId } = pairs[i % pairs.length];
    const arrived = new Promise<void>(done => {
      reader.onFrame = () => done();
    });
    const sent = performance.now();
    sender.send({ type: 'chat:message', roomId, envelope: { ...ENVELOPE, seq: i } });
    await arrived;
    samples.push(performance.now() - sent);
  }
  return samples;
}

/** A node with its default limits in a process of its own: memory per idle socket, most pairs. */
async function separateNode(): Promise<{ perSocketKb: number; mostPairs: number }> {
  const { url, adminPort, child } = await spawnRelayNode({
    RELAY_SOCKETS_PER_ADDRESS: String(ONE_ADDRESS.socketsPerAddress),
    RELAY_CONNECTIONS_PER_ADDRESS: String(ONE_ADDRESS.connectionsPerAddress),
    RELAY_WAITING_PER_ADDRESS: String(ONE_ADDRESS.waitingPerAddress),
  });
  try {
    await new Promise(done => setTimeout(done, 500));
    const before = rssKb(child.pid as number);
    const idle: BenchClient[] = [];
    for (let i = 0; i < IDLE_SOCKETS; i += 100) {
      idle.push(...(await Promise.all(Array.from({ length: 100 }, () => hello(url)))));
    }
    await new Promise(done => setTimeout(done, 500));
    const perSocketKb = (rssKb(child.pid as number) - before) / IDLE_SOCKETS;
    idle.forEach(client => client.socket.terminate());
    // The pairs count from an empty node: every idle socket's close has reached it.
    await socketsDropTo(adminPort, 0);

    const pairs: Pair[] = [];
    const most = DEFAULT_LIMITS.maxSockets / 2;
    try {
      while (pairs.length < most + 1) {
        const batch = Math.min(50, most + 1 - pairs.length);
        pairs.push(...(await Promise.all(Array.from({ length: batch }, () => openPair(url, url)))));
      }
    } catch (error) {
      // The node turned a socket away at its limit: it holds what it had. Anything else is a
      // fault of the run, not a figure.
      if (!String(error).includes('Unexpected server response: 503')) {
        throw error;
      }
    }
    const mostPairs = pairs.length;
    closePairs(pairs);
    return { perSocketKb, mostPairs };
  } finally {
    child.kill('SIGKILL');
  }
}

export async function benchRelay(): Promise<BenchRow[]> {
  if (process.env.TANDALO_BENCH_RELAY === 'throughput') {
    return benchRelayThroughput();
  }
  const echo = await echoServer();
  const one = await startRelay({
    port: 0,
    host: '127.0.0.1',
    logLevel: 'silent',
    limits: ONE_ADDRESS,
  });
  const onePairs: Pair[] = [];
  for (let i = 0; i < PAIRS; i += 1) {
    onePairs.push(await openPair(one.url, one.url));
  }
  const oneNode = await interleavedRates(onePairs, echo);
  closePairs(onePairs);
  await one.close();

  const redis = await startRedis();
  const nodes: Relay[] = [];
  let twoNodes: { ours: number; reference: number };
  let latency: number[];
  try {
    for (const nodeName of ['bench-a', 'bench-b']) {
      nodes.push(
        await startRelay({
          port: 0,
          host: '127.0.0.1',
          nodeName,
          redisUrl: redis.url,
          logLevel: 'silent',
          limits: ONE_ADDRESS,
        }),
      );
    }
    const twoPairs: Pair[] = [];
    for (let i = 0; i < PAIRS; i += 1) {
      twoPairs.push(await openPair(nodes[0].url, nodes[1].url));
    }
    twoNodes = await interleavedRates(twoPairs, echo);
    latency = await latencies(twoPairs);
    closePairs(twoPairs);
  } finally {
    await Promise.all(nodes.map(node => node.close()));
    await redis.stop();
    echo.close();
  }
  const capacity = await separateNode();

  const rateRow = (figure: string, rates: { ours: number; reference: number }, least: number) => ({
    figure,
    ours: rates.ours,
    reference: rates.reference,
    unit: 'msg/s',
    ratio: rates.ours / rates.reference,
    goal: `≥ ${least}× bare ws echo`,
    met: rates.ours / rates.reference >= least,
  });
  const scale = await benchRelayScale();
  const p50 = percentile(latency, 50);
  const p99 = percentile(latency, 99);
  return [
    rateRow(`Relay, one node: messages through ${PAIRS} pairs`, oneNode, 0.8),
    rateRow(`Relay, two nodes on Redis: messages through ${PAIRS} pairs`, twoNodes, 0.1),
    {
      figure: 'Relay, two nodes on Redis: message latency across nodes, p50',
      ours: p50,
      reference: null,
      unit: 'ms',
      ratio: null,
      goal: '≤ 5 ms',
      met: p50 <= 5,
    },
    {
      figure: 'Relay, two nodes on Redis: message latency across nodes, p99',
      ours: p99,
      reference: null,
      unit: 'ms',
      ratio: null,
      goal: '≤ 25 ms',
      met: p99 <= 25,
    },
    {
      figure: 'Relay node: memory per idle connection (RSS)',
      ours: capacity.perSocketKb,
      reference: null,
      unit: 'KB',
      ratio: null,
      goal: '≤ 64 KB',
      met: capacity.perSocketKb <= 64,
    },
    {
      figure: 'Relay node: most concurrent pairs within its default limits',
      ours: capacity.mostPairs,
      reference: DEFAULT_LIMITS.maxSockets / 2,
      unit: 'pairs',
      ratio: capacity.mostPairs / (DEFAULT_LIMITS.maxSockets / 2),
      goal: `the limit (${DEFAULT_LIMITS.maxSockets} sockets) is reached`,
      met: capacity.mostPairs >= DEFAULT_LIMITS.maxSockets / 2,
    },
    ...scale,
  ];
}
