/**
 * The desktop run's first read of the record database, and what it shares with the backing
 * that takes it over (`idbRecordBacking`): a module of its own, as it runs from the top of the
 * main module while the backing's code comes later, with the offline store's.
 */
import type { StoredRow } from './recordBacking';

export interface StoredValue {
  id: string;
  seq: number;
  owner: string | null;
  text: string;
}

export function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * How long an upgrade may wait for other connections to close. This page's own connection,
 * closed for the upgrade, lets go once its last transaction ends; another tab's closes when told
 * of the upgrade; one that does not is taken as a tab that holds the database.
 */
const BLOCKED_GRACE_MS = 5000;

export function opened(
  request: IDBOpenDBRequest,
  upgrade?: (db: IDBDatabase, tx: IDBTransaction) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let blocked: ReturnType<typeof setTimeout> | undefined;
    let givenUp = false;
    request.onupgradeneeded = () => upgrade?.(request.result, request.transaction!);
    request.onsuccess = () => {
      clearTimeout(blocked);
      // Opened after all: nobody holds this connection, so it must not hold up the next open.
      if (givenUp) request.result.close();
      else resolve(request.result);
    };
    request.onerror = () => {
      clearTimeout(blocked);
      reject(request.error ?? new Error('IndexedDB could not be opened'));
    };
    request.onblocked = () => {
      blocked ??= setTimeout(() => {
        givenUp = true;
        reject(new Error('IndexedDB upgrade blocked by another tab'));
      }, BLOCKED_GRACE_MS);
    };
  });
}

export function isStoredValue(value: unknown): value is StoredValue {
  const v = value as Partial<StoredValue> | null;
  return !!v && typeof v.id === 'string' && typeof v.seq === 'number' && typeof v.text === 'string';
}

/** A value another version wrote in a shape this one does not know still loads, as text to set aside. */
export function toRow(kind: string, value: unknown, key: IDBValidKey): StoredRow {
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

/** Every value of the tables the database already has, read in one transaction, and the connection that read it. */
interface EarlyRead {
  db: IDBDatabase;
  /** By kind; the tables only counted are not in it. */
  values: Map<string, unknown[]>;
  /** How many rows each table only counted holds. */
  counts: Map<string, number>;
}

export interface IdbEarlyRead {
  /** The read, or null when it failed, or another tab committed while it ran (a fresh read is then made). */
  take(): Promise<EarlyRead | null>;
}

/**
 * Starts reading the database at once, before the app's code has been
 * evaluated: the browser reads the rows in its own process while the page goes
 * on evaluating. The tables named in `counted` (the big ones, read after the
 * first screen) are only counted, in the same round trip. Opens without a
 * version (no table is made here); a database that does not exist yet reads as nothing.
 */
export function startIdbRead(
  dbName = DEFAULT_DB_NAME,
  channelName = DEFAULT_DB_NAME,
  factory: IDBFactory | undefined = typeof indexedDB === 'undefined' ? undefined : indexedDB,
  counted: readonly string[] = [],
): IdbEarlyRead | null {
  if (!factory) return null;
  // A commit of another tab told while the read runs makes it stale.
  let stale = false;
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(channelName);
  if (channel) {
    channel.onmessage = () => (stale = true);
    (channel as unknown as { unref?: () => void }).unref?.();
  }
  const reading = (async (): Promise<EarlyRead | null> => {
    let created = false;
    const db = await opened(factory.open(dbName), () => (created = true));
    db.onversionchange = () => db.close();
    const kinds = Array.from(db.objectStoreNames);
    const values = new Map<string, unknown[]>();
    const counts = new Map<string, number>();
    if (created || kinds.length === 0) {
      db.close();
      return null;
    }
    const tx = db.transaction(kinds, 'readonly');
    await Promise.all(
      kinds.map(async (kind) => {
        const store = tx.objectStore(kind);
        if (counted.includes(kind)) counts.set(kind, await done(store.count()));
        else values.set(kind, await done(store.getAll()));
      }),
    );
    return { db, values, counts };
  })().catch(() => null);
  return {
    async take() {
      const read = await reading;
      channel?.close();
      if (read && stale) {
        read.db.close();
        return null;
      }
      return read;
    },
  };
}

export const DEFAULT_DB_NAME = 'brenvia_ulvat_records';
