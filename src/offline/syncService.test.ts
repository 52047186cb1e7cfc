/*
 * Exercises the sync engine from a single call up to two tabs sharing one store. Tests queue work
 * through the fixture's `offline` and `photos`, script the fake API's answers, start `syncQueue`
 * and let `clock.settle` carry the run through its waits. They then compare the result, the queues
 * in memory, the rows on `disk`, the notes and `clock.sleeps`, which lists the waits asked for.
 * Later groups swap in the real API client with a fake `fetch`, or join two fixtures through
 * shared storage, locks and a delayed notice channel.
 */
import { createApiService } from '../api/apiService';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { readBytes } from '../platform/blobStore';
import { StorageWriteError } from './jsonSlot';
import { createApiError } from '../api/apiError';
import { RequestTimeoutError } from '../api/request';
import { emptyResult, type SyncResult } from './records';
import { createSyncFixture, networkFailure, serverFailure } from './testSupport/syncFixture';
import { createMemoryRecordBacking, type RecordBacking } from '../platform/recordBacking';
import { createQueuedManagements, type QueuedManagements } from './queuedManagement';
import { createManagementPass, type ManagementDeliveryApi } from './queuedManagementDelivery';
import type { RecordChannel } from './recordStore';

/**
 * The status decides how the engine treats the failure: below, 400 uses up one of a photo's tries,
 * while 401 and 429 use none, and a 401 for a transaction also ends the run.
 */
const refusal = (status: number, message = 'Solicitud rechazada') =>
  createApiError({ message, code: `HTTP_${status}`, statusCode: status });

/** A run's result: the empty one with the members given. */
const resultOf = (members: Partial<SyncResult>): SyncResult => ({ ...emptyResult(), ...members });
/**
 * A second name for the same helper: tests that keep a run's outcome in a local `result` shadow
 * this one and build their expectation with `resultOf`.
 */
const result = resultOf;

/**
 * Tests that follow the content pass their own bytes, such as `[5, 6]`, so that a mix-up between
 * two photos would show.
 */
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
    // A request that never settles keeps the first run under way for the whole test; the other two
    // conditions are refused before any request is made.
    fx.api.createTransaction.mockImplementation(() => new Promise(() => {}));
    const running = condition === 'a run is under way' ? fx.sync.syncQueue() : null;
    if (condition === 'the phone is offline') fx.network.report(false);
    if (condition === 'no session is stored') fx.auth.session = null;
    const seen: boolean[] = [];
    fx.sync.subscribe((value) => seen.push(value));
    // The save above is written in the background. Without this wait its row could reach the disk
    // after `before` was taken and look like a change made by the refused call.
    await fx.data.records.whenPersisted();
    const before = fx.disk.rows();

    await expect(fx.sync.syncQueue()).rejects.toThrow(new Error(message));

    expect(fx.sync.getSyncing()).toBe(running !== null);
    // `subscribe` calls back at once with the current flag, so one value is expected: `[true]`
    // beside a run under way, `[false]` otherwise. A second value would mean the refused call had
    // touched the flag.
    expect(seen).toEqual([running !== null]);
    expect(fx.disk.rows()).toEqual(before);
  });

  it('checks in order: a run under way before connectivity', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransaction({});
    fx.api.createTransaction.mockImplementation(() => new Promise(() => {}));
    void fx.sync.syncQueue();
    // Both conditions now hold, a run under way and no connection, so the message tells which one
    // is checked first.
    fx.network.report(false);
    await expect(fx.sync.syncQueue()).rejects.toThrow('Sync already in progress');
  });
});

describe('syncQueue transaction pass', () => {
  it('with no transaction queued still delivers the queued photos and job reports', async () => {
    const fx = createSyncFixture();
    // No transaction `tx-1` waits in the queue, so nothing holds this photo back; a photo whose
    // transaction is still queued would stay.
    await fx.photos.addToQueue(photo(), 'transaction', 'tx-1', 'photo');
    fx.offline.saveJobReport('job-1', { obs: 'listo' });
    const seen: boolean[] = [];
    fx.sync.subscribe((value) => seen.push(value));

    await expect(fx.clock.settle(fx.sync.syncQueue())).resolves.toEqual(
      result({ photos: { sent: 1, failed: 0 }, reports: { sent: 1, failed: 0 } }),
    );

    // The first `false` comes from subscribing; `true` and `false` mark the start and the end of
    // the one run, with no flicker between its passes.
    expect(seen).toEqual([false, true, false]);
    expect(fx.api.createTransaction).not.toHaveBeenCalled();
    expect(fx.api.uploadTransactionEvidence).toHaveBeenCalledTimes(1);
    expect(fx.api.submitJobReport).toHaveBeenCalledWith('job-1', { obs: 'listo' });
    expect(fx.photos.getQueue()).toEqual([]);
    expect(fx.offline.getQueue()).toEqual({ transactions: [], reports: [] });
    expect(fx.disk.rows('queued_reports')).toEqual([]);
    expect(fx.data.history.list()).toEqual([]);
  });

  it('started while the queue loads (the sign-in form shows first), waits for it and sends what was stored', async () => {
    const first = createSyncFixture();
    first.offline.saveTransaction({ id: 't1', equipment_id: 'e1' });
    // The second fixture reads this one's disk, so the row has to be written before that load
    // begins.
    await first.offline.whenPersisted();
    let release!: () => void;
    // Holds the load open until `release()`, which makes sure that the run below starts while the
    // queue in memory is still empty.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const fx = createSyncFixture({
      backing: {
        load: async (kinds) => {
          await gate;
          return first.disk.load(kinds);
        },
        summarize: (kinds) => first.disk.summarize(kinds),
        write: (batch) => first.disk.write(batch),
      },
    });
    const loading = fx.data.records.load();
    // Started before the load ends. A run that took its list of transactions at this moment would
    // find none and report `synced: 0` instead of 1.
    const run = fx.sync.syncQueue();
    release();
    await loading;
    await expect(fx.clock.settle(run)).resolves.toMatchObject({ synced: 1, failed: 0 });
    expect(fx.api.createTransaction).toHaveBeenCalledTimes(1);
    // The second fixture writes through to the first one's disk, so the delivered row must be gone
    // there too.
    expect(first.disk.rows('queued_transactions')).toEqual([]);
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
    // Drops the notices caused by saving, so that the count at the end covers the run alone.
    fx.notify.mockClear();

    const result = await fx.clock.settle(fx.sync.syncQueue());

    expect(result).toEqual(resultOf({ synced: 25 }));
    // Pauses fall between batches and not after the last: three batches give two.
    expect(fx.clock.sleeps).toEqual([100, 100]);
    // The fake requests take no clock time, so the send times show the batches alone: ten at 0,
    // ten at 100 and five at 200 ms.
    expect(sentAt).toEqual([...Array(10).fill(0), ...Array(10).fill(100), ...Array(5).fill(200)]);
    expect(fx.api.createTransaction.mock.calls.every(([t]) => t.status === 'CONFIRMED')).toBe(true);
    expect(queueIds(fx)).toEqual([]);
    const history = fx.data.history.list();
    expect(fx.disk.rows('history').map((row) => row.id)).toEqual(history.map((t) => t.id));
    expect(history.map((t: { id: string }) => t.id)).toEqual(Array.from({ length: 25 }, (_, i) => `t${i}`));
    expect(history.every((t: { status: string; synced: boolean }) => t.status === 'CONFIRMED' && t.synced)).toBe(true);
    // `Object.keys` keeps insertion order, so this compares both the members and their order with
    // a freshly built transaction: moving to the history neither adds nor drops any.
    expect(Object.keys(history[0])).toEqual(Object.keys(fx.offline.buildTransaction({ equipment_id: 'x' })));
    // Three batches were moved, yet listeners hear one notice for the whole transaction pass.
    expect(fx.notify.mock.calls).toEqual([['sync_queue_updated']]);
  });

  // One first attempt plus three retries, the wait doubling from 1000 ms. The entry behind it is
  // sent after the last retry, and the failed one keeps its place at the head of the queue.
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
    expect(result).toEqual(
      resultOf({
        success: false,
        synced: 1,
        failed: 1,
        errors: [{ transactionId: 'bad', error: 'duplicate key value' }],
      }),
    );
    expect(queueIds(fx)).toEqual(['bad']);
    // The API receives a CONFIRMED copy; the queued entry itself must stay DRAFT while it is
    // undelivered.
    expect(fx.offline.getQueue().transactions[0].status).toBe('DRAFT');
    expect(fx.log.error).toHaveBeenCalledWith('Sync failed for transaction bad:', 'duplicate key value');
  });

  it('keeps the defaults for options passed as undefined', async () => {
    const fx = createSyncFixture();
    // Eleven entries are one more than the default batch of 10, so the default batch size shows as
    // exactly one pause of 100 ms.
    fx.offline.saveTransactionsBatch(Array.from({ length: 11 }, () => ({})));
    fx.api.createTransaction.mockRejectedValueOnce(serverFailure());
    await fx.clock.settle(fx.sync.syncQueue({ batchSize: undefined, retryDelay: undefined, maxRetries: undefined }));
    // The 1000 is the default first back-off after the single failure, the 100 the pause before
    // the eleventh entry. Options spread over the defaults without care would let `undefined`
    // replace both.
    expect(fx.clock.sleeps).toEqual([1000, 100]);
  });

  it('words a failure without a message as "Unknown sync error"', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransaction({ id: 'x' });
    // Rejects with a plain object that has no `message`, not with an `Error`; the result must
    // still carry readable text.
    fx.api.createTransaction.mockRejectedValue({});
    // `maxRetries: 0` means one attempt and no back-off, not zero attempts.
    const result = await fx.clock.settle(fx.sync.syncQueue({ maxRetries: 0 }));
    expect(result.errors).toEqual([{ transactionId: 'x', error: 'Unknown sync error' }]);
  });

  it('keeps a transaction saved during the run behind the failed ones, unsent, and refuses a second run', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransactionsBatch([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    fx.api.createTransaction.mockImplementation(async (t) => {
      if (t.id !== 'b') throw serverFailure();
      return { success: true };
    });
    const run = fx.sync.syncQueue();
    // The back-off of "a" runs from 0 to 1000 ms and, after a second failure, from 1000 to 3000
    // ms; 1500 lies in the second wait, while no request is on its way.
    await fx.clock.advance(1500); // inside the back-off of "a"
    fx.offline.saveTransaction({ id: 'late' });
    await expect(fx.sync.syncQueue()).rejects.toThrow('Sync already in progress');
    expect(fx.sync.getSyncing()).toBe(true);

    const result = await fx.clock.settle(run);

    expect(result).toMatchObject({ synced: 1, failed: 2 });
    // The run works on the entries queued when it began. The failed ones keep their order, and
    // what was saved meanwhile follows them, so "late" comes after "c" and waits for the next run.
    expect(queueIds(fx)).toEqual(['a', 'c', 'late']);
    expect(fx.api.createTransaction.mock.calls.some(([t]) => t.id === 'late')).toBe(false);
    expect(fx.sync.getSyncing()).toBe(false);
  });

  it('keeps reports saved during the run', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransaction({ id: 'a' });
    // Made to fail so that the report has to be in the queue afterwards, whether or not this same
    // run already tries to send it.
    fx.api.submitJobReport.mockRejectedValue(serverFailure());
    fx.api.createTransaction.mockImplementation(async () => {
      fx.offline.saveJobReport('job-9', { obs: 'durante' });
      return { success: true };
    });
    await fx.clock.settle(fx.sync.syncQueue());
    expect(fx.offline.getQueue()).toMatchObject({ transactions: [], reports: [{ jobId: 'job-9' }] });
    expect(fx.disk.rows('queued_reports').map((row) => row.id)).toEqual(['job-9']);
  });

  // One transaction to deliver and a job report behind it: the report shows whether a run goes on
  // after a write was refused.
  function refusing() {
    const fx = createSyncFixture();
    fx.offline.saveTransactionsBatch([{ id: 'a' }]);
    fx.offline.saveJobReport('job', {});
    return fx;
  }

  it('ends the run at a refused queue write, clearing the flag, leaving the queue as stored and saying the work was delivered', async () => {
    const fx = refusing();
    // `refuseNext` hits the next write, so the saves must be on disk first; otherwise one of them
    // would be refused instead of the move to the history.
    await fx.data.records.whenPersisted();
    fx.disk.refuseNext();

    // Turns the rejection into a value, so that its class and its message can be checked
    // separately and the state after the failure can still be read.
    const failure = await fx.clock.settle(fx.sync.syncQueue()).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(StorageWriteError);
    expect((failure as Error).message).toBe(
      'Se enviaron 1 transacciones, pero el teléfono no tiene espacio para anotarlo; se confirmarán otra vez en la próxima sincronización, sin duplicarse.',
    );
    // The flag has to be cleared on the failing path as well, or later runs would be refused as
    // already in progress.
    expect(fx.sync.getSyncing()).toBe(false);
    // Memory and disk both still hold the queue as before, and no history.
    expect(queueIds(fx)).toEqual(['a']);
    expect(fx.disk.rows('queued_transactions').map((row) => row.id)).toEqual(['a']);
    expect(fx.data.history.list()).toEqual([]);
    expect(fx.disk.rows('history')).toEqual([]);
    // The refused write ends the run before its later passes, although the report was ready to go.
    expect(fx.api.submitJobReport).not.toHaveBeenCalled();
  });

  it('moves each delivered batch to the history on its own, and ends the run at the first refused move', async () => {
    const disk = createMemoryRecordBacking();
    // `Infinity` minus one stays `Infinity`, so every write passes during the set-up until the
    // test sets a number.
    let passing = Infinity;
    const backing: RecordBacking = {
      load: (kinds) => disk.load(kinds),
      summarize: (kinds) => disk.summarize(kinds),
      // Counts down before it compares: with `passing = 1` the first write brings it to 0 and
      // passes, the second brings it to -1 and is refused.
      write: (batch) => ((passing -= 1) < 0 ? Promise.reject(new Error('disk full')) : disk.write(batch)),
    };
    const fx = createSyncFixture({ backing });
    const ids = Array.from({ length: 25 }, (_, i) => `t${i}`);
    fx.offline.saveTransactionsBatch(ids.map((id) => ({ id })));
    await fx.data.records.whenPersisted();
    // The first batch's move is written; the second's is refused.
    passing = 1;

    const failure = await fx.clock.settle(fx.sync.syncQueue()).catch((error: unknown) => error);

    // Twenty transactions were accepted by then, but ten of them are already noted in the history,
    // so the message does not give the run's total.
    expect((failure as Error).message).toMatch(/^Se enviaron 10 transacciones, pero el teléfono no tiene espacio/);
    // The third batch was not sent: the refused move of the second ended the run first.
    expect(fx.api.createTransaction).toHaveBeenCalledTimes(20);
    const onDisk = (kind: string) => disk.rows(kind).map((row) => row.id);
    expect(onDisk('history')).toEqual(ids.slice(0, 10));
    // `t10` to `t19` were accepted by the server and are still queued, because the queue follows
    // what could be written. The next run sends them again under the same ids.
    expect(onDisk('queued_transactions')).toEqual(ids.slice(10));
    expect(fx.data.history.list().map((t) => t.id)).toEqual(ids.slice(0, 10));
    expect(queueIds(fx)).toEqual(ids.slice(10));
    expect(fx.sync.getSyncing()).toBe(false);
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
    expect([txId, txFile.name, txFile.type, txType, txGps]).toEqual([
      'tx-7',
      'placa.jpg',
      'image/jpeg',
      'photo',
      { lat: 1.5, lng: -2 },
    ]);
    expect([...new Uint8Array(await readBytes(txFile))]).toEqual([5, 6]);
    const [woId, , woType, woGps] = fx.api.uploadWorkOrderEvidence.mock.calls[0];
    // A photo queued without a position passes `undefined` on, not an empty object or zeros.
    expect([woId, woType, woGps]).toEqual(['wo-3', 'photo_before', undefined]);
    expect(fx.photos.getQueue()).toEqual([]);
    // The bytes live apart from the queue entry, so removing the entry has to remove them as well.
    expect(fx.blobs.size()).toBe(0);
  });

  it.each<[string, () => unknown]>([
    ['a 503', () => serverFailure('Service Unavailable', 503)],
    ['a lost connection', networkFailure],
    ['a time-out', () => new RequestTimeoutError(120_000)],
    ['a refused session', () => refusal(401)],
    ['a rate limit', () => refusal(429)],
  ])('uses no try of a photo for %s, however many runs it fails', async (_name, failure) => {
    const fx = createSyncFixture();
    const id = await fx.photos.addToQueue(photo(), 'transaction', 'tx-7', 'photo');
    fx.api.uploadTransactionEvidence.mockImplementation(async () => {
      throw failure();
    });
    // Five runs are more than the three tries after which a photo is set aside, so a failure
    // counted by mistake would show.
    for (let run = 0; run < 5; run += 1) await fx.clock.settle(fx.sync.syncQueue());
    // One upload per run: unlike a transaction, a photo is not retried inside the run, and the
    // next run is its next attempt.
    expect(fx.api.uploadTransactionEvidence).toHaveBeenCalledTimes(5);
    expect(fx.photos.getQueue()).toMatchObject([{ id, retryCount: 0 }]);
    // `permanent: false` marks a failure that a later run may get past, so the note and the
    // untouched `retryCount` agree.
    expect(fx.sync.notes.get('photo', id)).toMatchObject({ permanent: false });
    expect(fx.log.error).toHaveBeenCalledWith(`Photo upload failed for ${id}:`, expect.anything());
  });

  it('counts a 400 as a try, and after the third keeps the photo aside, visible with the reason, never sent by itself', async () => {
    const fx = createSyncFixture();
    const id = await fx.photos.addToQueue(photo([4, 4]), 'transaction', 'tx-7', 'photo');
    fx.api.uploadTransactionEvidence.mockRejectedValue(refusal(400, 'La evidencia debe ser una imagen'));
    const counts: number[] = [];
    const results: SyncResult[] = [];
    for (let run = 0; run < 4; run += 1) {
      results.push(await fx.clock.settle(fx.sync.syncQueue()));
      // A photo missing from the queue would be recorded as -1, so deleting it after the third
      // refusal could not pass for a kept count of 3.
      counts.push(fx.photos.getQueue()[0]?.retryCount ?? -1);
    }
    expect(counts).toEqual([1, 2, 3, 3]);
    expect(fx.api.uploadTransactionEvidence).toHaveBeenCalledTimes(3);
    expect(fx.log.warn).toHaveBeenCalledWith(`Max retries reached for photo ${id}, keeping it aside`);
    // The third run both spends the last try and counts the photo as set aside. The fourth sends
    // nothing, so it has no failure, yet `success` stays false while a photo is set aside.
    expect(results.map((r) => [r.success, r.photos.failed, r.setAside])).toEqual([
      [false, 1, 0],
      [false, 1, 0],
      [false, 1, 1],
      [false, 0, 1],
    ]);
    expect(fx.sync.notes.get('photo', id)).toEqual({
      reason: 'El servidor lo rechazó (400): La evidencia debe ser una imagen',
      at: new Date(fx.clock.now()).toISOString(),
      permanent: true,
    });
    // The photo stays in the queue for the user to see, so its bytes must stay too; both end
    // together.
    expect(await fx.blobs.keys()).toEqual([`photo_${id}`]);
  });

  it('keeps a photo back while its transaction waits in the queue: not sent, no try spent; the next run sends both', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransaction({ id: 'tx-5', equipment_id: 'e1', transaction_type: 'Vehículo a Bodega' });
    const id = await fx.photos.addToQueue(photo([5]), 'transaction', 'tx-5', 'photo');
    // A 503 is retried and then leaves the transaction queued without stopping the run, so it is
    // the waiting transaction that holds the photo back, not an ended run.
    fx.api.createTransaction.mockRejectedValue(serverFailure('Service Unavailable', 503));
    const first = await fx.clock.settle(fx.sync.syncQueue());
    expect(first.failed).toBe(1);
    expect(fx.api.uploadTransactionEvidence).not.toHaveBeenCalled();
    expect(fx.photos.getQueue()).toMatchObject([{ id, retryCount: 0 }]);

    // `mockReset` removes the standing rejection and also clears the calls counted in the first
    // run.
    fx.api.createTransaction.mockReset().mockResolvedValue({ success: true });
    const second = await fx.clock.settle(fx.sync.syncQueue());
    // Transactions go before photos, so within this one run the transaction leaves the queue first
    // and its photo is free to follow.
    expect([second.synced, second.photos.sent]).toEqual([1, 1]);
    expect(fx.api.uploadTransactionEvidence.mock.calls.map((call) => call[0])).toEqual(['tx-5']);
    expect(fx.photos.getQueue()).toEqual([]);
  });

  it.each<[string, boolean, number]>([
    ['a transaction this phone never saw delivered: no try spent', false, 0],
    ['a transaction the history holds: a refusal like any other', true, 1],
  ])('a 404 for the photo of %s', async (_, delivered, tries) => {
    const fx = createSyncFixture();
    if (delivered) {
      const entry = {
        ...fx.offline.buildTransaction({ equipment_id: 'e6' }),
        id: 'tx-6',
        status: 'CONFIRMED',
        synced: true,
      };
      // Puts the entry straight into the history, as if delivered earlier, without a run that
      // would add API calls of its own.
      fx.data.records.change((batch) => batch.put(fx.data.history, 'tx-6', entry));
    }
    const id = await fx.photos.addToQueue(photo([6]), 'transaction', 'tx-6', 'photo');
    fx.api.uploadTransactionEvidence.mockRejectedValue(refusal(404, 'Transacción tx-6 no encontrada'));
    await fx.clock.settle(fx.sync.syncQueue());
    // The same 404 gives two results. With the transaction in the history it counts as a refusal,
    // and `retryCount` becomes 1; without it the photo keeps all its tries.
    expect(fx.photos.getQueue()).toMatchObject([{ id, retryCount: tries }]);
    expect(fx.sync.notes.get('photo', id)?.permanent).toBe(delivered);
  });

  it('sends every attempt at one photo with the same idempotency key, its queue id', async () => {
    const fx = createSyncFixture();
    const id = await fx.photos.addToQueue(photo(), 'transaction', 'tx-7', 'photo');
    const workOrder = await fx.photos.addToQueue(photo(), 'work_order', 'wo-1', 'photo_before');
    // One outcome per run: a 502, a 400, a lost connection, then success. Just the 400 spends a
    // try, so the count ends at 1 and the photo is still sent in the fourth run.
    fx.api.uploadTransactionEvidence
      .mockRejectedValueOnce(serverFailure('Bad Gateway', 502))
      .mockRejectedValueOnce(refusal(400))
      .mockRejectedValueOnce(networkFailure())
      .mockResolvedValue({});
    fx.api.uploadWorkOrderEvidence.mockRejectedValueOnce(serverFailure()).mockResolvedValue({});
    for (let run = 0; run < 4; run += 1) await fx.clock.settle(fx.sync.syncQueue());
    const keys = fx.api.uploadTransactionEvidence.mock.calls.map((call) => call[4]);
    // The key must not change between attempts, even after a counted try. After a lost reply it is
    // what lets a server recognise the repeat as the same photo.
    expect(keys).toEqual(Array(4).fill({ idempotencyKey: id }));
    expect(fx.api.uploadWorkOrderEvidence.mock.calls.map((call) => call[4])).toEqual(
      Array(2).fill({ idempotencyKey: workOrder }),
    );
    expect(fx.photos.getQueue()).toEqual([]);
  });

  it('sends a work-order item photo to that item with its key, and keeps one naming no item aside as refused', async () => {
    const fx = createSyncFixture();
    const id = await fx.photos.queueWorkOrderItemPhoto(photo([3]), 'wo-3', 'item-9', 'photo_after', { lat: 1, lng: 2 });
    // `addToQueue` takes no item id, so this entry has the item type but no item to go to.
    const broken = await fx.photos.addToQueue(photo(), 'work_order_item', 'wo-3', 'photo_after');
    await fx.clock.settle(fx.sync.syncQueue());
    const [orderId, itemId, file, type, gps, options] = fx.api.uploadWorkOrderItemEvidence.mock.calls[0];
    expect([orderId, itemId, file.name, type, gps, options]).toEqual([
      'wo-3',
      'item-9',
      'placa.jpg',
      'photo_after',
      { lat: 1, lng: 2 },
      { idempotencyKey: id },
    ]);
    expect(fx.api.uploadWorkOrderItemEvidence).toHaveBeenCalledTimes(1);
    // The entry without an item never reaches the API, as the single call above shows, yet it
    // spends a try like a refusal and so cannot stay in the queue untouched for ever.
    expect(fx.photos.getQueue()).toMatchObject([{ id: broken, retryCount: 1 }]);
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

    // `failed` counts transactions and stays 0. The failed report shows under `reports` and turns
    // `success` to false.
    expect(result).toEqual(resultOf({ success: false, synced: 1, reports: { sent: 1, failed: 1 } }));
    // The position and the photos saved with "ok" are not passed on: the API gets the job id and
    // the report data.
    expect(fx.api.submitJobReport.mock.calls).toEqual([
      ['ok', { obs: 'uno' }],
      ['bad', { obs: 'dos' }],
    ]);
    expect(fx.offline.getQueue().reports.map((r) => r.jobId)).toEqual(['bad']);
    // One notice for the transaction pass and one for the report that left the queue; the failed
    // report changes nothing and sends none.
    expect(fx.notify.mock.calls).toEqual([['sync_queue_updated'], ['sync_queue_updated']]);
    expect(fx.log.error).toHaveBeenCalledWith('Failed to sync job report bad:', expect.anything());
  });

  it('keeps a newer report saved for the same job while the older one was on its way', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransaction({});
    fx.offline.saveJobReport('job', { obs: 'v1' });
    fx.api.submitJobReport.mockImplementation(async () => {
      // Saves a newer report for the job while the older one is being answered. Removing the
      // queued row by job id alone would then throw away `v2`, which the server has not seen.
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
    // One retry of 50 ms allows two attempts, so the second failure is the one that has to come
    // out.
    const operation = vi.fn<() => Promise<never>>().mockRejectedValueOnce(new Error('first')).mockRejectedValue(last);
    // `toBe` asks for the very same error object: callers see the original failure, not a wrapper
    // that might have lost its status or code.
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
    // Runs after the removal, so a listener still registered would be called with the changes of
    // the flag.
    await fx.sync.syncQueue();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('initAutoSync', () => {
  it('runs once, 2000 ms after a connection is reported at start-up with transactions queued', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransaction({ id: 'a' });
    fx.sync.initAutoSync();
    // Stops one millisecond short, so the two steps together fix the delay at exactly 2000 ms.
    await fx.clock.advance(1999);
    expect(fx.api.createTransaction).not.toHaveBeenCalled();
    await fx.clock.advance(1);
    expect(fx.api.createTransaction).toHaveBeenCalledTimes(1);
    expect(queueIds(fx)).toEqual([]);
  });

  it.each([
    ['only photos are queued', 'photo'],
    ['only job reports are queued', 'report'],
  ])('runs 2000 ms after a connection when %s', async (_name, kind) => {
    const fx = createSyncFixture();
    if (kind === 'photo') await fx.photos.addToQueue(photo(), 'transaction', 'tx', 'photo');
    if (kind === 'report') fx.offline.saveJobReport('job', {});
    fx.sync.initAutoSync();
    await fx.clock.advance(1999);
    expect(fx.api.uploadTransactionEvidence).not.toHaveBeenCalled();
    await fx.clock.advance(1);
    // Moves the clock no further, and gives the run started by the timer another turn before its
    // calls are counted.
    await fx.clock.advance(0);
    // Adds up both mocks, so one assertion serves both cases: whichever kind was queued, one
    // request goes out.
    expect(fx.api.uploadTransactionEvidence.mock.calls.length + fx.api.submitJobReport.mock.calls.length).toBe(1);
  });

  it.each([
    ['the phone is offline', false, 'transaction'],
    ['only photos set aside are queued', true, 'aside'],
  ])('does not run when %s', async (_name, connected, kind) => {
    const fx = createSyncFixture();
    if (kind === 'transaction') fx.offline.saveTransaction({});
    if (kind === 'aside') {
      const id = await fx.photos.addToQueue(photo(), 'transaction', 'tx', 'photo');
      // Three counted tries set the photo aside, the same state that three refusals would leave.
      for (let i = 0; i < 3; i += 1) await fx.photos.incrementRetry(id);
    }
    fx.network.report(connected);
    fx.sync.initAutoSync();
    await fx.clock.advance(5000);
    // Not even a timer may be left: the decision is taken when the connection state arrives, not
    // when the wait is over.
    expect(fx.clock.pendingTimers()).toBe(0);
    expect(fx.api.uploadTransactionEvidence).not.toHaveBeenCalled();
    expect(fx.api.createTransaction).not.toHaveBeenCalled();
  });

  it('starts a timer per report; the runs that find one under way only log', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransaction({});
    // Each request lasts 3000 ms, so the run begun at 2000 is still busy until 5000.
    fx.api.createTransaction.mockImplementation(() => fx.clock.sleep(3000).then(() => ({})));
    fx.sync.initAutoSync();
    await fx.clock.advance(500);
    fx.network.report(true);
    // Brings the clock to 2500 ms. The timer from start-up fired at 2000, and the one from the
    // report at 500 fires now and finds that run under way.
    await fx.clock.advance(2000);
    expect(fx.api.createTransaction).toHaveBeenCalledTimes(1);
    // The refusal is logged and goes no further; an automatic run has no caller who could catch
    // it.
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
            // Keeps the body as it goes over the wire, after the real client has chosen the
            // members to send.
            bodies.push(JSON.parse(String(init?.body)));
            return new Response(JSON.stringify({ success: true }), { status: 201 });
          },
        }),
    });
    fx.offline.saveTransaction({
      id: 'a',
      equipment_id: 'eq-1',
      latitude: 1,
      longitude: 2,
      photos: ['p'],
      gps_latitud: 0,
    });
    const queued = fx.offline.getQueue().transactions[0];

    await fx.clock.settle(fx.sync.syncQueue());

    expect(bodies).toHaveLength(1);
    // The zero in `gps_latitud` has to survive: a check for truthiness would drop a valid
    // coordinate.
    expect(bodies[0]).toMatchObject({ id: 'a', equipment_id: 'eq-1', status: 'CONFIRMED', gps_latitud: 0 });
    for (const member of ['synced', 'latitude', 'longitude', 'photos']) expect(bodies[0]).not.toHaveProperty(member);
    // `queued` was taken before the run, so this shows that the status was set on a copy and not
    // on the entry itself.
    expect(queued.status).toBe('DRAFT');
    // The history is built from the queued entry and not from the body sent, so it keeps
    // `latitude`, `longitude` and `photos`, which the server did not get.
    expect(fx.data.history.list()[0]).toEqual({ ...queued, status: 'CONFIRMED', synced: true });
  });
});

describe('runs that stop early', () => {
  it('sends a transaction refused for good only once per run, without waiting, and notes why', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransactionsBatch([{ id: 'bad' }, { id: 'good' }]);
    fx.api.createTransaction.mockImplementation(async (t) => {
      if (t.id === 'bad') throw refusal(400, 'El equipo eq-9 no existe');
      return {};
    });
    const outcome = await fx.clock.settle(fx.sync.syncQueue());
    expect(fx.api.createTransaction.mock.calls.map(([t]) => t.id)).toEqual(['bad', 'good']);
    // A 400 would be answered the same way again, so there is no back-off, unlike the 1000, 2000
    // and 4000 ms spent on a server failure.
    expect(fx.clock.sleeps).toEqual([]);
    expect(outcome).toMatchObject({ synced: 1, failed: 1, success: false });
    expect(fx.sync.notes.get('transaction', 'bad')).toMatchObject({
      reason: 'El servidor lo rechazó (400): El equipo eq-9 no existe',
      permanent: true,
    });
  });

  it('stops at a lost connection after its retries, leaving the rest queued and untried', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransactionsBatch([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    fx.offline.saveJobReport('job', {});
    await fx.photos.addToQueue(photo(), 'transaction', 'tx', 'photo');
    fx.api.createTransaction.mockImplementation(async (t) => {
      if (t.id === 'b') throw networkFailure();
      return {};
    });
    const outcome = await fx.clock.settle(fx.sync.syncQueue());
    // "b" gets its first attempt and three retries, then the run ends. "c" is not tried, since it
    // would meet the same lost connection.
    expect(fx.api.createTransaction.mock.calls.map(([t]) => t.id)).toEqual(['a', 'b', 'b', 'b', 'b']);
    // `failed` is 1 and not 2: "c" is still queued, but an untried entry is no failure.
    expect(outcome).toMatchObject({ success: false, synced: 1, failed: 1, stoppedBy: 'connection' });
    expect(queueIds(fx)).toEqual(['b', 'c']);
    expect(fx.api.uploadTransactionEvidence).not.toHaveBeenCalled();
    expect(fx.api.submitJobReport).not.toHaveBeenCalled();
    expect(fx.sync.getSyncing()).toBe(false);
  });

  it('stops at a refused session without retrying, using no try and sending nothing more', async () => {
    const fx = createSyncFixture();
    fx.offline.saveTransactionsBatch([{ id: 'a' }, { id: 'b' }]);
    const id = await fx.photos.addToQueue(photo(), 'transaction', 'tx', 'photo');
    // "a" is accepted first, so the test also shows that work delivered before the stop is kept as
    // synced.
    fx.api.createTransaction.mockResolvedValueOnce({}).mockRejectedValue(refusal(401, 'Token inválido'));
    const outcome = await fx.clock.settle(fx.sync.syncQueue());
    expect(fx.api.createTransaction).toHaveBeenCalledTimes(2);
    expect(fx.clock.sleeps).toEqual([]);
    expect(outcome).toMatchObject({ success: false, synced: 1, failed: 1, stoppedBy: 'session' });
    expect(queueIds(fx)).toEqual(['b']);
    // The stop comes before the photo pass, so the photo waits for the next sign-in with all its
    // tries left.
    expect(fx.photos.getQueue()).toMatchObject([{ id, retryCount: 0 }]);
    expect(fx.api.uploadTransactionEvidence).not.toHaveBeenCalled();
  });

  it('ends a call the server never answers at its time limit, and the run with it', async () => {
    // Fakes just these two functions, which carry the call's time limit; `Date` and the promise
    // queue stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Answers no request. The promise settles when the client aborts its signal, and then with
      // the abort's own reason, so the time-out error reaches the engine unchanged.
      const fetch = vi.fn(
        (_input: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
          ),
      );
      const fx = createSyncFixture({
        makeApi: () =>
          createApiService({ store: createMemoryKeyValueStore(), serverOrigin: () => 'https://demo.example', fetch }),
      });
      vi.spyOn(console, 'error').mockImplementation(() => {});
      fx.offline.saveTransactionsBatch([{ id: 'a' }, { id: 'b' }]);
      // Tells the loop below that the run is over; a promise cannot be asked for its state.
      let settled = false;
      const run = fx.sync.syncQueue().finally(() => (settled = true));
      // The call's own limit runs on the platform's timers, the engine's waits on its clock.
      for (let step = 0; step < 20 && !settled; step += 1) {
        // Passes one call's limit of 30000 ms on the platform's timers.
        await vi.advanceTimersByTimeAsync(30_000);
        // 4000 ms covers the longest back-off, so each turn of the loop carries one attempt and
        // the wait behind it; four turns are enough, and 20 is just a bound.
        await fx.clock.advance(4000);
      }
      const outcome = await run;
      // All four calls belong to "a": the time-outs count as a lost connection, so the run stops
      // before "b".
      expect(fetch).toHaveBeenCalledTimes(4);
      expect(outcome).toMatchObject({ synced: 0, failed: 1, stoppedBy: 'connection' });
      expect(outcome.errors[0].error).toMatch(/no reply within 30000 ms/);
      expect(fx.sync.notes.get('transaction', 'a')).toMatchObject({
        reason: 'El servidor no respondió a tiempo.',
        permanent: false,
      });
      expect(fx.sync.getSyncing()).toBe(false);
      expect(queueIds(fx)).toEqual(['a', 'b']);
    } finally {
      // In `finally`, so that a failed assertion cannot leave the timers faked for the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('one run at a time across tabs', () => {
  it('refuses a second tab while the first runs, without touching its flag, and runs it afterwards', async () => {
    const first = createSyncFixture();
    // Shares the storage and the locks but has its own API and its own flag, as a second tab
    // would. The lock is thus the one thing that can tell it of the other run.
    const second = createSyncFixture({ backing: first.backing, locks: first.locks });
    first.offline.saveTransaction({ id: 'a' });
    let release!: () => void;
    first.api.createTransaction.mockImplementation(() => new Promise((resolve) => (release = () => resolve({}))));
    const running = first.sync.syncQueue();
    // Lets the first run take the lock and reach its request. `release` is assigned inside that
    // request, so calling it earlier would fail.
    await first.clock.advance(0);
    const seen: boolean[] = [];
    second.sync.subscribe((value) => seen.push(value));

    await expect(second.sync.syncQueue()).rejects.toThrow('Sync already in progress');
    // `whileIdle` answers whether it could do the work: false while the other tab runs, true at
    // the end of the test.
    expect(await second.sync.whileIdle(() => undefined)).toBe(false);
    // The refused tab must not show itself as syncing; the single `false` is the call made by
    // subscribing.
    expect(seen).toEqual([false]);

    release();
    await running;
    // The first tab has moved the transaction to the history by now, so the second gets its run
    // but finds nothing to send.
    await expect(second.sync.syncQueue()).resolves.toMatchObject({ synced: 0 });
    expect(second.api.createTransaction).not.toHaveBeenCalled();
    expect(await second.sync.whileIdle(() => undefined)).toBe(true);
  });
});

/** Two tabs' record channels whose notices wait on the way until `deliver` hands them over. */
function slowChannels() {
  // Indexed by tab: each end registers its listener under its own number, 0 or 1.
  const listeners: Array<(kinds: readonly string[]) => void> = [];
  const onTheWay: Array<() => void> = [];
  const end = (me: number): RecordChannel => ({
    // `1 - me` is the other tab: 0 posts to 1 and 1 to 0. The listener is looked up at delivery,
    // so a notice may be posted before the other side listens.
    post: (kinds) => void onTheWay.push(() => listeners[1 - me]?.(kinds)),
    listen: (listener) => void (listeners[me] = listener),
  });
  return {
    ends: [end(0), end(1)] as const,
    // `splice(0)` empties the list before the notices are handed over, so one posted during the
    // delivery waits for the next `deliver`.
    deliver: () => onTheWay.splice(0).forEach((hand) => hand()),
  };
}

/** Two tabs of one origin: one record database, one set of photo bytes, one lock, slow notices between them. */
async function twoTabs() {
  const channels = slowChannels();
  const deliveryApis: ManagementDeliveryApi[] = [];
  const managementsOf: QueuedManagements[] = [];
  // Called once for each fixture, in the order they are created, so index 0 of `managementsOf` and
  // `deliveryApis` belongs to the first tab.
  const makeManagements: NonNullable<Parameters<typeof createSyncFixture>[0]>['makeManagements'] = (data, blobs) => {
    // The fixed id suits one management per test; a second one would get the same id.
    const store = createQueuedManagements({ data, blobs, newId: () => 'm-1', now: () => 0, notify: () => {} });
    const api: ManagementDeliveryApi = {
      updateWorkOrderItem: vi.fn(async () => ({})),
      uploadWorkOrderItemEvidence: vi.fn(async () => ({})),
      createTransaction: vi.fn(async () => ({})),
      createWorkOrder: vi.fn(async () => ({})),
      updateWorkOrderStatus: vi.fn(async () => ({})),
      uploadWorkOrderEvidence: vi.fn(async () => ({})),
    };
    managementsOf.push(store);
    deliveryApis.push(api);
    return createManagementPass({ store, api, log: { error: () => {} } });
  };
  const first = createSyncFixture({ channel: channels.ends[0], makeManagements });
  // Storage, locks and photo bytes are the first tab's own objects; the API mocks and the rows
  // held in memory are separate, so memory can fall behind the disk.
  const second = createSyncFixture({
    backing: first.backing,
    locks: first.locks,
    blobs: first.blobs,
    channel: channels.ends[1],
    makeManagements,
  });
  for (const tab of [first, second]) {
    // Loaded before the claim, since giving work to a user acts on the rows already in memory.
    await tab.data.records.load();
    tab.data.claimUnowned({ id: 'u1', name: 'Ana' });
  }
  return { first, second, channels, deliveryApis, managements: managementsOf };
}

type Tabs = Awaited<ReturnType<typeof twoTabs>>;

/** Every server call a tab made: the engine's and its managements pass's. */
function callsOf(tabs: Tabs, tab: 0 | 1): number {
  const api = [tabs.first, tabs.second][tab].api;
  // Adds up all the methods and not just the expected one, so work sent again by another route is
  // counted too.
  const engine = Object.values(api).reduce((sum, fn) => sum + fn.mock.calls.length, 0);
  const pass = Object.values(tabs.deliveryApis[tab]).reduce(
    (sum, fn: ReturnType<typeof vi.fn>) => sum + fn.mock.calls.length,
    0,
  );
  return engine + pass;
}

describe('a run after another tab delivered, before its notice arrived', () => {
  it.each<[string, (tabs: Tabs) => Promise<unknown>]>([
    ['a transaction', async ({ first }) => first.offline.saveTransaction({ id: 'a' })],
    [
      'a photo of a delivered transaction',
      async ({ first }) => first.photos.addToQueue(photo(), 'transaction', 'tx', 'photo'),
    ],
    [
      'a management saved without connection, with its photo',
      async ({ managements }) =>
        managements[0].record({
          kind: 'item-management',
          orderId: 'wo-1',
          itemId: 'it-1',
          steps: [
            { kind: 'item', changes: { status: 'completed' } },
            { kind: 'item-photo', file: photo(), evidenceType: 'photo', idempotencyKey: 'k-1' },
          ],
        }),
    ],
  ])('%s: reads the disk first, sends nothing again and writes nothing back', async (_name, queue) => {
    const tabs = await twoTabs();
    const { first, second, channels } = tabs;
    await queue(tabs);
    // The row must be on disk before the second tab is told, because that tab reads it from there.
    await first.data.records.whenPersisted();
    // The second tab knows of the work…
    channels.deliver();
    // The second tab reads the disk in its own time after the notice, hence the polling. Each case
    // queues one row in one of the three tables, so the sizes add up to 1.
    await vi.waitFor(() =>
      expect(second.data.transactions.size() + second.data.photos.size() + second.data.managements.size()).toBe(1),
    );
    // …the first delivers it, and the notice of that is still on its way when the second runs.
    await first.clock.settle(first.sync.syncQueue());
    // Guards the check below: if the first tab had sent nothing, zero calls from the second would
    // prove nothing.
    expect(callsOf(tabs, 0)).toBeGreaterThan(0);
    // `deliver` has not been called again, so the second tab's memory still lists the row. The run
    // has to read the disk again before it decides what to send.
    const outcome = await second.clock.settle(second.sync.syncQueue());

    expect(callsOf(tabs, 1)).toBe(0);
    expect(outcome).toMatchObject({ success: true, synced: 0, failed: 0, setAside: 0 });
    // Looks at the shared disk and not at either tab's memory: a tab working from its old copy
    // could have written the delivered row back.
    const queued = ['queued_transactions', 'queued_photos', 'queued_managements'].flatMap((kind) =>
      first.disk.rows(kind),
    );
    expect(queued).toEqual([]);
  });
});
