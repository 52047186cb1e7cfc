/*
 * Repeats one sync, each time on a fresh database set to stop one statement later than before. A
 * run queues five transactions and a photo, syncs, restarts the database and loads a second set of
 * local data from the same backing, so the checks read what was stored, not what the first set
 * held in memory. Both databases sit behind one `Crashable` shape, and the sweep ends at the first
 * run no crash reached.
 */
import { createMemoryRecordBacking, type RecordBacking } from '../platform/recordBacking';
import { createSqliteRecordBacking } from '../platform/sqliteRecordBacking';
import { createLocalData } from './localData';
import { createSqlJsConnection } from './testSupport/sqlJsConnection';
import { createSyncFixture } from './testSupport/syncFixture';

const IDS = ['a', 'b', 'c', 'd', 'e'];

interface Crashable {
  backing: RecordBacking;
  crashAtStatement(n: number): void;
  restart(): void;
  readonly crashed: boolean;
}

const DATABASES: Array<{ name: string; make: () => Crashable }> = [
  {
    name: 'the memory twin',
    make() {
      const memory = createMemoryRecordBacking();
      return {
        backing: memory,
        crashAtStatement: (n) => memory.crashAtStatement(n),
        restart: () => memory.restart(),
        // A getter, so the flag is read when asked for; a plain property would keep its value from
        // `make()`.
        get crashed() {
          return memory.crashed;
        },
      };
    },
  },
  {
    name: 'SQLite (sql.js)',
    make() {
      const sqlite = createSqlJsConnection();
      const backing = createSqliteRecordBacking(async () => sqlite.connection);
      return {
        backing,
        crashAtStatement: (n) => sqlite.crashAtStatement(n),
        restart: () => sqlite.restart(),
        get crashed() {
          return sqlite.crashed;
        },
      };
    },
  },
];

/**
 * The database process stops at every statement of a run in turn; after a
 * restart each transaction is in the queue or in the history, never both and
 * never neither, and every photo entry still has its bytes.
 */
describe.each(DATABASES)('a run stopped at any statement, on $name', ({ make }) => {
  it('leaves each transaction in exactly one of the queue and the history', async () => {
    let statement = 1;
    let sawMove = false;
    for (; statement < 60; statement += 1) {
      const db = make();
      const { backing } = db;
      const fx = createSyncFixture({ backing });
      fx.offline.saveTransactionsBatch(IDS.map((id) => ({ id })));
      await fx.photos.addToQueue(new File([new Uint8Array([7])], 'p.jpg'), 'transaction', 'a', 'photo');
      db.crashAtStatement(statement);
      // A crash may reject the sync; only the state after the restart is judged.
      await fx.clock.settle(fx.sync.syncQueue()).catch(() => undefined);
      const crashed = db.crashed;
      db.restart();
      const again = createLocalData({ backing, currentUser: () => 'u1', log: { error: vi.fn() } });
      await again.records.load();
      const queued = again.transactions.list().map((t) => t.id);
      const delivered = again.history.list().map((t) => t.id);
      // Sorted ids show both faults: a lost `b` leaves four, a doubled one gives six.
      expect([...queued, ...delivered].sort()).toEqual(IDS);
      expect(new Set([...queued, ...delivered]).size).toBe(IDS.length);
      if (delivered.length > 0) sawMove = true;
      for (const entry of again.photos.list()) expect(await fx.blobs.get(entry.file.key)).not.toBeNull();
      // No crash means `statement` lies past the run's last one: twelve statements would end the
      // sweep at 13.
      if (!crashed) break;
    }
    expect(sawMove).toBe(true);
    // Reaching 60 would mean the sweep ran out before any run finished whole.
    expect(statement).toBeLessThan(60);
  });
});
