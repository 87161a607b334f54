/* eslint-disable no-bitwise -- a hash trie walks the bits of its hashes */
/**
 * A persistent map from a line's key (a seq or an id) to the positions of the lines that carry it,
 * as a hash trie: adding a position copies one short path of small nodes, so the cost stays the
 * same however many keys the map holds, and every earlier map stays as it was.
 */

export type LineKey = number | string;

const BITS = 5;
const MASK = (1 << BITS) - 1;
/** Past this shift the 32 hash bits are used up and keys with equal hashes share one bucket. */
const LAST_SHIFT = 30;

/** Keys whose hashes agree in every bit, with the positions of each key in ascending order. */
interface Bucket {
  readonly hash: number;
  readonly entries: readonly (readonly [LineKey, readonly number[]])[];
}

/** Holds a child for each set bit of `bitmap`, in the order of the bits. */
interface Branch {
  readonly bitmap: number;
  readonly children: readonly Slot[];
}

type Slot = Branch | Bucket;

const isBucket = (slot: Slot): slot is Bucket => 'entries' in slot;

function hashKey(key: LineKey): number {
  if (typeof key === 'number' && Number.isInteger(key) && Math.abs(key) <= 0x7fffffff) {
    return Math.imul(key, 0x9e3779b1) >>> 0;
  }
  // FNV-1a over the text, with a prefix so a number and the text of its digits hash apart.
  const text = typeof key === 'number' ? `#${key}` : key;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  }
  return hash >>> 0;
}

const bitOf = (hash: number, shift: number) => 1 << ((hash >>> shift) & MASK);
const indexOf = (bitmap: number, bit: number) => popCount(bitmap & (bit - 1));

function popCount(value: number): number {
  let v = value - ((value >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

function bucketWith(bucket: Bucket, key: LineKey, position: number): Bucket {
  const at = bucket.entries.findIndex(([known]) => known === key);
  if (at < 0) {
    return { hash: bucket.hash, entries: [...bucket.entries, [key, [position]]] };
  }
  const entries = bucket.entries.slice();
  entries[at] = [key, [...bucket.entries[at][1], position]];
  return { hash: bucket.hash, entries };
}

/** A branch holding two buckets whose hashes first differ at or below `shift`. */
function split(a: Bucket, b: Bucket, shift: number): Slot {
  if (shift > LAST_SHIFT) {
    return { hash: a.hash, entries: [...a.entries, ...b.entries] };
  }
  const bitA = bitOf(a.hash, shift);
  const bitB = bitOf(b.hash, shift);
  if (bitA === bitB) {
    return { bitmap: bitA, children: [split(a, b, shift + BITS)] };
  }
  return { bitmap: bitA | bitB, children: bitA >>> 0 < bitB >>> 0 ? [a, b] : [b, a] };
}

function slotWith(slot: Slot, hash: number, key: LineKey, position: number, shift: number): Slot {
  if (isBucket(slot)) {
    return slot.hash === hash
      ? bucketWith(slot, key, position)
      : split(slot, { hash, entries: [[key, [position]]] }, shift);
  }
  const bit = bitOf(hash, shift);
  const at = indexOf(slot.bitmap, bit);
  const children = slot.children.slice();
  if (slot.bitmap & bit) {
    children[at] = slotWith(children[at], hash, key, position, shift + BITS);
    return { bitmap: slot.bitmap, children };
  }
  children.splice(at, 0, { hash, entries: [[key, [position]]] });
  return { bitmap: slot.bitmap | bit, children };
}

const EMPTY: Branch = { bitmap: 0, children: [] };
const NO_POSITIONS: readonly number[] = [];

export class KeyIndex {
  static readonly EMPTY = new KeyIndex(EMPTY);

  private constructor(private readonly root: Slot) {}

  /** A new index in which `key` also names the line at `position` (above every earlier one). */
  with(key: LineKey, position: number): KeyIndex {
    return new KeyIndex(slotWith(this.root, hashKey(key), key, position, 0));
  }

  /** The positions `key` names, lowest first. */
  positionsOf(key: LineKey): readonly number[] {
    const hash = hashKey(key);
    let slot = this.root;
    for (let shift = 0; !isBucket(slot); shift += BITS) {
      const bit = bitOf(hash, shift);
      if (!(slot.bitmap & bit)) {
        return NO_POSITIONS;
      }
      slot = slot.children[indexOf(slot.bitmap, bit)];
    }
    if (slot.hash !== hash) {
      return NO_POSITIONS;
    }
    return slot.entries.find(([known]) => known === key)?.[1] ?? NO_POSITIONS;
  }
}
