import { createLocalData } from './localData';
import { createSyncFixture } from './testSupport/syncFixture';

const IDS = ['a', 'b', 'c', 'd', 'e'];

/**
 * The database process stops at every statement of a run in turn; after a
 * restart each transaction is in the queue or in the history, never both and
 * never neither, and the photo entries keep their bytes.
 */
describe('a run stopped at any statement', () => {
  it('leaves each transaction in exactly one of the queue and the history', async () => {
    let statement = 1;
    let sawMove = false;
    for (; statement < 40; statement += 1) {
      const fx = createSyncFixture();
      fx.offline.saveTransactionsBatch(IDS.map((id) => ({ id })));
      await fx.photos.addToQueue(new File([new Uint8Array([7])], 'p.jpg'), 'transaction', 'a', 'photo');
      const committed = fx.disk.committedBatches;
      fx.disk.crashAtStatement(statement);
      await fx.clock.settle(fx.sync.syncQueue()).catch(() => undefined);
      const crashed = fx.disk.crashed;
      fx.disk.restart();
      const again = createLocalData({ backing: fx.disk, currentUser: () => 'u1', log: { error: vi.fn() } });
      await again.records.load();
      const queued = again.transactions.list().map((t) => t.id);
      const delivered = again.history.list().map((t) => t.id);
      expect([...queued, ...delivered].sort()).toEqual(IDS);
      expect(new Set([...queued, ...delivered]).size).toBe(IDS.length);
      if (delivered.length > 0) sawMove = true;
      for (const entry of again.photos.list()) expect(await fx.blobs.get(entry.file.key)).not.toBeNull();
      if (!crashed) break;
      expect(fx.disk.committedBatches).toBeGreaterThanOrEqual(committed);
    }
    expect(sawMove).toBe(true);
    expect(statement).toBeLessThan(40);
  });
});
