/*
 * Checks that KeyIndex returns exactly the positions added under a key, when hashes collide, when
 * a number and a text look alike, and when thousands of keys deepen the trie. `with` returns a new
 * index, so each result has to be kept to be used.
 */
import { KeyIndex } from '../keyIndex';

describe('KeyIndex', () => {
  test('keys whose hashes collide are still told apart', () => {
    // These two ids have the same 32-bit FNV-1a hash, so they share one bucket.
    const [first, second] = ['line-1462789', 'line-1679192'];
    const alone = KeyIndex.EMPTY.with(first, 0);
    const both = alone.with(second, 1);
    // The shared bucket compares keys with `===`, so position 2 joins `first` only.
    const index = both.with(first, 2);
    expect(index.positionsOf(first)).toEqual([0, 2]);
    expect(index.positionsOf(second)).toEqual([1]);
    expect(index.positionsOf('line-0')).toEqual([]);
    // The earlier indexes are as they were.
    expect([alone.positionsOf(first), alone.positionsOf(second)]).toEqual([[0], []]);
    expect([both.positionsOf(first), both.positionsOf(second)]).toEqual([[0], [1]]);
  });

  test.each([
    ['a large number and its digits', 2 ** 40, String(2 ** 40)],
    ['a fraction and its digits', 1.5, '1.5'],
    ['a number and its text with the prefix', 2 ** 40, `#${2 ** 40}`],
  ])('%s are different keys', (_case, number, text) => {
    // In the last row both keys hash the same text, `#1099511627776`, and only their types
    // separate them.
    const index = KeyIndex.EMPTY.with(number, 0).with(text, 1);
    expect(index.positionsOf(number)).toEqual([0]);
    expect(index.positionsOf(text)).toEqual([1]);
  });

  test('many keys keep their own positions as the trie grows', () => {
    let index = KeyIndex.EMPTY;
    for (let position = 0; position < 3000; position += 1) {
      index = index.with(position % 2 === 0 ? position : `id-${position}`, position);
    }
    const wrong = [];
    for (let position = 0; position < 3000; position += 1) {
      const key = position % 2 === 0 ? position : `id-${position}`;
      // Joining also catches extra positions: "4,4" is not "4".
      if (index.positionsOf(key).join() !== String(position)) {
        wrong.push(key);
      }
    }
    expect(wrong).toEqual([]);
    expect(index.positionsOf(3001)).toEqual([]);
  });
});
