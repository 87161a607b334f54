import { base64 } from '@scure/base';
import { useFakeClock } from '../../../test/fakeTimers';
import { ChatE2E } from '../../crypto/ChatE2E';
import { PARKED_KEYS_CAP, PENDING_ENVELOPES_CAP } from '../messaging';
import { PARTNER_TYPING_EXPIRY_MS } from '../partnerTyping';
import { ENCRYPTED_PLACEHOLDER } from '../siteDialect';
import { completeHandshake, matchedChat, ROOM, type Matched } from '../../../test/chatHarness';
import { ownKeyFrom, partnerOf, sentEnvelopes } from './messagingHarness';

let clock: ReturnType<typeof useFakeClock>;
beforeEach(() => {
  clock = useFakeClock();
});
afterEach(() => {
  jest.useRealTimers();
});

const types = (h: Matched) => h.socket.sent.map(frame => frame.type);

/** The seq a partner message without "seq" gets now, which is the controller's inSeq. */
function probeInSeq(h: Matched): number {
  h.socket.receive({ type: 'chat:message', sender: 'partner', text: 'probe' });
  const lines = h.lines();
  return lines[lines.length - 1].seq;
}

/** Relay chat with real keys, ready: the partner's key has arrived. */
async function readyRelayChat() {
  const h = await matchedChat(clock, 'relay', { realKeys: true });
  const partner = partnerOf(h.socket);
  h.socket.receive({ type: 'chat:key', roomId: ROOM, publicKey: partner.publicKey });
  h.takeEmits();
  return { ...h, partner };
}

describe('incoming "chat:message"', () => {
  // Site dialect without "e2e": ready at once; the harness's key object opens an envelope to its ct.
  const envelope = (seq: unknown, ct = 'sealed text') => ({ iv: 'iv', ct, seq });
  test.each([
    ['marker', { sender: 'partner', enc: true, text: '' }, [['0-in', ENCRYPTED_PLACEHOLDER, 0]], 1],
    [
      'marker with seq and id',
      { sender: 'stranger', enc: 1, seq: 4, id: 77 },
      [['77', ENCRYPTED_PLACEHOLDER, 4]],
      5,
    ],
    ['marker from self', { sender: 'self', enc: true }, [], 0],
    ['plain, no seq, no id', { sender: 'stranger', text: 'hi' }, [['0-in', 'hi', 0]], 1],
    ['plain with seq 10', { sender: 'partner', text: 'hi', seq: 10 }, [['10-in', 'hi', 10]], 11],
    [
      'plain with an id',
      { sender: 'partner', text: 'hi', seq: 3, id: 'abc' },
      [['abc', 'hi', 3]],
      4,
    ],
    [
      'plain, text kept untrimmed',
      { sender: 'partner', text: '  a b ' },
      [['0-in', '  a b ', 0]],
      1,
    ],
    ['plain, empty text', { sender: 'partner', text: '' }, [['0-in', '', 0]], 1],
    [
      'plain, seq as text falls back to inSeq',
      { sender: 'partner', text: 'x', seq: '7' },
      [['0-in', 'x', 0]],
      1,
    ],
    ['plain from self', { sender: 'self', text: 'echo' }, [], 0],
    ['plain from an unknown sender', { sender: 'bot', text: 'spam' }, [], 0],
    ['plain without a sender', { text: 'who' }, [], 0],
    ['envelope', { envelope: envelope(4) }, [['5-in', 'sealed text', 4]], 5],
    [
      'text with an envelope is the envelope',
      { sender: 'partner', text: 'clear', envelope: envelope(2) },
      [['3-in', 'sealed text', 2]],
      3,
    ],
    [
      'envelope from self (sender not consulted)',
      { sender: 'self', envelope: envelope(0) },
      [['1-in', 'sealed text', 0]],
      1,
    ],
    ['envelope that fails to open', { envelope: envelope(4, 'FAIL') }, [], 0],
    ['envelope with a seq as text', { envelope: envelope('4') }, [], 0],
    ['envelope that is not an object', { envelope: 'iv.ct' }, [], 0],
    ['neither text, marker nor envelope', { sender: 'partner', enc: false }, [], 0],
  ])('%s', async (_name, frame, expected, nextSeq) => {
    const h = await matchedChat(clock, 'site', {
      overrides: {
        createKeySession: () => ({
          publicKey: 'PUBLIC-KEY',
          acceptPartner: () => undefined,
          seal: (text, seq) => ({ iv: 'iv', ct: text, seq }),
          open: sealed => {
            if (sealed.ct === 'FAIL') {
              throw new Error('tag');
            }
            return sealed.ct;
          },
        }),
      },
    });
    h.socket.receive({ type: 'chat:message', ...frame });
    const shown = h.lines().map(line => [line.id, line.text, line.seq]);
    expect(shown).toEqual(expected);
    expect(h.lines().every(line => !line.mine)).toBe(true);
    expect(h.alerts).toEqual(expected.map(([, text]) => text));
    expect(h.takeEmits()).toBe(expected.length);
    expect(probeInSeq(h)).toBe(nextSeq);
  });
});

describe('relay key exchange and sealed messages', () => {
  test('a match sends the own key; the partner key makes the chat ready; messages sealed both ways', async () => {
    const h = await matchedChat(clock, 'relay', { realKeys: true });
    expect(h.socket.sent.at(-1)).toEqual({
      v: 1,
      type: 'chat:key',
      roomId: ROOM,
      publicKey: ownKeyFrom(h.socket),
    });
    expect(ownKeyFrom(h.socket)).toHaveLength(44);
    expect(h.store.getState().e2eReady).toBe(false);
    expect(h.chat.sendChatText('too early')).toBe(false);

    const partner = partnerOf(h.socket);
    h.socket.receive({ type: 'chat:key', roomId: ROOM, publicKey: partner.publicKey });
    expect(h.store.getState().e2eReady).toBe(true);
    expect(h.takeEmits()).toBe(1);

    expect(h.chat.sendChatText('  hello there ')).toBe(true);
    expect(h.chat.sendChatText('second')).toBe(true);
    const [first, second] = sentEnvelopes(h.socket);
    expect(partner.open(first)).toBe('hello there');
    expect(partner.open(second)).toBe('second');
    expect(h.socket.sentTexts.some(text => text.includes('hello there'))).toBe(false);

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
    const tampered = { ...sealed, seq: 1 };
    h.socket.receive({ type: 'chat:message', envelope: tampered });
    expect(h.lines()).toEqual([]);
    expect(h.alerts).toEqual([]);
    expect(h.takeEmits()).toBe(0);
  });

  test('a key for a room not yet matched is parked and applied within that match frame', async () => {
    const h = await readyRelayChat();
    const next = ChatE2E.create();
    h.socket.receive({ type: 'chat:key', roomId: 'room-2', publicKey: next.publicKey });
    expect(h.store.getState().roomId).toBe(ROOM);

    h.socket.receive({ type: 'match:found', roomId: 'room-2' });
    expect(h.store.getState()).toMatchObject({ roomId: 'room-2', e2eReady: true });
    expect(h.socket.sent.at(-1)).toMatchObject({ type: 'chat:key', roomId: 'room-2' });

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
    earlier.acceptPartner(ownKeyFrom(h.socket), 'room-2');
    later.acceptPartner(ownKeyFrom(h.socket), 'room-2');
    h.socket.receive({ type: 'chat:message', envelope: earlier.seal('from earlier', 0) });
    h.socket.receive({ type: 'chat:message', envelope: later.seal('from later', 1) });
    expect(h.lines().map(line => line.text)).toEqual(['from later']);
  });

  test('a refused partner key leaves the room not ready until a good key arrives', async () => {
    const h = await matchedChat(clock, 'relay', { realKeys: true });
    const partner = partnerOf(h.socket);
    h.socket.receive({
      type: 'chat:key',
      roomId: ROOM,
      publicKey: base64.encode(new Uint8Array(31).fill(1)),
    });
    expect(h.store.getState().e2eReady).toBe(false);
    expect(h.takeEmits()).toBe(0);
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
    const resumed = h.sockets.latest;
    await completeHandshake(clock, resumed, 'relay');
    resumed.receive({ type: 'match:found', roomId: ROOM });
    expect(resumed.sent.map(frame => frame.type)).toEqual(['hello']);
    expect(h.store.getState().e2eReady).toBe(true);

    expect(h.chat.sendChatText('three')).toBe(true);
    const envelope = sentEnvelopes(resumed)[0];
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
    expect(ownKeyFrom(resumed)).toBe(key);
  });

  test('a new room restarts the counters, and envelopes queued in an earlier chat never show', async () => {
    const h = await readyRelayChat();
    h.chat.sendChatText('in room one');
    h.socket.receive({ type: 'match:found', roomId: 'room-2' });
    const partner = partnerOf(h.socket, 'room-2');
    h.socket.receive({ type: 'chat:message', envelope: partner.seal('queued in room 2', 0) });

    h.socket.receive({ type: 'match:found', roomId: 'room-3' });
    h.socket.receive({ type: 'match:found', roomId: 'room-2' });
    h.socket.receive({ type: 'chat:key', roomId: 'room-2', publicKey: partner.publicKey });
    expect(h.store.getState().e2eReady).toBe(true);
    expect(h.lines()).toEqual([]);
    expect(h.chat.sendChatText('fresh')).toBe(true);
    expect(h.lines()[0]).toMatchObject({ id: '1-out', seq: 0 });
  });

  test(`at most ${PENDING_ENVELOPES_CAP} envelopes wait for a key; the oldest go first`, async () => {
    const h = await matchedChat(clock, 'relay', { realKeys: true });
    const partner = partnerOf(h.socket);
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
    for (let index = 0; index <= PARKED_KEYS_CAP; index++) {
      h.socket.receive({ type: 'chat:key', roomId: `r${index}`, publicKey: h.partner.publicKey });
    }
    h.socket.receive({ type: 'match:found', roomId: room });
    expect(h.store.getState().e2eReady).toBe(ready);
  });
});

describe('site key exchange', () => {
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
    h.socket.receive({ type: 'chat:message', envelope: partner.seal('sealed reply', 0) });
    expect(h.lines().at(-1)).toMatchObject({ text: 'sealed reply', mine: false });
  });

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
    const h = await matchedChat(clock, 'site', { e2e: true, realKeys: true, roomId: '42' });
    const partner = partnerOf(h.socket, '42');
    h.socket.receive({ type: 'chat:key', ...members(partner.publicKey) });
    expect(h.store.getState().e2eReady).toBe(ready);
  });
});

describe('operations of the chat screen', () => {
  test.each([
    ['blank text', async (h: Matched) => h.chat.sendChatText(' \n\u00a0\u2028 ')],
    [
      'no room',
      async (h: Matched) => {
        h.chat.cancelSearch();
        return h.chat.sendChatText('hi');
      },
    ],
    [
      'the chat not ready',
      async (h: Matched) => {
        h.store.getState().setE2eReady(false);
        return h.chat.sendChatText('hi');
      },
    ],
    ['a text past the site limit', async (h: Matched) => h.chat.sendChatText('x'.repeat(2001))],
    [
      'the chat ended',
      async (h: Matched) => {
        h.socket.receive({ type: 'chat:ended' });
        return h.chat.sendChatText('hi');
      },
    ],
  ])('sendChatText is false with %s and sends nothing', async (_name, act) => {
    const h = await matchedChat(clock, 'site');
    expect(await act(h)).toBe(false);
    expect(h.sockets.sockets.flatMap(s => s.sent.map(f => f.type))).not.toContain('chat:message');
    expect(h.lines()).toEqual([]);
  });

  test('site: own messages get seqs 1, 2 with random ids', async () => {
    let calls = 0;
    const h = await matchedChat(clock, 'site', {
      overrides: { random: () => (calls++ % 16) / 16 },
    });
    h.chat.sendChatText('a');
    h.chat.sendChatText('b');
    const [first, second] = h.lines();
    expect([first.seq, second.seq]).toEqual([1, 2]);
    expect(first.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(first.id).not.toBe(second.id);
    expect(h.socket.sent.at(-1)).toMatchObject({ id: second.id, text: 'b' });
  });

  test('typing, reactions and reports without a room send nothing; a reaction still sets locally', async () => {
    const h = await matchedChat(clock, 'site');
    h.chat.sendChatText('mine');
    h.socket.readyState = 3;
    h.chat.sendChatReact(h.lines()[0].id, '👍');
    expect(h.lines()[0].reactions).toEqual({ mine: '👍' });

    const idle = await matchedChat(clock, 'relay');
    idle.chat.cancelSearch();
    const before = idle.socket.sentTexts.length;
    idle.chat.setTyping(true);
    idle.chat.sendChatReact('1-out', '👍');
    idle.chat.reportChat('spam');
    expect(idle.socket.sentTexts).toHaveLength(before);
  });
});

describe('reactions and typing from the partner', () => {
  // An own line and a partner line share seq 1; only the partner has a line with seq 2.
  test.each<[string, Record<string, unknown>, (string | undefined)[], number]>([
    [
      'by seq, on this side\'s own line ("yours")',
      { seq: 1, line: 'yours' },
      ['❤️', undefined, undefined],
      1,
    ],
    [
      'by seq, on the partner\'s line ("mine")',
      { seq: 1, line: 'mine' },
      [undefined, '❤️', undefined],
      1,
    ],
    [
      "by seq from a peer that names no line: this side's own",
      { seq: 1 },
      ['❤️', undefined, undefined],
      1,
    ],
    ['by seq that only a partner line has', { seq: 2 }, [undefined, undefined, '❤️'], 1],
    ['by message id', { messageId: 'srv-2' }, [undefined, undefined, '❤️'], 1],
    [
      'by an unknown message id: nothing marked, nothing changed',
      { messageId: 'nope' },
      [undefined, undefined, undefined],
      0,
    ],
    [
      'emoji not text: nothing, nothing changed',
      { seq: 2, emoji: 5 },
      [undefined, undefined, undefined],
      0,
    ],
  ])('a partner reaction %s marks one line', async (_name, members, reactions, emits) => {
    const h = await matchedChat(clock, 'site');
    h.chat.sendChatText('mine');
    h.socket.receive({ type: 'chat:message', sender: 'partner', text: 'a', seq: 1, id: 'srv-1' });
    h.socket.receive({ type: 'chat:message', sender: 'partner', text: 'b', seq: 2, id: 'srv-2' });
    h.takeEmits();
    h.socket.receive({ type: 'chat:react', emoji: '❤️', ...members });
    expect(h.lines().map(line => line.reactions?.partner)).toEqual(reactions);
    expect(h.takeEmits()).toBe(emits);
  });

  test('each person keeps one reaction per line: a new one replaces only its own', async () => {
    const h = await matchedChat(clock, 'relay');
    h.socket.receive({ type: 'chat:key', roomId: 'room-1', publicKey: 'PARTNER-KEY' });
    h.chat.sendChatText('yes!!');
    const [line] = h.lines();
    h.chat.sendChatReact(line.id, '😂');
    h.socket.receive({ type: 'chat:react', roomId: 'room-1', seq: 0, emoji: '❤️', line: 'yours' });
    h.socket.receive({ type: 'chat:react', roomId: 'room-1', seq: 0, emoji: '👍', line: 'yours' });
    expect(h.lines()[0].reactions).toEqual({ mine: '😂', partner: '👍' });
  });

  test.each([
    [{ on: true }, true],
    [{ isTyping: true }, true],
    [{ on: false, isTyping: true }, false],
    [{ on: 'yes', isTyping: true }, true],
    [{}, false],
  ])('"chat:typing" %j sets typing %s', async (members, typing) => {
    const h = await matchedChat(clock, 'site');
    h.store.getState().setTyping(!typing);
    h.takeEmits();
    h.socket.receive({ type: 'chat:typing', ...members });
    expect(h.store.getState().typing).toBe(typing);
    expect(h.takeEmits()).toBe(1);
  });

  test('the typing line goes when the refreshes stop, and each refresh keeps it', async () => {
    const h = await matchedChat(clock, 'site');
    h.socket.receive({ type: 'chat:typing', isTyping: true });
    await clock.advance(PARTNER_TYPING_EXPIRY_MS - 1000);
    h.socket.receive({ type: 'chat:typing', isTyping: true });
    await clock.advance(PARTNER_TYPING_EXPIRY_MS - 1000);
    expect(h.store.getState().typing).toBe(true);
    h.takeEmits();
    await clock.advance(1000);
    expect(h.store.getState().typing).toBe(false);
    expect(h.takeEmits()).toBe(1);
    // A partner who said "off" themselves leaves no timer behind to emit later.
    h.socket.receive({ type: 'chat:typing', isTyping: true });
    h.socket.receive({ type: 'chat:typing', isTyping: false });
    h.takeEmits();
    await clock.advance(PARTNER_TYPING_EXPIRY_MS * 2);
    expect(h.takeEmits()).toBe(0);
  });

  test.each<[string, (h: Matched) => unknown]>([
    ['the chat ended', h => h.socket.receive({ type: 'chat:ended', reason: 'partner_left' })],
    ['this side skipped', h => h.chat.skipChat()],
  ])('a typing signal still on its way once %s shows nobody typing', async (_case, leave) => {
    const h = await matchedChat(clock, 'site');
    await leave(h);
    h.socket.receive({ type: 'chat:typing', isTyping: true });
    expect(h.store.getState()).toMatchObject({ typing: false });
    expect(h.store.getState().phase).not.toBe('chatting');
  });
});

describe('site message ids for reactions', () => {
  test('ids of an earlier chat are forgotten on a new match, and kept on a resumed one', async () => {
    const h = await matchedChat(clock, 'site');
    h.socket.receive({ type: 'chat:message', sender: 'partner', text: 'old', seq: 1, id: 'old-1' });
    h.socket.drop();
    await clock.advance(2000);
    const resumed = h.sockets.latest;
    resumed.open();
    resumed.receive({ type: 'match:found', roomId: 'room-9' });
    h.chat.sendChatReact('old-1', '👍');
    expect(resumed.sent.at(-1)).toEqual({
      type: 'chat:react',
      messageId: 'old-1',
      emoji: '👍',
      line: 'yours',
    });

    // A new chat starts without the old lines: there is nothing left to react to.
    resumed.receive({ type: 'match:found', roomId: 'room-10' });
    const sent = resumed.sent.length;
    h.chat.sendChatReact('old-1', '👍');
    expect(resumed.sent).toHaveLength(sent);
  });
});
