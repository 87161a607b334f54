import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { startDevServers } from '../dev-server';
import { median, type BenchRow } from './measure';

const ONE_ROOM_MESSAGES = 20_000;
const PAIRS = 250;
const MESSAGES_PER_PAIR = 200;
// Each sender keeps at most this many messages in flight, so no socket buffer grows without end
// (the stand-in server drops a client that reads too slowly).
const WINDOW = 200;
const ROUNDS = 3;

interface Pair {
  from: WebSocket;
  to: WebSocket;
}

interface Relay {
  url: string;
  origin?: string;
  /** The first frame of a pair's sender, sent once both sides are connected and matched. */
  join: (socket: WebSocket) => Promise<void>;
  message: (n: number) => string;
  close(): Promise<void>;
}

const opened = (url: string, origin?: string) =>
  new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(url, origin ? { origin } : {});
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });

/** Sends `count` messages from one side to the other, WINDOW at a time; resolves when all arrived. */
function stream({ from, to }: Pair, count: number, message: (n: number) => string) {
  return new Promise<void>(resolve => {
    let sent = 0;
    let received = 0;
    const fill = () => {
      while (sent < count && sent - received < WINDOW) {
        from.send(message(sent));
        sent += 1;
      }
    };
    to.on('message', data => {
      if (!String(data).includes('"chat:message"')) {
        return;
      }
      received += 1;
      if (received === count) {
        to.removeAllListeners('message');
        resolve();
      } else if (sent - received <= WINDOW / 2) {
        fill();
      }
    });
    fill();
  });
}

async function pairsOf(relay: Relay, count: number): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (let i = 0; i < count; i += 1) {
    const from = await opened(relay.url, relay.origin);
    const to = await opened(relay.url, relay.origin);
    await Promise.all([relay.join(from), relay.join(to)]);
    pairs.push({ from, to });
  }
  return pairs;
}

/** Messages per second through `pairCount` rooms, each carrying `perPair` messages at once. */
async function throughput(relay: Relay, pairCount: number, perPair: number): Promise<number> {
  const pairs = await pairsOf(relay, pairCount);
  const start = performance.now();
  await Promise.all(pairs.map(pair => stream(pair, perPair, relay.message)));
  const seconds = (performance.now() - start) / 1000;
  for (const { from, to } of pairs) {
    from.terminate();
    to.terminate();
  }
  return (pairCount * perPair) / seconds;
}

/** The stand-in chat site, driven in its own dialect: hello, join, then "chat:message" frames. */
async function standInSite(): Promise<Relay> {
  // Throughput is the figure here, so the per-socket frame allowance and the per-address cap that
  // guard a public server are opened wide: every benchmark socket comes from one address.
  const servers = await startDevServers({
    sitePort: 0,
    relayPort: 0,
    webRoot: null,
    chatLimits: {
      maxClientsPerAddress: 10_000,
      frameBurst: Number.MAX_SAFE_INTEGER,
      framesPerSecond: Number.MAX_SAFE_INTEGER,
    },
  });
  const text = 'x'.repeat(100);
  return {
    url: servers.siteWsUrl,
    origin: servers.siteOrigin,
    join: socket =>
      new Promise(resolve => {
        socket.on('message', function onFrame(data) {
          if (String(data).includes('"match:found"')) {
            socket.off('message', onFrame);
            resolve();
          }
        });
        socket.send(JSON.stringify({ type: 'hello', v: 5 }));
        socket.send(JSON.stringify({ type: 'queue:join' }));
      }),
    message: n => JSON.stringify({ type: 'chat:message', roomId: 'r', id: `m${n}`, text }),
    close: () => servers.close(),
  };
}

/** The reference: a bare `ws` server that pairs sockets as they come and forwards every text. */
async function bareRelay(): Promise<Relay> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise(resolve => server.once('listening', resolve));
  let waiting: WebSocket | null = null;
  server.on('connection', socket => {
    if (waiting === null) {
      waiting = socket;
      return;
    }
    const partner: WebSocket = waiting;
    waiting = null;
    socket.on('message', data => partner.send(String(data)));
    partner.on('message', data => socket.send(String(data)));
  });
  const text = 'x'.repeat(100);
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    join: async () => undefined,
    message: n =>
      JSON.stringify({ type: 'chat:message', sender: 'stranger', id: `m${n}`, text, seq: n }),
    close: () => new Promise(resolve => server.close(() => resolve())),
  };
}

async function ratioRow(figure: string, pairCount: number, perPair: number): Promise<BenchRow> {
  const ours: number[] = [];
  const reference: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const bare = await bareRelay();
    reference.push(await throughput(bare, pairCount, perPair));
    await bare.close();
    const site = await standInSite();
    ours.push(await throughput(site, pairCount, perPair));
    await site.close();
  }
  const oursMedian = median(ours);
  const referenceMedian = median(reference);
  return {
    figure,
    ours: oursMedian,
    reference: referenceMedian,
    unit: 'msg/s',
    ratio: oursMedian / referenceMedian,
    goal: 'reported (ratio to a bare ws relay)',
    met: true,
  };
}

export async function benchStandInServer(): Promise<BenchRow[]> {
  return [
    await ratioRow(
      `Stand-in server: messages/s through one room (${ONE_ROOM_MESSAGES})`,
      1,
      ONE_ROOM_MESSAGES,
    ),
    await ratioRow(
      `Stand-in server: messages/s through ${PAIRS} pairs (${MESSAGES_PER_PAIR} each)`,
      PAIRS,
      MESSAGES_PER_PAIR,
    ),
  ];
}
