import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { createIdbRecordBacking } from '../../platform/idbRecordBacking';
import { createMemoryRecordBacking, type RecordBacking, type StoredRow } from '../../platform/recordBacking';
import { createSqliteRecordBacking } from '../../platform/sqliteRecordBacking';
import { createSqlJsConnection } from './sqlJsConnection';

interface BackedRecords {
  backing: RecordBacking;
  /** The next transaction is refused the way this backing refuses one (disk full). */
  refuseNext(): void;
  /** The rows on disk of one kind, in order, as a restart would load them. */
  onDisk(kind: string): Promise<StoredRow[]>;
}

/** A database the offline services may run on: the memory twin, IndexedDB (fake-indexeddb) or SQLite (sql.js). */
interface Backing {
  name: string;
  make(): BackedRecords;
}

let databases = 0;

export const BACKINGS: Backing[] = [
  {
    name: 'the memory twin',
    make() {
      const backing = createMemoryRecordBacking();
      return { backing, refuseNext: () => backing.refuseNext(), onDisk: async (kind) => backing.rows(kind) };
    },
  },
  {
    name: 'IndexedDB',
    make() {
      const factory = new IDBFactory();
      const name = `records_${(databases += 1)}`;
      const inner = createIdbRecordBacking(
        name,
        () => factory,
        null,
        () => IDBKeyRange,
      );
      let refusals = 0;
      const backing: RecordBacking = {
        load: (kinds) => inner.load(kinds),
        summarize: (kinds) => inner.summarize(kinds),
        write(batch) {
          if (refusals > 0) {
            refusals -= 1;
            return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
          }
          return inner.write(batch);
        },
      };
      return {
        backing,
        refuseNext: () => {
          refusals = 1;
        },
        // A second connection reads what the first one committed.
        onDisk: async (kind) =>
          createIdbRecordBacking(
            name,
            () => factory,
            null,
            () => IDBKeyRange,
          ).load([kind]),
      };
    },
  },
  {
    name: 'SQLite',
    make() {
      const sqlite = createSqlJsConnection();
      const backing = createSqliteRecordBacking(async () => sqlite.connection);
      return {
        backing,
        refuseNext: () => sqlite.refuseNext(),
        onDisk: (kind) => backing.load([kind]),
      };
    },
  },
];
