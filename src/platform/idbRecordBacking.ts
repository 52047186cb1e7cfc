import type { RecordBacking, RowWrite, StoredRow } from './recordBacking';
import {
  DEFAULT_DB_NAME,
  done,
  isStoredValue,
  opened,
  toRow,
  type IdbEarlyRead,
  type StoredValue,
} from './idbEarlyRead';

/**
 * IndexedDB: one object store per kind of record, made the first time a kind
 * is asked for (the version goes up by one). Every batch is one transaction
 * with strict durability, so it resolves only once the browser flushed it.
 */
export function createIdbRecordBacking(
  dbName = DEFAULT_DB_NAME,
  factory?: () => IDBFactory,
  /** A read started earlier (`startIdbRead`), taken by the first load. */
  early: IdbEarlyRead | null = null,
): RecordBacking {
  const idb = () => factory?.() ?? indexedDB;
  let db: IDBDatabase | null = null;
  let pendingEarly = early;

  /** The early read, when it holds every kind asked for; its connection becomes this backing's. */
  async function takeEarly(kinds: readonly string[]): Promise<Map<string, unknown[]> | null> {
    const taking = pendingEarly;
    pendingEarly = null;
    const read = await taking?.take();
    if (!read) return null;
    if (db || !kinds.every((kind) => read.values.has(kind))) {
      // A table is to be made: the upgrade must not wait for this connection.
      read.db.close();
      return null;
    }
    db = read.db;
    db.onversionchange = () => {
      read.db.close();
      db = null;
    };
    return read.values;
  }

  /** The rows of one table, in `seq` order; `keys` are read only for values of a shape this version does not know. */
  async function rowsOf(kind: string, values: unknown[], keys: () => Promise<IDBValidKey[]>): Promise<StoredRow[]> {
    const rows: StoredRow[] = new Array<StoredRow>(values.length);
    let known: IDBValidKey[] | null = null;
    let sorted = true;
    for (let i = 0; i < values.length; i += 1) {
      const value = values[i];
      let row: StoredRow;
      if (isStoredValue(value))
        row = {
          kind,
          id: value.id,
          seq: value.seq,
          owner: typeof value.owner === 'string' ? value.owner : null,
          text: value.text,
        };
      else row = toRow(kind, value, (known ??= await keys())[i] ?? i);
      rows[i] = row;
      if (i > 0 && rows[i - 1].seq > row.seq) sorted = false;
    }
    // Rows are written in order almost always; the sort is for those that were not.
    return sorted ? rows : rows.sort((a, b) => a.seq - b.seq);
  }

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
      const earlyValues = await takeEarly(kinds);
      const db = await ready(kinds);
      if (kinds.length === 0) return [];
      const tx = db.transaction([...kinds], 'readonly');
      const rows: StoredRow[] = [];
      for (const kind of kinds) {
        const store = tx.objectStore(kind);
        const values = earlyValues?.get(kind) ?? (await done(store.getAll()));
        for (const row of await rowsOf(kind, values, () => done(store.getAllKeys()))) rows.push(row);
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
