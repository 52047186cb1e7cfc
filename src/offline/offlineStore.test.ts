import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { StorageWriteError } from './jsonSlot';
import { createLocalData } from './localData';
import { createOfflineStore } from './offlineStore';
import {
  HISTORY_KEY,
  PHOTO_QUEUE_KEY,
  QUEUE_KEY,
  type LocalTransaction,
  type OfflineQueue,
  type SyncResult,
} from './records';
import { BACKINGS } from './testSupport/backings';

const NOW = Date.UTC(2026, 2, 1, 8, 30, 0, 123);

function setupOn(store: KeyValueStore) {
  const notify = vi.fn();
  const log = { error: vi.fn() };
  const runSync = vi.fn<() => Promise<SyncResult>>();
  let counter = 0;
  const offlineStore = createOfflineStore({
    data: createLocalData({ store, now: () => NOW, log }),
    newId: () => `id-${++counter}`,
    now: () => NOW,
    notify,
    runSync,
    log,
  });
  return { store, notify, log, runSync, offlineStore };
}

const stored = (store: KeyValueStore, key: string): unknown => JSON.parse(store.getItem(key) ?? 'null');

/** What another tab does: it writes the key, and this page hears of it only by the storage event. */
function writtenByAnotherTab(store: KeyValueStore, key: string, value: unknown): void {
  store.setItem(key, JSON.stringify(value));
  window.dispatchEvent(new StorageEvent('storage', { key }));
}

describe('buildTransaction', () => {
  const { offlineStore } = setupOn(createMemoryKeyValueStore());

  it('writes every member in order, with defaults and the phone-only members last', () => {
    const built = offlineStore.buildTransaction({
      equipment_id: 'eq-1',
      status: 'CONFIRMED',
      latitude: -0.18,
      longitude: -78.48,
      photos: ['a'],
      location_notes: 'rampa',
    });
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
    const text = JSON.stringify(offlineStore.buildTransaction({ equipment_id: 'eq' }));
    expect(text).not.toMatch(/latitude|longitude|photos/);
    expect(JSON.stringify(offlineStore.buildTransaction({}))).not.toContain('equipment_id');
  });
});

type OfflineStoreUnderTest = ReturnType<typeof setupOn>['offlineStore'];

describe.each(BACKINGS)('on $name', (backing) => {
  const setup = (initial: Record<string, string> = {}) => {
    const { store, refuseNextWrite } = backing.make(initial);
    return { ...setupOn(store), refuseNextWrite };
  };

  describe('offline queue', () => {
    it('reads as empty when nothing is stored, and writes nothing for it', () => {
      const { offlineStore, store } = setup();
      expect(offlineStore.getQueue()).toEqual({ transactions: [], reports: [] });
      expect(offlineStore.getPendingCount()).toBe(0);
      expect(offlineStore.getHistory()).toEqual([]);
      expect(store.entries()).toEqual([]);
    });

    it('appends saves in order and announces each save once', () => {
      const { offlineStore, notify, store } = setup();
      offlineStore.saveTransaction({ equipment_id: 'a' });
      offlineStore.saveTransactionsBatch([{ equipment_id: 'b' }, { equipment_id: 'c' }]);
      expect(offlineStore.getQueue().transactions.map((t) => t.equipment_id)).toEqual(['a', 'b', 'c']);
      expect(notify.mock.calls).toEqual([['sync_queue_updated'], ['sync_queue_updated']]);
      expect(Object.keys(stored(store, QUEUE_KEY) as object)).toEqual(['transactions', 'reports']);
    });

    it('keeps one report per job, the latest in place of the first, and counts it once', () => {
      const { offlineStore } = setup();
      offlineStore.saveJobReport('job-1', { obs: 'primera' });
      offlineStore.saveJobReport('job-2', { obs: 'otra' }, { latitude: 1, longitude: 2 }, ['p']);
      offlineStore.saveJobReport('job-1', { obs: 'segunda' });
      const { reports } = offlineStore.getQueue();
      expect(reports.map((r) => [r.jobId, r.data.obs])).toEqual([
        ['job-1', 'segunda'],
        ['job-2', 'otra'],
      ]);
      expect(Object.keys(reports[1])).toEqual(['jobId', 'data', 'timestamp', 'latitude', 'longitude', 'photos']);
      expect(Object.keys(reports[0])).toEqual(['jobId', 'data', 'timestamp']);
      expect(offlineStore.getPendingCount()).toBe(2);
    });

    it('counts transactions and reports, never photos', () => {
      const { offlineStore } = setup({ [PHOTO_QUEUE_KEY]: JSON.stringify([{ id: 'p' }, { id: 'q' }]) });
      offlineStore.saveTransaction({});
      offlineStore.saveJobReport('j', {});
      expect(offlineStore.getPendingCount()).toBe(2);
    });

    it('clears the queue to the empty document and the history key, leaving the photo queue', () => {
      const photos = JSON.stringify([{ id: 'p' }]);
      const { offlineStore, store, notify } = setup({ [PHOTO_QUEUE_KEY]: photos, [HISTORY_KEY]: '[]' });
      offlineStore.saveTransaction({});
      notify.mockClear();
      offlineStore.clearAllLocalData();
      expect(stored(store, QUEUE_KEY)).toEqual({ transactions: [], reports: [] });
      expect(store.getItem(HISTORY_KEY)).toBeNull();
      expect(store.getItem(PHOTO_QUEUE_KEY)).toBe(photos);
      expect(notify.mock.calls).toEqual([['sync_queue_updated']]);
    });
  });

  describe('getHistory', () => {
    it('lists newest first, a pending entry ahead of a delivered one of the same time', () => {
      const delivered = [
        { id: 'old', transaction_date: '2026-01-01T10:00:00.000Z', synced: true },
        { id: 'same-delivered', transaction_date: '2026-01-02T10:00:00.000Z', synced: true },
      ];
      const { offlineStore } = setup({ [HISTORY_KEY]: JSON.stringify(delivered) });
      offlineStore.saveTransaction({ id: 'same-pending', transaction_date: '2026-01-02T10:00:00.000Z' });
      offlineStore.saveTransaction({ id: 'newest', transaction_date: '2026-01-03T00:00:00.000Z' });
      expect(offlineStore.getHistory().map((t) => t.id)).toEqual(['newest', 'same-pending', 'same-delivered', 'old']);
    });
  });

  describe('processQueue', () => {
    it('passes the engine failure on after its diagnostic line', async () => {
      const { offlineStore, runSync, log } = setup();
      const failure = new Error('Sync already in progress');
      runSync.mockRejectedValue(failure);
      await expect(offlineStore.processQueue()).rejects.toBe(failure);
      expect(log.error).toHaveBeenCalledWith('Process queue failed:', failure);
    });
  });

  describe('damaged and refused storage', () => {
    it.each([
      ['text that is not JSON', '{"transactions": [ broken'],
      ['JSON of the wrong shape', '"just text"'],
      ['a list where a list is expected to be', '{"transactions": "nope"}'],
      ['a list holding something other than records', '{"transactions": [null], "reports": []}'],
    ])('keeps %s aside before rewriting the key, reading it as empty meanwhile', (_name, damaged) => {
      const { offlineStore, store, log } = setup({ [QUEUE_KEY]: damaged });
      expect(offlineStore.getQueue()).toEqual({ transactions: [], reports: [] });
      expect(store.getItem(QUEUE_KEY)).toBe(damaged);

      offlineStore.saveTransaction({ id: 'new' });

      const sideKey = `${QUEUE_KEY}_unreadable_${NOW}`;
      expect(store.getItem(sideKey)).toBe(damaged);
      expect(offlineStore.getQueue().transactions.map((t) => t.id)).toEqual(['new']);
      expect(log.error).toHaveBeenCalledWith(expect.stringContaining(sideKey));
    });

    it('reads a history holding something other than records as empty instead of failing', () => {
      const { offlineStore } = setup({ [HISTORY_KEY]: '[null, 3]' });
      offlineStore.saveTransaction({ id: 'p' });
      expect(offlineStore.getHistory().map((t) => t.id)).toEqual(['p']);
    });

    it('keeps a damaged history aside before clearing it', () => {
      const { offlineStore, store } = setup({ [HISTORY_KEY]: 'not json' });
      offlineStore.clearHistory();
      expect(store.getItem(HISTORY_KEY)).toBeNull();
      expect(store.getItem(`${HISTORY_KEY}_unreadable_${NOW}`)).toBe('not json');
    });

    it('reads a queue document that lacks one of its lists, keeping its other members', () => {
      const { offlineStore } = setup({ [QUEUE_KEY]: JSON.stringify({ transactions: [{ id: 'a' }], extra: 1 }) });
      offlineStore.saveJobReport('j', {});
      expect(offlineStore.getQueue()).toMatchObject({
        transactions: [{ id: 'a' }],
        reports: [{ jobId: 'j' }],
        extra: 1,
      });
    });
  });

  describe('tidyHistory', () => {
    const DAY = 24 * 60 * 60 * 1000;
    const at = (msAgo: number) => new Date(NOW - msAgo).toISOString();
    const deliveredEntry = (id: string, msAgo: number) => ({
      ...setup().offlineStore.buildTransaction({ id, transaction_date: at(msAgo) }),
      status: 'CONFIRMED',
      synced: true,
    });

    it('drops delivered entries older than 7 days and never touches the queue', () => {
      const { offlineStore, store } = setup({
        [HISTORY_KEY]: JSON.stringify([deliveredEntry('old', 8 * DAY), deliveredEntry('new', DAY)]),
      });
      offlineStore.saveTransaction({ id: 'queued', transaction_date: at(30 * DAY) });
      expect(offlineStore.tidyHistory()).toBe(1);
      expect((stored(store, HISTORY_KEY) as Array<{ id: string }>).map((t) => t.id)).toEqual(['new']);
      expect(offlineStore.getQueue().transactions.map((t) => t.id)).toEqual(['queued']);
      expect(offlineStore.tidyHistory()).toBe(0);
    });

    it('above 80 % of the budget lets the oldest delivered entries go first, keeping the queue whole', () => {
      const history = Array.from({ length: 40 }, (_, i) => ({
        ...deliveredEntry(`h${i}`, (40 - i) * 60_000),
        location_notes: 'x'.repeat(2000),
      }));
      // The queue alone fills most of the budget: only the history can make room.
      const queued = Array.from({ length: 1 }, () => ({ id: 'q', location_notes: 'y'.repeat(2_050_000) }));
      const { offlineStore, store } = setup({ [HISTORY_KEY]: JSON.stringify(history) });
      offlineStore.saveTransactionsBatch(queued);

      const removed = offlineStore.tidyHistory();

      const kept = (stored(store, HISTORY_KEY) as Array<{ id: string }>).map((t) => t.id);
      expect(removed).toBeGreaterThan(0);
      expect(kept).toEqual(history.slice(removed).map((t) => t.id));
      const usage = [...store.entries()].reduce((n, [k, v]) => n + (k.length + v.length) * 2, 0);
      expect(usage).toBeLessThanOrEqual(0.8 * 5 * 1024 * 1024);
      expect(offlineStore.getQueue().transactions.map((t) => t.id)).toEqual(['q']);
    });
  });

  describe('another tab, refused writes and callers that change what they got', () => {
    it('reads what another tab wrote once its storage event arrives, and saves on top of it', () => {
      const { offlineStore, store } = setup();
      offlineStore.saveTransaction({ id: 'mine' });
      expect(offlineStore.getPendingCount()).toBe(1);

      const theirs: OfflineQueue = { transactions: [offlineStore.buildTransaction({ id: 'theirs' })], reports: [] };
      writtenByAnotherTab(store, QUEUE_KEY, theirs);
      expect(offlineStore.getQueue().transactions.map((t) => t.id)).toEqual(['theirs']);
      expect(offlineStore.getPendingCount()).toBe(1);

      offlineStore.saveTransaction({ id: 'after' });
      expect((stored(store, QUEUE_KEY) as OfflineQueue).transactions.map((t) => t.id)).toEqual(['theirs', 'after']);
    });

    it('reads the history another tab wrote, and the key another tab removed as empty', () => {
      const { offlineStore, store } = setup({ [HISTORY_KEY]: '[]' });
      expect(offlineStore.getHistory()).toEqual([]);
      const delivered = {
        ...offlineStore.buildTransaction({ id: 'd', transaction_date: '2026-01-01T00:00:00.000Z' }),
        synced: true,
      };
      writtenByAnotherTab(store, HISTORY_KEY, [delivered]);
      expect(offlineStore.getHistory().map((t) => t.id)).toEqual(['d']);

      store.removeItem(HISTORY_KEY);
      window.dispatchEvent(new StorageEvent('storage', { key: null }));
      expect(offlineStore.getHistory()).toEqual([]);
    });

    it.each([
      ['saveTransaction', (s: OfflineStoreUnderTest) => s.saveTransaction({ id: 'refused' })],
      [
        'saveTransactionsBatch',
        (s: OfflineStoreUnderTest) => s.saveTransactionsBatch([{ id: 'refused' }, { id: 'too' }]),
      ],
      ['saveJobReport', (s: OfflineStoreUnderTest) => s.saveJobReport('job-1', { obs: 'refused' })],
      ['clearQueue', (s: OfflineStoreUnderTest) => s.clearQueue()],
    ])('a refused %s leaves the stored text and what is read as before, with no event', async (_name, operation) => {
      const { offlineStore, store, notify, refuseNextWrite } = setup();
      offlineStore.saveTransaction({ id: 'first' });
      offlineStore.saveJobReport('job-1', { obs: 'kept' });
      const text = store.getItem(QUEUE_KEY);
      const read = structuredClone(offlineStore.getQueue());
      notify.mockClear();
      await refuseNextWrite();

      expect(() => operation(offlineStore)).toThrow(StorageWriteError);

      expect(store.getItem(QUEUE_KEY)).toBe(text);
      expect(offlineStore.getQueue()).toEqual(read);
      expect(offlineStore.getPendingCount()).toBe(2);
      expect(notify).not.toHaveBeenCalled();
      // The next save builds on the earlier value, not on the refused one.
      offlineStore.saveTransaction({ id: 'next' });
      expect((stored(store, QUEUE_KEY) as OfflineQueue).transactions.map((t) => t.id)).toEqual(['first', 'next']);
    });

    it('keeps what is stored whatever a caller does to what it read or handed over', () => {
      const { offlineStore, store } = setup();
      const data: Record<string, unknown> = { obs: 'original', items: [{ placa: 'A1' }] };
      const built = offlineStore.saveTransaction({ id: 'a', location_notes: 'rampa' });
      offlineStore.saveJobReport('job-1', data);
      const text = store.getItem(QUEUE_KEY);

      // What was handed over or answered stays the caller's own.
      built.location_notes = 'changed by the caller';
      data.obs = 'changed by the caller';
      (data.items as Array<Record<string, unknown>>).push({ placa: 'B2' });
      // What was read cannot be changed in place.
      const queue = offlineStore.getQueue();
      expect(() => queue.transactions.push(offlineStore.buildTransaction({}))).toThrow(TypeError);
      expect(() => {
        queue.transactions[0].status = 'CONFIRMED';
      }).toThrow(TypeError);
      expect(() => {
        (queue.reports[0].data.items as unknown[]).length = 0;
      }).toThrow(TypeError);
      // The history is a list of its own, over the same unchangeable entries.
      offlineStore.getHistory().reverse();

      const expected: OfflineQueue = JSON.parse(text!);
      expect(offlineStore.getQueue()).toEqual(expected);
      expect(offlineStore.getQueue().reports[0].data).toEqual({ obs: 'original', items: [{ placa: 'A1' }] });
      offlineStore.saveTransaction({ id: 'b' });
      const after = stored(store, QUEUE_KEY) as OfflineQueue;
      expect(after.transactions.map((t) => [t.id, t.location_notes])).toEqual([
        ['a', 'rampa'],
        ['b', null],
      ]);
      expect(after.reports).toEqual(expected.reports);
    });
  });
});

describe('on a store with a quota, as localStorage has', () => {
  const setup = (initial: Record<string, string> = {}, quotaBytes = Infinity) =>
    setupOn(createMemoryKeyValueStore(initial, quotaBytes));

  it('refuses a write past the quota with a clear error, keeping the earlier value and sending no event', () => {
    const { offlineStore, store, notify } = setup({}, 2000);
    offlineStore.saveTransaction({ id: 'first' });
    const before = store.getItem(QUEUE_KEY);
    notify.mockClear();

    let failure: unknown;
    try {
      offlineStore.saveTransactionsBatch(Array.from({ length: 20 }, () => ({ location_notes: 'x'.repeat(40) })));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(StorageWriteError);
    expect((failure as StorageWriteError).quotaExceeded).toBe(true);
    expect((failure as Error).message).toMatch(/No hay espacio/);
    expect(store.getItem(QUEUE_KEY)).toBe(before);
    expect(notify).not.toHaveBeenCalled();
  });

  it('does not overwrite a damaged value when even its copy is refused', () => {
    const damaged = 'x'.repeat(400);
    const { offlineStore, store } = setup({ [QUEUE_KEY]: damaged }, 1000);
    expect(() => offlineStore.saveTransaction({})).toThrow(StorageWriteError);
    expect(store.getItem(QUEUE_KEY)).toBe(damaged);
  });
});
