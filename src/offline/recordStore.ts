/**
 * The work kept on the phone, one record a row. Every row of every kind is
 * loaded into memory before the app mounts; reads are synchronous and come
 * from memory; each `change` updates memory at once and becomes one database
 * transaction, written in order behind the earlier ones. `whenPersisted`
 * resolves once everything changed so far is on disk. A refused transaction
 * takes its change and every later one back out of memory too (memory never
 * claims what the disk lacks) and is told through `onRefused`.
 *
 * Adding a kind of record: declare a `RecordKind` (its table name and how a
 * parsed row is accepted) and list it in `RECORD_KINDS` (localData.ts); the
 * backings make its table on the next start. Rows keep their order by `seq`
 * and may carry the id of the user they belong to.
 */
import type { RecordBacking, RowWrite, StoredRow } from '../platform/recordBacking';
import { OMITTED, seal, storedForm, StorageWriteError, type UnreadableValue } from './jsonSlot';

export interface RecordKind<T> {
  /** The table's name; never renamed once shipped. */
  name: string;
  /**
   * May hold tens of thousands of rows: a load with `largeLater` reads only its counts, and its
   * rows once the first screen is up (`loadRest`). Meanwhile it takes new rows and counts them;
   * reading it, or removing from it, waits for `whenLoaded`.
   */
  large?: boolean;
  /** The parsed row in its expected shape, or null when it is not one (it is then set aside). */
  accept(parsed: unknown): T | null;
}

export interface Row<T> {
  id: string;
  seq: number;
  owner: string | null;
  value: T;
}

export interface RecordTable<T> {
  readonly kind: string;
  /** Every value in order, frozen and shared: change through `change`. */
  list(): readonly T[];
  rows(): readonly Row<T>[];
  get(id: string): T | undefined;
  row(id: string): Row<T> | undefined;
  size(): number;
  /** How many rows this owner has (null: rows no user claimed yet). */
  countOf(owner: string | null): number;
  /** Whether its rows are in memory: false for a large kind until `loadRest` read it. */
  ready(): boolean;
}

interface RecordBatch {
  /** Replaces the row of this id in place, or appends it. The owner stays unless one is given. */
  put<T>(table: RecordTable<T>, id: string, value: T, owner?: string | null): void;
  remove<T>(table: RecordTable<T>, id: string): void;
  clear<T>(table: RecordTable<T>): void;
}

interface RecordStoreDeps {
  backing: RecordBacking;
  kinds: readonly RecordKind<unknown>[];
  log?: Pick<Console, 'error'>;
  /** Told once per row found unreadable at load, after it was set aside. */
  onUnreadable?: (found: UnreadableValue) => void;
  /** A transaction the database refused: memory is back to what the disk holds. */
  onRefused?: (error: StorageWriteError) => void;
  /** Other tabs of this origin on the same database: told of each commit, and telling of theirs. */
  channel?: RecordChannel;
  /** Rows of these kinds were read again after another tab changed them. */
  onExternalChange?: (kinds: readonly string[]) => void;
}

export interface RecordChannel {
  post(kinds: readonly string[]): void;
  listen(listener: (kinds: readonly string[]) => void): void;
}

/** Where unreadable rows are kept, by `{kind}/{id}`, for recovery by hand. */
const UNREADABLE_KIND = 'unreadable_rows';

/** Rows by id in their order, with how many each owner has (so counting is not a walk of the table). */
class RowMap<T> {
  private rows = new Map<string, Row<T>>();
  private owners = new Map<string | null, number>();

  get size(): number {
    return this.rows.size;
  }
  get(id: string): Row<T> | undefined {
    return this.rows.get(id);
  }
  has(id: string): boolean {
    return this.rows.has(id);
  }
  keys(): IterableIterator<string> {
    return this.rows.keys();
  }
  values(): IterableIterator<Row<T>> {
    return this.rows.values();
  }
  countOf(owner: string | null): number {
    return this.owners.get(owner) ?? 0;
  }
  set(id: string, row: Row<T>): void {
    const before = this.rows.get(id);
    if (before) this.owners.set(before.owner, this.countOf(before.owner) - 1);
    this.owners.set(row.owner, this.countOf(row.owner) + 1);
    this.rows.set(id, row);
  }
  delete(id: string): void {
    const before = this.rows.get(id);
    if (!before) return;
    this.owners.set(before.owner, this.countOf(before.owner) - 1);
    this.rows.delete(id);
  }
  clear(): void {
    this.rows.clear();
    this.owners.clear();
  }
  /** Back into `seq` order, after rows were put back. */
  reorder(): void {
    this.rows = new Map([...this.rows.values()].sort((a, b) => a.seq - b.seq).map((row) => [row.id, row]));
  }
}

interface Table<T> extends RecordTable<T> {
  map: RowMap<T>;
  /** Throws while a load is under way: a read then would be answered wrongly empty. */
  readable(): void;
  accept(parsed: unknown): T | null;
  cache: { list: readonly T[]; rows: readonly Row<T>[] } | null;
  /** Texts loaded and not parsed yet, by id: a kind is parsed when it is first read, not at start-up. */
  texts: Map<string, string>;
  /** Rows loaded and not put in `map` yet: a kind is indexed when first used, not at start-up. */
  raw: readonly StoredRow[] | null;
  /** How many of `raw` each owner has, counted when first asked. */
  rawOwners: Map<string | null, number> | null;
  /** Parses what `texts` holds (set by the store). */
  ensure(): void;
  large: boolean;
  /**
   * A large kind whose rows are still on disk only: how many each owner has there. Its map then
   * holds only the rows put since.
   */
  onDisk: Map<string | null, number> | null;
}

function ownersOf(rows: readonly StoredRow[]): Map<string | null, number> {
  const owners = new Map<string | null, number>();
  for (const row of rows) owners.set(row.owner, (owners.get(row.owner) ?? 0) + 1);
  return owners;
}

/** Puts the rows loaded for a table into its map (their texts parsed later, when first read). */
function index<T>(table: Table<T>, unreadable: boolean): void {
  const raw = table.raw;
  if (!raw) return;
  table.raw = null;
  table.rawOwners = null;
  for (const stored of raw) {
    table.map.set(stored.id, {
      id: stored.id,
      seq: stored.seq,
      owner: stored.owner,
      value: (unreadable ? stored.text : undefined) as T,
    });
    if (!unreadable) table.texts.set(stored.id, stored.text);
  }
}

function makeTable<T>(kind: RecordKind<T>): Table<T> {
  const table: Table<T> = {
    kind: kind.name,
    map: new RowMap<T>(),
    accept: kind.accept,
    cache: null,
    texts: new Map(),
    raw: null,
    rawOwners: null,
    ensure: () => undefined,
    readable: () => undefined,
    large: kind.large === true,
    onDisk: null,
    ready: () => table.onDisk === null,
    list: () => cached().list,
    rows: () => cached().rows,
    get: (id) => {
      table.ensure();
      return table.map.get(id)?.value;
    },
    row: (id) => {
      table.ensure();
      return table.map.get(id);
    },
    size: () => {
      table.readable();
      if (table.onDisk) return [...table.onDisk.values()].reduce((sum, n) => sum + n, table.map.size);
      return table.raw?.length ?? table.map.size;
    },
    countOf: (owner) => {
      table.readable();
      if (table.onDisk) return (table.onDisk.get(owner) ?? 0) + table.map.countOf(owner);
      if (!table.raw) return table.map.countOf(owner);
      table.rawOwners ??= ownersOf(table.raw);
      return table.rawOwners.get(owner) ?? 0;
    },
  };
  function cached() {
    table.ensure();
    if (!table.cache) {
      const rows = Object.freeze([...table.map.values()]);
      table.cache = { rows, list: Object.freeze(rows.map((row) => row.value)) };
    }
    return table.cache;
  }
  return table;
}

/** What a transaction changed in memory, so a refusal can take it back. */
interface Pending {
  writes: RowWrite[];
  /** The row before the transaction touched it (undefined: there was none), per table and id. */
  before: Map<Table<unknown>, Map<string, Row<unknown> | undefined>>;
  settled: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

export function createRecordStore(deps: RecordStoreDeps) {
  const log = deps.log ?? console;
  const tables = new Map<string, Table<unknown>>();
  for (const kind of [...deps.kinds, { name: UNREADABLE_KIND, accept: (parsed: unknown) => parsed }])
    tables.set(kind.name, makeTable(kind));
  let nextSeq = 1;
  let loaded = false;
  const pending: Pending[] = [];
  let writing = false;
  let unreported: StorageWriteError | null = null;
  /** Moves at every change, so a read of the disk can tell whether memory changed meanwhile. */
  let changeCount = 0;

  function tableOf<T>(handle: RecordTable<T>): Table<T> {
    const table = tables.get(handle.kind);
    if (!table) throw new Error(`Unknown record kind ${handle.kind}`);
    // What a change touches is parsed first, so what it takes back on a refusal is whole. A
    // large kind still on disk takes new rows only (put), kept beside what it will read.
    if (table.onDisk) table.readable();
    else table.ensure();
    return table as Table<T>;
  }

  function notRead(table: Table<unknown>): Error {
    return new Error(`Rows of ${table.kind} were read before they were loaded (wait for whenLoaded)`);
  }

  function enqueue(writes: RowWrite[], before: Pending['before']): void {
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const settled = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // A refusal nobody awaits is told through onRefused already.
    settled.catch(() => undefined);
    pending.push({ writes, before, settled, resolve, reject });
    changeCount += 1;
    void drain();
  }

  /**
   * A row that cannot be read leaves memory, is moved to `UNREADABLE_KIND`
   * on disk (one transaction) and is told once; the rest of its kind reads.
   */
  function parse<T>(table: Table<T>): void {
    table.readable();
    if (table.onDisk) throw notRead(table);
    index(table, table.kind === UNREADABLE_KIND);
    if (table.texts.size === 0) return;
    const texts = table.texts;
    table.texts = new Map();
    const side = tables.get(UNREADABLE_KIND)!;
    index(side, true);
    const moves: RowWrite[] = [];
    const found: UnreadableValue[] = [];
    for (const [id, text] of texts) {
      const row = table.map.get(id);
      if (!row) continue;
      const value = readable(table, text);
      if (value !== null) {
        row.value = seal(value);
        continue;
      }
      table.map.delete(id);
      const sideId = `${table.kind}/${id}`;
      const seq = nextSeq++;
      side.map.set(sideId, { id: sideId, seq, owner: null, value: text });
      moves.push({ op: 'delete', kind: table.kind, id });
      moves.push({ op: 'put', row: { kind: UNREADABLE_KIND, id: sideId, seq, owner: row.owner, text } });
      found.push({ key: table.kind, sideKey: sideId });
    }
    table.cache = null;
    if (moves.length === 0) return;
    side.cache = null;
    enqueue(moves, new Map());
    for (const each of found) {
      log.error(`A stored row of ${each.key} is not readable; kept as ${each.sideKey}`);
      deps.onUnreadable?.(each);
    }
  }
  /** The load under way: a start-up that mounted before it ended keeps its readers waiting for it. */
  let loading: Promise<void> | null = null;
  for (const table of tables.values()) {
    table.ensure = () => parse(table);
    table.readable = () => {
      if (loading) throw new Error(`Rows of ${table.kind} were read before they were loaded`);
    };
  }

  function rollBack(from: number): void {
    const undone = pending.splice(from);
    const touched = new Set<Table<unknown>>();
    for (const batch of undone.reverse()) {
      for (const [table, before] of batch.before) {
        touched.add(table);
        for (const [id, row] of before) {
          if (row) table.map.set(id, row);
          else table.map.delete(id);
        }
      }
    }
    // Rows put back go to their own place again.
    for (const table of touched) {
      table.map.reorder();
      table.cache = null;
    }
  }

  async function drain(): Promise<void> {
    if (writing) return;
    writing = true;
    try {
      while (pending.length > 0) {
        const head = pending[0];
        try {
          await deps.backing.write(head.writes);
        } catch (error) {
          const kind = head.writes[0]?.op === 'put' ? head.writes[0].row.kind : (head.writes[0]?.kind ?? '');
          const refused = error instanceof StorageWriteError ? error : new StorageWriteError(kind, error);
          const undone = pending.slice();
          rollBack(0);
          log.error('The record database refused a change; memory is back to what is on disk:', error);
          unreported = refused;
          for (const batch of undone) batch.reject(refused);
          deps.onRefused?.(refused);
          continue;
        }
        pending.shift();
        if (pending.length === 0) unreported = null;
        deps.channel?.post([...new Set(head.writes.map((w) => (w.op === 'put' ? w.row.kind : w.kind)))]);
        head.resolve();
      }
    } finally {
      writing = false;
    }
  }

  /**
   * Reads `kinds` from disk again into memory, once this tab's own writes are
   * on disk (a change made meanwhile would be lost by the rows read: read
   * again). False when the database could not be read; memory stays then.
   */
  async function reread(kinds: readonly string[]): Promise<boolean> {
    try {
      let rows: Awaited<ReturnType<RecordBacking['load']>>;
      for (;;) {
        while (pending.length > 0) await store.whenPersisted().catch(() => undefined);
        const before = changeCount;
        rows = await deps.backing.load(kinds);
        if (changeCount === before && pending.length === 0) break;
      }
      for (const kind of kinds) {
        const table = tables.get(kind)!;
        table.map.clear();
        table.texts = new Map();
        table.raw = null;
        table.rawOwners = null;
      }
      for (const stored of rows) {
        const table = tables.get(stored.kind)!;
        const value = table.kind === UNREADABLE_KIND ? stored.text : readable(table, stored.text);
        if (value === null) continue;
        nextSeq = Math.max(nextSeq, stored.seq + 1);
        table.map.set(stored.id, { id: stored.id, seq: stored.seq, owner: stored.owner, value: seal(value) });
      }
      for (const kind of kinds) tables.get(kind)!.cache = null;
      return true;
    } catch (error) {
      log.error('Rows another tab changed could not be read again:', error);
      return false;
    }
  }

  /** Re-reads run one after another, each after the ones asked for before it. */
  let rereading: Promise<void> = Promise.resolve();
  /** The read of the large kinds, once started. */
  let rest: Promise<void> | null = null;
  /** Large kinds another tab changed before or while they were read: read again after. */
  const staleWhileRead = new Set<string>();
  function queueReread(kinds: readonly string[]): Promise<void> {
    rereading = rereading.then(async () => {
      if (!loaded) return;
      // A kind not read yet gets its rows when it is; one being read is read again after.
      for (const kind of kinds) if (tables.get(kind)?.onDisk) staleWhileRead.add(kind);
      const known = kinds.filter((kind) => tables.has(kind) && !tables.get(kind)!.onDisk);
      if (known.length > 0 && (await reread(known))) deps.onExternalChange?.(known);
    });
    return rereading;
  }

  // Another tab committed: once this tab's own writes are on disk, the kinds it named are read again.
  deps.channel?.listen((kinds) => void queueReread(kinds));

  /** Every row as text into its table (a large kind's only counted, with `largeLater`); each kind is indexed and parsed when first used. */
  async function readAll(largeLater: boolean): Promise<void> {
    const later = largeLater ? [...tables.values()].filter((table) => table.large) : [];
    const now = [...tables.values()].filter((table) => !later.includes(table));
    const rows = await deps.backing.load(now.map((table) => table.kind));
    const summaries = later.length > 0 ? await deps.backing.summarize(later.map((table) => table.kind)) : [];
    const byKind = new Map<string, StoredRow[]>();
    for (const table of tables.values()) {
      table.map.clear();
      table.texts = new Map();
      table.cache = null;
      table.rawOwners = null;
      table.onDisk = null;
      const raw: StoredRow[] = [];
      table.raw = raw;
      byKind.set(table.kind, raw);
    }
    for (const stored of rows) {
      const raw = byKind.get(stored.kind);
      if (!raw) continue;
      if (Number.isFinite(stored.seq) && stored.seq >= nextSeq) nextSeq = stored.seq + 1;
      raw.push(stored);
    }
    for (const summary of summaries) {
      const table = tables.get(summary.kind)!;
      table.raw = null;
      table.onDisk = new Map(summary.owners.map(({ owner, count }) => [owner, count]));
      if (summary.maxSeq >= nextSeq) nextSeq = summary.maxSeq + 1;
    }
    loaded = true;
    rest = null;
    if (later.length === 0) markLoaded();
  }

  /** For the start-up benchmark: when every row is in memory. */
  function markLoaded(): void {
    globalThis.performance?.mark?.('records-loaded');
  }

  /**
   * The rows of the large kinds still on disk, read in: the rows put since stay as they are
   * (they are the newer), and come after the rows read, as their places say.
   */
  async function readRest(): Promise<void> {
    const waiting = [...tables.values()].filter((table) => table.onDisk);
    if (waiting.length === 0) return;
    const rows = await deps.backing.load(waiting.map((table) => table.kind));
    for (const table of waiting) {
      const put = table.map;
      table.map = new RowMap();
      for (const stored of rows) {
        if (stored.kind !== table.kind || put.has(stored.id)) continue;
        table.map.set(stored.id, { id: stored.id, seq: stored.seq, owner: stored.owner, value: undefined });
        table.texts.set(stored.id, stored.text);
      }
      for (const row of put.values()) table.map.set(row.id, row);
      table.onDisk = null;
      table.cache = null;
    }
    markLoaded();
    const kinds = waiting.map((table) => table.kind);
    deps.onExternalChange?.(kinds);
    // Another tab committed while they were read: read them again.
    const stale = kinds.filter((kind) => staleWhileRead.has(kind));
    staleWhileRead.clear();
    if (stale.length > 0) void queueReread(stale);
  }

  const store = {
    /**
     * Loads every row as text (with `largeLater`, the large kinds are only
     * counted: `loadRest` reads their rows); each kind is indexed and parsed
     * (its unreadable rows moved to `UNREADABLE_KIND` in one transaction and
     * told once) when first used, so start-up does no more than read.
     */
    load(options: { largeLater?: boolean } = {}): Promise<void> {
      const reading = readAll(options.largeLater === true).finally(() => {
        if (loading === reading) loading = null;
      });
      loading = reading;
      return reading;
    },

    get loaded(): boolean {
      return loaded && !loading;
    },

    /** A load is under way, or a large kind's rows are still on disk only: `whenLoaded` has work to wait for. */
    get rowsPending(): boolean {
      return loading !== null || [...tables.values()].some((table) => table.onDisk !== null);
    },

    get loadUnderWay(): boolean {
      return loading !== null;
    },

    /**
     * Reads the rows of the large kinds a load left on disk (`largeLater`), once; a failure is
     * final, as a failed load is.
     */
    loadRest(): Promise<void> {
      if (!loaded) return Promise.reject(new Error('The record store was not loaded'));
      rest ??= readRest();
      return rest;
    },

    /**
     * Resolves once every row is in memory (reading the large kinds' rows when a load left
     * them on disk); rejects when a load failed; at once when none was started.
     */
    async whenLoaded(): Promise<void> {
      if (loading) await loading;
      if (loaded) await store.loadRest();
    },

    table<T>(kind: RecordKind<T> | string): RecordTable<T> {
      const table = tables.get(typeof kind === 'string' ? kind : kind.name);
      if (!table) throw new Error(`Unknown record kind ${typeof kind === 'string' ? kind : kind.name}`);
      return table as Table<T>;
    },

    /**
     * Runs `apply` on a batch and makes it one transaction. Values are stored
     * as their JSON form, so a read gives what a restart would. Throws (and
     * changes nothing) when `apply` throws or a value has no JSON form.
     */
    change(apply: (batch: RecordBatch) => void): void {
      const writes: RowWrite[] = [];
      const before: Pending['before'] = new Map();
      const remember = (table: Table<unknown>, id: string) => {
        let ofTable = before.get(table);
        if (!ofTable) before.set(table, (ofTable = new Map()));
        if (!ofTable.has(id)) ofTable.set(id, table.map.get(id));
      };
      const batch: RecordBatch = {
        put(handle, id, value, owner) {
          const table = tableOf(handle) as Table<unknown>;
          const text = JSON.stringify(value) as string | undefined;
          // What a read after a restart would give, sharing what is sealed already instead of parsing it again.
          const form = text === undefined ? OMITTED : storedForm(value);
          if (text === undefined || form === OMITTED) throw new Error(`A ${table.kind} record has no JSON form`);
          const stored = table.accept(form);
          if (stored === null) throw new Error(`A ${table.kind} record is not of its kind's shape`);
          remember(table, id);
          const existing = table.map.get(id);
          const row: Row<unknown> = {
            id,
            seq: existing?.seq ?? nextSeq++,
            owner: owner === undefined ? (existing?.owner ?? null) : owner,
            value: seal(stored),
          };
          table.map.set(id, row);
          table.cache = null;
          writes.push({ op: 'put', row: { kind: table.kind, id, seq: row.seq, owner: row.owner, text } });
        },
        remove(handle, id) {
          const table = tableOf(handle) as Table<unknown>;
          if (table.onDisk) throw notRead(table);
          if (!table.map.has(id)) return;
          remember(table, id);
          table.map.delete(id);
          table.cache = null;
          writes.push({ op: 'delete', kind: table.kind, id });
        },
        clear(handle) {
          const table = tableOf(handle) as Table<unknown>;
          if (table.onDisk) throw notRead(table);
          for (const id of table.map.keys()) remember(table, id);
          table.map.clear();
          table.cache = null;
          writes.push({ op: 'clear', kind: table.kind });
        },
      };
      try {
        apply(batch);
      } catch (error) {
        // Nothing of a failed change stays in memory.
        for (const [table, rows] of before) {
          for (const [id, row] of rows)
            if (row) table.map.set(id, row);
            else table.map.delete(id);
          table.map.reorder();
          table.cache = null;
        }
        throw error;
      }
      if (writes.length === 0) return;
      enqueue(writes, before);
    },

    /** Resolves once every change made so far is on disk; rejects with the refusal when one of them was refused. */
    whenPersisted(): Promise<void> {
      const last = pending[pending.length - 1];
      if (last) return last.settled;
      // A refusal already taken back is still told to the next one who asks.
      const refusal = unreported;
      unreported = null;
      return refusal ? Promise.reject(refusal) : Promise.resolve();
    },

    /**
     * Brings `kinds` up to what the disk holds where other tabs share it. The
     * notice of another tab's commit may still be on its way when this tab
     * starts work that must see it (a sync run under the shared lock, after
     * the other tab's run removed what it delivered): this reads the disk
     * instead of waiting for it. Null without other tabs: there is nothing to
     * read, and nothing to wait for.
     */
    catchUp(kinds: readonly string[]): Promise<void> | null {
      return deps.channel ? queueReread(kinds) : null;
    },

    /** Changes not on disk yet. */
    unsavedCount(): number {
      return pending.length;
    },
  };
  return store;
}

function readable<T>(table: Table<T>, text: string): T | null {
  try {
    return table.accept(JSON.parse(text));
  } catch {
    return null;
  }
}

export type RecordStore = ReturnType<typeof createRecordStore>;
