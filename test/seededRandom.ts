/**
 * A small seeded source in [0, 1) (Park and Miller's), so a test that failed on one seed replays
 * the same numbers.
 */
export function seededRandom(seed: number): () => number {
  const modulus = 2147483647;
  let value = Math.abs(Math.trunc(seed)) % modulus || 1;
  return () => {
    value = (value * 48271) % modulus;
    return (value - 1) / (modulus - 1);
  };
}
