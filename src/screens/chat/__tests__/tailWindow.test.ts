import {
  backAtEnd,
  FOLLOWING,
  grownUp,
  mountedRange,
  readingBack,
  TAIL_LINES,
  WINDOW_STEP,
  type ListWindow,
  type LogExtent,
} from '../tailWindow';

const chat = (size: number, removed = 0): LogExtent => ({ removed, size });
const mountedCount = (window: ListWindow, extent: LogExtent) => {
  const { from, to } = mountedRange(window, extent);
  return to - from;
};

describe('following', () => {
  test.each([
    [chat(0), 0],
    [chat(1), 0],
    [chat(TAIL_LINES), 0],
    [chat(TAIL_LINES + WINDOW_STEP - 1), 0],
    [chat(TAIL_LINES + WINDOW_STEP), WINDOW_STEP],
    // Lines that left count towards the window's step, never below the log's first line.
    [chat(WINDOW_STEP, TAIL_LINES), 0],
    // 22,345 lines so far, 12,345 of them gone: the tail starts at line 22,320 of the chat.
    [chat(10_000, 12_345), 9_975],
  ])('%o mounts from index %d to the end', (extent, from) => {
    expect(mountedRange(FOLLOWING, extent)).toEqual({ from, to: extent.size });
  });

  test.each([0, 7, 12_345])(
    'with %d lines gone, each new line mounts one cell, and the start moves once a step, by a step',
    removed => {
      let before = mountedRange(FOLLOWING, chat(0, removed));
      for (let size = 1; size <= 1000; size++) {
        const after = mountedRange(FOLLOWING, chat(size, removed));
        expect(after.to).toBe(before.to + 1);
        // Off the log's first line, the first move onto the step grid may be shorter.
        const moved = after.from - before.from;
        expect(
          moved === 0 || moved === WINDOW_STEP || (before.from === 0 && moved < WINDOW_STEP),
        ).toBe(true);
        // The start sits on the chat's own step grid, or on the log's first line.
        const start = removed + after.from;
        expect(after.from === 0 || start % WINDOW_STEP === 0).toBe(true);
        const count = after.to - after.from;
        expect(count).toBeGreaterThanOrEqual(Math.min(size, TAIL_LINES));
        expect(count).toBeLessThan(TAIL_LINES + WINDOW_STEP);
        before = after;
      }
    },
  );
});

describe('reading back', () => {
  test('the window keeps its lines while new ones arrive, and mounts those too', () => {
    const read = readingBack(FOLLOWING, chat(500));
    const { from } = mountedRange(FOLLOWING, chat(500));
    expect(mountedRange(read, chat(800))).toEqual({ from, to: 800 });
    // The log lets its oldest lines go: the same lines stay mounted, at lower indices.
    expect(mountedRange(read, chat(500, 100))).toEqual({ from: from - 100, to: 500 });
    // Past the window's first line, the log's first is the window's.
    expect(mountedRange(read, chat(500, from + 7)).from).toBe(0);
    expect(readingBack(read, chat(900))).toBe(read);
  });

  test('grows upward a step at a time, down to the first kept line', () => {
    const extent = chat(200, 1000);
    let window = readingBack(FOLLOWING, extent);
    const counts = [mountedCount(window, extent)];
    for (let grown = grownUp(window, extent); grown !== window; grown = grownUp(window, extent)) {
      window = grown;
      counts.push(mountedCount(window, extent));
    }
    const steps = counts.slice(1).map((count, i) => count - counts[i]);
    expect(steps.slice(0, -1).every(step => step === WINDOW_STEP)).toBe(true);
    expect(steps.at(-1)).toBeLessThanOrEqual(WINDOW_STEP);
    expect(counts.at(-1)).toBe(200);
    expect(mountedRange(window, extent).from).toBe(0);
  });

  test('following never grows; back at the end, the window is the tail again', () => {
    const extent = chat(500);
    expect(grownUp(FOLLOWING, extent)).toBe(FOLLOWING);
    const grown = grownUp(readingBack(FOLLOWING, extent), extent);
    expect(mountedCount(grown, extent)).toBeGreaterThan(mountedCount(FOLLOWING, extent));
    expect(backAtEnd(grown)).toBe(FOLLOWING);
    expect(backAtEnd(FOLLOWING)).toBe(FOLLOWING);
  });

  test('a new, empty chat under a window read back mounts from its first line', () => {
    const read = grownUp(readingBack(FOLLOWING, chat(5000)), chat(5000));
    expect(mountedRange(read, chat(0))).toEqual({ from: 0, to: 0 });
    expect(mountedRange(read, chat(3))).toEqual({ from: 0, to: 3 });
  });
});
