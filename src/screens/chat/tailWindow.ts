/**
 * Which of the chat's lines the list mounts: a window at the end of the log. While the reader is
 * at the end it sits on the last lines and moves with them; read back, it stays on the lines it
 * holds and grows upward a step at a time as the reader nears its top; back at the end, it shrinks
 * to the tail again.
 *
 * Positions are absolute, counted from the chat's very first line including those that have left
 * the log, so a window read back stays on the same lines when old ones leave.
 */

/**
 * Lines kept mounted at the end: more than a screen of them, so a fling upward lands on drawn lines
 * while the ones above mount. Each mounted line costs every new line a little of the browser's work.
 */
export const TAIL_LINES = 20;

/**
 * Lines the window grows by, and the granularity of its start while following: the start moves
 * once every this many lines, so in between a new line mounts one cell and unmounts none.
 */
export const WINDOW_STEP = 15;

export interface ListWindow {
  /** The reader is at the end: the window is the tail and moves with it. */
  readonly following: boolean;
  /** Absolute position of the first mounted line while reading back; unused while following. */
  readonly start: number;
}

/** What the window is laid over: the log's size and how many lines left before its first. */
export interface LogExtent {
  readonly removed: number;
  readonly size: number;
}

export const FOLLOWING: ListWindow = { following: true, start: 0 };

/** The tail's first line: between TAIL_LINES and TAIL_LINES + WINDOW_STEP lines before the end. */
function tailStart({ removed, size }: LogExtent): number {
  const stepped = Math.floor(Math.max(0, removed + size - TAIL_LINES) / WINDOW_STEP) * WINDOW_STEP;
  return Math.max(removed, stepped);
}

/** Absolute position of the first mounted line; never before the log's first nor after the tail's. */
function firstMounted(window: ListWindow, extent: LogExtent): number {
  const tail = tailStart(extent);
  return window.following ? tail : Math.max(extent.removed, Math.min(window.start, tail));
}

/** The log's indices the list mounts: from `from` (inclusive) to the end of the log. */
export function mountedRange(window: ListWindow, extent: LogExtent): { from: number; to: number } {
  return { from: firstMounted(window, extent) - extent.removed, to: extent.size };
}

/** The reader left the end: the window stays on the lines it holds. */
export function readingBack(window: ListWindow, extent: LogExtent): ListWindow {
  return window.following ? { following: false, start: firstMounted(window, extent) } : window;
}

/** The reader is back at the end: the window shrinks to the tail and follows again. */
export function backAtEnd(window: ListWindow): ListWindow {
  return window.following ? window : FOLLOWING;
}

/** The reader nears the top of what is mounted: one step more above, down to the log's first line. */
export function grownUp(window: ListWindow, extent: LogExtent): ListWindow {
  const first = firstMounted(window, extent);
  const start = Math.max(extent.removed, first - WINDOW_STEP);
  return window.following || start === first ? window : { following: false, start };
}
