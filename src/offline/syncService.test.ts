import { createApiService } from '../api/apiService';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { readBytes } from '../platform/blobStore';
import { StorageWriteError } from './jsonSlot';
import { HISTORY_KEY, PHOTO_QUEUE_KEY, QUEUE_KEY } from './records';
import { createSyncFixture, networkFailure, serverFailure } from './testSupport/syncFixture';

const photo = (bytes = [1, 2, 3]) => new File([new Uint8Array(bytes)], 'placa.jpg', { type: 'image/jpeg' });

function queueIds(fx: ReturnType<typeof createSyncFixture>): string[] {
  return fx.offline.getQueue().transactions.map((t) => t.id);
}

describe('syncQueue preconditions', () => {
  it.each([
    ['a run is under way', 'Sync already in progress'],
    ['the phone is offline', 'No network connection available'],
    ['no session is stored', 'Not authenticated'],
  ])('fails when %s, changing nothing', async (condition, message) => {
    const fx = createSyncFixture();
    fx.offline.saveTransaction({ id: 'a' });
    fx.api.createTransaction.mockImplementation(() => new Promise(() => {}));
    const running = condition === 'a run is under way' ? fx.sync.syncQueue() : null;
    if (condition === 'the phone is offline') fx.network.report(false);
    if (condition === 'no session is stored') fx.auth.session = null;
    const seen: boolean[] = [];
    fx.sync.subscribe((value) => seen.push(value));
    const before = fx.store.entries();

    await expect(fx.sync.syncQueue()).rejects.toThrow(new Error(message));

    expect(fx.sync.getSyncing()).toBe(running !== null);
    expect(seen).toEqual([running !== null]);
    expect(fx.store.entries()).toEqual(before);
  });

  it('checks in order: a run under way before connectivity', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransaction({});
    fx.api.createTransaction.mockImplementation(() => new Promise(() => {}));
    void fx.sync.syncQueue();
    fx.network.report(false);
    await expect(fx.sync.syncQueue()).rejects.toThrow('Sync already in progress');
  });
});

describe('syncQueue transaction pass', () => {
  it('with no transaction queued returns at once, sends and writes nothing, yet shows the flag', async () => {
    const fx = createSyncFixture();
    await fx.photos.addToQueue(photo(), 'transaction', 'tx-1', 'photo');
    fx.offline.saveJobReport('job-1', { obs: 'listo' });
    const before = fx.store.entries();
    const seen: boolean[] = [];
    fx.sync.subscribe((value) => seen.push(value));
    fx.notify.mockClear();

    await expect(fx.sync.syncQueue()).resolves.toEqual({ success: true, synced: 0, failed: 0, errors: [] });

    expect(seen).toEqual([false, true, false]);
    expect(fx.api.uploadTransactionEvidence).not.toHaveBeenCalled();
    expect(fx.api.submitJobReport).not.toHaveBeenCalled();
    expect(fx.store.entries()).toEqual(before);
    expect(fx.notify).not.toHaveBeenCalled();
  });

  it('delivers 25 transactions in batches of 10, 10 and 5 with two pauses of 100 ms', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransactionsBatch(Array.from({ length: 25 }, (_, i) => ({ id: `t${i}`, equipment_id: `e${i}` })));
    const start = fx.clock.now();
    const sentAt: number[] = [];
    fx.api.createTransaction.mockImplementation(async () => {
      sentAt.push(fx.clock.now() - start);
      return { success: true };
    });
    fx.notify.mockClear();

    const result = await fx.clock.settle(fx.sync.syncQueue());

    expect(result).toEqual({ success: true, synced: 25, failed: 0, errors: [] });
    expect(fx.clock.sleeps).toEqual([100, 100]);
    expect(sentAt).toEqual([...Array(10).fill(0), ...Array(10).fill(100), ...Array(5).fill(200)]);
    expect(fx.api.createTransaction.mock.calls.every(([t]) => t.status === 'CONFIRMED')).toBe(true);
    expect(queueIds(fx)).toEqual([]);
    const history = JSON.parse(fx.store.getItem(HISTORY_KEY)!);
    expect(history.map((t: { id: string }) => t.id)).toEqual(Array.from({ length: 25 }, (_, i) => `t${i}`));
    expect(history.every((t: { status: string; synced: boolean }) => t.status === 'CONFIRMED' && t.synced)).toBe(true);
    expect(Object.keys(history[0])).toEqual(Object.keys(fx.offline.buildTransaction({ equipment_id: 'x' })));
    expect(fx.notify.mock.calls).toEqual([['sync_queue_updated']]);
  });

  it('gives an always-failing transaction 4 attempts with waits of 1000, 2000 and 4000 ms, keeping it first', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransactionsBatch([{ id: 'bad' }, { id: 'good' }]);
    fx.api.createTransaction.mockImplementation(async (t) => {
      if (t.id === 'bad') throw serverFailure('duplicate key value');
      return { success: true };
    });

    const result = await fx.clock.settle(fx.sync.syncQueue());

    expect(fx.api.createTransaction.mock.calls.map(([t]) => t.id)).toEqual(['bad', 'bad', 'bad', 'bad', 'good']);
    expect(fx.clock.sleeps).toEqual([1000, 2000, 4000]);
    expect(result).toEqual({
      success: false,
      synced: 1,
      failed: 1,
      errors: [{ transactionId: 'bad', error: 'duplicate key value' }],
    });
    expect(queueIds(fx)).toEqual(['bad']);
    expect(fx.offline.getQueue().transactions[0].status).toBe('DRAFT');
    expect(fx.log.error).toHaveBeenCalledWith('Sync failed for transaction bad:', 'duplicate key value');
  });

  it('keeps the defaults for options passed as undefined', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransactionsBatch(Array.from({ length: 11 }, () => ({})));
    fx.api.createTransaction.mockRejectedValueOnce(serverFailure());
    await fx.clock.settle(fx.sync.syncQueue({ batchSize: undefined, retryDelay: undefined, maxRetries: undefined }));
    expect(fx.clock.sleeps).toEqual([1000, 100]);
  });

  it('words a failure without a message as "Unknown sync error"', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransaction({ id: 'x' });
    fx.api.createTransaction.mockRejectedValue({});
    const result = await fx.clock.settle(fx.sync.syncQueue({ maxRetries: 0 }));
    expect(result.errors).toEqual([{ transactionId: 'x', error: 'Unknown sync error' }]);
  });

  it('keeps a transaction saved during the run behind the failed ones, unsent, and refuses a second run', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransactionsBatch([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    fx.api.createTransaction.mockImplementation(async (t) => {
      if (t.id !== 'b') throw networkFailure();
      return { success: true };
    });
    const run = fx.sync.syncQueue();
    await fx.clock.advance(1500); // inside the back-off of "a"
    fx.offline.saveTransaction({ id: 'late' });
    await expect(fx.sync.syncQueue()).rejects.toThrow('Sync already in progress');
    expect(fx.sync.getSyncing()).toBe(true);

    const result = await fx.clock.settle(run);

    expect(result).toMatchObject({ synced: 1, failed: 2 });
    expect(queueIds(fx)).toEqual(['a', 'c', 'late']);
    expect(fx.api.createTransaction.mock.calls.some(([t]) => t.id === 'late')).toBe(false);
    expect(fx.sync.getSyncing()).toBe(false);
  });

  it('keeps reports saved during the run and other members of the queue document', async () => {
    const store = createMemoryKeyValueStore({ [QUEUE_KEY]: JSON.stringify({ transactions: [], reports: [], note: 'x' }) });
    const fx = createSyncFixture({ store });
    fx.offline.saveTransaction({ id: 'a' });
    fx.api.submitJobReport.mockRejectedValue(serverFailure());
    fx.api.createTransaction.mockImplementation(async () => {
      fx.offline.saveJobReport('job-9', { obs: 'durante' });
      return { success: true };
    });
    await fx.clock.settle(fx.sync.syncQueue());
    expect(JSON.parse(store.getItem(QUEUE_KEY)!)).toMatchObject({ transactions: [], reports: [{ jobId: 'job-9' }], note: 'x' });
  });

  function refusing(refusedKey: string) {
    const base = createMemoryKeyValueStore();
    let refuse = false;
    const store = {
      ...base,
      setItem(key: string, value: string) {
        if (refuse && key === refusedKey) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        base.setItem(key, value);
      },
    };
    const fx = createSyncFixture({ store });
    fx.offline.saveTransactionsBatch([{ id: 'a' }]);
    fx.offline.saveJobReport('job', {});
    refuse = true;
    return fx;
  }

  it('ends the run at a refused history write, keeping the history but not resending what was delivered', async () => {
    const fx = refusing(HISTORY_KEY);
    fx.notify.mockClear();

    await expect(fx.clock.settle(fx.sync.syncQueue())).rejects.toBeInstanceOf(StorageWriteError);

    expect(fx.sync.getSyncing()).toBe(false);
    expect(fx.store.getItem(HISTORY_KEY)).toBeNull();
    expect(fx.offline.getQueue()).toMatchObject({ transactions: [], reports: [{ jobId: 'job' }] });
    expect(fx.notify.mock.calls).toEqual([['sync_queue_updated']]);
    expect(fx.api.submitJobReport).not.toHaveBeenCalled();
    await fx.clock.settle(fx.sync.syncQueue());
    expect(fx.api.createTransaction).toHaveBeenCalledTimes(1);
  });

  it('ends the run at a refused queue write, clearing the flag and leaving the queue as stored', async () => {
    const fx = refusing(QUEUE_KEY);
    const queueBefore = fx.store.getItem(QUEUE_KEY);

    await expect(fx.clock.settle(fx.sync.syncQueue())).rejects.toBeInstanceOf(StorageWriteError);

    expect(fx.sync.getSyncing()).toBe(false);
    expect(fx.store.getItem(QUEUE_KEY)).toBe(queueBefore);
    expect(fx.api.submitJobReport).not.toHaveBeenCalled();
  });
});

describe('syncQueue photo pass', () => {
  it('routes each photo by entity type with the very same file, and removes it once uploaded', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransaction({ id: 'a' });
    await fx.photos.addToQueue(photo([5, 6]), 'transaction', 'tx-7', 'photo', { lat: 1.5, lng: -2 });
    await fx.photos.addToQueue(photo([7]), 'work_order', 'wo-3', 'photo_before');

    await fx.clock.settle(fx.sync.syncQueue());

    const [txId, txFile, txType, txGps] = fx.api.uploadTransactionEvidence.mock.calls[0];
    expect([txId, txFile.name, txFile.type, txType, txGps]).toEqual(['tx-7', 'placa.jpg', 'image/jpeg', 'photo', { lat: 1.5, lng: -2 }]);
    expect([...new Uint8Array(await readBytes(txFile))]).toEqual([5, 6]);
    const [woId, , woType, woGps] = fx.api.uploadWorkOrderEvidence.mock.calls[0];
    expect([woId, woType, woGps]).toEqual(['wo-3', 'photo_before', undefined]);
    expect(fx.photos.getQueue()).toEqual([]);
    expect(fx.blobs.size()).toBe(0);
  });

  it('tries a failing photo once per run and drops it in the third run with the warning', async () => {
    const fx = createSyncFixture();
    const id = await fx.photos.addToQueue(photo(), 'transaction', 'tx-7', 'photo');
    fx.api.uploadTransactionEvidence.mockRejectedValue(networkFailure());
    const counts: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      fx.offline.saveTransaction({});
      await fx.clock.settle(fx.sync.syncQueue());
      counts.push(fx.photos.getQueue()[0]?.retryCount ?? -1);
    }
    expect(counts).toEqual([1, 2, -1]);
    expect(fx.api.uploadTransactionEvidence).toHaveBeenCalledTimes(3);
    expect(fx.log.error).toHaveBeenCalledWith(`Photo upload failed for ${id}:`, expect.objectContaining({ code: 'NETWORK_ERROR' }));
    expect(fx.log.warn).toHaveBeenCalledWith(`Max retries reached for photo ${id}, removing from queue`);
    expect(fx.store.getItem(PHOTO_QUEUE_KEY)).toBe('[]');
  });
});

describe('syncQueue job-report pass', () => {
  it('removes a delivered report with its own event and keeps a failed one, returning the transactions result', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransaction({ id: 'a' });
    fx.offline.saveJobReport('ok', { obs: 'uno' }, { latitude: 1, longitude: 2 }, ['p']);
    fx.offline.saveJobReport('bad', { obs: 'dos' });
    fx.api.submitJobReport.mockImplementation(async (jobId) => {
      if (jobId === 'bad') throw serverFailure();
      return { success: true };
    });
    fx.notify.mockClear();

    const result = await fx.clock.settle(fx.sync.syncQueue());

    expect(result).toEqual({ success: true, synced: 1, failed: 0, errors: [] });
    expect(fx.api.submitJobReport.mock.calls).toEqual([
      ['ok', { obs: 'uno' }],
      ['bad', { obs: 'dos' }],
    ]);
    expect(fx.offline.getQueue().reports.map((r) => r.jobId)).toEqual(['bad']);
    expect(fx.notify.mock.calls).toEqual([['sync_queue_updated'], ['sync_queue_updated']]);
    expect(fx.log.error).toHaveBeenCalledWith('Failed to sync job report bad:', expect.anything());
  });

  it('keeps a newer report saved for the same job while the older one was on its way', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransaction({});
    fx.offline.saveJobReport('job', { obs: 'v1' });
    fx.api.submitJobReport.mockImplementation(async () => {
      fx.offline.saveJobReport('job', { obs: 'v2' });
      return { success: true };
    });
    await fx.clock.settle(fx.sync.syncQueue());
    expect(fx.offline.getQueue().reports.map((r) => r.data.obs)).toEqual(['v2']);
  });
});

describe('retryWithBackoff', () => {
  it('returns the first success, waiting 1000 then 2000 ms before it', async () => {
    const fx = createSyncFixture();
    const operation = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('one'))
      .mockRejectedValueOnce(new Error('two'))
      .mockResolvedValue('done');
    await expect(fx.clock.settle(fx.sync.retryWithBackoff(operation))).resolves.toBe('done');
    expect(fx.clock.sleeps).toEqual([1000, 2000]);
  });

  it('fails with the last failure itself when no retry is left', async () => {
    const fx = createSyncFixture();
    const last = new Error('last');
    const operation = vi.fn<() => Promise<never>>().mockRejectedValueOnce(new Error('first')).mockRejectedValue(last);
    await expect(fx.clock.settle(fx.sync.retryWithBackoff(operation, 1, 50))).rejects.toBe(last);
    expect(fx.clock.sleeps).toEqual([50]);
  });
});

describe('subscribe', () => {
  it('calls back at once and stops after removal', async () => {
    const fx = createSyncFixture();
    const listener = vi.fn();
    const remove = fx.sync.subscribe(listener);
    expect(listener.mock.calls).toEqual([[false]]);
    remove();
    await fx.sync.syncQueue();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('initAutoSync', () => {
  it('runs once, 2000 ms after a connection is reported at start-up with transactions queued', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransaction({ id: 'a' });
    fx.sync.initAutoSync();
    await fx.clock.advance(1999);
    expect(fx.api.createTransaction).not.toHaveBeenCalled();
    await fx.clock.advance(1);
    expect(fx.api.createTransaction).toHaveBeenCalledTimes(1);
    expect(queueIds(fx)).toEqual([]);
  });

  it.each([
    ['only photos are queued', true, 'photo'],
    ['only job reports are queued', true, 'report'],
    ['the phone is offline', false, 'transaction'],
  ])('does not run when %s', async (_name, connected, kind) => {
    const fx = createSyncFixture();
    if (kind === 'photo') await fx.photos.addToQueue(photo(), 'transaction', 'tx', 'photo');
    if (kind === 'report') fx.offline.saveJobReport('job', {});
    if (kind === 'transaction') fx.offline.saveTransaction({});
    fx.network.report(connected);
    fx.sync.initAutoSync();
    await fx.clock.advance(5000);
    expect(fx.clock.pendingTimers()).toBe(0);
    expect(fx.api.uploadTransactionEvidence).not.toHaveBeenCalled();
    expect(fx.api.submitJobReport).not.toHaveBeenCalled();
    expect(fx.api.createTransaction).not.toHaveBeenCalled();
  });

  it('starts a timer per report; the runs that find one under way only log', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransaction({});
    fx.api.createTransaction.mockImplementation(() => fx.clock.sleep(3000).then(() => ({})));
    fx.sync.initAutoSync();
    await fx.clock.advance(500);
    fx.network.report(true);
    await fx.clock.advance(2000);
    expect(fx.api.createTransaction).toHaveBeenCalledTimes(1);
    expect(fx.log.error).toHaveBeenCalledWith('Auto-sync failed:', new Error('Sync already in progress'));
    await fx.clock.advance(5000);
    expect(fx.sync.getSyncing()).toBe(false);
  });
});

describe('with the real API client', () => {
  it('sends a CONFIRMED copy without the phone-only members, leaving the queued entry DRAFT', async () => {
    const bodies: unknown[] = [];
    const fx = createSyncFixture({
      makeApi: () =>
        createApiService({
          store: createMemoryKeyValueStore(),
          serverOrigin: () => 'https://demo.example',
          fetch: async (_input, init) => {
            bodies.push(JSON.parse(String(init?.body)));
            return new Response(JSON.stringify({ success: true }), { status: 201 });
          },
        }),
    });
    fx.offline.saveTransaction({ id: 'a', equipment_id: 'eq-1', latitude: 1, longitude: 2, photos: ['p'], gps_latitud: 0 });
    const queued = fx.offline.getQueue().transactions[0];

    await fx.clock.settle(fx.sync.syncQueue());

    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({ id: 'a', equipment_id: 'eq-1', status: 'CONFIRMED', gps_latitud: 0 });
    for (const member of ['synced', 'latitude', 'longitude', 'photos']) expect(bodies[0]).not.toHaveProperty(member);
    expect(queued.status).toBe('DRAFT');
    expect(JSON.parse(fx.store.getItem(HISTORY_KEY)!)[0]).toEqual({ ...queued, status: 'CONFIRMED', synced: true });
  });
});
