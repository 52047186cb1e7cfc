/*
 * Checks where the queued managements fall in a sync run and what their outcome does to the work
 * behind them. `engine` wires a real sync service to in-memory stores, a fake clock and fake API
 * calls that push their names into one shared `order` array; the scripted managements pass writes
 * to the same array. `queueEverything` then queues one transaction, one photo and two job reports.
 * Three tests call `syncQueue` and compare `order` with the result, while the last lets the
 * network report start the run.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryBlobStore } from '../platform/blobStore';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createLocalData } from './localData';
import { createOfflineStore } from './offlineStore';
import { createPhotoQueue } from './photoQueue';
import type { ManagementPass, ManagementPassOutcome } from './queuedManagementDelivery';
import { createSyncService } from './syncService';
import { FakeClock } from './testSupport/fakeClock';
import { fakeApi, fakeNetwork, networkFailure } from './testSupport/syncFixture';

/** The engine with a managements pass that notes when it runs among the others. */
function engine(pass: Partial<ManagementPassOutcome> = {}, holds: string[] = []) {
  const clock = new FakeClock();
  const store = createMemoryKeyValueStore();
  const log = { error: vi.fn(), warn: vi.fn() };
  const data = createLocalData({ store, now: () => clock.now(), log });
  let ids = 0;
  const newId = () => `id-${++ids}`;
  const photos = createPhotoQueue({
    slot: data.photos,
    blobs: createMemoryBlobStore(),
    newId,
    now: () => clock.now(),
    notify: () => {},
    log,
  });
  const order: string[] = [];
  const api = fakeApi();
  api.createTransaction.mockImplementation(async () => void order.push('transaction'));
  api.uploadWorkOrderEvidence.mockImplementation(async () => void order.push('photo'));
  api.submitJobReport.mockImplementation(async (jobId) => void order.push(`report ${jobId}`));
  // Shared by `run` and `hasWork`: the pass reports work until its first run, and none afterwards.
  let waiting = true;
  const managements: ManagementPass = {
    run: vi.fn(async () => {
      order.push('managements');
      waiting = false;
      // `pass` is spread last so a test can override single counts: `{ failed: 1 }` gives sent 1,
      // failed 1, setAside 0.
      return { sent: 1, failed: 0, setAside: 0, ...pass };
    }),
    hasWork: () => waiting,
    holdsOrder: (orderId) => holds.includes(String(orderId)),
  };
  const network = fakeNetwork(true);
  const sync = createSyncService({
    api,
    network,
    auth: { getSession: () => ({ token: 't' }) },
    data,
    photos,
    clock,
    notify: () => {},
    log,
    managements,
  });
  const offline = createOfflineStore({
    data,
    newId,
    now: () => clock.now(),
    notify: () => {},
    runSync: () => sync.syncQueue(),
    log,
  });
  return { sync, offline, photos, order, managements, clock, network };
}

async function queueEverything(world: ReturnType<typeof engine>) {
  world.offline.saveTransaction({ equipment_id: 'eq-1' });
  await world.photos.addToQueue(new Blob(['x'], { type: 'image/jpeg' }), 'work_order', 'wo-5', 'photo_before');
  world.offline.saveJobReport('wo-1', { obs: 'cierre' });
  world.offline.saveJobReport('wo-2', { obs: 'cierre' });
}

describe('the sync engine and the queued managements', () => {
  it('runs the managements after the transactions and before the photos and the reports', async () => {
    const world = engine();
    await queueEverything(world);
    const result = await world.sync.syncQueue();
    expect(world.order).toEqual(['transaction', 'managements', 'photo', 'report wo-1', 'report wo-2']);
    expect(result.managements).toEqual({ sent: 1, failed: 0 });
    expect(result.success).toBe(true);
  });

  it('holds the closing report of an order whose managements have not all gone', async () => {
    // `holds` names only wo-1, so the report of wo-2 must still go out in the same run.
    const world = engine({ failed: 1, setAside: 1 }, ['wo-1']);
    await queueEverything(world);
    const result = await world.sync.syncQueue();
    expect(world.order).toEqual(['transaction', 'managements', 'photo', 'report wo-2']);
    // The pass's `setAside` lands in the run's own total, while `managements` carries just `sent`
    // and `failed`.
    expect(result).toMatchObject({ success: false, setAside: 1, managements: { sent: 1, failed: 1 } });
  });

  it('a management step without an answer ends the run before the photos and reports', async () => {
    // `stop` is what ends the run here; in the test above, a failed count without it let the photo
    // and a report through.
    const world = engine({ failed: 1, stop: { reason: 'connection', failure: networkFailure() } });
    await queueEverything(world);
    const result = await world.sync.syncQueue();
    expect(world.order).toEqual(['transaction', 'managements']);
    expect(result.stoppedBy).toBe('connection');
  });

  it('a waiting management alone starts an automatic run when the connection returns', async () => {
    const world = engine();
    // Reported offline before `initAutoSync`, so the start-up state begins no timer and the later
    // `report(true)` is what starts the 2000 ms wait.
    world.network.report(false);
    world.sync.initAutoSync();
    world.network.report(true);
    await world.clock.advance(2000);
    // No transaction, photo or report is queued, so `hasWork` alone must have let the automatic
    // run start.
    expect(world.managements.run).toHaveBeenCalledTimes(1);
  });
});
