import type { RecordBacking, RowWrite, StoredRow } from './recordBacking';

interface StoredValue {
  id: string;
  seq: number;
  owner: string | null;
  text: string;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function opened(request: IDBOpenDBRequest, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    request.onupgradeneeded = () => upgrade?.(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB upgrade blocked by another tab'));
  });
}

function isStoredValue(value: unknown): value is StoredValue {
  const v = value as Partial<StoredValue> | null;
  return !!v && typeof v.id === 'string' && typeof v.seq === 'number' && typeof v.text === 'string';
}

/** A value another version wrote in a shape this one does not know still loads, as text to set aside. */
function toRow(kind: string, value: unknown, key: IDBValidKey): StoredRow {
  if (isStoredValue(value))
    return {
      kind,
      id: value.id,
      seq: value.seq,
      owner: typeof value.owner === 'string' ? value.owner : null,
      text: value.text,
    };
  return { kind, id: String(key), seq: Number.MAX_SAFE_INTEGER, owner: null, text: JSON.stringify(value) ?? '' };
}

/**
 * IndexedDB: one object store per kind of record, made the first time a kind
 * is asked for (the version goes up by one). Every batch is one transaction
 * with strict durability, so it resolves only once the browser flushed it.
 */
export function createIdbRecordBacking(dbName = 'brenvia_ulvat_records', factory?: () => IDBFactory): RecordBacking {
  const idb = () => factory?.() ?? indexedDB;
  let db: IDBDatabase | null = null;

  async function open(kinds: readonly string[]): Promise<IDBDatabase> {
    let current = await opened(idb().open(dbName));
    const missing = kinds.filter((kind) => !current.objectStoreNames.contains(kind));
    if (missing.length > 0) {
      const version = current.version + 1;
      current.close();
      current = await opened(idb().open(dbName, version), (upgrading) => {
        for (const kind of kinds)
          if (!upgrading.objectStoreNames.contains(kind)) upgrading.createObjectStore(kind, { keyPath: 'id' });
      });
    }
    // Another tab's upgrade waits for this one to let go.
    current.onversionchange = () => {
      current.close();
      db = null;
    };
    return current;
  }

  /** The open database with tables for these kinds (made on first use). */
  async function ready(kinds: readonly string[]): Promise<IDBDatabase> {
    if (db && kinds.every((kind) => db!.objectStoreNames.contains(kind))) return db;
    const known = db ? Array.from(db.objectStoreNames) : [];
    db?.close();
    db = await open([...new Set([...known, ...kinds])]);
    return db;
  }

  return {
    async load(kinds) {
      const db = await ready(kinds);
      if (kinds.length === 0) return [];
      const tx = db.transaction([...kinds], 'readonly');
      const rows: StoredRow[] = [];
      for (const kind of kinds) {
        const store = tx.objectStore(kind);
        const values = await done(store.getAll());
        // The keys are asked for only when a value is of a shape this version does not know.
        const keys = values.every(isStoredValue) ? [] : await done(store.getAllKeys());
        const ofKind = values.map((value, i) => toRow(kind, value, keys[i] ?? i));
        rows.push(...ofKind.sort((a, b) => a.seq - b.seq));
      }
      return rows;
    },

    async write(batch: readonly RowWrite[]) {
      const kinds = [...new Set(batch.map((write) => (write.op === 'put' ? write.row.kind : write.kind)))];
      if (kinds.length === 0) return;
      const target = await ready(kinds);
      await new Promise<void>((resolve, reject) => {
        let tx: IDBTransaction;
        try {
          tx = target.transaction(kinds, 'readwrite', { durability: 'strict' });
        } catch (error) {
          reject(error);
          return;
        }
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
        tx.onerror = (event) => event.preventDefault();
        try {
          for (const write of batch) {
            if (write.op === 'put') {
              const { kind, ...value } = write.row;
              tx.objectStore(kind).put(value satisfies StoredValue);
            } else if (write.op === 'delete') tx.objectStore(write.kind).delete(write.id);
            else tx.objectStore(write.kind).clear();
          }
        } catch (error) {
          tx.abort();
          reject(error);
        }
      });
    },
  };
}

/** Tells the other tabs of this origin which kinds a commit changed; null where tabs cannot talk. */
export function createTabChannel(name = 'brenvia_ulvat_records'): {
  post(kinds: readonly string[]): void;
  listen(listener: (kinds: readonly string[]) => void): void;
} | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(name);
  // Under Node (tests) an open channel would keep the process alive.
  (channel as unknown as { unref?: () => void }).unref?.();
  return {
    post: (kinds) => channel.postMessage([...kinds]),
    listen(listener) {
      channel.onmessage = (event: MessageEvent<unknown>) => {
        if (Array.isArray(event.data)) listener(event.data.filter((kind): kind is string => typeof kind === 'string'));
      };
    },
  };
}
