import type { KeyValueStorage } from '../../platform/storage';

/** An in-memory key-value store with knobs: failing or held reads and writes. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const knobs = {
    failReads: false,
    failWrites: false,
    /** When set, reads wait until the test calls `releaseRead`. */
    holdReads: false,
  };
  const heldReads: (() => void)[] = [];
  let reads = 0;
  const storage: KeyValueStorage = {
    getItem: async key => {
      reads += 1;
      if (knobs.holdReads) {
        await new Promise<void>(resolve => heldReads.push(resolve));
      }
      if (knobs.failReads) {
        throw new Error('read failed');
      }
      return data.get(key) ?? null;
    },
    setItem: async (key, value) => {
      if (knobs.failWrites) {
        throw new Error('write failed');
      }
      data.set(key, value);
    },
    removeItem: async key => {
      data.delete(key);
    },
  };
  return {
    storage,
    data,
    knobs,
    readCount: () => reads,
    releaseReads: () => heldReads.splice(0).forEach(release => release()),
  };
}
