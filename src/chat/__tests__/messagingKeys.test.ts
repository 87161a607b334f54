/*
 * Runs the key exchange and sealed messages with real key objects on both sides. A match makes
 * this side send its key, `partnerOf` reads that key from the socket and accepts it, the partner's
 * own key frame then makes the chat ready, and from there envelopes open in both directions.
 * `partnerOf` throws while no key has been sent, so it has to come after the match. The other
 * tests disturb this path with early, refused, parked or altered input, with reconnects and with
 * new rooms.
 */
import { base64 } from '@scure/base';
import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { ChatE2E } from '../../crypto/ChatE2E';
import { PARKED_KEYS_CAP, PENDING_ENVELOPES_CAP } from '../messaging';
import { completeHandshake, matchedChat, ROOM, type Matched } from '../../../test/chatHarness';
import { ownKeyFrom, partnerOf, sentEnvelopes } from './messagingHarness';

const clock = fakeClockForEachTest();

const types = (h: Matched) => h.socket.sent.map(frame => frame.type);

/** Relay chat with real keys, ready: the partner's key has arrived. */
async function readyRelayChat() {
  const h = await matchedChat(clock, 'relay', { realKeys: true });
  const partner = partnerOf(h.socket);
  h.socket.receive({ type: 'chat:key', roomId: ROOM, publicKey: partner.publicKey });
  // Resets the emit count, so the tests count only what follows the key exchange.
  h.takeEmits();
  return { ...h, partner };
}

describe('relay key exchange and sealed messages', () => {
  test('a match sends the own key; the partner key makes the chat ready; messages sealed both ways', async () => {
    const h = await matchedChat(clock, 'relay', { realKeys: true });
    expect(h.socket.sent.at(-1)).toEqual({
      v: 1,
      type: 'chat:key',
      roomId: ROOM,
      publicKey: ownKeyFrom(h.socket),
    });
    // 44 base64 characters are eleven groups of four, the length that 31 to 33 bytes encode to.
    expect(ownKeyFrom(h.socket)).toHaveLength(44);
    expect(h.store.getState().e2eReady).toBe(false);
    // The refused text uses up no number: the first accepted one below still gets seq 0 and the id
    // "1-out".
    expect(h.chat.sendChatText('too early')).toBe(false);

    const partner = partnerOf(h.socket);
    h.socket.receive({ type: 'chat:key', roomId: ROOM, publicKey: partner.publicKey });
    expect(h.store.getState().e2eReady).toBe(true);
    expect(h.takeEmits()).toBe(1);

    expect(h.chat.sendChatText('  hello there ')).toBe(true);
    expect(h.chat.sendChatText('second')).toBe(true);
    const [first, second] = sentEnvelopes(h.socket);
    // The partner gets the trimmed text, so trimming happens before sealing.
    expect(partner.open(first)).toBe('hello there');
    expect(partner.open(second)).toBe('second');
    expect(h.socket.sentTexts.some(text => text.includes('hello there'))).toBe(false);

    // The partner's seq is independent of the own counter, and an id is the seq plus one with the
    // direction: seq 4 gives "5-in", while the own seq 0 gives "1-out".
    h.socket.receive({ type: 'chat:message', envelope: partner.seal('yo: there', 4) });
    expect(h.lines()).toEqual([
      { id: '1-out', text: 'hello there', mine: true, seq: 0, delivery: 'sent' },
      { id: '2-out', text: 'second', mine: true, seq: 1, delivery: 'sent' },
      { id: '5-in', text: 'yo: there', mine: false, seq: 4 },
    ]);
    expect(h.alerts).toEqual(['yo: there']);
  });

  test('envelopes that arrive before the key are shown in arrival order once it is applied', async () => {
    const h = await matchedChat(clock, 'relay', { realKeys: true });
    const partner = partnerOf(h.socket);
    for (const [seq, text] of [
      [0, 'one'],
      [1, 'two'],
      [2, 'three'],
    ] as const) {
      // The partner can already seal, having accepted this side's key, but this side cannot open
      // anything until the partner's key comes. Each envelope is held without a line, an alert or
      // an emit.
      h.socket.receive({ type: 'chat:message', envelope: partner.seal(text, seq) });
    }
    expect(h.lines()).toEqual([]);
    expect(h.alerts).toEqual([]);
    expect(h.takeEmits()).toBe(0);

    h.socket.receive({ type: 'chat:key', roomId: ROOM, publicKey: partner.publicKey });
    expect(h.lines().map(line => [line.id, line.text])).toEqual([
      ['1-in', 'one'],
      ['2-in', 'two'],
      ['3-in', 'three'],
    ]);
    expect(h.alerts).toEqual(['one', 'two', 'three']);
    // The incoming count shows in the ids: the last one is one past the newest seq, 2.
    expect(h.lines().at(-1)?.id).toBe('3-in');
  });

  test('a tampered envelope is dropped without a trace', async () => {
    const h = await readyRelayChat();
    const sealed = h.partner.seal('hi', 0);
    // The iv and the sealed text stay intact and only seq moves from 0 to 1. That alone must stop
    // the envelope from opening, otherwise a relay could renumber lines unnoticed.
    const tampered = { ...sealed, seq: 1 };
    h.socket.receive({ type: 'chat:message', envelope: tampered });
    expect(h.lines()).toEqual([]);
    expect(h.alerts).toEqual([]);
    expect(h.takeEmits()).toBe(0);
  });

  test('a key for a room not yet matched is parked and applied within that match frame', async () => {
    const h = await readyRelayChat();
    const next = ChatE2E.create();
    // The chat is still in the first room, so this key must neither switch rooms nor touch the
    // current key.
    h.socket.receive({ type: 'chat:key', roomId: 'room-2', publicKey: next.publicKey });
    expect(h.store.getState().roomId).toBe(ROOM);

    h.socket.receive({ type: 'match:found', roomId: 'room-2' });
    expect(h.store.getState()).toMatchObject({ roomId: 'room-2', e2eReady: true });
    // The own key still goes out although the parked key has already made the room ready; without
    // it the partner could not open or seal anything.
    expect(h.socket.sent.at(-1)).toMatchObject({ type: 'chat:key', roomId: 'room-2' });

    // `ownKeyFrom` takes the newest key frame, so this has to follow the match that sent the key
    // for room-2.
    next.acceptPartner(ownKeyFrom(h.socket), 'room-2');
    h.socket.receive({ type: 'chat:message', envelope: next.seal('new room', 0) });
    expect(h.lines().map(line => line.text)).toEqual(['new room']);
  });

  test('of two keys parked for one room the later one is applied', async () => {
    const h = await readyRelayChat();
    const earlier = ChatE2E.create();
    const later = ChatE2E.create();
    h.socket.receive({ type: 'chat:key', roomId: 'room-2', publicKey: earlier.publicKey });
    h.socket.receive({ type: 'chat:key', roomId: 'room-2', publicKey: later.publicKey });
    h.socket.receive({ type: 'match:found', roomId: 'room-2' });
    // Both strangers accept the own key, so both can seal for this room. Only the envelope from
    // the one whose key was applied opens, which tells which parked key won. Their seqs differ, so
    // the missing line is not a matter of a repeated number.
    earlier.acceptPartner(ownKeyFrom(h.socket), 'room-2');
    later.acceptPartner(ownKeyFrom(h.socket), 'room-2');
    h.socket.receive({ type: 'chat:message', envelope: earlier.seal('from earlier', 0) });
    h.socket.receive({ type: 'chat:message', envelope: later.seal('from later', 1) });
    expect(h.lines().map(line => line.text)).toEqual(['from later']);
  });

  test('a refused partner key leaves the room not ready until a good key arrives', async () => {
    const h = await matchedChat(clock, 'relay', { realKeys: true });
    const partner = partnerOf(h.socket);
    // 31 bytes also encode to 44 characters, the same length as a good key, so the refusal has to
    // come from the decoded bytes and not from the length of the text.
    h.socket.receive({
      type: 'chat:key',
      roomId: ROOM,
      publicKey: base64.encode(new Uint8Array(31).fill(1)),
    });
    expect(h.store.getState().e2eReady).toBe(false);
    expect(h.takeEmits()).toBe(0);
    // A refused key does not end the waiting: this envelope is queued like any early one and opens
    // once the good key is applied.
    h.socket.receive({ type: 'chat:message', envelope: partner.seal('waiting', 0) });
    expect(h.lines()).toEqual([]);

    h.socket.receive({ type: 'chat:key', roomId: ROOM, publicKey: partner.publicKey });
    expect(h.store.getState().e2eReady).toBe(true);
    expect(h.lines().map(line => line.text)).toEqual(['waiting']);
  });

  test('a kept match while ready sends no key and keeps the counters and the chat key', async () => {
    const h = await readyRelayChat();
    h.chat.sendChatText('one');
    h.chat.sendChatText('two');
    h.socket.drop();
    await clock.advance(2000);
    // The new socket exists only after the clock has moved on, so `latest` must be read after the
    // advance.
    const resumed = h.sockets.latest;
    await completeHandshake(clock, resumed, 'relay');
    resumed.receive({ type: 'match:found', roomId: ROOM });
    // Only the greeting goes out. The room was ready before the drop, so both sides keep the keys
    // they have.
    expect(resumed.sent.map(frame => frame.type)).toEqual(['hello']);
    expect(h.store.getState().e2eReady).toBe(true);

    expect(h.chat.sendChatText('three')).toBe(true);
    const envelope = sentEnvelopes(resumed)[0];
    // Two texts used seq 0 and 1 before the drop, so the third gets 2. Starting over would repeat
    // numbers under the same chat key and give two lines the same id.
    expect(envelope.seq).toBe(2);
    expect(h.partner.open(envelope)).toBe('three');
    expect(h.lines().map(line => line.id)).toEqual(['1-out', '2-out', '3-out']);
  });

  test('a kept match that was not ready offers the own key again', async () => {
    const h = await matchedChat(clock, 'relay', { realKeys: true });
    const key = ownKeyFrom(h.socket);
    h.socket.drop();
    await clock.advance(2000);
    const resumed = h.sockets.latest;
    await completeHandshake(clock, resumed, 'relay');
    resumed.receive({ type: 'match:found', roomId: ROOM });
    // The offer repeats the key sent before the drop, so a partner who already accepted that one
    // is still matched to it.
    expect(ownKeyFrom(resumed)).toBe(key);
  });

  test('a new room restarts the counters, and envelopes queued in an earlier chat never show', async () => {
    const h = await readyRelayChat();
    h.chat.sendChatText('in room one');
    h.socket.receive({ type: 'match:found', roomId: 'room-2' });
    const partner = partnerOf(h.socket, 'room-2');
    // The partner's key for room-2 has not been delivered, so this envelope is queued and not
    // shown.
    h.socket.receive({ type: 'chat:message', envelope: partner.seal('queued in room 2', 0) });

    // The way back to room-2 leads through room-3, so the room id is the same as when the envelope
    // was queued. With the right key now applied the envelope would open if it had been kept, so
    // an empty list shows that a new match discards the queue.
    h.socket.receive({ type: 'match:found', roomId: 'room-3' });
    h.socket.receive({ type: 'match:found', roomId: 'room-2' });
    h.socket.receive({ type: 'chat:key', roomId: 'room-2', publicKey: partner.publicKey });
    expect(h.store.getState().e2eReady).toBe(true);
    expect(h.lines()).toEqual([]);
    expect(h.chat.sendChatText('fresh')).toBe(true);
    // "in room one" had already taken seq 0 and "1-out"; the new chat hands out both again.
    expect(h.lines()[0]).toMatchObject({ id: '1-out', seq: 0 });
  });

  test(`at most ${PENDING_ENVELOPES_CAP} envelopes wait for a key; the oldest go first`, async () => {
    const h = await matchedChat(clock, 'relay', { realKeys: true });
    const partner = partnerOf(h.socket);
    // The bound is inclusive, so one envelope more than the cap arrives: m0 up to m followed by
    // the cap. m0 is pushed out and m1 becomes the first line.
    for (let seq = 0; seq <= PENDING_ENVELOPES_CAP; seq++) {
      h.socket.receive({ type: 'chat:message', envelope: partner.seal(`m${seq}`, seq) });
    }
    h.socket.receive({ type: 'chat:key', roomId: ROOM, publicKey: partner.publicKey });
    const texts = h.lines().map(line => line.text);
    expect(texts).toHaveLength(PENDING_ENVELOPES_CAP);
    expect(texts[0]).toBe('m1');
    expect(texts.at(-1)).toBe(`m${PENDING_ENVELOPES_CAP}`);
  });

  test.each([
    ['the oldest parked key is gone', 'r0', false],
    ['the second oldest is kept', 'r1', true],
    ['the newest is kept', `r${PARKED_KEYS_CAP}`, true],
  ])(`past ${PARKED_KEYS_CAP} parked keys %s`, async (_name, room, ready) => {
    const h = await readyRelayChat();
    // Again one more than the cap, r0 up to r followed by the cap. None of these is the current
    // room, so each key is parked, and the last one pushes out r0.
    for (let index = 0; index <= PARKED_KEYS_CAP; index++) {
      h.socket.receive({ type: 'chat:key', roomId: `r${index}`, publicKey: h.partner.publicKey });
    }
    h.socket.receive({ type: 'match:found', roomId: room });
    expect(h.store.getState().e2eReady).toBe(ready);
  });
});

describe('site key exchange', () => {
  // The member counts by truthiness, not by being `true`: 0 and empty text turn the exchange off,
  // while an empty object turns it on. Without an exchange there is no key to wait for, so the
  // chat is ready at once.
  test.each([
    ['absent', undefined, false],
    ['false', false, false],
    ['0', 0, false],
    ['empty text', '', false],
    ['true', true, true],
    ['an empty object', {}, true],
    ['a text', 'aes-gcm', true],
  ])('"e2e" %s: keys exchanged %s', async (_name, e2e, exchanged) => {
    const h = await matchedChat(clock, 'site', { e2e });
    expect(types(h).includes('chat:key')).toBe(exchanged);
    expect(h.store.getState().e2eReady).toBe(!exchanged);
  });

  test('with "e2e" a key frame without room goes to the current room; messages stay plain', async () => {
    const h = await matchedChat(clock, 'site', { e2e: true, realKeys: true });
    expect(h.socket.sentTexts.at(-1)).toBe(`{"type":"chat:key","key":"${ownKeyFrom(h.socket)}"}`);
    const partner = partnerOf(h.socket);
    h.socket.receive({ type: 'chat:key', key: partner.publicKey });
    expect(h.store.getState().e2eReady).toBe(true);
    expect(h.chat.sendChatText('plain anyway')).toBe(true);
    expect(h.socket.sent.at(-1)).toMatchObject({ type: 'chat:message', text: 'plain anyway' });
    // Own messages stay plain on the site even when keys are exchanged, yet an envelope from the
    // partner is still opened with them.
    h.socket.receive({ type: 'chat:message', envelope: partner.seal('sealed reply', 0) });
    expect(h.lines().at(-1)).toMatchObject({ text: 'sealed reply', mine: false });
  });

  // "AAAA" decodes to just three bytes, so a ready chat in the first row shows that "publicKey"
  // was the one used. In the second row the number 5 is passed over and "key" takes its place.
  test.each([
    [
      '"publicKey" is preferred over "key"',
      (good: string) => ({ publicKey: good, key: 'AAAA' }),
      true,
    ],
    ['"key" when "publicKey" is not text', (good: string) => ({ publicKey: 5, key: good }), true],
    ['a numeric "roomId" is read as text', (good: string) => ({ roomId: 42, key: good }), true],
    [
      '"roomId" of another room parks the key',
      (good: string) => ({ roomId: 'other', key: good }),
      false,
    ],
    ['no key at all', () => ({ roomId: '42' }), false],
    ['an empty key', () => ({ key: '' }), false],
  ])('%s', async (_name, members, ready) => {
    // The room id is the text "42", so the row with the number 42 matches only if the number is
    // turned into text before comparing.
    const h = await matchedChat(clock, 'site', { e2e: true, realKeys: true, roomId: '42' });
    const partner = partnerOf(h.socket, '42');
    h.socket.receive({ type: 'chat:key', ...members(partner.publicKey) });
    expect(h.store.getState().e2eReady).toBe(ready);
  });
});
