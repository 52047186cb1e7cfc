import { summaryOf, type KindSummary, type RecordBacking, type RowWrite, type StoredRow } from './recordBacking';
import {
  DEFAULT_DB_NAME,
  done,
  isStoredValue,
  opened,
  toRow,
  type IdbEarlyRead,
  type StoredValue,
} from './idbEarlyRead';

/** Rows in their order (`seq`, then id: unique, so a chunk can start right after the last one read). */
const ORDER_INDEX = 'order';
/** Rows by owner; rows no user claimed (owner null) are not in it. */
const OWNER_INDEX = 'owner';
/** Rows read in one request: each chunk is a task of its own, so a big table is no long task. */
const CHUNK_ROWS = 1000;

function hasIndexes(store: IDBObjectStore): boolean {
  return store.indexNames.contains(ORDER_INDEX) && store.indexNames.contains(OWNER_INDEX);
}

function addIndexes(store: IDBObjectStore): void {
  if (!store.indexNames.contains(ORDER_INDEX)) store.createIndex(ORDER_INDEX, ['seq', 'id']);
  if (!store.indexNames.contains(OWNER_INDEX)) store.createIndex(OWNER_INDEX, 'owner');
}

/** The keys of an index, each once, in order. */
function distinctKeys(index: IDBIndex): Promise<IDBValidKey[]> {
  return new Promise((resolve, reject) => {
    const keys: IDBValidKey[] = [];
    const request = index.openKeyCursor(null, 'nextunique');
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return resolve(keys);
      keys.push(cursor.key);
      cursor.continue();
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cursor failed'));
  });
}

/** A table's summary from its values; one of a shape this version does not know counts as unclaimed, as it loads. */
function summaryOfValues(kind: string, values: readonly unknown[]): KindSummary {
  const rows = values.map((value) =>
    isStoredValue(value)
      ? { kind, seq: value.seq, owner: typeof value.owner === 'string' ? value.owner : null }
      : { kind, seq: 0, owner: null },
  );
  return summaryOf([kind], rows)[0];
}

/**
 * Every value of a table in order, a chunk per request. Values of a shape this version does
 * not know are in no index: when the count says some are missing, the plain read is made.
 */
async function orderedValues(store: IDBObjectStore, range: () => typeof IDBKeyRange): Promise<unknown[] | null> {
  const total = done(store.count());
  const index = store.index(ORDER_INDEX);
  const values: unknown[] = [];
  let after: IDBValidKey | null = null;
  for (;;) {
    const chunk: unknown[] = await done(
      index.getAll(after === null ? null : range().lowerBound(after, true), CHUNK_ROWS),
    );
    for (const value of chunk) values.push(value);
    if (chunk.length < CHUNK_ROWS) break;
    const last = chunk[chunk.length - 1] as StoredValue;
    after = [last.seq, last.id];
  }
  return values.length === (await total) ? values : null;
}

/**
 * IndexedDB: one object store per kind of record, made the first time a kind
 * is asked for (the version goes up by one), with an index of the rows' order
 * and one of their owners (added to the tables of an earlier version by the
 * same upgrade). Every batch is one transaction with strict durability, so it
 * resolves only once the browser flushed it.
 */
export function createIdbRecordBacking(
  dbName = DEFAULT_DB_NAME,
  factory?: () => IDBFactory,
  /** A read started earlier (`startIdbRead`), taken by the first load. */
  early: IdbEarlyRead | null = null,
  /** The key ranges of the same implementation as `factory`. */
  keyRange: () => typeof IDBKeyRange = () => IDBKeyRange,
): RecordBacking {
  const idb = () => factory?.() ?? indexedDB;
  let db: IDBDatabase | null = null;
  let pendingEarly = early;

  /** Values of the early read not handed out yet, by kind: each is given once, to a load or a summary. */
  const earlyValues = new Map<string, unknown[]>();
  /** The early read's counts of the tables it only counted, given once to a summary. */
  const earlyCounts = new Map<string, number>();

  /** The early read (the small tables' values) taken in; its connection becomes this backing's. */
  async function takeEarly(): Promise<void> {
    const taking = pendingEarly;
    pendingEarly = null;
    const read = await taking?.take();
    if (!read) return;
    if (db) {
      read.db.close();
      return;
    }
    for (const [kind, values] of read.values) earlyValues.set(kind, values);
    for (const [kind, count] of read.counts) earlyCounts.set(kind, count);
    db = read.db;
    db.onversionchange = () => {
      read.db.close();
      db = null;
    };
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

  /** Whether these kinds lack a table, or a table lacks its indexes (made by an earlier version). */
  function needsUpgrade(current: IDBDatabase, kinds: readonly string[]): boolean {
    if (kinds.some((kind) => !current.objectStoreNames.contains(kind))) return true;
    if (kinds.length === 0) return false;
    const tx = current.transaction([...kinds], 'readonly');
    return kinds.some((kind) => !hasIndexes(tx.objectStore(kind)));
  }

  async function open(kinds: readonly string[], given: IDBDatabase | null): Promise<IDBDatabase> {
    let current = given ?? (await opened(idb().open(dbName)));
    if (needsUpgrade(current, kinds)) {
      const version = current.version + 1;
      current.close();
      current = await opened(idb().open(dbName, version), (upgrading, tx) => {
        for (const kind of kinds)
          addIndexes(
            upgrading.objectStoreNames.contains(kind)
              ? tx.objectStore(kind)
              : upgrading.createObjectStore(kind, { keyPath: 'id' }),
          );
      });
    }
    // Another tab's upgrade waits for this one to let go.
    current.onversionchange = () => {
      current.close();
      db = null;
    };
    return current;
  }

  /** Kinds whose tables this connection has seen with their indexes. */
  const checked = new Set<string>();

  /** The open database with tables and indexes for these kinds (made on first use). */
  async function ready(kinds: readonly string[]): Promise<IDBDatabase> {
    if (db && kinds.every((kind) => checked.has(kind))) return db;
    const known = db ? Array.from(db.objectStoreNames) : [];
    const given = db;
    db = null;
    const all = [...new Set([...known, ...kinds])];
    db = await open(all, given);
    for (const kind of all) checked.add(kind);
    return db;
  }

  return {
    async load(kinds) {
      await takeEarly();
      const db = await ready(kinds);
      if (kinds.length === 0) return [];
      const tx = db.transaction([...kinds], 'readonly');
      const rows: StoredRow[] = [];
      for (const kind of kinds) {
        const store = tx.objectStore(kind);
        const early = earlyValues.get(kind);
        earlyValues.delete(kind);
        const values = early ?? (await orderedValues(store, keyRange)) ?? (await done(store.getAll()));
        for (const row of await rowsOf(kind, values, () => done(store.getAllKeys()))) rows.push(row);
      }
      return rows;
    },

    async summarize(kinds) {
      await takeEarly();
      const db = await ready(kinds);
      if (kinds.length === 0) return [];
      const tx = db.transaction([...kinds], 'readonly');
      return Promise.all(
        kinds.map(async (kind): Promise<KindSummary> => {
          // A table small enough for the early read is counted from its values: no round trip.
          const early = earlyValues.get(kind);
          const counted = earlyCounts.get(kind);
          earlyValues.delete(kind);
          earlyCounts.delete(kind);
          if (early) return summaryOfValues(kind, early);
          // An empty table needs nothing more.
          if (counted === 0) return { kind, maxSeq: 0, owners: [] };
          const store = tx.objectStore(kind);
          const total = done(store.count());
          const last = done(store.index(ORDER_INDEX).openKeyCursor(null, 'prev'));
          const byOwner = store.index(OWNER_INDEX);
          const owners = await Promise.all(
            (await distinctKeys(byOwner)).map(async (owner) => ({
              owner: String(owner),
              count: await done(byOwner.count(keyRange().only(owner))),
            })),
          );
          // Rows without an owner are in no index: they are what the owners' counts leave.
          const unowned = (await total) - owners.reduce((sum, each) => sum + each.count, 0);
          const top = (await last)?.key;
          return {
            kind,
            maxSeq: Array.isArray(top) && typeof top[0] === 'number' ? top[0] : 0,
            owners: unowned > 0 ? [...owners, { owner: null, count: unowned }] : owners,
          };
        }),
      );
    },

    async write(batch: readonly RowWrite[]) {
      const kinds = [...new Set(batch.map((write) => (write.op === 'put' ? write.row.kind : write.kind)))];
      if (kinds.length === 0) return;
      // What the early read saw of these tables is out of date from now on.
      for (const kind of kinds) {
        earlyValues.delete(kind);
        earlyCounts.delete(kind);
      }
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
