/*
 * Wires the sync service, photo queue and offline store to in-memory collaborators, so a test can
 * drive a whole sync run. One `LocalData`, one blob store and one `FakeClock` are shared by these
 * parts, so what the offline store saves is what the sync service finds. Time stands still until
 * the test moves the clock; connectivity and session change only when the test changes them.
 * Passing the same locks, blobs and a channel to a second fixture makes it act as another tab.
 */
import { createApiError } from '../../api/apiError';
import { createMemoryBlobStore, type BlobStore } from '../../platform/blobStore';
import { createMemoryLocks, type ExclusiveLocks } from '../../platform/locks';
import { createMemoryRecordBacking, type RecordBacking } from '../../platform/recordBacking';
import { createLocalData, ownerIdOf, type LocalData } from '../localData';
import type { RecordChannel } from '../recordStore';
import { createOfflineStore } from '../offlineStore';
import { createPhotoQueue } from '../photoQueue';
import type { ManagementPass } from '../queuedManagementDelivery';
import { createSyncService, type SyncApi } from '../syncService';
import { FakeClock } from './fakeClock';

/**
 * Carries no `statusCode`, unlike `serverFailure`, where a status of 503 also yields the code
 * `HTTP_503`.
 */
export const networkFailure = () =>
  createApiError({ message: 'Failed to fetch', code: 'NETWORK_ERROR', isNetworkError: true });
export const serverFailure = (message = 'Internal Server Error', status = 500) =>
  createApiError({ message, code: `HTTP_${status}`, statusCode: status });

/** A connectivity monitor whose status the test sets. */
export function fakeNetwork(connected = true) {
  let status = { connected, connectionType: connected ? 'wifi' : 'none' };
  const listeners = new Set<(s: typeof status) => void>();
  return {
    isOnline: () => status.connected,
    subscribe(listener: (s: typeof status) => void) {
      listeners.add(listener);
      // A new subscriber hears the current status at once, before `subscribe` returns, and gets a
      // copy so it cannot alter the monitor's own.
      listener({ ...status });
      return () => listeners.delete(listener);
    },
    report(next: boolean) {
      status = { connected: next, connectionType: next ? 'wifi' : 'none' };
      // Loops over a snapshot: a listener added during the round already got the status from
      // `subscribe` and would otherwise hear it twice. Reporting an unchanged status still
      // notifies.
      for (const listener of [...listeners]) listener({ ...status });
    },
  };
}

type FakeApi = { [K in keyof SyncApi]: ReturnType<typeof vi.fn<SyncApi[K]>> };

export function fakeApi(): FakeApi {
  return {
    createTransaction: vi.fn<SyncApi['createTransaction']>(async () => ({ success: true })),
    uploadTransactionEvidence: vi.fn<SyncApi['uploadTransactionEvidence']>(async () => ({})),
    uploadWorkOrderEvidence: vi.fn<SyncApi['uploadWorkOrderEvidence']>(async () => ({})),
    uploadWorkOrderItemEvidence: vi.fn<SyncApi['uploadWorkOrderItemEvidence']>(async () => ({})),
    submitJobReport: vi.fn<SyncApi['submitJobReport']>(async () => ({ success: true })),
  };
}

/** The engine, its stores and every collaborator as a twin, on fake time. */
export function createSyncFixture<Api extends SyncApi = FakeApi>(
  options: {
    backing?: RecordBacking;
    makeApi?: (clock: FakeClock) => Api;
    locks?: ExclusiveLocks;
    /** Another tab's: the photo bytes of the same origin, and a channel to the other tab's records. */
    blobs?: ReturnType<typeof createMemoryBlobStore>;
    channel?: RecordChannel;
    /** The engine's pass for managements saved without connection, on the fixture's records and bytes. */
    makeManagements?: (data: LocalData, blobs: BlobStore) => ManagementPass;
  } = {},
) {
  const clock = new FakeClock();
  const disk = createMemoryRecordBacking();
  // With `options.backing` given, `disk` is still returned but stays apart from the fixture's
  // records; `backing` is the one in use.
  const backing = options.backing ?? disk;
  const blobs = options.blobs ?? createMemoryBlobStore();
  const notify = vi.fn();
  const log = { error: vi.fn(), warn: vi.fn() };
  const network = fakeNetwork(true);
  const auth = {
    session: { token: 't', user: { id: 'u1', name: 'Ana' } } as {
      token: string;
      user: { id: string; name?: string };
    } | null,
    // Reads the field on every call, so a test signs out or switches user by assigning
    // `auth.session`.
    getSession: () => auth.session,
  };
  const api = (options.makeApi ? options.makeApi(clock) : fakeApi()) as Api;
  const data = createLocalData({ backing, channel: options.channel, currentUser: () => ownerIdOf(auth.session), log });
  let counter = 0;
  // Photos and offline records draw from one counter: `id-0001`, then `id-0002`. Every fixture
  // starts again at `id-0001`.
  const newId = () => `id-${String(++counter).padStart(4, '0')}`;
  const photos = createPhotoQueue({
    data,
    blobs,
    newId,
    now: () => clock.now(),
    notify,
    log,
    // Reading bytes and the platform's digest run off the thread, which fake time cannot wait for.
    fingerprint: async (file) => ({ size: file.size, sha256: `size-${file.size}` }),
  });
  // Shared by every "tab" a test makes with `anotherTab`.
  const locks = options.locks ?? createMemoryLocks();
  // Stays undefined without the option, and must exist before the sync service, which takes it at
  // creation.
  const managements = options.makeManagements?.(data, blobs);
  const sync = createSyncService({ api, network, auth, data, photos, clock, notify, log, locks, managements });
  const offline = createOfflineStore({
    data,
    newId,
    now: () => clock.now(),
    notify,
    runSync: () => sync.syncQueue(),
    log,
  });
  return { clock, backing, disk, blobs, notify, log, network, auth, api, data, photos, sync, offline, locks };
}
