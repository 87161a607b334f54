/** @jest-environment node */
import type { DevServers } from '../index';
import { WireClient } from './wireClient';
import { pair, relayClient, startTestServers } from './fixtures';

/**
 * Replaced before each test, and again inside the ping test. client() reads the variable when
 * called, so clients made after a restart connect to the new servers.
 */
let servers: DevServers;
const open: WireClient[] = [];

async function client(clientId: string, acceptLanguage?: string) {
  const c = await relayClient(servers, clientId, { acceptLanguage });
  open.push(c);
  return c;
}

const JOIN = { v: 1, type: 'queue:join' };

beforeEach(async () => {
  servers = await startTestServers();
});

afterEach(async () => {
  // Clients are closed before their servers, and splice(0) leaves the list empty for the next
  // test.
  open.splice(0).forEach(c => c.close());
  await servers.close();
});

describe('relay dialect', () => {
  test('every frame carries v 1 first; hello is answered with "hello:ok"', async () => {
    const a = await client('client-a', 'pt-BR');
    const b = await client('client-b');
    const [matchA, matchB] = await pair(a, b, JOIN);
    // The raw text is compared because parsed objects would hide the order of the members, and "v"
    // has to come first.
    expect(a.texts[0]).toBe('{"v":1,"type":"hello:ok"}');
    expect(await b.nextText('queue:waiting')).toBe('{"v":1,"type":"queue:waiting"}');
    // The country is that of the partner: b is told BR, taken from the pt-BR that a connected
    // with. As the whole frame is compared, an added member would fail here too.
    expect(matchB).toEqual({
      v: 1,
      type: 'match:found',
      roomId: matchA.roomId,
      partnerCountry: 'BR',
      delivery: true,
    });
    // Waiting for the presence frame that counts both clients puts a server broadcast among the
    // texts checked next, beside the direct replies.
    await a.until(f => f.type === 'presence' && f.online === 2);
    expect(a.texts.every(text => text.startsWith('{"v":1,'))).toBe(true);
  });

  test('a hello without a client id is not accepted, and joins before it are ignored', async () => {
    const c = await WireClient.connect(servers.relayWsUrl);
    open.push(c);
    c.send({ v: 1, type: 'hello', platform: 'android' });
    c.send(JOIN);
    // The join has already been sent, so this wait also gives a wrong "queue:waiting" time to
    // arrive before the next line looks for one.
    expect(await c.hasNo('hello:ok')).toBe(true);
    expect(c.frames.some(f => f.type === 'queue:waiting')).toBe(false);
  });

  test('forwards keys, envelopes, typing and reactions in the relay shapes', async () => {
    const a = await client('client-a');
    const b = await client('client-b');
    const [{ roomId }] = await pair(a, b, JOIN);
    const envelope = { iv: 'aXY=', ct: 'Y3Q=', seq: 0 };

    a.send({ v: 1, type: 'chat:key', roomId, publicKey: 'PUB-A' });
    // The additional member inside the envelope must not reach the partner; the expected text
    // below holds iv, ct and seq alone. The seq of 0 also shows that zero is carried as a real
    // number and not taken for a missing one.
    a.send({ v: 1, type: 'chat:message', roomId, envelope: { ...envelope, extra: 'dropped' } });
    a.send({ v: 1, type: 'chat:typing', roomId, on: true });
    a.send({ v: 1, type: 'chat:react', roomId, seq: 0, emoji: '👍', line: 'mine' });

    expect(await b.nextText('chat:key')).toBe(
      `{"v":1,"type":"chat:key","roomId":"${roomId}","publicKey":"PUB-A"}`,
    );
    expect(await b.nextText('chat:message')).toBe(
      `{"v":1,"type":"chat:message","roomId":"${roomId}","envelope":{"iv":"aXY=","ct":"Y3Q=","seq":0}}`,
    );
    expect(await b.nextText('chat:typing')).toBe(
      `{"v":1,"type":"chat:typing","roomId":"${roomId}","on":true}`,
    );
    expect(await b.nextText('chat:react')).toBe(
      `{"v":1,"type":"chat:react","roomId":"${roomId}","seq":0,"emoji":"👍","line":"mine"}`,
    );
  });

  // A sealed message in the relay's own shape goes on as its text came, unwritten; any other
  // shape is written again, with only the members the relay read.
  const written = (roomId: string) =>
    `{"v":1,"type":"chat:message","roomId":"${roomId}","envelope":{"iv":"aXY=","ct":"Y3Q=","seq":0}}`;
  // Each row gives the text sent and the text the partner must read. The reordered row keeps even
  // the space after its first comma, which proves that the text was passed on and not rebuilt. The
  // later rows must be rebuilt: JSON.parse keeps the last of two equal names, so the row with two
  // "v" members would otherwise reach the partner as version 2.
  test.each([
    ["in the relay's shape", written, written],
    [
      "in its members' other order and spacing",
      (roomId: string) =>
        `{"v":1,"type":"chat:message", "envelope":{"seq":0,"ct":"Y3Q=","iv":"aXY="},"roomId":"${roomId}"}`,
      (roomId: string) =>
        `{"v":1,"type":"chat:message", "envelope":{"seq":0,"ct":"Y3Q=","iv":"aXY="},"roomId":"${roomId}"}`,
    ],
    [
      'with "v" not first',
      (roomId: string) =>
        `{"type":"chat:message","v":1,"roomId":"${roomId}","envelope":{"iv":"aXY=","ct":"Y3Q=","seq":0}}`,
      written,
    ],
    [
      'with plain text beside the envelope',
      (roomId: string) =>
        `{"v":1,"type":"chat:message","roomId":"${roomId}","envelope":{"iv":"aXY=","ct":"Y3Q=","seq":0},"text":"hi"}`,
      written,
    ],
    [
      'with a member inside the envelope',
      (roomId: string) =>
        `{"v":1,"type":"chat:message","roomId":"${roomId}","envelope":{"iv":"aXY=","ct":"Y3Q=","seq":0,"text":"hi"}}`,
      written,
    ],
    [
      'with a second "v" of another version',
      (roomId: string) =>
        `{"v":1,"type":"chat:message","roomId":"${roomId}","envelope":{"iv":"aXY=","ct":"Y3Q=","seq":0},"v":2}`,
      written,
    ],
  ])(
    'a sealed message %s reaches the partner as the relay writes it',
    async (_name, sent, read) => {
      const a = await client('client-a');
      const b = await client('client-b');
      const [{ roomId }] = await pair(a, b, JOIN);
      // Sent as ready-made text, because serialising an object here would erase the spacing and
      // the repeated member that the rows are about.
      a.send(sent(roomId as string));
      expect(await b.nextText('chat:message')).toBe(read(roomId as string));
    },
  );

  // The rows are functions because the room id exists only after pairing. The first two carry the
  // right room and fail on their content, the seq being the string '0' in one of them; the last
  // two have valid content and fail on the room.
  test.each([
    [
      'plain text instead of an envelope',
      (roomId: string) => ({ type: 'chat:message', roomId, text: 'hello' }),
    ],
    [
      'an envelope without a numeric seq',
      (roomId: string) => ({
        type: 'chat:message',
        roomId,
        envelope: { iv: 'a', ct: 'b', seq: '0' },
      }),
    ],
    ['a frame for another room', () => ({ type: 'chat:typing', roomId: 'elsewhere', on: true })],
    ['a frame without a room', () => ({ type: 'chat:typing', on: true })],
  ])('does not forward %s', async (_name, build) => {
    const a = await client('client-a');
    const b = await client('client-b');
    const [{ roomId }] = await pair(a, b, JOIN);
    const frame = build(roomId as string);
    a.send({ v: 1, ...frame });
    // The wait is for the type that was sent, so a frame forwarded in a repaired form would fail
    // the test as well.
    expect(await b.hasNo(frame.type)).toBe(true);
  });

  test('"chat:skip" with the room id ends the room for both sides', async () => {
    const a = await client('client-a');
    const b = await client('client-b');
    const [{ roomId }] = await pair(a, b, JOIN);
    // A skip that arrives late, naming a room already left, must not end the room the user is in
    // now. The same frame with the current id then does end it, which shows that the id made the
    // difference.
    a.send({ v: 1, type: 'chat:skip', roomId: 'stale-room' });
    expect(await b.hasNo('chat:ended')).toBe(true);
    a.send({ v: 1, type: 'chat:skip', roomId });
    expect(await b.next('chat:ended')).toEqual({
      v: 1,
      type: 'chat:ended',
      reason: 'The stranger moved on.',
    });
    // The two sides get different reasons: the one who skipped reads that they moved on, the
    // partner that the stranger did.
    expect((await a.next('chat:ended')).reason).toBe('You moved on.');
  });

  test('answers nothing to "pong" and drops a client that leaves a "ping" unanswered', async () => {
    // The ping interval is given when servers start, so the ones from beforeEach are replaced.
    // afterEach closes whatever the variable holds, which is now the new set.
    await servers.close();
    servers = await startTestServers({ pingIntervalMs: 100 });
    const silent = await client('silent');
    const polite = await client('polite');
    // The answer is hooked onto the socket itself so that each ping is met as it arrives, whatever
    // the test is awaiting at that moment.
    polite.socket.on('message', data => {
      if (JSON.parse(data.toString()).type === 'ping') {
        polite.send({ v: 1, type: 'pong' });
      }
    });
    expect(await silent.next('ping')).toEqual({ v: 1, type: 'ping' });
    // Nothing answers for this client, so the server has to close the connection; the test would
    // hang here if it did not.
    await silent.closed;
    // The polite one has answered several pings by now and is still served.
    await polite.until(f => f.type === 'presence' && f.online === 1);
    expect(polite.socket.readyState).toBe(polite.socket.OPEN);
  });
});
