/*
 * Checks ChatLog by putting the same steps through the real list and through a plain array, then
 * comparing lines, counts and look-ups. `run` drives the list and can hold on to versions along
 * the way, while `model` replays the steps in the slow, obvious way. Both take `mine` and the
 * emoji from the step's index, so their results can be compared directly. The other tests append
 * fixed sequences to reach dropped lines, bad indexes, delivery marks and mixed key types, and
 * several look at an earlier version again after later changes.
 */
import { chatLine } from '../../../test/chatLine';
import fc from 'fast-check';
import { runCount } from '../../../test/runCounts';
import { ChatLog } from '../ChatLog';
import type { ChatMessage, ReactionBy } from '../types';

/**
 * A reaction step carries no emoji: `model` and `run` both build it from the step's index, as in
 * `r12`, so a later reaction differs from the one it replaces.
 */
type Step =
  { kind: 'append'; seq: number; id: string } | { kind: 'react'; id: string; by: ReactionBy };

/**
 * With four ids, a list of five or more lines must repeat one, so look-ups and reactions have to
 * cope with duplicate ids.
 */
const IDS = ['a', 'b', '7', 'seq-1'];

// Few distinct seqs and ids, so reactions and look-ups hit shared keys often.
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('append' as const),
    seq: fc.integer({ min: -2, max: 6 }),
    id: fc.constantFrom(...IDS),
  }),
  fc.record({
    kind: fc.constant('react' as const),
    id: fc.constantFrom(...IDS),
    by: fc.constantFrom<ReactionBy>('mine', 'partner'),
  }),
);

/**
 * Copies the line and keeps the other person's reaction; only the entry of `by` is replaced.
 */
const reacted = (l: ChatMessage, by: ReactionBy, emoji: string): ChatMessage => ({
  ...l,
  reactions: { ...l.reactions, [by]: emoji },
});

/** The plain-array meaning of the list: appends, a cap that drops the oldest, reactions by id. */
function model(steps: Step[], capacity: number) {
  let lines: ChatMessage[] = [];
  let removed = 0;
  steps.forEach((s, n) => {
    if (s.kind === 'append') {
      lines = [...lines, chatLine(`${s.id}`, s.seq, { mine: n % 2 === 0 })];
      if (lines.length > capacity) {
        lines = lines.slice(1);
        removed += 1;
      }
    } else {
      // The reaction goes on every kept line with this id, not just the first; if they have all
      // left, nothing changes.
      lines = lines.map(l => (l.id === s.id ? reacted(l, s.by, `r${n}`) : l));
    }
  });
  return { lines, removed };
}

/** Runs the steps on a list; keeps the version after each step `kept` picks, with its lines then. */
function run(steps: Step[], capacity: number, kept: (count: number) => boolean = () => true) {
  const versions = new Map<number, { log: ChatLog; lines: ChatMessage[] }>();
  let log = ChatLog.empty(capacity);
  steps.forEach((s, n) => {
    log =
      s.kind === 'append'
        ? log.append(chatLine(`${s.id}`, s.seq, { mine: n % 2 === 0 }))
        : log.withReaction(s.id, s.by, `r${n}`);
    if (kept(n + 1)) {
      // The key is the number of steps done, so version 1,500 pairs with `model(steps.slice(0,
      // 1_500), …)`. The array is taken now, to compare with what the same log returns later.
      versions.set(n + 1, { log, lines: log.toArray() });
    }
  });
  return { log, versions };
}

describe('ChatLog', () => {
  test('behaves as an array with a cap, and every earlier version stays as it was', () => {
    fc.assert(
      fc.property(
        fc.array(step, { maxLength: 300 }),
        fc.integer({ min: 1, max: 140 }),
        (steps, capacity) => {
          const { log, versions } = run(steps, capacity);
          const expected = model(steps, capacity);
          expect(log.toArray()).toEqual(expected.lines);
          expect(log.size).toBe(expected.lines.length);
          expect(log.removed).toBe(expected.removed);
          expected.lines.forEach((l, i) => expect(log.at(i)).toEqual(l));
          // Unlike `Array.prototype.at`, -1 does not count back from the end, and a fraction is
          // not rounded.
          expect([log.at(-1), log.at(log.size), log.at(0.5)]).toEqual([
            undefined,
            undefined,
            undefined,
          ]);
          for (const seq of [-2, 0, 3, 6]) {
            for (const mine of [true, false]) {
              // Among lines with the same seq and side the newest wins, hence the reversed copy;
              // `firstWithId` below wants the oldest.
              expect(log.lastWithSeq(seq, mine)).toEqual(
                [...expected.lines].reverse().find(l => l.seq === seq && l.mine === mine),
              );
            }
          }
          for (const id of ['a', '7', 'seq-1', 'none']) {
            expect(log.firstWithId(id)).toEqual(expected.lines.find(l => l.id === id));
          }
          // This runs after the last step, so a later append or reaction that wrote into shared
          // storage would show up here.
          versions.forEach(version => expect(version.log.toArray()).toEqual(version.lines));
        },
      ),
      { numRuns: runCount('CHAT_LOG', { everyday: 150, soak: 3000 }) },
    );
  });

  test('past its capacity it keeps exactly the last lines across many turns of its storage', () => {
    let log = ChatLog.empty(100);
    for (let n = 0; n < 1_000; n += 1) {
      log = log.append(chatLine(`l${n}`, n));
    }
    expect(log.size).toBe(100);
    expect(log.removed).toBe(900);
    expect(log.at(0)?.id).toBe('l900');
    expect(log.at(99)?.id).toBe('l999');
    for (let n = 900; n < 1_000; n += 1) {
      expect([log.lastWithSeq(n, false)?.id, log.firstWithId(`l${n}`)?.seq]).toEqual([`l${n}`, n]);
    }
    expect(log.lastWithSeq(899, false)).toBeUndefined();
    expect(log.withReaction('l899', 'mine', 'x')).toBe(log);
    // 900 lines have left, so l950 sits at index 950 - 900 = 50.
    expect(log.withReaction('l950', 'partner', 'x').at(50)).toEqual({
      ...chatLine('l950', 950),
      reactions: { partner: 'x' },
    });
  });

  test.each([
    ['the newest lines', 140],
    // Past one turn of the storage: the line sits in the older of the two generations.
    ['the oldest kept lines', 60],
  ])('a delivery state set on one of %s shows on that own line alone', (_case, seq) => {
    let log = ChatLog.empty(100);
    for (let n = 0; n < 150; n += 1) {
      log = log.append(chatLine(`l${n}`, n, { mine: n % 2 === 0, delivery: 'sending' }));
    }
    // Both seqs in the table are even, so `seq` is an own line and `seq + 1` a partner's; only the
    // second call may change something. Of the 150 lines, 50 to 149 are kept.
    const sent = log.withDelivery(`l${seq + 1}`, 'sent').withDelivery(`l${seq}`, 'sent');
    expect(sent.toArray().filter(line => line.delivery === 'sent')).toEqual([
      chatLine(`l${seq}`, seq, { mine: true, delivery: 'sent' }),
    ]);
    // A partner's line has no delivery to show, and a state already shown changes nothing.
    expect(log.withDelivery(`l${seq + 1}`, 'sent')).toBe(log);
    expect(sent.withDelivery(`l${seq}`, 'sent')).toBe(sent);
    expect(log.toArray().every(line => line.delivery === 'sending')).toBe(true);
  });

  // Past a thousand lines a generation spans more than one block of chunks, so the lines that
  // leave take whole blocks and parts of blocks with them; at 1,024 and 2,048 a generation ends
  // on a block's edge.
  test.each([1_100, 1_024, 2_048])(
    'with room for %d lines, every earlier list stays whole while later ones let lines go',
    capacity => {
      const kept: { log: ChatLog; first: number; last: number }[] = [];
      let log = ChatLog.empty(capacity);
      for (let n = 0; n < 3.2 * capacity; n += 1) {
        log = log.append(chatLine(`l${n}`, n));
        if (n % 97 === 0) {
          // With capacity 1,100 and n = 1,164, the list holds l65 to l1164: first = 1,164 + 1 -
          // 1,100.
          kept.push({ log, first: Math.max(0, n + 1 - capacity), last: n });
        }
      }
      for (const { log: earlier, first, last } of kept) {
        const ids = earlier.toArray().map(line => line.id);
        // `last` stands on both sides so that a failure shows which version broke.
        expect([last, ids.length, ids[0], ids.at(-1)]).toEqual([
          last,
          last - first + 1,
          `l${first}`,
          `l${last}`,
        ]);
        expect(earlier.firstWithId(`l${first}`)?.seq).toBe(first);
      }
    },
  );

  test('a long chat: reactions and look-ups across many chunks, blocks and turns of its storage', () => {
    const steps: Step[] = [];
    for (let n = 0; n < 7_000; n += 1) {
      steps.push({ kind: 'append', seq: n, id: `l${n}` });
      if (n % 5 === 0) {
        // The target lies up to 2,599 lines back while 2,500 are kept, so some reactions aim at
        // lines that have left, and early ones at ids such as `l-180` that no line has.
        steps.push({
          kind: 'react',
          id: `l${n - ((n * 37) % 2_600)}`,
          by: n % 2 ? 'mine' : 'partner',
        });
      }
    }
    // Only four versions are kept, because copying up to 2,500 lines after each of the 8,400 steps
    // would be slow.
    const checked = [1_500, 4_000, 6_500, steps.length];
    const { versions } = run(steps, 2_500, count => checked.includes(count));
    for (const count of checked) {
      const expected = model(steps.slice(0, count), 2_500);
      const version = versions.get(count)!;
      expect(version.lines).toEqual(expected.lines);
      expect(version.log.toArray()).toEqual(expected.lines);
      expect(version.log.removed).toBe(expected.removed);
      for (const { seq, mine } of expected.lines.filter((_, i) => i % 97 === 0)) {
        // Seqs are unique here, so the first match in the model is also the last.
        expect(version.log.lastWithSeq(seq, mine)).toEqual(expected.lines.find(l => l.seq === seq));
      }
    }
  });

  test.each([-1, 5, 27, 32, 1.5, Number.NaN])('a list of five lines has no line at %d', index => {
    let log = ChatLog.empty();
    for (let n = 0; n < 5; n += 1) {
      log = log.append(chatLine(`l${n}`, n));
    }
    expect(log.at(index)).toBeUndefined();
  });

  test('a number seq and the same digits as an id are different keys', () => {
    // The first line has 5 as its id and the second has 5 as its seq, so an index that mixed the
    // two would return the wrong line.
    const log = ChatLog.empty().append(chatLine('5', 9)).append(chatLine('x', 5));
    expect(log.lastWithSeq(5, false)?.id).toBe('x');
    expect(log.firstWithId('5')?.seq).toBe(9);
    expect(log.lastWithSeq(1.5, false)).toBeUndefined();
    expect(log.append(chatLine('y', 1.5)).lastWithSeq(1.5, false)?.id).toBe('y');
  });

  test('serialises as its lines', () => {
    const log = ChatLog.empty().append(chatLine('a', 1));
    expect(JSON.parse(JSON.stringify({ log }))).toEqual({ log: [chatLine('a', 1)] });
  });
});
