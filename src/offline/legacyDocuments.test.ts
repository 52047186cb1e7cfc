/*
 * Runs the move of the old JSON documents into the record store, with both the key-value store and
 * the database backing held in memory. Results are mostly read through a second `LocalData` built
 * on the same backing, so they show what was persisted and not what the moving instance holds in
 * memory. The cases cover a full move, a refused transaction followed by another attempt, a
 * damaged document, and an empty store.
 */
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createMemoryRecordBacking } from '../platform/recordBacking';
import { createLocalData } from './localData';
import { moveLegacyDocuments } from './legacyDocuments';
import { HISTORY_KEY, LEGACY_KEYS, QUEUE_KEY, QUEUED_MANAGEMENTS_KEY } from './legacyKeys';
import { createDayCache } from './dayCache';
import earlier from './testSupport/fixtures/earlierDocuments.json';

const NOW = Date.UTC(2026, 2, 3);

function setup(documents: Record<string, string> = earlier) {
  const store = createMemoryKeyValueStore(documents);
  const backing = createMemoryRecordBacking();
  const data = createLocalData({ backing, currentUser: () => null, log: { error: vi.fn() } });
  const onUnreadable = vi.fn();
  // Each call works on the same store and data, so a test can run the move twice as two successive
  // starts would.
  const move = () => moveLegacyDocuments({ store, data, now: () => NOW, onUnreadable, log: { error: vi.fn() } });
  return { store, backing, data, onUnreadable, move };
}

/**
 * Loads a fresh instance from the backing alone; `user` sets who is signed in.
 */
async function restarted(backing: ReturnType<typeof createMemoryRecordBacking>, user: string | null = null) {
  const data = createLocalData({ backing, currentUser: () => user, log: { error: vi.fn() } });
  await data.records.load();
  return data;
}

describe('moving the documents of the earlier version', () => {
  it('moves every record, in order and member for member, and removes the documents only after the database confirmed', async () => {
    const { store, backing, data, move } = setup();
    // Counts rows, not documents: the kept day is one document but gives three of these ten, for
    // routes, items and equipment.
    expect(await move()).toBe(10);
    const again = await restarted(backing);
    const queue = JSON.parse(earlier[QUEUE_KEY]) as { transactions: unknown[]; reports: unknown[] };
    expect(again.queue.read()).toEqual(queue);
    // `toEqual` ignores the order of members, so their names are compared as lists too.
    expect(again.queue.read().transactions.map((t) => Object.keys(t))).toEqual(
      queue.transactions.map((t) => Object.keys(t as object)),
    );
    expect(again.history.list()).toEqual(JSON.parse(earlier[HISTORY_KEY]));
    expect(again.photos.list()[0].retryCount).toBe(1);
    expect(again.notes.list()).toHaveLength(1);
    // Transactions are put without an owner, unlike the management and day rows below, which keep
    // the owner named in their document.
    expect(data.transactions.rows().every((row) => row.owner === null)).toBe(true);
    // A management keeps the user who saved it, and where its delivery stood.
    expect(again.managements.rows().map((row) => [row.owner, row.value])).toEqual([
      ['17', JSON.parse(earlier[QUEUED_MANAGEMENTS_KEY])[0]],
    ]);
    expect(again.keptDay.rows().map((row) => [row.id, row.owner])).toEqual([
      ['routes', '17'],
      ['items/321', '17'],
      ['equipment/44', '17'],
    ]);
    // The day rows belong to `17`, so this restart signs in as that user.
    const day = createDayCache({ data: await restarted(backing, '17'), now: () => NOW });
    expect(day.keptRoutes()?.at).toBe('2026-03-02T12:00:00.000Z');
    expect(day.keptItems(321)?.value).toEqual([{ id: 77, status: 'assigned' }]);
    expect(day.keptEquipment(44)?.value).toEqual([{ id: 'eq-4410', placa: 'REF-4410' }]);
    for (const key of LEGACY_KEYS) expect(store.getItem(key)).toBeNull();
    // The session is not the record store's.
    expect(store.getItem('brenvia_ulvat_session')).not.toBeNull();
  });

  it('keeps the documents when the database refuses them, and moves them at the next start without doubling', async () => {
    const { store, backing, move, data } = setup();
    backing.refuseNext();
    // The rejection comes out of waiting for persistence, which stands before the removal loop, so
    // no document is removed.
    await expect(move()).rejects.toThrow(/no se guardó/);
    for (const key of LEGACY_KEYS) expect(store.getItem(key)).toBe(earlier[key as keyof typeof earlier]);
    // The refused rows are gone from memory as well; otherwise the next attempt would find their
    // ids in the table and skip them.
    expect(data.queue.read().transactions).toEqual([]);
    await move();
    expect((await restarted(backing)).queue.read().transactions).toHaveLength(2);
  });

  it('keeps a damaged document aside, tells of it once, and moves the rest', async () => {
    // A text cut off halfway makes `JSON.parse` throw, so the queue reads as empty while the other
    // documents are handled on their own.
    const { store, backing, move, onUnreadable } = setup({ ...earlier, [QUEUE_KEY]: '{"transactions":[{"id":' });
    await move();
    expect(onUnreadable).toHaveBeenCalledExactlyOnceWith({ key: QUEUE_KEY, sideKey: `${QUEUE_KEY}_unreadable_${NOW}` });
    expect(store.getItem(`${QUEUE_KEY}_unreadable_${NOW}`)).toBe('{"transactions":[{"id":');
    const again = await restarted(backing);
    expect(again.queue.read().transactions).toEqual([]);
    expect(again.history.list()).toHaveLength(1);
  });

  it('does nothing when there is nothing of the earlier version', async () => {
    const { move, backing } = setup({});
    expect(await move()).toBe(0);
    // With no document present the move returns before it waits for the records or opens a change,
    // so not even an empty batch is committed.
    expect(backing.committedBatches).toBe(0);
  });
});
