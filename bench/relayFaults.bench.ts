// The relay under faults: two nodes in processes of their own on a Redis of the run's own, a pair
// across them sending numbered messages both ways, and one fault injected while they talk. Each
// row counts the messages that never arrived, out of those sent; the last times a seeker's match
// after a Redis restart beside the same match with Redis up.
import { Redis } from 'ioredis';
import { matchBoth, storeReaches } from '../dev-server/__tests__/liveChat';
import { WireClient } from '../dev-server/__tests__/wireClient';
import { appChat, type AppChat } from '../relay/__tests__/appChat';
import { startRedis, type TestRedis } from '../relay/__tests__/redisServer';
import { helloClient, spawnRelayNode, type RelayProcess } from '../relay/__tests__/relayProcess';
import type { BenchRow } from './measure';

// Ten messages a second each way: brisk for people, and within a socket's frame rate even when a
// stalled node reads four seconds of them at once.
const MESSAGES = 100;
const EVERY_MS = 100;
// The app tries a dropped socket again every 2 s.
const RECONNECT_MS = 2000;

const pause = (ms: number) => new Promise(done => setTimeout(done, ms));

function startNode(redis: TestRedis, name: string): Promise<RelayProcess> {
  return spawnRelayNode({
    RELAY_REDIS_URL: redis.url,
    RELAY_NODE_NAME: name,
    RELAY_RESUME_GRACE_MS: '50',
  });
}

/** A person's socket as the app keeps it: it answers pings and proves its client id. */
function client(url: string, clientId: string): Promise<WireClient> {
  return helloClient(url, clientId, { secret: `${clientId}!`, answersPings: true });
}

function seqsOf(sockets: WireClient[]): Set<number> {
  const seen = new Set<number>();
  for (const socket of sockets) {
    for (const frame of socket.frames) {
      const envelope = frame.envelope as { seq?: unknown } | undefined;
      if (frame.type === 'chat:message' && typeof envelope?.seq === 'number') {
        seen.add(envelope.seq);
      }
    }
  }
  return seen;
}

type Fault = (context: { redis: TestRedis; doomed: RelayProcess; a: WireClient }) => Promise<void>;

/** Messages lost, of those sent both ways, while `fault` strikes the pair's first node. */
async function lostThrough(redis: TestRedis, name: string, fault: Fault) {
  const doomed = await startNode(redis, `${name}-1`);
  const other = await startNode(redis, `${name}-2`);
  let a = await client(doomed.url, `${name}-a`);
  const b = await client(other.url, `${name}-b`);
  a.send({ v: 1, type: 'queue:join' });
  await a.next('queue:waiting');
  b.send({ v: 1, type: 'queue:join' });
  const roomId = (await b.next('match:found')).roomId;
  await a.next('match:found');
  const aSockets = [a];
  const say = (from: WireClient, seq: number) =>
    from.send({
      v: 1,
      type: 'chat:message',
      roomId,
      envelope: { iv: 'AAECAwQFBgcICQoL', ct: `m${seq}`, seq },
    });
  // The first node's person, as the app does: after a drop, back on the other node.
  let over = false;
  const back = a.closed.then(async () => {
    await pause(RECONNECT_MS);
    if (!over) {
      a = await client(other.url, `${name}-a`);
      aSockets.push(a);
    }
  });
  const sentByA = new Set<number>();
  const talking = (async () => {
    for (let seq = 0; seq < MESSAGES; seq += 1) {
      say(b, seq);
      // What the first node's person says while it has no socket is the app's to send again.
      if (a.socket.readyState === a.socket.OPEN) {
        say(a, seq);
        sentByA.add(seq);
      }
      await pause(EVERY_MS);
    }
  })();
  await pause(500);
  await fault({ redis, doomed, a });
  await talking;
  await pause(3000);
  over = true;
  const toA = seqsOf(aSockets);
  const toB = seqsOf([b]);
  const lostToA = MESSAGES - toA.size;
  const lostToB = [...sentByA].filter(seq => !toB.has(seq)).length;
  [...aSockets, b].forEach(socket => socket.close());
  await back.catch(() => {});
  for (const node of [doomed, other]) {
    node.child.kill('SIGCONT');
    node.child.kill('SIGKILL');
  }
  const flush = new Redis(redis.url);
  await flush.flushall().catch(() => {});
  flush.disconnect();
  return { lostToA, lostToB, sent: MESSAGES + sentByA.size };
}

interface Losses {
  /** Of what the partner said to the first node's person. */
  lostToA: number;
  /** Of what that person said back while it had a socket. */
  lostToB: number;
  sent: number;
}

function lossRow(figure: string, { lostToA, lostToB, sent }: Losses): BenchRow {
  const lost = lostToA + lostToB;
  return {
    figure: `Relay faults: messages lost, ${figure}`,
    ours: lost,
    reference: sent,
    unit: 'messages',
    ratio: lost / sent,
    // What the struck node's person wrote into its socket as the node died never reached the
    // relay: only the sender can send it again, which the app does (the end-to-end row).
    goal: "0 lost that reached the relay; what was written into the dying socket is the app's to resend",
    note: `reference: messages sent both ways through the fault; lost ${lostToA} to the struck node's person, ${lostToB} from it`,
    met: lostToA === 0,
  };
}

const APP_LINES = 40;

/**
 * Lines lost end to end with the app's own controller on both sides, when the first node is
 * killed while both talk: of the lines each app took for sending, those the other never showed.
 */
async function appLinesLostThroughKill(redis: TestRedis) {
  const doomed = await startNode(redis, 'app-1');
  const other = await startNode(redis, 'app-2');
  let targetOfA = doomed.url;
  const a = appChat(() => targetOfA);
  const b = appChat(() => other.url);
  await matchBoth(a, b);
  targetOfA = other.url;
  const sent = new Map<AppChat, string[]>([
    [a, []],
    [b, []],
  ]);
  for (let i = 0; i < APP_LINES; i += 1) {
    for (const [from, name] of [
      [a, 'a'],
      [b, 'b'],
    ] as const) {
      const text = `${name} ${i}`;
      if (from.chat.sendChatText(text)) {
        sent.get(from)?.push(text);
      }
    }
    if (i === 5) {
      doomed.child.kill('SIGKILL');
    }
    await pause(150);
  }
  await storeReaches(a.store, s => s.phase === 'chatting', 10000).catch(() => {});
  await pause(3000);
  const shown = (chat: AppChat) =>
    new Set(
      chat
        .state()
        .messages.toArray()
        .filter(line => !line.mine)
        .map(line => line.text),
    );
  const lost =
    (sent.get(a) ?? []).filter(text => !shown(b).has(text)).length +
    (sent.get(b) ?? []).filter(text => !shown(a).has(text)).length;
  const total = (sent.get(a)?.length ?? 0) + (sent.get(b)?.length ?? 0);
  [a, b].forEach(({ chat }) => chat.disconnectChatSocket());
  other.child.kill('SIGKILL');
  const flush = new Redis(redis.url);
  await flush.flushall().catch(() => {});
  flush.disconnect();
  return { lost, sent: total };
}

/** Milliseconds from a join to the match, for a seeker whose partner waited on the other node. */
async function joinToMatch(redis: TestRedis, restartFirst: boolean): Promise<number> {
  const one = await startNode(redis, `match-1-${restartFirst}`);
  const two = await startNode(redis, `match-2-${restartFirst}`);
  const waiter = await client(one.url, `waiter-${restartFirst}`);
  waiter.send({ v: 1, type: 'queue:join' });
  await waiter.next('queue:waiting');
  const joiner = await client(two.url, `joiner-${restartFirst}`);
  if (restartFirst) {
    await redis.stop();
    await pause(2000);
    await redis.start();
  }
  const started = Date.now();
  joiner.send({ v: 1, type: 'queue:join' });
  await waiter.next('match:found', 15000);
  const ms = Date.now() - started;
  [waiter, joiner].forEach(socket => socket.close());
  [one, two].forEach(node => node.child.kill('SIGKILL'));
  return ms;
}

export async function benchRelayFaults(): Promise<BenchRow[]> {
  const redis = await startRedis();
  try {
    const restart = await lostThrough(redis, 'restart', async ({ redis: store }) => {
      await store.stop();
      await pause(5000);
      await store.start();
    });
    const killed = await lostThrough(redis, 'kill', async ({ doomed }) => {
      doomed.child.kill('SIGKILL');
    });
    const drained = await lostThrough(redis, 'drain', async ({ doomed }) => {
      doomed.child.kill('SIGTERM');
    });
    const stalled = await lostThrough(redis, 'stall', async ({ doomed }) => {
      doomed.child.kill('SIGSTOP');
      await pause(4000);
      doomed.child.kill('SIGCONT');
    });
    const cut = await lostThrough(redis, 'cut', async () => {
      const admin = new Redis(redis.url);
      for (let i = 0; i < 10; i += 1) {
        await admin.call('CLIENT', 'KILL', 'TYPE', 'pubsub');
        const list = String(await admin.call('CLIENT', 'LIST'));
        for (const line of list.split('\n')) {
          const id = /\bid=(\d+)/.exec(line)?.[1];
          if (id !== undefined && line.includes('name=relay-inbox:cut-1')) {
            await admin.call('CLIENT', 'KILL', 'ID', id);
          }
        }
        await pause(150);
      }
      admin.disconnect();
    });
    const app = await appLinesLostThroughKill(redis);
    const steady = await joinToMatch(redis, false);
    const afterRestart = await joinToMatch(redis, true);
    return [
      lossRow('a 5 s Redis restart without its data (pair across two nodes)', restart),
      lossRow('the first node killed (SIGKILL), its person back on the other after 2 s', killed),
      lossRow('the first node drained (SIGTERM), its person back on the other after 2 s', drained),
      lossRow('the first node frozen for 4 s (SIGSTOP), taken for dead and back', stalled),
      lossRow("the first node's mail connection cut ten times (CLIENT KILL)", cut),
      {
        figure:
          "Relay faults: lines lost end to end, the app's own controller on both sides, the first node killed (SIGKILL)",
        ours: app.lost,
        reference: app.sent,
        unit: 'lines',
        ratio: app.lost / app.sent,
        goal: '0 lost',
        met: app.lost === 0,
        note: 'reference: lines the two apps took for sending',
      },
      {
        figure: "Relay faults: a waiting seeker's time to a match after a Redis restart",
        ours: afterRestart,
        reference: steady,
        unit: 'ms',
        ratio: afterRestart / steady,
        goal: '≤ 3000 ms (the nodes notice within their 1 s heartbeat and put their seekers back)',
        met: afterRestart <= 3000,
        note: 'reference: the same join with Redis up, same run',
      },
    ];
  } finally {
    await redis.stop();
  }
}
