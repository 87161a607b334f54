import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { matchedChat, ROOM } from '../../../test/chatHarness';
import { handFrames } from '../../../test/handFrames';

const clock = fakeClockForEachTest();

async function batchedChat(dialect: 'site' | 'relay' = 'site') {
  const frames = handFrames();
  const h = await matchedChat(clock, dialect, { overrides: { nextFrame: frames.nextFrame } });
  let changes = 0;
  h.store.subscribe(() => {
    changes += 1;
  });
  const say = (text: string, extra: Record<string, unknown> = {}) =>
    h.socket.receive({ type: 'chat:message', sender: 'partner', text, ...extra });
  const texts = () => h.lines().map(line => line.text);
  return { ...h, frames, say, texts, changes: () => changes };
}

describe('incoming lines within one frame', () => {
  test('a line after a quiet frame lands at once; those after it in that frame land together at the next', async () => {
    const h = await batchedChat();
    h.say('one');
    expect([h.texts(), h.changes(), h.takeEmits()]).toEqual([['one'], 1, 1]);

    h.say('two');
    h.say('three');
    expect([h.store.getState().messages.size, h.changes(), h.takeEmits()]).toEqual([1, 1, 0]);
    // One frame asked for the lines, one for their alert.
    expect(h.frames.waiting()).toBe(2);

    h.frames.draw();
    expect(h.texts()).toEqual(['one', 'two', 'three']);
    expect([h.changes(), h.takeEmits()]).toEqual([2, 1]);

    // While lines keep coming, each frame takes what gathered since the last, as one change.
    h.say('four');
    h.say('five');
    expect(h.changes()).toBe(2);
    h.frames.draw();
    expect([h.texts().slice(3), h.changes()]).toEqual([['four', 'five'], 3]);

    // A frame with nothing gathered ends it: the next lone line lands at once again.
    h.frames.draw();
    expect(h.frames.waiting()).toBe(0);
    h.say('six');
    expect([h.texts().at(-1), h.changes()]).toEqual(['six', 4]);
  });

  test("a frame's lines alert once, with the newest line, after the frame is drawn", async () => {
    const h = await batchedChat();
    h.say('one');
    h.say('two');
    expect(h.alerts).toEqual([]);
    h.frames.draw();
    expect(h.alerts).toEqual([]);
    await clock.advance(0);
    expect(h.alerts).toEqual(['two']);
    h.say('three');
    h.frames.draw();
    await clock.advance(0);
    expect(h.alerts).toEqual(['two', 'three']);
  });

  test('sealed lines are gathered the same way', async () => {
    const h = await batchedChat('relay');
    h.socket.receive({ type: 'chat:key', roomId: ROOM, publicKey: 'PARTNER' });
    h.frames.draw();
    const changesBefore = h.changes();
    for (const [seq, ct] of ['a', 'b', 'c'].entries()) {
      h.socket.receive({ type: 'chat:message', envelope: { iv: 'iv', ct, seq } });
    }
    expect([h.texts(), h.changes()]).toEqual([['a'], changesBefore + 1]);
    h.frames.draw();
    expect(h.texts()).toEqual(['a', 'b', 'c']);
    expect(h.changes()).toBe(changesBefore + 2);
  });

  test.each([
    [
      'an own line goes after them',
      (h: Batched) => h.chat.sendChatText('mine'),
      ['p0', 'p1', 'mine'],
    ],
    [
      'a reaction by message id reaches a line still waiting',
      (h: Batched) => h.socket.receive({ type: 'chat:react', messageId: 'id-1', emoji: '👍' }),
      ['p0', 'p1 👍'],
    ],
    [
      'a new match starts empty, without them',
      (h: Batched) => h.socket.receive({ type: 'match:found', roomId: 'room-2' }),
      [],
    ],
  ])('whatever comes before the frame sees them first: %s', async (_name, act, expected) => {
    const h = await batchedChat();
    h.say('p0');
    h.say('p1', { id: 'id-1' });
    act(h);
    h.frames.draw();
    expect(
      h.lines().map(line => [line.text, line.reactions?.partner].filter(Boolean).join(' ')),
    ).toEqual(expected);
  });
});

type Batched = Awaited<ReturnType<typeof batchedChat>>;
