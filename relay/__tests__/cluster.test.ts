/** @jest-environment node */
// Relay nodes on a Redis Cluster of the test's own (three masters, a replica each): matching
// across nodes by region, a sealed chat across nodes that goes on while every master fails over
// to its replica, and a node killed outright whose people resume on another node.
import type { ChildProcess } from 'node:child_process';
import { startRelay, type Relay } from '../index';
import { WireClient } from '../../dev-server/__tests__/wireClient';
import { matchBoth, storeReaches } from '../../dev-server/__tests__/liveChat';
import { appChat, partnerTexts, sayAndSee, type AppChat } from './appChat';
import { startCluster, type TestCluster } from './redisCluster';
import { helloClient, spawnRelayNode } from './relayProcess';

/**
 * One cluster serves the whole file, while the lists below collect what a single test opened. The
 * helpers add to them and afterEach empties them, so a test that fails halfway is still cleaned
 * up.
 */
let cluster: TestCluster;
const relays: Relay[] = [];
const children: ChildProcess[] = [];
const sockets: WireClient[] = [];
const chats: AppChat[] = [];

beforeAll(async () => {
  cluster = await startCluster();
}, 30000);

afterAll(async () => {
  await cluster.stop();
}, 20000);

// Clients go first, so none tries to reconnect while its node is closing. The flush comes last,
// once the relays of this process have closed and can write nothing more, and leaves the next test
// an empty queue.
afterEach(async () => {
  chats.splice(0).forEach(({ chat }) => chat.disconnectChatSocket());
  sockets.splice(0).forEach(client => client.close());
  children.splice(0).forEach(child => child.kill('SIGKILL'));
  await Promise.all(relays.splice(0).map(relay => relay.close()));
  await cluster.flush();
});

/**
 * Starts a node inside the test process. Port 0 lets the system pick a free port, so several nodes
 * can run side by side and tests must read the address from `url`.
 */
async function node(nodeName: string) {
  const relay = await startRelay({
    port: 0,
    host: '127.0.0.1',
    nodeName,
    redisCluster: cluster.nodes,
    logLevel: 'silent',
    probeMs: 300,
    resumeGraceMs: 50,
    // Commands in flight while a master hands over wait for the replica to take its slots.
    redisCommandTimeoutMs: 5000,
  });
  relays.push(relay);
  return relay;
}

/** A node in a process of its own, so the test can kill it outright. */
async function nodeProcess(nodeName: string): Promise<{ url: string; child: ChildProcess }> {
  const started = await spawnRelayNode({
    RELAY_REDIS_CLUSTER: cluster.nodes.join(','),
    RELAY_NODE_NAME: nodeName,
  });
  children.push(started.child);
  return started;
}

/**
 * The language sets the country that a partner is told: 'fr-FR' here shows up as partnerCountry
 * 'FR' on the other side.
 */
async function wireClient(url: string, clientId: string, acceptLanguage?: string) {
  const client = await helloClient(url, clientId, { acceptLanguage });
  sockets.push(client);
  return client;
}

/**
 * Takes a function rather than an address because it is called again for each socket opened to the
 * chat's endpoint, which lets a test move the chat to another node midway.
 */
function chatOn(target: () => string) {
  const chat = appChat(target);
  chats.push(chat);
  return chat;
}

test('seekers on two nodes are matched across them by region', async () => {
  const [one, two] = [await node('one'), await node('two')];
  const inFrance = await wireClient(one.url, 'fr', 'fr-FR');
  inFrance.send({ v: 1, type: 'queue:join', region: 'europe' });
  // Waiting for this frame before the next client joins fixes the order in the queue.
  await inFrance.next('queue:waiting');
  const inJapan = await wireClient(two.url, 'jp', 'ja-JP');
  inJapan.send({ v: 1, type: 'queue:join' });
  await inJapan.next('queue:waiting');
  // Two seekers are now queued, yet the one in Japan does not meet the wish for Europe, so no
  // match may come of it.
  expect(await inFrance.hasNo('match:found')).toBe(true);

  // Germany names no region itself, so the match has to satisfy only France's wish for Europe.
  const inGermany = await wireClient(two.url, 'de', 'de-DE');
  inGermany.send({ v: 1, type: 'queue:join' });
  const [toGermany, toFrance] = [
    await inGermany.next('match:found'),
    await inFrance.next('match:found'),
  ];
  expect(toGermany).toMatchObject({ partnerCountry: 'FR' });
  expect(toFrance).toMatchObject({ roomId: toGermany.roomId, partnerCountry: 'DE' });
  // Looks at frames already received, without waiting; Japan must still be unmatched when the
  // other two have their room.
  expect(inJapan.frames.some(frame => frame.type === 'match:found')).toBe(false);
});

test('a chat across two nodes goes on, every line once and in order, while each master fails over', async () => {
  const [one, two] = [await node('one'), await node('two')];
  const a = chatOn(() => one.url);
  const b = chatOn(() => two.url);
  const roomId = await matchBoth(a, b);
  await sayAndSee(a, b, 'before');

  // Not awaited, so that the chat below runs while the masters hand over.
  const failovers = cluster.failOverAll();
  const during: string[] = [];
  // The pause resolves to false after 200 ms and the failovers to true. While the masters are
  // still changing, the pause wins and another line is sent; once they are done, the race gives
  // true and the loop ends. Each line must be seen before the next goes out, so the number sent
  // varies from run to run.
  for (let i = 0; !(await Promise.race([failovers.then(() => true), pause(200)])); i += 1) {
    during.push(`during-${i}`);
    await sayAndSee(a, b, `during-${i}`, 15000);
  }
  await failovers;
  await sayAndSee(b, a, 'after');
  await sayAndSee(a, b, 'after');

  // Comparing the whole list catches a line that was lost, repeated or out of order, which the
  // wait in sayAndSee would not notice.
  expect(partnerTexts(b.state())).toEqual(['before', ...during, 'after']);
  expect(partnerTexts(a.state())).toEqual(['after']);
  // The same room id shows that the chat survived, rather than the two being matched afresh.
  expect(a.state().roomId).toBe(roomId);
}, 60000);

test('a node killed outright: its partner is held and both chat on after it resumes elsewhere', async () => {
  const doomed = await nodeProcess('doomed');
  const survivor = await node('survivor');
  let targetOfA = doomed.url;
  const a = chatOn(() => targetOfA);
  const b = chatOn(() => survivor.url);
  const roomId = await matchBoth(a, b);
  await sayAndSee(a, b, 'before');

  // Moved before the kill, so that even the first reconnect already goes to the survivor.
  targetOfA = survivor.url;
  doomed.child.kill('SIGKILL');
  // The loss has to be seen first: until then the store still says 'chatting' in the same room,
  // and the next wait would pass at once without any resume.
  await storeReaches(a.store, s => s.phase === 'reconnecting');
  await storeReaches(a.store, s => s.phase === 'chatting' && s.roomId === roomId, 15000);
  // The partner's own socket never moved; its hold message going away is the sign that it knows
  // the other side is back.
  await storeReaches(b.store, s => s.phase === 'chatting' && s.holdMessage === undefined, 15000);
  await sayAndSee(a, b, 'after');
  await sayAndSee(b, a, 'and back');
  // Only the partner's lines are listed, so 'and back', which this side sent itself, is absent.
  expect(partnerTexts(b.state())).toEqual(['before', 'after']);
}, 40000);

function pause(ms: number): Promise<false> {
  return new Promise(done => setTimeout(() => done(false), ms));
}
