/** @jest-environment node */
// One client's abuse costs that client, never the server or the other users.
import type { DevServers, DevServerOptions } from '../index';
import type { WireClient } from './wireClient';
import { eventually, pair, sessionCookie, siteClient, startTestServers } from './fixtures';

/**
 * Set by start, which a test must call before site; site and afterEach both read it.
 */
let servers: DevServers;
const open: WireClient[] = [];

async function start(options: DevServerOptions = {}) {
  servers = await startTestServers(options);
}

async function site(acceptLanguage?: string) {
  const client = await siteClient(servers, { cookie: sessionCookie(), acceptLanguage });
  open.push(client);
  return client;
}

afterEach(async () => {
  // splice(0) empties the shared list as it closes the clients, so the next test starts with none.
  open.splice(0).forEach(client => client.close());
  await servers.close();
});

/** A pair in a room that still carries a message from one side to the other. */
async function expectChatStillWorks() {
  const c = await site();
  const d = await site();
  await pair(c, d);
  c.send({ type: 'chat:message', roomId: 'x', id: 'm1', text: 'still here' });
  expect((await d.next('chat:message')).text).toBe('still here');
}

test('a game move nested thousands of levels deep is passed on flat and kills nothing', async () => {
  await start();
  const a = await site();
  const b = await site();
  await pair(a, b);
  const depth = 3000;
  // Built as text, with no recursive serialiser: 3,000 openings of 5 characters, the 1 and 3,000
  // braces make 18,001 characters.
  const deep = `${'{"x":'.repeat(depth)}1${'}'.repeat(depth)}`;
  const text = `{"type":"game","move":{"kind":"move","gid":"g-1","cell":4,"nest":${deep}}}`;
  // Keeps the frame under 64 KiB, so the test is about depth and not size.
  expect(text.length).toBeLessThan(64 * 1024);
  a.send(text);
  expect(await b.next('game')).toEqual({
    type: 'game',
    move: { kind: 'move', gid: 'g-1', cell: 4 },
  });
  // Shows that this same pair still has its connection, before a new pair is tried.
  a.send({ type: 'chat:typing', isTyping: true });
  await b.next('chat:typing');
  await expectChatStillWorks();
});

test('a client that floods frames is cut off, and the others chat on', async () => {
  await start({ chatLimits: { frameBurst: 50, framesPerSecond: 10 } });
  const flooder = await site();
  const partner = await site();
  await pair(flooder, partner);
  for (let i = 0; i < 500; i++) {
    flooder.send({ type: 'chat:typing', isTyping: i % 2 === 0 });
  }
  // 1008 is the WebSocket close code for a policy violation. Waiting for it also ensures the flood
  // has been dealt with before the partner's frames are counted.
  expect(await flooder.closed).toBe(1008);
  const typingSeen = partner.frames.filter(frame => frame.type === 'chat:typing').length;
  expect(typingSeen).toBeLessThanOrEqual(50);
  await expectChatStillWorks();
});

test('joins past an address allowance wait their turn instead of being lost', async () => {
  // At 5 joins per second a new one is allowed every 200 ms. The check below asks for 150 ms,
  // which leaves room for time already passed since the first join.
  await start({ chatLimits: { joinBurst: 1, joinsPerSecond: 5 } });
  const a = await site();
  a.send({ type: 'queue:join' });
  await a.next('queue:waiting');
  const sentAt = Date.now();
  a.send({ type: 'queue:join' });
  await a.next('queue:waiting');
  expect(Date.now() - sentAt).toBeGreaterThanOrEqual(150);
});

test('a seeker nobody can be paired with leaves the queue after a while', async () => {
  await start({ chatLimits: { maxWaitMs: 100 } });
  const lonely = await site();
  lonely.send({ type: 'queue:join', region: 'same', preferSameCountry: true });
  await lonely.next('queue:waiting');
  expect(await lonely.closed).toBe(4000);
  // Polled, because the client may see its close before the server's count has dropped.
  await eventually(() => expect(servers.control!.stats().waiting).toBe(0));
});

test('connections are capped per address', async () => {
  await start({ chatLimits: { maxClientsPerAddress: 2 } });
  await site();
  await site();
  // The third connection is refused during the HTTP upgrade, so the promise rejects and site never
  // adds a client to the list.
  await expect(site()).rejects.toThrow(/429/);
});

test('held rooms are bounded: past the cap the longest-held one ends', async () => {
  await start({ chatLimits: { maxHeldRooms: 1 } });
  const first = [await site(), await site()];
  const second = [await site(), await site()];
  await pair(first[0], first[1]);
  await pair(second[0], second[1]);
  // terminate cuts the socket without a closing handshake, which the server treats as a lost
  // connection and holds the room.
  first[0].socket.terminate();
  // Waiting for this hold before the second drop fixes the order: the first room is the older one
  // when the cap of 1 is passed.
  await first[1].next('chat:hold');
  second[0].socket.terminate();
  await second[1].next('chat:hold');
  expect((await first[1].next('chat:ended')).reason).toBe('The stranger lost their connection.');
  expect(await second[1].hasNo('chat:ended')).toBe(true);
});
