/*
 * Times appends and reactions on a chat store at a small and a large line count, and weighs the
 * heap the store holds, to show whether cost grows with size. compare runs each timing function in
 * turns on new stores filled by storeWith, and the medians become rows whose ratio is large over
 * small. The heap row is built apart, from two runs at each size and with a tighter limit of 1.2.
 * It needs a gc function on the global object.
 */
import { performance } from 'node:perf_hooks';
import { createChatStore } from '../src/state/ChatStore';
import type { ChatMessage } from '../src/state/types';
import { median, type BenchRow } from './measure';

const APPENDS = 2_000;
const REACTIONS = 2_000;
const ROUNDS = 15;
const GOAL_RATIO = 1.5;
const HEAP_LINES = 20_000;
const HEAP_TEXT_LENGTH = 200;

const lineAt = (n: number, text = `line ${n}`): ChatMessage => ({
  id: `${n}-in`,
  text,
  mine: false,
  seq: n,
});

/** A store in a chat that `count` lines have already been appended to. */
function storeWith(count: number) {
  const store = createChatStore();
  store.getState().setMatched('bench-room', 'DE', false);
  for (let n = 0; n < count; n += 1) {
    store.getState().addMessage(lineAt(n));
  }
  return store;
}

/** Microseconds per append, with `count` lines appended before. */
function appendCost(count: number): number {
  const store = storeWith(count);
  const start = performance.now();
  for (let n = count; n < count + APPENDS; n += 1) {
    store.getState().addMessage(lineAt(n));
  }
  return ((performance.now() - start) / APPENDS) * 1000;
}

/** Microseconds per reaction on a store holding `count` lines, each to a different line. */
function reactionCost(count: number): number {
  const store = storeWith(count);
  // Ids run back from the newest line and wrap after 1,000: with 10,000 lines, n = 0 gives
  // "9999-in" and n = 999 gives "9000-in". Both sizes thus touch 1,000 distinct lines.
  const ids = Array.from(
    { length: REACTIONS },
    (_, n) => lineAt(count - 1 - (n % Math.min(count, 1000))).id,
  );
  const start = performance.now();
  for (let n = 0; n < REACTIONS; n += 1) {
    store.getState().setReaction(ids[n], n % 2 ? 'mine' : 'partner', n % 2 ? '👍' : '😮');
  }
  return ((performance.now() - start) / REACTIONS) * 1000;
}

/** Medians of the cost at two sizes, measured in alternation so both see the same load. */
function compare(cost: (count: number) => number, small: number, large: number) {
  // These two results are dropped; they let the engine compile the hot code before the counted
  // rounds.
  cost(small);
  cost(large);
  const smalls: number[] = [];
  const larges: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    smalls.push(cost(small));
    larges.push(cost(large));
  }
  return { small: median(smalls), large: median(larges) };
}

function collectGarbage() {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) {
    throw new Error('The heap figure needs node --expose-gc (npm run bench passes it).');
  }
  gc();
  gc();
}

/** Heap growth in MB while a chat receives `count` distinct lines of 200 characters. */
function heapAfter(count: number): number {
  // Garbage left by earlier runs would otherwise be freed midway and hide part of the growth.
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  const store = storeWith(0);
  for (let n = 0; n < count; n += 1) {
    store.getState().addMessage(lineAt(n, `${n} `.padEnd(HEAP_TEXT_LENGTH, 'x')));
  }
  collectGarbage();
  const grown = process.memoryUsage().heapUsed - before;
  // Kept alive until measured.
  if (store.getState().messages.size === 0) {
    throw new Error('no lines');
  }
  return grown / (1024 * 1024);
}

export function benchStoreCost(): BenchRow[] {
  const append = compare(appendCost, 1_000, 50_000);
  const reaction = compare(reactionCost, 1_000, 10_000);
  // A store that keeps 10,000 lines holds as many after 20,000, so the ratio stays near 1; an
  // unbounded one would near 2.
  const heapHalf = median([heapAfter(HEAP_LINES / 2), heapAfter(HEAP_LINES / 2)]);
  const heapFull = median([heapAfter(HEAP_LINES), heapAfter(HEAP_LINES)]);
  const ratioRow = (
    figure: string,
    { small, large }: { small: number; large: number },
    note: string,
  ): BenchRow => ({
    figure,
    ours: large,
    reference: small,
    unit: 'µs',
    ratio: large / small,
    goal: `≤ ${GOAL_RATIO}× the cost at the smaller size`,
    met: large / small <= GOAL_RATIO,
    note,
  });
  return [
    ratioRow(
      'Store: cost per appended line, after 50,000 lines',
      append,
      'reference: after 1,000 lines, same run; the store keeps the last 10,000',
    ),
    ratioRow(
      'Store: cost of a reaction, 10,000 lines',
      reaction,
      'reference: 1,000 lines, same run',
    ),
    {
      figure: `Store: heap after ${HEAP_LINES.toLocaleString('en')} lines of ${HEAP_TEXT_LENGTH} characters`,
      ours: heapFull,
      reference: heapHalf,
      unit: 'MB',
      ratio: heapFull / heapHalf,
      goal: '≤ 1.2× the heap after 10,000 (bounded past the line limit)',
      met: heapFull / heapHalf <= 1.2,
      note: 'reference: after 10,000 lines, same run',
    },
  ];
}
