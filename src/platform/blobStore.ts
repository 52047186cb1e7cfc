import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import { readBytes, sweepByKeys, type BlobStore } from './fileBytes';
import { createFileBlobStore, earlierAppFiles, nativeAppFiles } from './fileBlobStore';
import { isNativeRuntime } from './runtime';

export { readBytes, sha256Hex, type BlobStore } from './fileBytes';

/** What one record holds; ArrayBuffer survives structured cloning everywhere. */
interface StoredFile {
  name: string;
  type: string;
  bytes: ArrayBuffer;
}

function isStoredFile(value: unknown): value is StoredFile {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as StoredFile).name === 'string' &&
    typeof (value as StoredFile).type === 'string' &&
    // Cloned buffers may come from another realm, where instanceof fails.
    Object.prototype.toString.call((value as StoredFile).bytes) === '[object ArrayBuffer]'
  );
}

function rebuild(stored: StoredFile): File {
  return new File([stored.bytes], stored.name, { type: stored.type });
}

export function createIndexedDbBlobStore(dbName = 'brenvia_ulvat_files', storeName = 'photos'): BlobStore {
  let store: UseStore | null = null;
  // Opened on first use so that importing this module never touches IndexedDB.
  const db = (): UseStore => (store ??= createStore(dbName, storeName));
  return {
    async put(key, file, name) {
      const record: StoredFile = { name, type: file.type, bytes: await readBytes(file) };
      await set(key, record, db());
    },
    async get(key) {
      const value: unknown = await get(key, db());
      return isStoredFile(value) ? rebuild(value) : null;
    },
    delete: (key) => del(key, db()),
    async keys() {
      return (await keys(db())).map(String);
    },
    sweep(keep) {
      return sweepByKeys(this, keep);
    },
  };
}

/** In-memory twin for tests and for runs without IndexedDB; keeps the Blob itself. */
export function createMemoryBlobStore(): BlobStore & { size(): number } {
  const map = new Map<string, { name: string; blob: Blob }>();
  return {
    async put(key, file, name) {
      map.set(key, { name, blob: file });
    },
    async get(key) {
      const stored = map.get(key);
      return stored ? new File([stored.blob], stored.name, { type: stored.blob.type }) : null;
    },
    async delete(key) {
      map.delete(key);
    },
    async keys() {
      return [...map.keys()];
    },
    sweep(keep) {
      return sweepByKeys(this, keep);
    },
    size: () => map.size,
  };
}

/**
 * A store whose puts wait for a sweep under way, whether it succeeds or not: its listing may see
 * bytes stored after it began (the phone's file calls are not ordered among themselves), whose
 * entry what it keeps was worked out without.
 */
export function holdingPutsWhileSweeping(store: BlobStore): BlobStore {
  let sweeping: Promise<unknown> = Promise.resolve();
  return {
    async put(key, file, name) {
      await sweeping;
      return store.put(key, file, name);
    },
    get: (key) => store.get(key),
    delete: (key) => store.delete(key),
    keys: () => store.keys(),
    sweep(keep) {
      const run = store.sweep(keep);
      sweeping = run.catch(() => undefined);
      return run;
    },
  };
}

/** Queued photo bytes: the app's data directory on a phone, IndexedDB on a desktop run. */
export const blobStore: BlobStore = holdingPutsWhileSweeping(
  isNativeRuntime()
    ? createFileBlobStore(nativeAppFiles, 'queued-photos', earlierAppFiles)
    : createIndexedDbBlobStore(),
);
