import type { KindSummary, RecordBacking, RowWrite, StoredRow } from './recordBacking';

export interface SqlStatement {
  statement: string;
  values: Array<string | number | null>;
}

/**
 * What the backing needs of a SQLite connection: the native plugin's on a
 * phone, sql.js (the engine of the plugin's web build) in tests.
 */
export interface SqlConnection {
  /** Runs every statement inside one transaction: on any failure none of them is kept. */
  executeSet(statements: SqlStatement[]): Promise<void>;
  query(statement: string, values: Array<string | number | null>): Promise<Array<Record<string, unknown>>>;
}

/** One table for every kind: a new kind needs no change of schema. */
const RECORDS_SCHEMA: SqlStatement[] = [
  {
    statement:
      'CREATE TABLE IF NOT EXISTS records (kind TEXT NOT NULL, id TEXT NOT NULL, seq INTEGER NOT NULL, owner TEXT, body TEXT NOT NULL, PRIMARY KEY (kind, id))',
    values: [],
  },
  { statement: 'CREATE INDEX IF NOT EXISTS records_order ON records (kind, seq)', values: [] },
  // Counts by owner read from the index alone, without the rows' bodies.
  { statement: 'CREATE INDEX IF NOT EXISTS records_owner ON records (kind, owner, seq)', values: [] },
];

function statementFor(write: RowWrite): SqlStatement {
  if (write.op === 'put') {
    const { kind, id, seq, owner, text } = write.row;
    return {
      statement: 'INSERT OR REPLACE INTO records (kind, id, seq, owner, body) VALUES (?, ?, ?, ?, ?)',
      values: [kind, id, seq, owner, text],
    };
  }
  if (write.op === 'delete')
    return { statement: 'DELETE FROM records WHERE kind = ? AND id = ?', values: [write.kind, write.id] };
  return { statement: 'DELETE FROM records WHERE kind = ?', values: [write.kind] };
}

function toRow(value: Record<string, unknown>): StoredRow {
  return {
    kind: String(value.kind),
    id: String(value.id),
    seq: Number(value.seq),
    owner: typeof value.owner === 'string' ? value.owner : null,
    text: typeof value.body === 'string' ? value.body : String(value.body),
  };
}

/** SQLite: every batch one transaction of small statements, the schema made at first use. */
export function createSqliteRecordBacking(connect: () => Promise<SqlConnection>): RecordBacking {
  let ready: Promise<SqlConnection> | null = null;
  const connection = () =>
    (ready ??= connect().then(async (db) => {
      await db.executeSet(RECORDS_SCHEMA);
      return db;
    })).catch((error: unknown) => {
      ready = null; // try again at the next call
      throw error;
    });
  return {
    async load(kinds) {
      if (kinds.length === 0) return [];
      const db = await connection();
      const marks = kinds.map(() => '?').join(', ');
      const rows = await db.query(
        `SELECT kind, id, seq, owner, body FROM records WHERE kind IN (${marks}) ORDER BY kind, seq`,
        [...kinds],
      );
      return rows.map(toRow);
    },
    async summarize(kinds) {
      if (kinds.length === 0) return [];
      const db = await connection();
      const marks = kinds.map(() => '?').join(', ');
      // Answered from the (kind, owner, seq) index, without reading any body.
      const groups = await db.query(
        `SELECT kind, owner, COUNT(*) AS n, MAX(seq) AS top FROM records WHERE kind IN (${marks}) GROUP BY kind, owner`,
        [...kinds],
      );
      const byKind = new Map<string, KindSummary>(kinds.map((kind) => [kind, { kind, maxSeq: 0, owners: [] }]));
      for (const group of groups) {
        const summary = byKind.get(String(group.kind));
        if (!summary) continue;
        summary.maxSeq = Math.max(summary.maxSeq, Number(group.top));
        summary.owners.push({ owner: typeof group.owner === 'string' ? group.owner : null, count: Number(group.n) });
      }
      return [...byKind.values()];
    },
    async write(batch) {
      if (batch.length === 0) return;
      const db = await connection();
      await db.executeSet(batch.map(statementFor));
    },
  };
}
