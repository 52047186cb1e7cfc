/*
 * Drives the offline store through a real record store over a replaceable backing: a save shows in
 * memory at once, is on disk when `whenPersisted` resolves, and is read back by a second store
 * over the same backing. `setupOn` wires the parts with a fixed clock, counted ids and a
 * switchable user, but loads nothing; `setup` and `restarted` add the load that stored rows need.
 * The storage tests run once per entry of `BACKINGS`, while building transactions and crashing
 * inside a batch use the memory backing directly.
 */
import { createMemoryRecordBacking, type RecordBacking, type StoredRow } from '../platform/recordBacking';
import { StorageWriteError } from './jsonSlot';
import { createLocalData, HISTORY, PHOTOS, TRANSACTIONS } from './localData';
import { createOfflineStore } from './offlineStore';
import type { LocalTransaction, SyncResult } from './records';
import { BACKINGS } from './testSupport/backings';

/**
 * Months count from zero, so 2 is March: the clock reads 2026-03-01T08:30:00.123Z. The odd
 * milliseconds show that dates keep their full precision.
 */
const NOW = Date.UTC(2026, 2, 1, 8, 30, 0, 123);

/**
 * The user sits in an object because the store asks for it at every save and count: a test signs
 * someone else in by assigning `user.current`.
 */
function setupOn(backing: RecordBacking, user: { current: string | null } = { current: 'u1' }) {
  const notify = vi.fn();
  const log = { error: vi.fn() };
  const runSync = vi.fn<() => Promise<SyncResult>>();
  const onUnreadable = vi.fn();
  let counter = 0;
  const data = createLocalData({ backing, currentUser: () => user.current, log, onUnreadable });
  const offlineStore = createOfflineStore({
    data,
    newId: () => `id-${++counter}`,
    now: () => NOW,
    notify,
    runSync,
    log,
  });
  return { notify, log, runSync, offlineStore, data, user, onUnreadable };
}

/** A restart: a new store over the same database, loaded. */
async function restarted(backing: RecordBacking) {
  // The second store gets its own mocks, so calls counted on them come from the restart alone. It
  // is signed in as `u1`.
  const again = setupOn(backing);
  await again.data.records.load();
  return again;
}

/**
 * A row as the backing holds it, with its value as JSON text. Without an owner it counts as the
 * signed-in user's.
 */
const row = (kind: string, id: string, seq: number, value: unknown, owner: string | null = null): StoredRow => ({
  kind,
  id,
  seq,
  owner,
  text: JSON.stringify(value),
});

describe('buildTransaction', () => {
  // No load is needed, as building reads just the ids and the clock. The id counter is shared by
  // this whole block, so `id-1` below holds because that test builds first.
  const { offlineStore } = setupOn(createMemoryRecordBacking());

  it('writes every member in order, with defaults and the phone-only members last', () => {
    const built = offlineStore.buildTransaction({
      equipment_id: 'eq-1',
      status: 'CONFIRMED',
      latitude: -0.18,
      longitude: -78.48,
      photos: ['a'],
      location_notes: 'rampa',
    });
    // The order of the keys is the order of the stored JSON text, and `toMatchObject` would not
    // notice a change in it.
    expect(Object.keys(built)).toEqual([
      'id',
      'source_location_id',
      'destination_location_id',
      'equipment_id',
      'transaction_type',
      'status',
      'transaction_date',
      'reference',
      'gps_latitud',
      'gps_longitud',
      'location_notes',
      'synced',
      'latitude',
      'longitude',
      'photos',
    ]);
    expect(built).toMatchObject({
      id: 'id-1',
      source_location_id: null,
      transaction_type: 'Vehículo a Bodega',
      status: 'DRAFT',
      transaction_date: '2026-03-01T08:30:00.123Z',
      reference: null,
      synced: false,
    });
  });

  // Empty text counts as missing for the id, the type and the date, while 0 and an empty reference
  // are values and must not fall to a default.
  it.each([
    ['an empty id gets a new one', { id: '' }, 'id', expect.stringMatching(/^id-/)],
    ['a given id is kept', { id: 'tx-9' }, 'id', 'tx-9'],
    ['an empty type gets the default', { transaction_type: '' }, 'transaction_type', 'Vehículo a Bodega'],
    ['an empty date gets the current time', { transaction_date: '' }, 'transaction_date', '2026-03-01T08:30:00.123Z'],
    ['gps 0 is kept', { gps_latitud: 0 }, 'gps_latitud', 0],
    ['an empty reference is kept', { reference: '' }, 'reference', ''],
    ['a null reference reads null', { reference: null }, 'reference', null],
    ['DRAFT whatever the input', { status: 'CANCELLED' }, 'status', 'DRAFT'],
  ])('%s', (_name, input, member, expected) => {
    expect(offlineStore.buildTransaction(input)[member as keyof LocalTransaction]).toEqual(expected);
  });

  it('leaves absent members out of the stored text', () => {
    // Checked on the text because a member set to undefined still exists on the object and
    // vanishes in JSON. The pattern passes over `gps_latitud` and `gps_longitud`, which lack the
    // final e.
    const text = JSON.stringify(offlineStore.buildTransaction({ equipment_id: 'eq' }));
    expect(text).not.toMatch(/latitude|longitude|photos/);
    expect(JSON.stringify(offlineStore.buildTransaction({}))).not.toContain('equipment_id');
  });
});

describe.each(BACKINGS)('on $name', (make) => {
  async function setup(rows: StoredRow[] = []) {
    const backed = make.make();
    // Seeded through the backing before the store exists, so the load meets these rows as work
    // from an earlier run.
    if (rows.length > 0) await backed.backing.write(rows.map((r) => ({ op: 'put' as const, row: r })));
    const fx = setupOn(backed.backing);
    await fx.data.records.load();
    return { ...fx, ...backed };
  }

  describe('offline queue', () => {
    it('reads as empty when nothing is stored, and writes nothing for it', async () => {
      const { offlineStore, onDisk } = await setup();
      expect(offlineStore.getQueue()).toEqual({ transactions: [], reports: [] });
      expect(offlineStore.getPendingCount()).toBe(0);
      expect(offlineStore.getHistory()).toEqual([]);
      expect(await onDisk(TRANSACTIONS.name)).toEqual([]);
    });

    it('keeps each save as its own row, in order, on disk once whenPersisted resolves, and after a restart', async () => {
      const { offlineStore, notify, onDisk, backing } = await setup();
      offlineStore.saveTransaction({ id: 'a' });
      offlineStore.saveTransactionsBatch([{ id: 'b' }, { id: 'c' }]);
      // One event per call, not per transaction: three transactions in two calls give two events.
      expect(notify.mock.calls).toEqual([['sync_queue_updated'], ['sync_queue_updated']]);
      await offlineStore.whenPersisted();
      const rows = await onDisk(TRANSACTIONS.name);
      expect(rows.map((r) => [r.id, r.owner])).toEqual([
        ['a', 'u1'],
        ['b', 'u1'],
        ['c', 'u1'],
      ]);
      expect(JSON.parse(rows[0].text)).toEqual(offlineStore.getQueue().transactions[0]);
      const again = await restarted(backing);
      expect(again.offlineStore.getQueue()).toEqual(offlineStore.getQueue());
    });

    it('keeps one report per job, the latest in place of the first, and counts it once', async () => {
      const { offlineStore, backing } = await setup();
      offlineStore.saveJobReport('job-1', { v: 1 });
      offlineStore.saveJobReport('job-2', { v: 2 });
      // Reports are put under their `jobId`, so this third save overwrites the first row: two rows
      // remain, and `job-1` keeps its place ahead of `job-2`.
      offlineStore.saveJobReport('job-1', { v: 3 }, { latitude: 1, longitude: 2 });
      expect(offlineStore.getQueue().reports.map((r) => [r.jobId, r.data.v])).toEqual([
        ['job-1', 3],
        ['job-2', 2],
      ]);
      expect(offlineStore.getPendingCount()).toBe(2);
      await offlineStore.whenPersisted();
      expect((await restarted(backing)).offlineStore.getQueue().reports.map((r) => r.jobId)).toEqual([
        'job-1',
        'job-2',
      ]);
    });

    it("counts the signed-in user's transactions and reports, never photos nor another user's work", async () => {
      // The photo belongs to `u1`, so its kind alone can keep it out of that user's count.
      const { offlineStore, user } = await setup([row(PHOTOS.name, 'p', 1, { id: 'p', file: { key: 'k' } }, 'u1')]);
      offlineStore.saveTransaction({ id: 'mine' });
      // The owner is taken at the moment of saving, so the report below is `u2`'s. Two rows are
      // queued, yet each user counts 1.
      user.current = 'u2';
      offlineStore.saveJobReport('theirs', {});
      expect(offlineStore.getPendingCount()).toBe(1);
      user.current = 'u1';
      expect(offlineStore.getPendingCount()).toBe(1);
    });

    it('clears the queue and the history, leaving the photo queue', async () => {
      const { offlineStore, onDisk } = await setup([
        row(PHOTOS.name, 'p', 1, { id: 'p', file: { key: 'k' } }),
        row(HISTORY.name, 'h', 2, { id: 'h', transaction_date: '2026-03-01T00:00:00.000Z' }),
      ]);
      offlineStore.saveTransaction({ id: 'a' });
      // Queue and history are cleared in two separate changes; `whenPersisted` covers both before
      // the disk is looked at.
      offlineStore.clearAllLocalData();
      await offlineStore.whenPersisted();
      expect(offlineStore.getQueue()).toEqual({ transactions: [], reports: [] });
      expect(await onDisk(TRANSACTIONS.name)).toEqual([]);
      expect(await onDisk(HISTORY.name)).toEqual([]);
      expect((await onDisk(PHOTOS.name)).map((r) => r.id)).toEqual(['p']);
    });
  });

  it('lists the history newest first, a pending entry ahead of a delivered one of the same time', async () => {
    const { offlineStore } = await setup([
      row(HISTORY.name, 'old', 1, { id: 'old', transaction_date: '2026-01-01T10:00:00.000Z', synced: true }),
      row(HISTORY.name, 'same-delivered', 2, { id: 'same-delivered', transaction_date: '2026-01-02T10:00:00.000Z' }),
    ]);
    // Saved after the delivered entry of the same time, yet listed ahead of it: pending entries
    // are joined in front and the sort leaves ties as they stand.
    offlineStore.saveTransaction({ id: 'same-pending', transaction_date: '2026-01-02T10:00:00.000Z' });
    offlineStore.saveTransaction({ id: 'newest', transaction_date: '2026-01-03T00:00:00.000Z' });
    expect(offlineStore.getHistory().map((t) => t.id)).toEqual(['newest', 'same-pending', 'same-delivered', 'old']);
  });

  it('passes the engine failure of processQueue on after its diagnostic line', async () => {
    const { offlineStore, runSync, log } = await setup();
    const failure = new Error('Sync already in progress');
    runSync.mockRejectedValue(failure);
    // `toBe` asks for the same error object, so wrapping it on the way out would fail here.
    await expect(offlineStore.processQueue()).rejects.toBe(failure);
    expect(log.error).toHaveBeenCalledWith('Process queue failed:', failure);
  });

  describe('damaged and refused storage', () => {
    it('sets a damaged row aside, tells of it once, and loads the rest', async () => {
      const damaged: StoredRow = { kind: TRANSACTIONS.name, id: 'bad', seq: 2, owner: null, text: '{"id": tru' };
      const { offlineStore, onUnreadable, backing, onDisk } = await setup([
        row(TRANSACTIONS.name, 'a', 1, offlineStoreBuild('a')),
        damaged,
        row(TRANSACTIONS.name, 'c', 3, offlineStoreBuild('c')),
      ]);
      // Counting parses no text, so the damaged row is still among the 3. All three have no owner
      // and therefore count for `u1`.
      expect(offlineStore.getPendingCount()).toBe(3);
      expect(onUnreadable).not.toHaveBeenCalled();
      // Read when first asked for: the damaged row leaves then, and the count with it.
      expect(offlineStore.getQueue().transactions.map((t) => t.id)).toEqual(['a', 'c']);
      expect(offlineStore.getPendingCount()).toBe(2);
      await offlineStore.whenPersisted();
      expect(onUnreadable).toHaveBeenCalledExactlyOnceWith({
        key: TRANSACTIONS.name,
        sideKey: `${TRANSACTIONS.name}/bad`,
      });
      // The unreadable text is kept character for character, under the id that was reported as
      // `sideKey`.
      expect((await onDisk('unreadable_rows')).map((r) => [r.id, r.text])).toEqual([
        [`${TRANSACTIONS.name}/bad`, damaged.text],
      ]);
      // The damaged row has left its kind, so the next start has nothing to report again.
      const again = await restarted(backing);
      expect(again.offlineStore.getQueue().transactions).toHaveLength(2);
      expect(again.onUnreadable).not.toHaveBeenCalled();
    });

    it('takes a refused save back out of memory, with every save behind it, and says so in Spanish', async () => {
      const { offlineStore, refuseNext, notify, backing } = await setup();
      offlineStore.saveTransaction({ id: 'kept' });
      await offlineStore.whenPersisted();
      // Armed after `kept` is on disk, so that the refusal falls on the save that follows.
      refuseNext();
      offlineStore.saveTransaction({ id: 'refused' });
      offlineStore.saveJobReport('behind', {});
      // The error is caught as a value to check both its class and its message. Had the promise
      // resolved, this would be undefined and the next check would fail.
      const refusal = await offlineStore.whenPersisted().catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(StorageWriteError);
      expect((refusal as Error).message).toMatch(/^No hay espacio en el almacenamiento del teléfono/);
      expect(offlineStore.getQueue()).toEqual({ transactions: [expect.objectContaining({ id: 'kept' })], reports: [] });
      // Three saves, three events. Taking the rows back adds none here, as it is announced through
      // `onRefused`, which `setupOn` leaves unset.
      expect(notify).toHaveBeenCalledTimes(3);
      // The next save goes through.
      offlineStore.saveTransaction({ id: 'next' });
      await offlineStore.whenPersisted();
      expect((await restarted(backing)).offlineStore.getQueue().transactions.map((t) => t.id)).toEqual([
        'kept',
        'next',
      ]);
    });

    it('keeps what is stored whatever a caller does to what it read or handed over', async () => {
      const { offlineStore } = await setup();
      const data: Record<string, unknown> = { obs: 'original', items: [{ placa: 'A1' }] };
      const built = offlineStore.saveTransaction({ id: 'a', location_notes: 'rampa' });
      offlineStore.saveJobReport('job-1', data);
      // This is the very object `saveTransaction` passed to the batch, so the stored text below
      // stays `rampa` just if the table does not share it with the caller.
      built.location_notes = 'changed by the caller';
      data.obs = 'changed by the caller';
      const queue = offlineStore.getQueue();
      // Both the list and its entries are frozen. Module code runs in strict mode, where writing
      // to a frozen object throws instead of being ignored.
      expect(() => queue.transactions.push(offlineStore.buildTransaction({}))).toThrow(TypeError);
      expect(() => {
        queue.transactions[0].status = 'CONFIRMED';
      }).toThrow(TypeError);
      // Allowed, because `getHistory` joins and sorts into a new array at every call.
      offlineStore.getHistory().reverse();
      expect(offlineStore.getQueue().transactions[0].location_notes).toBe('rampa');
      expect(offlineStore.getQueue().reports[0].data).toEqual({ obs: 'original', items: [{ placa: 'A1' }] });
    });
  });

  it('tidies delivered entries older than 7 days out of the history, never the queue', async () => {
    const { offlineStore, onDisk } = await setup([
      row(HISTORY.name, 'old', 1, { id: 'old', transaction_date: '2026-02-01T00:00:00.000Z' }),
      row(HISTORY.name, 'new', 2, { id: 'new', transaction_date: '2026-02-28T00:00:00.000Z' }),
    ]);
    // Older than both history entries, so age alone would remove it; it stays because tidying
    // reads the history table and not the queue.
    offlineStore.saveTransaction({ id: 'q', transaction_date: '2026-01-01T00:00:00.000Z' });
    // The cut-off is seven days before the clock, 2026-02-22: `old` leaves and `new` stays. The
    // answer can come before the removal is on disk, hence the separate wait.
    await expect(offlineStore.tidyHistory()).resolves.toBe(1);
    await offlineStore.whenPersisted();
    expect((await onDisk(HISTORY.name)).map((r) => r.id)).toEqual(['new']);
    expect(offlineStore.getPendingCount()).toBe(1);
  });
});

/**
 * Gives seeded rows the full shape of a saved transaction, from a throwaway store that shares
 * nothing with the one under test.
 */
function offlineStoreBuild(id: string): LocalTransaction {
  return setupOn(createMemoryRecordBacking()).offlineStore.buildTransaction({ id });
}

describe('crash at any statement of a batch', () => {
  it('leaves after a restart either every transaction of the batch or none', async () => {
    // The batch takes five statements, so the sixth round crashes after the commit and must find
    // everything stored.
    for (let statement = 1; statement <= 6; statement += 1) {
      const backing = createMemoryRecordBacking();
      const { offlineStore } = setupOn(backing);
      offlineStore.saveTransaction({ id: 'before' });
      // `before` has to be on disk before the crash is armed, or its own statements would be
      // counted too.
      await offlineStore.whenPersisted();
      backing.crashAtStatement(statement);
      offlineStore.saveTransactionsBatch([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
      // A rejection is expected in the crashed rounds and says nothing about the disk, which is
      // judged after the restart.
      await offlineStore.whenPersisted().catch(() => undefined);
      backing.restart();
      const ids = (await restarted(backing)).offlineStore.getQueue().transactions.map((t) => t.id);
      // BEGIN, three statements, COMMIT: stopping at any of the five loses the whole batch, never part of it.
      expect([['before'], ['before', 'a', 'b', 'c']]).toContainEqual(ids);
      // Ties each round to its outcome: the check above alone would also pass if every round lost
      // its batch.
      expect(ids).toHaveLength(statement <= 5 ? 1 : 4);
    }
  });
});
