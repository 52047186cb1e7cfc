/**
 * The database under the records kept on the phone: rows of JSON text, one
 * table per kind of record, each row keyed by its id with its place in order
 * (`seq`) and the user it belongs to. Implementations: IndexedDB on a desktop
 * run, SQLite on a phone, and the memory twin below for tests.
 */
export interface StoredRow {
  kind: string;
  id: string;
  /** Place in its kind's order: rows load in ascending `seq`. */
  seq: number;
  /** The id of the user who recorded it; null for rows no user claimed yet. */
  owner: string | null;
  text: string;
}

export type RowWrite =
  { op: 'put'; row: StoredRow } | { op: 'delete'; kind: string; id: string } | { op: 'clear'; kind: string };

/** What a table holds, told without reading its rows. */
export interface KindSummary {
  kind: string;
  /** The highest `seq` of its rows; 0 when it has none. */
  maxSeq: number;
  /** How many rows each owner has (null: rows no user claimed yet); owners without rows left out. */
  owners: Array<{ owner: string | null; count: number }>;
}

export interface RecordBacking {
  /** Every row of these kinds (their tables made when missing), each kind in `seq` order. */
  load(kinds: readonly string[]): Promise<StoredRow[]>;
  /** Counts and highest place of these kinds (their tables made when missing), without their rows. */
  summarize(kinds: readonly string[]): Promise<KindSummary[]>;
  /** One transaction: after a crash at any point either every write is there or none is. Resolves once on disk. */
  write(batch: readonly RowWrite[]): Promise<void>;
}

/** The summaries of `kinds` from their rows, for backings that hold them as plain rows. */
export function summaryOf(
  kinds: readonly string[],
  rows: Iterable<Pick<StoredRow, 'kind' | 'seq' | 'owner'>>,
): KindSummary[] {
  const byKind = new Map(kinds.map((kind) => [kind, { maxSeq: 0, owners: new Map<string | null, number>() }]));
  for (const row of rows) {
    const summary = byKind.get(row.kind);
    if (!summary) continue;
    summary.maxSeq = Math.max(summary.maxSeq, row.seq);
    summary.owners.set(row.owner, (summary.owners.get(row.owner) ?? 0) + 1);
  }
  return [...byKind].map(([kind, { maxSeq, owners }]) => ({
    kind,
    maxSeq,
    owners: [...owners].map(([owner, count]) => ({ owner, count })),
  }));
}

/** What a crashed process leaves: the writes it was told were committed. */
export class BackingCrashed extends Error {
  constructor() {
    super('The database process stopped');
    this.name = 'BackingCrashed';
  }
}

function rowKey(kind: string, id: string): string {
  return `${kind}\u0000${id}`;
}

/**
 * In-memory twin. `crashAtStatement(n)` stops the process at the n-th
 * statement from now (1 = the next one, counted across batches): the batch
 * under way is not committed and every later write fails until `restart()`,
 * as after a killed process. `refuseNext` fails the next batch as a full disk does.
 */
export function createMemoryRecordBacking(initial: StoredRow[] = []) {
  let disk = new Map(initial.map((row) => [rowKey(row.kind, row.id), { ...row }]));
  let statementsToCrash = Infinity;
  let crashed = false;
  let refusals = 0;
  let batches = 0;
  const statement = () => {
    statementsToCrash -= 1;
    if (statementsToCrash <= 0) {
      crashed = true;
      statementsToCrash = Infinity;
      throw new BackingCrashed();
    }
  };
  return {
    async load(kinds: readonly string[]): Promise<StoredRow[]> {
      if (crashed) throw new BackingCrashed();
      const wanted = new Set(kinds);
      return [...disk.values()]
        .filter((row) => wanted.has(row.kind))
        .sort((a, b) => (a.kind === b.kind ? a.seq - b.seq : a.kind < b.kind ? -1 : 1))
        .map((row) => ({ ...row }));
    },
    async summarize(kinds: readonly string[]): Promise<KindSummary[]> {
      if (crashed) throw new BackingCrashed();
      return summaryOf(kinds, [...disk.values()]);
    },
    async write(batch: readonly RowWrite[]): Promise<void> {
      if (crashed) throw new BackingCrashed();
      if (refusals > 0) {
        refusals -= 1;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      // The journal: a working copy that replaces the disk only when every statement ran.
      const working = new Map(disk);
      statement(); // BEGIN
      for (const write of batch) {
        statement();
        if (write.op === 'put') working.set(rowKey(write.row.kind, write.row.id), { ...write.row });
        else if (write.op === 'delete') working.delete(rowKey(write.kind, write.id));
        else for (const [key, row] of working) if (row.kind === write.kind) working.delete(key);
      }
      statement(); // COMMIT
      disk = working;
      batches += 1;
    },
    crashAtStatement(n: number) {
      statementsToCrash = n;
    },
    refuseNext(count = 1) {
      refusals = count;
    },
    restart() {
      crashed = false;
    },
    get crashed() {
      return crashed;
    },
    get committedBatches() {
      return batches;
    },
    rows: (kind?: string): StoredRow[] =>
      [...disk.values()].filter((row) => kind === undefined || row.kind === kind).sort((a, b) => a.seq - b.seq),
  } satisfies RecordBacking & Record<string, unknown>;
}
