/** The persistent store of texts: localStorage on every run (the phone's web view keeps it too). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Throws when the platform refuses the write (quota); the earlier value stays. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every entry, as key and value. */
  entries(): Array<[string, string]>;
}

export function createWebStorageStore(storage: () => Storage): KeyValueStore {
  return {
    getItem: (key) => storage().getItem(key),
    setItem: (key, value) => storage().setItem(key, value),
    removeItem: (key) => storage().removeItem(key),
    entries: () => {
      const s = storage();
      const out: Array<[string, string]> = [];
      for (let i = 0; i < s.length; i += 1) {
        const key = s.key(i);
        if (key !== null) out.push([key, s.getItem(key) ?? '']);
      }
      return out;
    },
  };
}

/** In-memory twin for tests; `quotaBytes` makes writes fail like a full localStorage. */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}, quotaBytes = Infinity): KeyValueStore {
  const map = new Map(Object.entries(initial));
  const size = () => [...map].reduce((n, [k, v]) => n + (k.length + v.length) * 2, 0);
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      const previous = map.get(key);
      map.set(key, value);
      if (size() > quotaBytes) {
        if (previous === undefined) map.delete(key);
        else map.set(key, previous);
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
    },
    removeItem: (key) => {
      map.delete(key);
    },
    entries: () => [...map],
  };
}

export const keyValueStore: KeyValueStore = createWebStorageStore(() => window.localStorage);
