/** @jest-environment node */
import type { DevServers } from '../index';
import { WireClient } from './wireClient';
import { pair, relayClient, sessionCookie, siteClient, startTestServers } from './fixtures';

/**
 * Set inside each test, as the tests need different hold and grace times. A test that does not
 * start servers would break the cleanup.
 */
let servers: DevServers;
const open: WireClient[] = [];

function track(client: WireClient) {
  // Every client goes through here, the ones that come back included, so that no socket outlives
  // its test.
  open.push(client);
  return client;
}

afterEach(async () => {
  open.splice(0).forEach(c => c.close());
  await servers.close();
});

const HOLD = { type: 'chat:hold', message: 'Partner reconnecting…' };

// The connect functions read `servers` when called, not when this table is built, at which time it
// is still unset.
describe.each([
  [
    'relay, by client id',
    (identity: string) => relayClient(servers, identity),
    { v: 1, type: 'queue:join' },
  ],
  [
    'site, by session cookie',
    (identity: string) => siteClient(servers, { cookie: identity }),
    { type: 'queue:join' },
  ],
])('hold and resume (%s)', (_name, connect, join) => {
  // For the site each call makes new cookies, while the relay's ids are fixed. A test therefore
  // calls this once and keeps the identity it wants to come back with.
  const identities = () =>
    _name.startsWith('relay')
      ? ['client-a', 'client-b', 'client-c']
      : [sessionCookie(), sessionCookie(), sessionCookie()];

  test('a drop holds the room; the same client back resumes it for both sides', async () => {
    servers = await startTestServers({ resumeGraceMs: 20 });
    const [idA, idB] = identities();
    const a = track(await connect(idA));
    const b = track(await connect(idB));
    const [{ roomId }] = await pair(a, b, join);

    // `terminate()` destroys the socket without a closing handshake, so the server sees a lost
    // connection and not a deliberate goodbye.
    a.socket.terminate();
    expect(await b.next('chat:hold')).toMatchObject(HOLD);
    const back = track(await connect(idA));
    // The returning client sends no resume of its own. Being recognised by its identity is enough,
    // and both sides get a `match:found` with the old room id.
    expect((await back.next('match:found')).roomId).toBe(roomId);
    expect((await b.next('match:found')).roomId).toBe(roomId);

    b.send({ type: 'chat:typing', roomId, isTyping: true, on: true });
    expect(await back.next('chat:typing')).toBeTruthy();
  });

  test('a room whose side stays away ends when the hold runs out', async () => {
    // A hold of 100 ms lets the room run out within the test, since nobody returns before then.
    servers = await startTestServers({ holdMs: 100 });
    const [idA, idB] = identities();
    const a = track(await connect(idA));
    const b = track(await connect(idB));
    await pair(a, b, join);
    a.socket.terminate();
    await b.next('chat:hold');
    expect((await b.next('chat:ended')).reason).toBe('The stranger lost their connection.');
    // The same client now comes back to nothing.
    const late = track(await connect(idA));
    expect(await late.hasNo('match:found')).toBe(true);
  });

  test('a returning client that joins instead gives its held room up', async () => {
    // The grace is longer here, 200 ms against 20 elsewhere, so that the join arrives before the
    // server resumes the room by itself.
    servers = await startTestServers({ resumeGraceMs: 200 });
    const [idA, idB] = identities();
    const a = track(await connect(idA));
    const b = track(await connect(idB));
    const [{ roomId }] = await pair(a, b, join);
    a.socket.terminate();
    await b.next('chat:hold');
    const back = track(await connect(idA));
    back.send(join);
    // The reason is that of someone who left, not of a lost connection, because the returning
    // client chose to join anew.
    expect((await b.next('chat:ended')).reason).toBe('The stranger left the chat.');
    await back.next('queue:waiting');
    // Someone new, since the two who just parted are not paired again while anyone else fits.
    const c = track(await connect(identities()[2]));
    c.send(join);
    const match = await back.next('match:found');
    expect(match.roomId).not.toBe(roomId);
  });

  test('with both sides away, each return is told of the other until both are back', async () => {
    servers = await startTestServers({ resumeGraceMs: 20 });
    const [idA, idB] = identities();
    const a = track(await connect(idA));
    const b = track(await connect(idB));
    const [{ roomId }] = await pair(a, b, join);
    servers.control!.dropAllSockets();
    // Both old sockets must be closed first, so that the first return finds the other side really
    // away.
    await Promise.all([a.closed, b.closed]);

    const backA = track(await connect(idA));
    expect((await backA.next('match:found')).roomId).toBe(roomId);
    // A gets its room back but is told at once that B is missing. The second `match:found`, after
    // B's return, is what lifts that hold.
    expect(await backA.next('chat:hold')).toMatchObject(HOLD);
    const backB = track(await connect(idB));
    expect((await backB.next('match:found')).roomId).toBe(roomId);
    expect((await backA.next('match:found')).roomId).toBe(roomId);
  });
});

test('a site client without a session cookie cannot come back: its drop ends the room', async () => {
  servers = await startTestServers();
  // No cookie is given, so the server has nothing to recognise this client by and holding its seat
  // would be pointless.
  const a = track(await siteClient(servers));
  const b = track(await siteClient(servers, { cookie: sessionCookie() }));
  await pair(a, b);
  a.socket.terminate();
  expect((await b.next('chat:ended')).reason).toBe('The stranger lost their connection.');
  // Checked after the end has arrived, so a hold sent ahead of it would already be among the
  // frames.
  expect(b.frames.some(f => f.type === 'chat:hold')).toBe(false);
});

test('a relay client id on a new socket replaces its stale socket and keeps its room', async () => {
  servers = await startTestServers({ resumeGraceMs: 20 });
  const a = track(await relayClient(servers, 'client-a'));
  const b = track(await relayClient(servers, 'client-b'));
  const [{ roomId }] = await pair(a, b, { type: 'queue:join' });
  // The first socket is still open at this point. The test never closes it, so `a.closed` resolves
  // only because the server lets the older socket go.
  const fresh = track(await relayClient(servers, 'client-a'));
  await a.closed;
  expect((await fresh.next('match:found')).roomId).toBe(roomId);
  expect((await b.next('match:found')).roomId).toBe(roomId);
});
