/** @jest-environment node */
import type { DevServers } from '../index';
import { WireClient } from './wireClient';
import { pair, sessionCookie, siteClient, startTestServers } from './fixtures';

/**
 * Connects real socket clients to freshly started servers and checks the frames the site dialect
 * sends back. Most tests open their clients through `client`, which lists them in `open`, and
 * match two with `pair` before sending anything. The hooks give each test its own servers and
 * close the clients ahead of them. The first group covers matching, forwarding and refused input;
 * the second covers how a room ends for each side.
 */
let servers: DevServers;
const open: WireClient[] = [];

/**
 * Reads `servers` when called, so a test that replaced them connects to the replacement.
 */
async function client(acceptLanguage?: string) {
  const c = await siteClient(servers, { cookie: sessionCookie(), acceptLanguage });
  open.push(c);
  return c;
}

beforeEach(async () => {
  servers = await startTestServers();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with none.
  open.splice(0).forEach(c => c.close());
  await servers.close();
});

describe('site dialect', () => {
  test('a join is answered with "queue:waiting" and a match names the partner country', async () => {
    const a = await client('en-GB,en;q=0.9');
    const b = await client('de');
    const [matchA, matchB] = await pair(a, b);
    // The country follows the partner's Accept-Language: `en-GB` gives B `GB`, while a bare `de`
    // names no region, so A's frame has no partnerCountry.
    expect(matchA).toEqual({ type: 'match:found', roomId: matchB.roomId, delivery: true });
    expect(matchB).toEqual({
      type: 'match:found',
      roomId: matchA.roomId,
      partnerCountry: 'GB',
      delivery: true,
    });
    // Naming the count keeps a presence frame from before the second connection from satisfying
    // the wait.
    await a.until(f => f.type === 'presence' && f.online === 2);
  });

  test('forwards messages, typing, reactions, keys and game frames in the site shapes', async () => {
    const a = await client();
    const b = await client();
    const [{ roomId }] = await pair(a, b);
    const move = { kind: 'invite', gid: 'g-1', game: 'tictactoe', seed: 7 };

    a.send({ type: 'chat:message', roomId, id: 'm-1', text: ' hi there ' });
    a.send({ type: 'chat:message', roomId, text: 'no id' });
    // This frame and those after it carry no roomId, so they must reach B through the sender's own
    // room.
    a.send({ type: 'chat:typing', isTyping: true });
    a.send({ type: 'chat:react', messageId: 'm-9', emoji: '❤️' });
    a.send({ type: 'chat:react', seq: 3, emoji: '😂', line: 'yours' });
    a.send({ type: 'chat:react', seq: 4, emoji: '😮', line: { whose: 'mine' } });
    a.send({ type: 'chat:key', key: 'PUBKEY' });
    a.send({ type: 'game', move });

    // Comparing the raw text pins the order of the fields and the untrimmed spaces, which
    // `toEqual` on a parsed frame would partly miss.
    expect(await b.nextText('chat:message')).toBe(
      '{"type":"chat:message","sender":"stranger","id":"m-1","text":" hi there ","seq":1}',
    );
    const second = await b.next('chat:message');
    // The sender gave no id, so one must be filled in; its value is unpredictable, hence the loose
    // match. The seq goes on from 1 to 2.
    expect(second).toEqual({
      type: 'chat:message',
      sender: 'stranger',
      id: expect.any(String),
      text: 'no id',
      seq: 2,
    });
    expect(await b.nextText('chat:typing')).toBe('{"type":"chat:typing","isTyping":true}');
    expect(await b.nextText('chat:react')).toBe(
      '{"type":"chat:react","messageId":"m-9","emoji":"❤️"}',
    );
    // Whose line the seq names goes with it; anything else in its place is dropped.
    expect(await b.nextText('chat:react')).toBe(
      '{"type":"chat:react","seq":3,"emoji":"😂","line":"yours"}',
    );
    expect(await b.nextText('chat:react')).toBe('{"type":"chat:react","seq":4,"emoji":"😮"}');
    expect(await b.nextText('chat:key')).toBe('{"type":"chat:key","key":"PUBKEY"}');
    expect(await b.next('game')).toEqual({ type: 'game', move });
    // Nothing comes back to the sender.
    expect(a.frames.filter(f => f.type === 'chat:message')).toEqual([]);
  });

  // Each row has a type that is forwarded when well formed, so only the missing or wrongly typed
  // field can be why it is dropped.
  test.each([
    ['a message without text', { type: 'chat:message', id: 'x', text: 42 }],
    ['typing without a boolean', { type: 'chat:typing', isTyping: 'yes' }],
    ['a reaction without an emoji', { type: 'chat:react', seq: 1 }],
    ['a game frame without a move object', { type: 'game', move: 'cell' }],
    ['a key that is not text', { type: 'chat:key', key: 12 }],
  ])('drops %s', async (_name, frame) => {
    const a = await client();
    const b = await client();
    await pair(a, b);
    a.send(frame);
    expect(await b.hasNo(frame.type)).toBe(true);
  });

  test('sets e2e on matches when started with it', async () => {
    // The option is read at start, so the servers from `beforeEach` are closed first and the
    // shared variable reassigned, which lets `afterEach` close the new ones.
    await servers.close();
    servers = await startTestServers({ siteE2e: true });
    const [matchA] = await pair(await client(), await client());
    expect(matchA.e2e).toBe(true);
  });

  test.each([
    ['no Origin', undefined],
    ['another origin', 'http://evil.example'],
  ])('refuses a socket with %s', async (_name, origin) => {
    // Connects directly, since the refusal comes during the handshake and leaves no client to list
    // in `open`.
    await expect(WireClient.connect(servers.siteWsUrl, { origin })).rejects.toThrow(/403/);
  });
});

describe('the end of a room', () => {
  test.each([
    ['"chat:next"', { type: 'chat:next' }, 'You moved on.', 'The stranger moved on.'],
    [
      'a report',
      { type: 'chat:report', reason: 'spam' },
      'Thanks — the chat was closed after your report.',
      'The chat was closed after a report.',
    ],
    ['"queue:leave"', { type: 'queue:leave' }, 'You left the chat.', 'The stranger left the chat.'],
  ])('%s ends the room for both sides', async (_name, frame, ownReason, partnerReason) => {
    const a = await client();
    const b = await client();
    await pair(a, b);
    a.send(frame);
    // Both ends get the same frame type, but the reason is worded for the one reading it.
    expect(await a.next('chat:ended')).toEqual({ type: 'chat:ended', reason: ownReason });
    expect(await b.next('chat:ended')).toEqual({ type: 'chat:ended', reason: partnerReason });
    // The room is gone: nothing more crosses it.
    b.send({ type: 'chat:message', text: 'anyone?' });
    expect(await a.hasNo('chat:message')).toBe(true);
  });

  test('a join from inside a room ends it and queues the joiner again', async () => {
    const a = await client();
    const b = await client();
    const c = await client();
    const [{ roomId }] = await pair(a, b);
    a.send({ type: 'queue:join' });
    expect(await b.next('chat:ended')).toEqual({
      type: 'chat:ended',
      reason: 'The stranger left the chat.',
    });
    // C joins only after B has heard the end. B never queued again, so A is the one person C can
    // meet.
    c.send({ type: 'queue:join' });
    const match = await c.next('match:found');
    expect(match.roomId).not.toBe(roomId);
    // The same room id on A's side shows that C was matched with A, not with B.
    expect((await a.next('match:found')).roomId).toBe(match.roomId);
  });
});
