import { createMemoryKeyValueStore, type KeyValueStore } from '../../platform/keyValueStore';
import { createMemoryNativeTextStore, createWriteThroughStore } from '../../platform/writeThroughStore';

interface BackedStore {
  store: KeyValueStore;
  /** The next write is refused the way this store refuses one; the earlier value stays. */
  refuseNextWrite(): Promise<void>;
}

/** A persistent store the offline services may run on: a desktop run's or a phone's. */
interface Backing {
  name: string;
  make(initial?: Record<string, string>): BackedStore;
}

const PROBE_KEY = 'refusal_probe';

export const BACKINGS: Backing[] = [
  {
    name: 'the plain memory store',
    make(initial = {}) {
      const base = createMemoryKeyValueStore(initial);
      let refusals = 0;
      const store: KeyValueStore = {
        ...base,
        setItem(key, value) {
          if (refusals > 0) {
            refusals -= 1;
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          }
          base.setItem(key, value);
        },
      };
      return {
        store,
        refuseNextWrite: async () => {
          refusals = 1;
        },
      };
    },
  },
  {
    name: 'a write-through store over a native store',
    make(initial = {}) {
      const native = createMemoryNativeTextStore();
      const store = createWriteThroughStore(native, { attempts: 1, sleep: async () => {} });
      for (const [key, value] of Object.entries(initial)) store.setItem(key, value);
      return {
        store,
        // A native write that failed for good makes the next write fail.
        async refuseNextWrite() {
          await store.flushed();
          native.failNext(1);
          store.setItem(PROBE_KEY, '');
          await store.flushed();
          store.removeItem(PROBE_KEY);
          await store.flushed();
        },
      };
    },
  },
];
