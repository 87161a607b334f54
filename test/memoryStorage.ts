import type { KeyValueStorage } from '../src/platform/storage/types';

type StorageOperation = 'getItem' | 'setItem';

const WHAT_FAILED: Record<StorageOperation, string> = { getItem: 'read', setItem: 'write' };

/** An in-memory key-value store with knobs: operations made to fail, reads held until released. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  /** Operations that throw while they are in this set. */
  const failing = new Set<StorageOperation>();
  const knobs = {
    /** When set, reads wait until the test calls `releaseReads`. */
    holdReads: false,
  };
  const heldReads: (() => void)[] = [];
  let reads = 0;
  const failIfAsked = (operation: StorageOperation) => {
    if (failing.has(operation)) {
      // Named both ways, so a test can match the call or what it does.
      throw new Error(`storage ${operation} failed: the ${WHAT_FAILED[operation]} failed`);
    }
  };
  const storage: KeyValueStorage = {
    getItem: async key => {
      reads += 1;
      if (knobs.holdReads) {
        await new Promise<void>(resolve => heldReads.push(resolve));
      }
      failIfAsked('getItem');
      return data.get(key) ?? null;
    },
    setItem: async (key, value) => {
      failIfAsked('setItem');
      data.set(key, value);
    },
    removeItem: async key => {
      data.delete(key);
    },
  };
  return {
    storage,
    data,
    failing,
    knobs,
    readCount: () => reads,
    releaseReads: () => heldReads.splice(0).forEach(release => release()),
  };
}
