// Members that are objects where text is expected: `{"toString":1}` has no callable way to turn
// into text, so reading it as text must count it as absent rather than throw half-way through.
import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { matchedChat, ROOM } from '../../../test/chatHarness';
import { partnerOf } from './messagingHarness';

const clock = fakeClockForEachTest();

const HOSTILE = { toString: 1, valueOf: {} };

describe('members that cannot become text count as absent', () => {
  test('a match naming no usable room is refused and changes nothing', async () => {
    const h = await matchedChat(clock, 'site');
    h.store.getState().addMessage({ id: 'a', text: 'hi', mine: true, seq: 1 });
    const before = h.store.getState();
    const sent = h.socket.sentTexts.length;
    for (const roomId of [HOSTILE, [1], undefined, null, '']) {
      expect(() => h.socket.receive({ type: 'match:found', roomId })).not.toThrow();
    }
    expect(h.store.getState()).toBe(before);
    expect(h.socket.sentTexts).toHaveLength(sent);
  });

  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['end', { type: 'chat:ended', reason: HOSTILE }, { phase: 'ended', endReason: 'ended' }],
    [
      'hold',
      { type: 'chat:hold', message: HOSTILE },
      { phase: 'chatting', holdMessage: 'Partner reconnecting…' },
    ],
    [
      'match country',
      { type: 'match:found', roomId: 'room-2', partnerCountry: HOSTILE, country: 'DE' },
      { roomId: 'room-2', partnerCountry: 'DE' },
    ],
  ])('%s: falls back as for a missing member', async (_name, frame, expected) => {
    const h = await matchedChat(clock, 'site');
    expect(() => h.socket.receive(frame)).not.toThrow();
    expect(h.store.getState()).toMatchObject(expected);
  });

  test('a message with an object id gets the fallback id', async () => {
    const h = await matchedChat(clock, 'site');
    h.socket.receive({ type: 'chat:message', sender: 'stranger', text: 'yo', id: HOSTILE, seq: 4 });
    expect(h.lines()).toEqual([{ id: '4-in', text: 'yo', mine: false, seq: 4 }]);
  });

  test('a key with an object room id goes to the current room', async () => {
    const h = await matchedChat(clock, 'site', { e2e: true, realKeys: true });
    const partner = partnerOf(h.socket);
    h.socket.receive({ type: 'chat:key', roomId: HOSTILE, key: partner.publicKey });
    expect(h.store.getState().e2eReady).toBe(true);
  });
});

describe('relay: only sealed messages are shown, each once', () => {
  async function readyRelay() {
    const h = await matchedChat(clock, 'relay', { realKeys: true });
    const partner = partnerOf(h.socket);
    h.socket.receive({ type: 'chat:key', roomId: ROOM, publicKey: partner.publicKey });
    return { ...h, partner };
  }

  test('plain text and the encrypted marker are dropped', async () => {
    const h = await readyRelay();
    h.socket.receive({ type: 'chat:message', sender: 'partner', text: 'looks sealed' });
    h.socket.receive({ type: 'chat:message', sender: 'partner', enc: true });
    expect(h.lines()).toEqual([]);
    expect(h.alerts).toEqual([]);
  });

  test('a replayed envelope is dropped, before and after the key', async () => {
    const h = await matchedChat(clock, 'relay', { realKeys: true });
    const partner = partnerOf(h.socket);
    const first = partner.seal('once', 0);
    h.socket.receive({ type: 'chat:message', envelope: first });
    h.socket.receive({ type: 'chat:message', envelope: first });
    h.socket.receive({ type: 'chat:key', roomId: ROOM, publicKey: partner.publicKey });
    h.socket.receive({ type: 'chat:message', envelope: first });
    h.socket.receive({ type: 'chat:message', envelope: partner.seal('twice', 1) });
    expect(h.lines().map(line => line.text)).toEqual(['once', 'twice']);
    expect(h.alerts).toEqual(['once', 'twice']);
  });
});

describe('no line is shown twice, and no two lines share an id', () => {
  test('site: a message repeated with its id shows once; repeated fallback ids are made unique', async () => {
    const h = await matchedChat(clock, 'site');
    const message = { type: 'chat:message', sender: 'stranger', text: 'hey', id: 'm-1', seq: 1 };
    h.socket.receive(message);
    h.socket.receive(message);
    h.socket.receive({ type: 'chat:message', sender: 'stranger', text: 'a', seq: 5 });
    h.socket.receive({ type: 'chat:message', sender: 'stranger', text: 'b', seq: 5 });
    expect(h.lines().map(line => [line.id, line.text])).toEqual([
      ['m-1', 'hey'],
      ['5-in', 'a'],
      ['5-in~2', 'b'],
    ]);
  });

  test('site: the same holds for lines that wait for the next frame to be drawn', async () => {
    const due: (() => void)[] = [];
    const h = await matchedChat(clock, 'site', {
      overrides: {
        nextFrame: callback => {
          due.push(callback);
        },
      },
    });
    const message = { type: 'chat:message', sender: 'stranger', text: 'hey', id: 'm-1', seq: 1 };
    h.socket.receive(message);
    h.socket.receive(message);
    h.socket.receive({ type: 'chat:message', sender: 'stranger', text: 'a', seq: 5 });
    h.socket.receive({ type: 'chat:message', sender: 'stranger', text: 'b', seq: 5 });
    due.splice(0).forEach(draw => draw());
    expect(h.lines().map(line => line.id)).toEqual(['m-1', '5-in', '5-in~2']);
  });
});
