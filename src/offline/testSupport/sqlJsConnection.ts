import initSqlJs from 'sql.js';
import { BackingCrashed } from '../../platform/recordBacking';
import type { SqlConnection } from '../../platform/sqliteRecordBacking';

/** The real SQLite engine (sql.js, as the plugin's web build uses), loaded once for every test. */
const SQL = await initSqlJs();

/**
 * A SQLite connection that runs the very statements the phone's plugin gets,
 * each batch inside BEGIN … COMMIT. `crashAtStatement(n)` stops at the n-th
 * statement from now as a killed process does, leaving the transaction open;
 * `restart()` rolls it back as SQLite's journal does when the file is opened again.
 */
export function createSqlJsConnection() {
  const db = new SQL.Database();
  let statementsToCrash = Infinity;
  let crashed = false;
  let refusals = 0;
  const tick = () => {
    statementsToCrash -= 1;
    if (statementsToCrash <= 0) {
      statementsToCrash = Infinity;
      crashed = true;
      throw new BackingCrashed();
    }
  };
  const connection: SqlConnection = {
    async executeSet(statements) {
      if (crashed) throw new BackingCrashed();
      if (refusals > 0) {
        refusals -= 1;
        throw new Error('database or disk is full');
      }
      tick();
      db.exec('BEGIN');
      try {
        for (const { statement, values } of statements) {
          tick();
          db.run(statement, values);
        }
        tick();
        db.exec('COMMIT');
      } catch (error) {
        if (!crashed) db.exec('ROLLBACK');
        throw error;
      }
    },
    async query(statement, values) {
      if (crashed) throw new BackingCrashed();
      const prepared = db.prepare(statement);
      try {
        prepared.bind(values);
        const rows: Array<Record<string, unknown>> = [];
        while (prepared.step()) rows.push(prepared.getAsObject());
        return rows;
      } finally {
        prepared.free();
      }
    },
  };
  return {
    connection,
    crashAtStatement(n: number) {
      statementsToCrash = n;
    },
    refuseNext() {
      refusals = 1;
    },
    restart() {
      if (!crashed) return;
      crashed = false;
      try {
        db.exec('ROLLBACK');
      } catch {
        // No transaction was open.
      }
    },
    get crashed() {
      return crashed;
    },
  };
}
