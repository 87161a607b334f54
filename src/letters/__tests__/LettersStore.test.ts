/*
 * Exercises the diary store over an in-memory storage whose reads and writes can be counted, held
 * back or made to fail. Each test builds its own store, because the shared read, the chain of
 * writes and the note of a failed read live inside createLettersStore. Many tests compare the list
 * in memory with the text under DIARY_KEY, since the two may differ after a failure.
 */
import { DIARY_KEY, type DiaryEntry } from '../diary';
import { createLettersStore } from '../LettersStore';
import { memoryStorage } from '../../../test/memoryStorage';

/**
 * `at` grows with the id, so newest first means highest id first in the lists below.
 */
const opened = (id: number, extra: Partial<DiaryEntry> = {}): DiaryEntry => ({
  id,
  body: `letter ${id}`,
  country: 'GB',
  at: 1000 + id,
  kind: 'opened',
  ...extra,
});

describe('hydrate', () => {
  test('reads the stored diary once per run', async () => {
    const stored = JSON.stringify([opened(2), opened(1)]);
    const memory = memoryStorage({ [DIARY_KEY]: stored });
    const letters = createLettersStore(memory.storage);
    // The two calls made together share one pending read; the later call finds `hydrated` set and
    // returns without touching storage.
    await Promise.all([letters.hydrate(), letters.hydrate()]);
    await letters.hydrate();
    expect(memory.readCount()).toBe(1);
    expect(letters.store.getState()).toMatchObject({
      hydrated: true,
      diary: [opened(2), opened(1)],
    });
  });

  // 'JSON null' is stored text that reaches the parser, unlike the null that getItem gives when
  // nothing is stored.
  test.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '[{"id":1,'],
    ['a JSON object', '{"id":1}'],
    ['JSON null', 'null'],
  ])('%s gives an empty diary, hydrated', async (_case, stored) => {
    const memory = memoryStorage(stored === undefined ? {} : { [DIARY_KEY]: stored });
    const letters = createLettersStore(memory.storage);
    await letters.hydrate();
    expect(letters.store.getState()).toMatchObject({ hydrated: true, diary: [] });
  });

  test('a failed read ends hydration with the diary as it was', async () => {
    const memory = memoryStorage();
    memory.failing.add('getItem');
    const letters = createLettersStore(memory.storage);
    // hydrate resolves because the read error is caught and remembered; `hydrated` turns true all
    // the same, which leaves any second read to pushDiary.
    await expect(letters.hydrate()).resolves.toBeUndefined();
    expect(letters.store.getState()).toMatchObject({ hydrated: true, diary: [] });
  });

  test('only malformed entries of a stored array are dropped, and at most 50 are kept', async () => {
    const good = Array.from({ length: 52 }, (_, i) => opened(52 - i));
    const malformed = [
      null,
      'text',
      [],
      { body: 'no id', at: 1, kind: 'opened' },
      { id: { nested: 1 }, body: 'object id', at: 1, kind: 'opened' },
      { id: 1, body: 42, at: 1, kind: 'opened' },
      { id: 1, body: 'b', country: 7, at: 1, kind: 'opened' },
      { id: 1, body: 'b', at: '1', kind: 'opened' },
      { id: 1, body: 'b', at: 1 },
    ];
    // The limit must be applied after the malformed entries are dropped: cutting this array to 50
    // first would keep the nine bad ones and only 41 good. The entry with an extra member is kept,
    // without that member.
    const stored = [good[0], ...malformed, { ...good[1], extra: true }, ...good.slice(2)];
    const memory = memoryStorage({ [DIARY_KEY]: JSON.stringify(stored) });
    const letters = createLettersStore(memory.storage);
    await letters.hydrate();
    expect(letters.store.getState().diary).toEqual(good.slice(0, 50));
  });
});

describe('pushDiary', () => {
  // The entries list their members in varying orders, yet the stored text has a single order. A
  // null country is written as null, while an absent one is left out.
  test.each<[string, DiaryEntry, string]>([
    [
      'an opened letter with a country',
      { id: 'a1', body: 'hi', country: 'GB', at: 5, kind: 'opened' },
      '[{"id":"a1","body":"hi","country":"GB","at":5,"kind":"opened"}]',
    ],
    [
      'an opened letter whose country was null',
      { kind: 'opened', at: 5, country: null, body: 'hi', id: 7 },
      '[{"id":7,"body":"hi","country":null,"at":5,"kind":"opened"}]',
    ],
    [
      'an opened letter without a country',
      { kind: 'opened', at: 5, body: 'hi', id: 7 },
      '[{"id":7,"body":"hi","at":5,"kind":"opened"}]',
    ],
    [
      'a sent letter',
      { at: 6, kind: 'sent', body: 'hello "you"', id: 'x' },
      '[{"id":"x","body":"hello \\"you\\"","at":6,"kind":"sent"}]',
    ],
  ])('stores %s in one member order', async (_case, entry, text) => {
    const memory = memoryStorage();
    const letters = createLettersStore(memory.storage);
    await letters.pushDiary(entry);
    expect(memory.data.get(DIARY_KEY)).toBe(text);
  });

  test('the 51st entry drops the oldest, in memory and in storage', async () => {
    const fifty = Array.from({ length: 50 }, (_, i) => opened(50 - i));
    const memory = memoryStorage({ [DIARY_KEY]: JSON.stringify(fifty) });
    const letters = createLettersStore(memory.storage);
    await letters.pushDiary(opened(51));
    // Ids 50 to 1 are stored, so pushing 51 leaves 51 down to 2.
    const expected = [opened(51), ...fifty.slice(0, 49)];
    expect(letters.store.getState().diary).toEqual(expected);
    expect(JSON.parse(memory.data.get(DIARY_KEY)!)).toEqual(expected);
    expect(expected.at(-1)?.id).toBe(2);
  });

  test('a push made while the stored diary is still being read builds on it', async () => {
    const memory = memoryStorage({ [DIARY_KEY]: JSON.stringify([opened(1)]) });
    // With the read held, both pushes wait on the same hydration and then continue in call order.
    // Without that wait, finishHydration would replace their entries with the stored list.
    memory.knobs.holdReads = true;
    const letters = createLettersStore(memory.storage);
    const hydrating = letters.hydrate();
    const first = letters.pushDiary(opened(2));
    const second = letters.pushDiary(opened(3));
    memory.releaseReads();
    await Promise.all([hydrating, first, second]);
    const expected = [opened(3), opened(2), opened(1)];
    expect(letters.store.getState().diary).toEqual(expected);
    expect(JSON.parse(memory.data.get(DIARY_KEY)!)).toEqual(expected);
  });

  test('after a failed read a push reads again first and never writes over a diary it could not read', async () => {
    const stored = JSON.stringify([opened(2), opened(1)]);
    const memory = memoryStorage({ [DIARY_KEY]: stored });
    memory.failing.add('getItem');
    const letters = createLettersStore(memory.storage);
    await letters.hydrate();
    // The push tries the read again, fails, and rejects before any write; entry 3 stays in memory
    // only.
    await expect(letters.pushDiary(opened(3))).rejects.toThrow('could not be read');
    expect(memory.data.get(DIARY_KEY)).toBe(stored);
    expect(letters.store.getState().diary).toEqual([opened(3)]);

    memory.failing.delete('getItem');
    // This time the second read succeeds: [3] from memory goes ahead of the stored [2, 1], then 4
    // goes on top. Entry 3 thus reaches storage although its own push was rejected.
    await letters.pushDiary(opened(4));
    const expected = [opened(4), opened(3), opened(2), opened(1)];
    expect(letters.store.getState().diary).toEqual(expected);
    expect(JSON.parse(memory.data.get(DIARY_KEY)!)).toEqual(expected);
  });

  test('a stored value that is not JSON is replaced by the next push', async () => {
    const memory = memoryStorage({ [DIARY_KEY]: 'not json' });
    const letters = createLettersStore(memory.storage);
    // Here the read itself worked and only the text was unusable, so nothing blocks the write,
    // unlike after a failed read.
    await letters.pushDiary(opened(1));
    expect(JSON.parse(memory.data.get(DIARY_KEY)!)).toEqual([opened(1)]);
  });

  test('a failed write rejects, keeps the new list in memory and the old one in storage', async () => {
    const before = JSON.stringify([opened(1)]);
    const memory = memoryStorage({ [DIARY_KEY]: before });
    const letters = createLettersStore(memory.storage);
    await letters.hydrate();
    // Failing only after hydration keeps the read out of it. The push updates memory before
    // writing, which is why the two lists differ afterwards.
    memory.failing.add('setItem');
    await expect(letters.pushDiary(opened(2))).rejects.toThrow('write failed');
    expect(letters.store.getState().diary).toEqual([opened(2), opened(1)]);
    expect(memory.data.get(DIARY_KEY)).toBe(before);
  });

  test('writes land in the order of the pushes even when an earlier one is slow', async () => {
    const memory = memoryStorage();
    const letters = createLettersStore(memory.storage);
    const setItem = memory.storage.setItem;
    let releaseFirst = () => {};
    let calls = 0;
    // The store looks up `setItem` on this object at each write, so replacing the member takes
    // effect on a store already built.
    memory.storage.setItem = async (key, value) => {
      calls += 1;
      // Only the first write is held. If writes were not chained, the second would land at once
      // and the first would then overwrite it with the older list [1].
      if (calls === 1) {
        await new Promise<void>(resolve => {
          releaseFirst = resolve;
        });
      }
      await setItem(key, value);
    };
    const first = letters.pushDiary(opened(1));
    const second = letters.pushDiary(opened(2));
    // The timer lets the pending promise steps run until the first write is waiting; before that,
    // `releaseFirst` is still the empty function and calling it would release nothing.
    await new Promise(resolve => setTimeout(resolve, 0));
    releaseFirst();
    await Promise.all([first, second]);
    expect(JSON.parse(memory.data.get(DIARY_KEY)!)).toEqual([opened(2), opened(1)]);
  });
});
