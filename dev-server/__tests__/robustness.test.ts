/** @jest-environment node */
import type { DevServers } from '../index';
import { WireClient } from './wireClient';
import {
  eventually,
  pair,
  relayClient,
  sessionCookie,
  siteClient,
  startTestServers,
} from './fixtures';

let servers: DevServers;

beforeEach(async () => {
  servers = await startTestServers();
});

afterEach(async () => {
  await servers.close();
});

// Frames that are broken in some way; none of them may end the room they are sent into.
const JUNK: (string | Record<string, unknown>)[] = [
  '',
  'not json',
  '{"type":',
  'null',
  '42',
  '"chat:message"',
  '[{"type":"queue:join"}]',
  '{}',
  '{"type":42}',
  '{"type":null,"roomId":{}}',
  '{"__proto__":{"type":"chat:next"}}',
  { type: 'hello', clientId: { nested: true } },
  { type: 'hello', clientId: 'x'.repeat(5000) },
  { type: 'chat:message', roomId: ['r'], envelope: [1, 2, 3] },
  { type: 'chat:message', envelope: { iv: 1, ct: null, seq: -1 } },
  { type: 'chat:message', text: 'x'.repeat(3000) },
  { type: 'chat:react', emoji: { a: 1 }, seq: Number.MAX_VALUE },
  { type: 'chat:key', key: 'k'.repeat(10000), publicKey: [] },
  { type: 'game', move: { kind: { evil: true } } },
  { type: 'game:action', action: 'cell', payload: { index: '__proto__' } },
  { type: 'game:action', action: 'respond', payload: null },
  { type: 'game:invite', gameId: 'constructor' },
  { type: 'chat:report', reason: { spam: true } },
  { type: 'pong', extra: 'x' },
  { type: 'unknown:type' },
];

// The connect functions are called inside the test, so they read the servers that beforeEach has
// just started. The argument is a cookie for the site and a client id for the relay.
test.each([
  ['site', (cookie: string) => siteClient(servers, { cookie })],
  ['relay', (id: string) => relayClient(servers, id)],
])(
  'a burst of malformed frames in the %s dialect leaves the server serving',
  async (dialect, connect) => {
    const a = await connect(dialect === 'site' ? sessionCookie() : 'client-a');
    const b = await connect(dialect === 'site' ? sessionCookie() : 'client-b');
    const [{ roomId }] = await pair(a, b, { type: 'queue:join' });
    for (let round = 0; round < 20; round += 1) {
      for (const junk of JUNK) {
        a.send(junk);
        // Each object goes out twice, as written and with the real room id, so that it is not
        // turned away for its room alone. The spread also replaces a malformed roomId in the
        // entry.
        a.send(typeof junk === 'string' ? junk : { ...junk, roomId });
      }
      // A binary frame whose bytes are not valid UTF-8, so it cannot be read as text, let alone as
      // JSON.
      a.socket.send(Buffer.from([0xff, 0x00, 0xfe]), { binary: true });
    }
    // An oversized frame costs only its sender the connection.
    const hog = await connect(dialect === 'site' ? sessionCookie() : 'hog');
    // 70 * 1024 is 71,680 characters in one message. 1009 is the WebSocket close code for a
    // message that is too big.
    hog.send('x'.repeat(70 * 1024));
    expect(await hog.closed).toBe(1009);

    // The room still carries frames, and new users are still paired.
    const typing =
      dialect === 'site'
        ? { type: 'chat:typing', isTyping: true }
        : { v: 1, type: 'chat:typing', roomId, on: true };
    // The sender is the client that sent the junk, so its arrival shows that this connection has
    // survived along with the room.
    a.send(typing);
    await b.next('chat:typing');
    const c = await connect(dialect === 'site' ? sessionCookie() : 'client-c');
    const d = await connect(dialect === 'site' ? sessionCookie() : 'client-d');
    const [matchC, matchD] = await pair(c, d, { type: 'queue:join' });
    expect(matchC.roomId).toBe(matchD.roomId);
    [a, b, c, d].forEach(client => client.close());
  },
);

test('a closing flood of connections leaves no room or seat behind', async () => {
  await servers.close();
  // The hold must be long enough for the rooms to be seen after their clients have gone, and short
  // enough for the test to see them go.
  servers = await startTestServers({ holdMs: 400 });
  const clients: WireClient[] = [];
  for (let i = 0; i < 20; i += 1) {
    clients.push(await relayClient(servers, `flood-${i}`));
  }
  // Neighbours are paired one couple at a time, so 20 clients make the 10 rooms expected below.
  for (let i = 0; i < clients.length; i += 2) {
    await pair(clients[i], clients[i + 1], { type: 'queue:join' });
  }
  // The sockets are cut without a goodbye, so the server has to hold the rooms as if their users
  // might return.
  clients.forEach(client => client.socket.terminate());
  await Promise.all(clients.map(client => client.closed));
  // Held for the time their sides may come back, then gone.
  await eventually(
    () => expect(servers.control!.stats()).toEqual({ clients: 0, waiting: 0, rooms: 10 }),
    200,
  );
  await eventually(() =>
    expect(servers.control!.stats()).toEqual({ clients: 0, waiting: 0, rooms: 0 }),
  );
});
