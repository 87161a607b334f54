/** @jest-environment node */
// Relay nodes sharing their state on a Redis of the test's own, over real sockets: matching across
// nodes, sealed chat across nodes, a node killed and its people resumed on another, floods and
// replayed client ids.
import type { ChildProcess } from 'node:child_process';
import { Redis } from 'ioredis';
import { startRelay, type CarriedFrame, type Relay, type RelayOptions } from '../index';
import { WireClient, type Frame } from '../../dev-server/__tests__/wireClient';
import { matchBoth, storeReaches } from '../../dev-server/__tests__/liveChat';
import type { ChatSocketConnection } from '../../src/platform/socket/types';
import { createNodeSocketOpener } from '../../test/nodeSocketOpener';
import { appChat, partnerTexts, sayAndSee, type AppChat } from './appChat';
import { startRedis, type TestRedis } from './redisServer';
import { answerPings, helloClient, spawnRelayNode } from './relayProcess';

/**
 * One Redis serves every test here, so what a test leaves in it has to be wiped before the next
 * one. The four lists below hold whatever the helpers open, and a node, process, socket or chat
 * that is not pushed onto its list outlives its test.
 */
let redis: TestRedis;
const relays: Relay[] = [];
const children: ChildProcess[] = [];
const sockets: WireClient[] = [];
const chats: AppChat[] = [];

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(async () => {
  await redis.stop();
});

// The order matters: chats and sockets go first, so that no app is left to reconnect when its node
// goes away. The flush comes last, after the in-process relays have finished closing, so that what
// they write on the way out is wiped too. `splice(0)` empties each list as it hands the items
// over, so nothing is closed a second time after a later test.
afterEach(async () => {
  chats.splice(0).forEach(({ chat }) => chat.disconnectChatSocket());
  sockets.splice(0).forEach(client => client.close());
  children.splice(0).forEach(child => child.kill('SIGKILL'));
  await Promise.all(relays.splice(0).map(relay => relay.close()));
  const client = new Redis(redis.url);
  await client.flushall();
  client.disconnect();
});

/**
 * The room id is dropped and the frames of all rooms land in one array in the order they were
 * carried, so a test that needs to tell nodes apart gives each one its own recorder.
 */
function recorder() {
  const frames: CarriedFrame[] = [];
  return { frames, record: (_roomId: string, frame: CarriedFrame) => frames.push(frame) };
}

/**
 * Port 0 lets the system pick a free port, for the socket and the admin server alike, so callers
 * have to read `url` and `adminPort` from the relay they get back. `options` is spread last and
 * wins over the defaults above it, which is how single tests set their own `holdMs`, `nodeUrl` or
 * `drainTimeoutMs`.
 */
async function node(
  nodeName: string,
  record?: ReturnType<typeof recorder>,
  options: RelayOptions = {},
) {
  const relay = await startRelay({
    port: 0,
    host: '127.0.0.1',
    nodeName,
    redisUrl: redis.url,
    logLevel: 'silent',
    probeMs: 300,
    resumeGraceMs: 50,
    adminPort: 0,
    recorder: record,
    ...options,
  });
  relays.push(relay);
  return relay;
}

/** A node in a process of its own, so the test can kill it outright. */
async function nodeProcess(
  nodeName: string,
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  const started = await spawnRelayNode({
    RELAY_REDIS_URL: redis.url,
    RELAY_NODE_NAME: nodeName,
    ...env,
  });
  children.push(started.child);
  return started;
}

/**
 * `acceptLanguage` is what gives a client its country in the region test: the one that connects
 * with `fr-FR` is shown to its partner as `FR`.
 */
async function wireClient(url: string, clientId: string, acceptLanguage?: string) {
  const client = await helloClient(url, clientId, { acceptLanguage });
  sockets.push(client);
  return client;
}

/**
 * `target` is a function rather than an address so that a test can reassign the variable it reads
 * and have the chat's later sockets open on another node, as a load balancer would do.
 */
function chatOn(target: () => string) {
  const chat = appChat(target);
  chats.push(chat);
  return chat;
}

/** The app's chat at the node `target` names, with every socket it opens and where, in order. */
function chatRecordingSockets(target: () => string) {
  // `opened` keeps growing for as long as the chat lives, and `urls()` reads it afresh at each
  // call, so a call made after a reconnect or a redirect includes those sockets as well.
  const opened: { url: string; socket: ChatSocketConnection }[] = [];
  const open = createNodeSocketOpener({ cookie: () => undefined });
  const chat = appChat(target, {
    openSocket: (url, origin) => {
      const socket = open(url, origin);
      opened.push({ url, socket });
      return socket;
    },
  });
  chats.push(chat);
  return { chat, opened, urls: () => opened.map(({ url }) => url) };
}

/** A wire client at `url` that has joined the queue and waits there. */
async function waitingSeeker(url: string, clientId: string) {
  const seeker = await wireClient(url, clientId);
  seeker.send({ v: 1, type: 'queue:join' });
  await seeker.next('queue:waiting');
  return seeker;
}

/** The app starts chatting at `target` and is matched with `waiter`; where its sockets opened. */
async function appMatchedWith(waiter: WireClient, target: () => string) {
  // The addresses are read only once the app is chatting, so a socket opened because of a redirect
  // is already among them. `waiter` has to be in the queue before this is called, since its
  // `match:found` is awaited first.
  const { chat, urls } = chatRecordingSockets(target);
  chat.chat.startChatting();
  await waiter.next('match:found');
  await storeReaches(chat.store, state => state.phase === 'chatting');
  return urls();
}

test('seekers on two nodes are matched across them by region', async () => {
  const [one, two] = [await node('one'), await node('two')];
  const inFrance = await wireClient(one.url, 'fr', 'fr-FR');
  inFrance.send({ v: 1, type: 'queue:join', region: 'europe' });
  await inFrance.next('queue:waiting');
  const inJapan = await wireClient(two.url, 'jp', 'ja-JP');
  inJapan.send({ v: 1, type: 'queue:join' });
  await inJapan.next('queue:waiting');
  // Both seekers are queued by now, so this shows that the one asking for Europe is not paired
  // with Japan just because nobody else is there.
  expect(await inFrance.hasNo('match:found')).toBe(true);

  // Two seekers are waiting when Germany joins, and the one in Japan is on the very node Germany
  // uses. The match still has to go to France on the other node.
  const inGermany = await wireClient(two.url, 'de', 'de-DE');
  inGermany.send({ v: 1, type: 'queue:join' });
  const [toGermany, toFrance] = [
    await inGermany.next('match:found'),
    await inFrance.next('match:found'),
  ];
  expect(toGermany).toMatchObject({ partnerCountry: 'FR' });
  // `toEqual` takes the whole frame, so a field added to `match:found` fails here, while the
  // `toMatchObject` above looks at the country alone.
  expect(toFrance).toEqual({
    v: 1,
    type: 'match:found',
    roomId: toGermany.roomId,
    partnerCountry: 'DE',
    delivery: true,
  });
  expect(inJapan.frames.some(frame => frame.type === 'match:found')).toBe(false);
});

test("a seeker that follows redirects is sent to its fit's node and chats there; one that came for a node stays", async () => {
  // `nodePort: 0` again leaves the port to the system, and the `{port}` in the address is filled
  // in with the real one, as the digits in the expected address show.
  const own = { nodeUrl: 'ws://127.0.0.1:{port}/ws', nodePort: 0 };
  const [one, two] = [await node('one', undefined, own), await node('two', undefined, own)];
  const waiter = await waitingSeeker(one.url, 'waiter');
  const opened = await appMatchedWith(waiter, () => two.url);
  expect(opened).toEqual([
    two.url,
    expect.stringMatching(/^ws:\/\/127\.0\.0\.1:\d+\/ws\?node=one$/),
  ]);
  // Both people are counted on `one`: the waiter and the app. The socket the app first opened on
  // `two` must be gone, not left idle beside the new one.
  expect([one.stats().clients, two.stats().clients]).toEqual([2, 0]);

  // A socket opened at a node's own address is matched there, wherever its fit waits.
  await waitingSeeker(one.url, 'second-waiter');
  const direct = await WireClient.connect(opened[1].replace('node=one', 'node=two'));
  sockets.push(direct);
  direct.send({ v: 1, type: 'hello', clientId: 'direct', platform: 'android', redirects: true });
  await direct.next('hello:ok');
  direct.send({ v: 1, type: 'queue:join' });
  await direct.next('match:found');
});

test("a seeker on a node without an address of its own is still sent to its fit's node that has one", async () => {
  const plain = await node('plain');
  const own = await node('own', undefined, { nodeUrl: 'ws://127.0.0.1:{port}/ws', nodePort: 0 });
  const waiter = await waitingSeeker(own.url, 'waiter');
  expect(await appMatchedWith(waiter, () => plain.url)).toEqual([
    plain.url,
    expect.stringMatching(/\?node=own$/),
  ]);
  expect([plain.stats().clients, own.stats().clients]).toEqual([0, 2]);
});

test("a side whose reconnect lands on another node than its partner's is sent to the partner's node and resumes there", async () => {
  const own = { nodeUrl: 'ws://127.0.0.1:{port}/ws', nodePort: 0 };
  const [one, two] = [await node('one', undefined, own), await node('two', undefined, own)];
  let balanced = one.url;
  const { chat: a, opened, urls } = chatRecordingSockets(() => balanced);
  const b = chatOn(() => one.url);
  const roomId = await matchBoth(a, b);

  // A's network drops, and the balancer hands its reconnect to the other node.
  balanced = two.url;
  // Closing the socket itself, not the chat, makes the app see a lost connection and reconnect on
  // its own. `balanced` has to change before this, or the new socket could open on the old node
  // again.
  opened[opened.length - 1].socket.close();
  await storeReaches(a.store, s => s.phase === 'reconnecting');
  await storeReaches(a.store, s => s.phase === 'chatting' && s.roomId === roomId, 10000);
  // Only the last two sockets belong to the reconnect: the one the balancer placed on `two`, then
  // the one opened at the address of `one`. Those from the first match come earlier in the list.
  expect(urls().slice(-2)).toEqual([
    two.url,
    expect.stringMatching(/^ws:\/\/127\.0\.0\.1:\d+\/ws\?node=one$/),
  ]);
  // The phase alone is not enough for B: the hold message has to be gone too before the two talk
  // again.
  await storeReaches(b.store, s => s.phase === 'chatting' && s.holdMessage === undefined);
  await sayAndSee(a, b, 'back on one node');
  await sayAndSee(b, a, 'and none of it through the store');
  expect([one.stats().clients, two.stats().clients]).toEqual([2, 0]);
});

test('sealed messages cross two nodes both ways, and no node sees the canary', async () => {
  const CANARY = 'canary-7f3a-relay';
  const [seenByOne, seenByTwo] = [recorder(), recorder()];
  const one = await node('one', seenByOne);
  const two = await node('two', seenByTwo);
  const a = chatOn(() => one.url);
  const b = chatOn(() => two.url);
  await matchBoth(a, b);
  // Even turns go from A to B and odd ones back, so 20 messages make 10 each way. Each is seen to
  // arrive before the next is sent, so all of them have passed both recorders when the frames are
  // counted.
  for (let i = 0; i < 20; i += 1) {
    const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
    await sayAndSee(from, to, `${i} ${CANARY} ${i}`);
  }

  const texts = [...seenByOne.frames, ...seenByTwo.frames].map(frame => frame.text);
  const sealed = texts.filter(text => JSON.parse(text).type === 'chat:message');
  // Each message in at its sender's node and out at its reader's.
  expect(sealed).toHaveLength(40);
  // Sixteen base64 characters cover the canary's first 12 bytes, which are whole groups of three,
  // so what follows them cannot change the encoding. From message 10 on, the number and space
  // before the canary take 3 bytes, so the base64 of such a line would contain this form exactly.
  for (const form of [CANARY, Buffer.from(CANARY).toString('base64').slice(0, 16)]) {
    expect(texts.filter(text => text.includes(form))).toEqual([]);
  }
});

test('a node killed outright: its people resume on the other node, the game goes on and every message after the resume arrives once and in order', async () => {
  const doomed = await nodeProcess('doomed');
  const survivor = await node('survivor');
  let targetOfA = doomed.url;
  const a = chatOn(() => targetOfA);
  const b = chatOn(() => survivor.url);
  const roomId = await matchBoth(a, b);
  await sayAndSee(a, b, 'before');

  // A sends the invite and so plays X with the first move. Taking cell 0 before the kill leaves a
  // half-played board that has to survive the move to the other node.
  a.chat.inviteGame('tictactoe');
  await storeReaches(b.store, s => s.pendingInvite === 'tictactoe');
  b.chat.acceptGameInvite();
  await storeReaches(a.store, s => s.gameState?.message === 'Your turn (X)');
  a.chat.gameAction('cell', { index: 0 });
  await storeReaches(b.store, s => s.gameState?.board?.[0] === 'X');

  // The load balancer sends every new socket of A to the node that is left.
  targetOfA = survivor.url;
  doomed.child.kill('SIGKILL');
  await storeReaches(a.store, s => s.phase === 'reconnecting');
  await storeReaches(a.store, s => s.phase === 'chatting' && s.roomId === roomId, 15000);
  await storeReaches(b.store, s => s.phase === 'chatting' && s.holdMessage === undefined, 15000);
  expect(a.state().gameState).toMatchObject({ gameId: 'tictactoe', phase: 'play' });

  const after = Array.from({ length: 10 }, (_, i) => i);
  for (const i of after) {
    await sayAndSee(a, b, `a-${i}`);
    await sayAndSee(b, a, `b-${i}`);
  }
  // B's list still starts with the line from before the kill. A's has no such entry because B had
  // said nothing by then. Comparing whole arrays catches a lost, doubled or misplaced line alike.
  expect(partnerTexts(b.state())).toEqual(['before', ...after.map(i => `a-${i}`)]);
  expect(partnerTexts(a.state())).toEqual(after.map(i => `b-${i}`));

  // With X already on cell 0, B takes 4, A takes 1, B takes 5 and A takes 2, which completes the
  // top row 0, 1, 2 for A. The turns have to alternate in this order for the game to accept them.
  for (const [mover, index] of [
    [b, 4],
    [a, 1],
    [b, 5],
    [a, 2],
  ] as const) {
    mover.chat.gameAction('cell', { index });
    await storeReaches(mover.store, s => s.gameState?.board?.[index] !== '');
  }
  await storeReaches(a.store, s => s.gameState?.message === 'You win!');
  await storeReaches(b.store, s => s.gameState?.message === 'Partner wins');
}, 40000);

test('a flood from one client closes its socket and leaves other pairs unaffected', async () => {
  const one = await node('one');
  const [flooder, victim] = [
    await wireClient(one.url, 'flooder'),
    await wireClient(one.url, 'victim'),
  ];
  flooder.send({ v: 1, type: 'queue:join' });
  // Waiting until the flooder is queued before the victim joins fixes who meets whom. The same is
  // done for `x` and `y`, who join only after the first pair has left the queue.
  await flooder.next('queue:waiting');
  victim.send({ v: 1, type: 'queue:join' });
  const { roomId: floodRoom } = await flooder.next('match:found');
  const [x, y] = [await wireClient(one.url, 'x'), await wireClient(one.url, 'y')];
  x.send({ v: 1, type: 'queue:join' });
  await x.next('queue:waiting');
  y.send({ v: 1, type: 'queue:join' });
  const { roomId } = await x.next('match:found');

  for (let i = 0; i < 5000; i += 1) {
    flooder.send({ v: 1, type: 'chat:typing', roomId: floodRoom, on: i % 2 === 0 });
  }
  // This goes out right behind the flood, without waiting for the flooder to be closed, so the
  // other pair has to be served on the same node while the flood is being dealt with.
  x.send({ v: 1, type: 'chat:typing', roomId, on: true });
  expect(await y.next('chat:typing')).toMatchObject({ on: true });
  // 1008 is the WebSocket close code for a policy violation.
  expect(await flooder.closed).toBe(1008);
  // The hold is sent to the victim once the flooder is gone, and a socket delivers in order, so
  // the typing frames that got through are already in `victim.frames` when they are counted.
  await victim.next('chat:hold');
  const passed = victim.frames.filter((frame: Frame) => frame.type === 'chat:typing');
  // The burst a socket is allowed, and what refills while the flood is read; nowhere near all.
  expect(passed.length).toBeLessThan(100);
});

test('a client id replayed from another node is refused while its owner answers', async () => {
  const [one, two] = [await node('one'), await node('two')];
  const owner = await wireClient(one.url, 'owner-id');
  // The owner has to answer pings for its node to find it alive, since the refusal below depends
  // on that.
  answerPings(owner);
  const partner = await wireClient(two.url, 'partner-id');
  owner.send({ v: 1, type: 'queue:join' });
  await owner.next('queue:waiting');
  partner.send({ v: 1, type: 'queue:join' });
  const { roomId } = await owner.next('match:found');

  const thief = await WireClient.connect(two.url);
  sockets.push(thief);
  thief.send({ v: 1, type: 'hello', clientId: 'owner-id', platform: 'android', e2eCapable: true });
  // Codes from 4000 to 4999 are left to applications, so 4409 is the relay's own. The check after
  // it makes sure that the second client was not greeted before being turned away.
  expect(await thief.closed).toBe(4409);
  expect(thief.frames.some(frame => frame.type === 'hello:ok')).toBe(false);

  // The refusal must not touch the owner's seat: a frame still crosses from node `two` to node
  // `one`, and the partner has not been told of any hold.
  partner.send({ v: 1, type: 'chat:typing', roomId, on: true });
  expect(await owner.next('chat:typing')).toMatchObject({ roomId, on: true });
  expect(partner.frames.some(frame => frame.type === 'chat:hold')).toBe(false);
});

test('a draining node sends its sockets away, and their chat resumes on another node', async () => {
  const [leaving, staying] = [await node('leaving'), await node('staying')];
  let target = leaving.url;
  const a = chatOn(() => target);
  const b = chatOn(() => staying.url);
  const roomId = await matchBoth(a, b);
  // This is set before the drain because A reconnects as soon as it is sent away, and by then
  // `target` must already name the node that stays.
  target = staying.url;
  const ready = (relay: Relay) =>
    fetch(`http://127.0.0.1:${relay.adminPort}/readyz`).then(response => response.status);
  expect(await ready(leaving)).toBe(200);
  await leaving.drain();
  await storeReaches(a.store, s => s.phase === 'chatting' && s.roomId === roomId, 10000);
  await sayAndSee(a, b, 'after the drain');
  await sayAndSee(b, a, 'and back');
});

test("a draining node is no resume's target while its sockets are still closing", async () => {
  const own = { nodeUrl: 'ws://127.0.0.1:{port}/ws', nodePort: 0 };
  const leaving = await node('leaving', undefined, { ...own, drainTimeoutMs: 8000 });
  const staying = await node('staying', undefined, own);
  const partner = await helloClient(leaving.url, 'slow-partner', { answersPings: true });
  sockets.push(partner);
  partner.send({ v: 1, type: 'queue:join' });
  await partner.next('queue:waiting');
  let balanced = leaving.url;
  const { chat: a, urls } = chatRecordingSockets(() => balanced);
  a.chat.startChatting();
  const { roomId } = await partner.next('match:found');
  await storeReaches(a.store, s => s.phase === 'chatting');

  // The partner's network stalls, so its socket is still open, its seat still live, while the
  // node drains; A's reconnect goes through the balancer to the other node.
  balanced = staying.url;
  // A paused socket reads nothing, so the partner does not take part in the closing handshake and
  // its connection stays open on the draining node.
  partner.socket.pause();
  // The drain is not awaited here, as it cannot finish while the partner is stalled. It may take
  // up to 8000 ms, longer than the 6000 ms A is given to resume, so A has to get back into the
  // chat while the node is still draining.
  const drained = leaving.drain();
  await storeReaches(a.store, s => s.phase === 'reconnecting');
  await storeReaches(a.store, s => s.phase === 'chatting' && s.roomId === roomId, 6000);
  // Both nodes have an address of their own, so a redirect would show up as a `?node=` socket.
  // There must be none, although the partner's seat is still on the leaving node.
  expect(urls().filter(url => url.includes('?node='))).toEqual([]);
  partner.socket.resume();
  await drained;
});

describe('after a node dies unseen', () => {
  test('its partner is told of the hold, and the room ends when nobody comes back', async () => {
    // The hold is shortened to 300 ms on both nodes, by environment for the separate process and
    // by option for the one in this process.
    const doomed = await nodeProcess('doomed', { RELAY_HOLD_MS: '300' });
    const survivor = await node('survivor', undefined, { holdMs: 300 });
    const gone = await wireClient(doomed.url, 'gone');
    const left = await wireClient(survivor.url, 'left');
    answerPings(left);
    gone.send({ v: 1, type: 'queue:join' });
    await gone.next('queue:waiting');
    left.send({ v: 1, type: 'queue:join' });
    await left.next('match:found');

    doomed.child.kill('SIGKILL');
    // A killed process announces nothing, so the survivor finds out only from its silence. That is
    // why this wait is far longer than the hold itself.
    expect(await left.next('chat:hold', 10000)).toMatchObject({ type: 'chat:hold' });
    expect((await left.next('chat:ended', 5000)).reason).toBe(
      'The stranger lost their connection.',
    );
  }, 20000);

  test('its seekers are not matched with anyone', async () => {
    const doomed = await nodeProcess('doomed');
    const survivor = await node('survivor');
    const ghost = await wireClient(doomed.url, 'ghost');
    ghost.send({ v: 1, type: 'queue:join' });
    await ghost.next('queue:waiting');
    doomed.child.kill('SIGKILL');
    // Long enough for its heartbeat to run out.
    await new Promise(done => setTimeout(done, 3500));

    const first = await wireClient(survivor.url, 'first');
    first.send({ v: 1, type: 'queue:join' });
    await first.next('queue:waiting');
    expect(await first.hasNo('match:found')).toBe(true);
    // The second seeker proves that the queue still works: both get the same room, so the first
    // was kept waiting for lack of a living partner and not because matching had stopped.
    const second = await wireClient(survivor.url, 'second');
    second.send({ v: 1, type: 'queue:join' });
    expect((await second.next('match:found')).roomId).toBe(
      (await first.next('match:found')).roomId,
    );
  }, 20000);
});
