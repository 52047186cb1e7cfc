import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

/**
 * File content kept outside the key-value store. Photos are far too large for
 * localStorage's few megabytes, so their bytes live in IndexedDB (present in
 * the phone's web view and in desktop browsers) and only a key travels in JSON.
 */
export interface BlobStore {
  /** Stores the file's bytes, name and media type under `key`, replacing what was there. */
  put(key: string, file: Blob, name: string): Promise<void>;
  /** The same file rebuilt (content, name, media type), or null when nothing is stored. */
  get(key: string): Promise<File | null>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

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

/** Reads a Blob's bytes; older web views (and jsdom) lack Blob.arrayBuffer. */
export function readBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsArrayBuffer(blob);
  });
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
    size: () => map.size,
  };
}

export const blobStore: BlobStore = createIndexedDbBlobStore();
