import type { KeyValueStore, NativeTextStore } from './storeTypes';

interface WriteThroughOptions {
  /** Entries live under this prefix in the native store, apart from anything else kept there. */
  prefix?: string;
  /** Tries of one native write before it counts as failed. */
  attempts?: number;
  retryDelayMs?: number;
  sleep?: (ms: number) => Promise<void>;
  /** Told once per failure that outlived its retries (English diagnostic; the next write is refused). */
  onPersistFailure?: (key: string, error: unknown) => void;
}

export type WriteThroughStore = KeyValueStore & {
  /** Reads every entry from the native store into memory; call before anything reads. */
  load(): Promise<void>;
  /** Resolves once every write made so far has reached the native store (or failed for good). */
  flushed(): Promise<void>;
  /** Whether the key's latest value (or its removal) has reached the native store. */
  isSaved(key: string): boolean;
};

/** The refusal a caller sees, the same kind as a full localStorage's. */
function refusal(key: string): DOMException {
  return new DOMException(`The device storage did not keep "${key}"; the earlier value stays.`, 'QuotaExceededError');
}

/**
 * A synchronous store over an asynchronous native one: reads come from memory,
 * writes change memory at once and reach the native store in order. A native
 * write that keeps failing makes the next write fail like a refused one, so
 * callers never believe a change is kept when it is not.
 */
export function createWriteThroughStore(native: NativeTextStore, options: WriteThroughOptions = {}): WriteThroughStore {
  const prefix = options.prefix ?? 'kv/';
  const attempts = options.attempts ?? 3;
  const retryDelayMs = options.retryDelayMs ?? 200;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const memory = new Map<string, string>();
  /** Keys whose latest value has not reached the native store. */
  const unsaved = new Set<string>();
  let failedKey: string | null = null;
  let chain: Promise<void> = Promise.resolve();

  async function persist(key: string): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      // The value written is the latest one, so writes queued for the same key collapse.
      if (!unsaved.has(key)) return;
      const value = memory.get(key);
      try {
        if (value === undefined) await native.removeItem(prefix + key);
        else await native.setItem(prefix + key, value);
        if (memory.get(key) === value) unsaved.delete(key);
        return;
      } catch (error) {
        if (attempt >= attempts) {
          failedKey = key;
          options.onPersistFailure?.(key, error);
          return;
        }
        await sleep(retryDelayMs * attempt);
      }
    }
  }

  function schedule(key: string): void {
    unsaved.add(key);
    chain = chain.then(() => persist(key));
  }

  function refuseIfFailing(key: string): void {
    if (failedKey === null) return;
    // Give the stuck entry another chance with this write; until it lands, refuse.
    const stuck = failedKey;
    failedKey = null;
    schedule(stuck);
    throw refusal(key);
  }

  return {
    async load() {
      const keys = (await native.keys()).filter((key) => key.startsWith(prefix));
      for (const stored of keys) {
        const value = await native.getItem(stored);
        if (value !== null) memory.set(stored.slice(prefix.length), value);
      }
    },
    flushed: () => chain,
    isSaved: (key) => !unsaved.has(key),
    getItem: (key) => memory.get(key) ?? null,
    setItem(key, value) {
      refuseIfFailing(key);
      memory.set(key, value);
      schedule(key);
    },
    removeItem(key) {
      memory.delete(key);
      schedule(key);
    },
    entries: () => [...memory],
  };
}

/** In-memory twin of a native store, with a switch to make its writes fail. */
export function createMemoryNativeTextStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: Array<[string, string | null]> = [];
  let failing = 0;
  return {
    values,
    writes,
    /** The next `count` writes fail. */
    failNext(count: number) {
      failing = count;
    },
    async keys() {
      return [...values.keys()];
    },
    async getItem(key: string) {
      return values.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      if (failing > 0) {
        failing -= 1;
        throw new Error('native write failed');
      }
      writes.push([key, value]);
      values.set(key, value);
    },
    async removeItem(key: string) {
      if (failing > 0) {
        failing -= 1;
        throw new Error('native write failed');
      }
      writes.push([key, null]);
      values.delete(key);
    },
  } satisfies NativeTextStore & Record<string, unknown>;
}
