// Work over every socket of a node, done in slices of one turn of the event loop each, so that a
// crowd's frames never hold up a chat for long.

const SLICE = 500;

/** Calls `each` for every item, SLICE a turn, until done or until `going` says no. */
export function inSlices<T>(
  items: readonly T[],
  each: (item: T) => void,
  going: () => boolean,
  from = 0,
): void {
  if (!going()) {
    return;
  }
  const end = Math.min(items.length, from + SLICE);
  for (let i = from; i < end; i += 1) {
    each(items[i]);
  }
  if (end < items.length) {
    setImmediate(() => inSlices(items, each, going, end));
  }
}
