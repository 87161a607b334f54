import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { ENCRYPTED_PLACEHOLDER } from '../siteDialect';
import { matchedChat, type Matched } from '../../../test/chatHarness';

const clock = fakeClockForEachTest();

/** The seq a partner message without "seq" gets now, which is the controller's inSeq. */
function probeInSeq(h: Matched): number {
  h.socket.receive({ type: 'chat:message', sender: 'partner', text: 'probe' });
  const lines = h.lines();
  return lines[lines.length - 1].seq;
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
