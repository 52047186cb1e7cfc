import { isNativeRuntime } from './runtime';
import { nativeFirstStartMarker, wipeAfterReinstall } from './reinstallMarker';
import { nativeTextStore } from './secureStore';
import type { KeyValueStore } from './storeTypes';
import { createWriteThroughStore, type WriteThroughStore } from './writeThroughStore';

/**
 * The persistent store of texts. A desktop run keeps localStorage; on a phone,
 * where the system may reclaim a web view's storage, the entries live in the
 * encrypted native store and are read from memory.
 */
export type { KeyValueStore } from './storeTypes';

function createWebStorageStore(storage: () => Storage): KeyValueStore {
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

const APP_KEY_PREFIX = 'brenvia_ulvat_';

const durable: WriteThroughStore | null = isNativeRuntime()
  ? createWriteThroughStore(nativeTextStore, {
      onPersistFailure: (key, error) =>
        console.error(
          `Device storage failed to keep "${key}":`,
          error instanceof Error ? error.message : 'unknown failure',
        ),
    })
  : null;

export const keyValueStore: KeyValueStore = durable ?? createWebStorageStore(() => window.localStorage);

const DURABLE_PREFIX = 'kv/';

/**
 * Loads the phone's durable entries before anything reads them. After a
 * reinstall (no first-start marker) the secure storage is emptied first, but
 * for the entries `keepOnReinstall` names (work an earlier version kept there,
 * still to be moved into the database). The first time, what an earlier
 * version left in the web view's localStorage moves over.
 */
export async function prepareKeyValueStore(keepOnReinstall: (key: string) => boolean = () => false): Promise<void> {
  if (!durable) return;
  await wipeAfterReinstall(
    nativeFirstStartMarker,
    { keys: () => nativeTextStore.keys(), remove: (key) => nativeTextStore.removeItem(key) },
    (key) => key.startsWith(DURABLE_PREFIX) && keepOnReinstall(key.slice(DURABLE_PREFIX.length)),
  );
  await durable.load();
  await moveLegacyEntries(durable, window.localStorage);
}

/** Resolves once every write so far reached durable storage (at once on a desktop run). */
export function keyValueStoreFlushed(): Promise<void> {
  return durable ? durable.flushed() : Promise.resolve();
}

export async function moveLegacyEntries(target: WriteThroughStore, legacy: Storage): Promise<void> {
  const legacyStore = createWebStorageStore(() => legacy);
  const moving = legacyStore
    .entries()
    .filter(([key]) => key.startsWith(APP_KEY_PREFIX) && target.getItem(key) === null);
  for (const [key, value] of moving) target.setItem(key, value);
  await target.flushed();
  // Only what the durable store now holds leaves the old place.
  for (const [key, value] of moving) if (target.isSaved(key) && target.getItem(key) === value) legacy.removeItem(key);
}
