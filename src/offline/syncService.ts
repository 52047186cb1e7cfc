import { failureMessage } from '../services/failureMessage';
import { apiService } from '../api/apiService';
import type { EvidenceUploadOptions } from '../api/evidenceForm';
import type { Position } from '../api/replyReaders';
import type { CreateOptions } from '../api/request';
import { CONFIRMED } from '../api/transactionRecords';
import { networkService } from '../services/networkService';
import { systemClock, type Clock } from '../platform/clock';
import { broadcast, type AppEventName } from '../platform/events';
import { createListenerSet } from '../platform/listenerSet';
import { createMemoryLocks, exclusiveLocks, type ExclusiveLocks } from '../platform/locks';
import { authService } from '../session/authService';
import { classifyFailure, type DeliveryFailure } from './deliveryFailure';
import { createDeliveryNoteBook, type DeliveryNoteBook } from './deliveryNotes';
import { StorageWriteError } from './jsonSlot';
import { localData, type LocalData } from './localData';
import { photoQueue, type PhotoQueue } from './photoQueue';
import { managementPass } from './managementPassWiring';
import type { ManagementPass } from './queuedManagementDelivery';
import type { RecordTable } from './recordStore';
import {
  asDelivered,
  emptyResult,
  isSetAside,
  noteKey,
  TRANSACTION_ENTITY,
  WORK_ORDER_ITEM_ENTITY,
  type LocalTransaction,
  type PendingJobReport,
  type PhotoQueueEntry,
  type SyncOptions,
  type SyncResult,
  type SyncStop,
} from './records';

/** The server calls the engine makes. */
export interface SyncApi {
  /** Receives the queued entry with status CONFIRMED; the call itself picks the members sent. */
  createTransaction(transaction: Record<string, unknown>, options?: CreateOptions): Promise<unknown>;
  uploadTransactionEvidence(
    transactionId: string,
    file: File,
    type: string,
    gps?: Position,
    options?: EvidenceUploadOptions,
  ): Promise<unknown>;
  uploadWorkOrderEvidence(
    orderId: string,
    file: File,
    type: string,
    gps?: Position,
    options?: EvidenceUploadOptions,
  ): Promise<unknown>;
  uploadWorkOrderItemEvidence(
    orderId: string,
    itemId: string,
    file: File,
    type: string,
    gps?: Position,
    options?: EvidenceUploadOptions,
  ): Promise<unknown>;
  submitJobReport(orderId: string, report: Record<string, unknown>): Promise<unknown>;
}

interface SyncNetwork {
  isOnline(): boolean;
  subscribe(listener: (status: { connected: boolean }) => void): () => void;
}

interface SyncServiceDeps {
  api: SyncApi;
  network: SyncNetwork;
  auth: { getSession(): unknown };
  data: LocalData;
  photos: Pick<PhotoQueue, 'getQueue' | 'ownQueue' | 'getFile' | 'removeFromQueue' | 'incrementRetry'>;
  clock: Clock;
  notify: (event: AppEventName) => void;
  /** One run at a time across the tabs of this origin; this page only when not given. */
  locks?: ExclusiveLocks;
  log?: Pick<Console, 'error' | 'warn'>;
  /** Managements saved without connection, delivered step by step after the transactions. */
  managements?: ManagementPass;
}

type SyncListener = (syncing: boolean) => void;

/** A run that started by itself: its result and the keys of the entries refused for good that wait. */
export interface AutomaticRun {
  result: SyncResult;
  refused: string[];
}

/**
 * The server has the transactions, but the phone could not take them off its
 * queue. They stay queued and the next run delivers them again, which the
 * server answers with the records it already holds (a transaction's id is its
 * own), so nothing is stored twice; the user is told just that.
 */
export class DeliveredNotRecordedError extends StorageWriteError {
  constructor(delivered: number, cause: StorageWriteError) {
    super(cause.key, cause.cause);
    this.name = 'DeliveredNotRecordedError';
    this.message = `Se enviaron ${delivered} transacciones, pero el teléfono no tiene espacio para anotarlo; se confirmarán otra vez en la próxima sincronización, sin duplicarse.`;
  }
}

export const BATCH_PAUSE_MS = 100;
const AUTO_SYNC_DELAY_MS = 2000;
/** The name of the lock every tab's run holds. */
const SYNC_LOCK = 'brenvia_ulvat_sync';

const DEFAULT_OPTIONS: Readonly<SyncOptions> = Object.freeze({ maxRetries: 3, retryDelay: 1000, batchSize: 10 });

/** Only the members actually given replace a default; one passed as undefined keeps it. */
function withDefaults(options: Partial<SyncOptions>): SyncOptions {
  const given = Object.entries(options).filter(([, value]) => value !== undefined);
  return { ...DEFAULT_OPTIONS, ...(Object.fromEntries(given) as Partial<SyncOptions>) };
}

const PARENT_MISSING = 'Su transacción aún no está en el servidor; se volverá a intentar.';

function statusOf(error: unknown): number | undefined {
  const status =
    typeof error === 'object' && error !== null ? (error as { statusCode?: unknown; status?: unknown }) : {};
  const value = status.statusCode ?? status.status;
  return typeof value === 'number' ? value : undefined;
}

function failureText(error: unknown): string {
  return failureMessage(error) || 'Unknown sync error';
}

/** A report is removed after delivery only while it is still the one that was sent. */
function sameReport(a: PendingJobReport, b: PendingJobReport): boolean {
  return a.jobId === b.jobId && JSON.stringify(a) === JSON.stringify(b);
}

/** The key of a queued transaction's delivery: the same on every attempt and in every run. */
function queuedTransactionKey(id: string): string | undefined {
  const key = `queued-${id}`;
  return /^[\x21-\x7e]{1,255}$/.test(key) ? key : undefined;
}

/** Worth another attempt within the same run: neither a refusal for good nor a refused session. */
function retryableNow(error: unknown): boolean {
  const failure = classifyFailure(error);
  return failure.transient && !failure.sessionRefused;
}

/** What a failure does to the rest of the run. */
function stopFor(failure: DeliveryFailure): SyncStop | null {
  if (failure.sessionRefused) return 'session';
  if (failure.connectionLost) return 'connection';
  return null;
}

interface RunState {
  result: SyncResult;
  stop(reason: SyncStop, failure: unknown): void;
  stopped(): boolean;
}

/** `sameUser` says whether the user the run started for is still the one signed in. */
function newRunState(sameUser: () => boolean = () => true): RunState {
  const result = emptyResult();
  const state: RunState = {
    result,
    stop(reason, failure) {
      if (result.stoppedBy) return;
      result.stoppedBy = reason;
      result.stopFailure = failure;
    },
    stopped: () => {
      // Another user signed in meanwhile: nothing more of the first one's work goes out under their token.
      if (result.stoppedBy === undefined && !sameUser()) state.stop('session', undefined);
      return result.stoppedBy !== undefined;
    },
  };
  return state;
}

export function createSyncService(deps: SyncServiceDeps) {
  const log = deps.log ?? console;
  const syncListeners = createListenerSet<[boolean]>({ onError: (error) => log.error('Sync listener failed:', error) });
  const notes: DeliveryNoteBook = createDeliveryNoteBook({
    records: deps.data.records,
    table: deps.data.notes,
    now: () => deps.clock.now(),
    log,
  });
  const { records } = deps.data;
  const locks = deps.locks ?? createMemoryLocks();
  const automaticRunListeners = createListenerSet<[AutomaticRun]>({
    onError: (error) => log.error('Automatic run listener failed:', error),
  });
  let isSyncing = false;
  /** Set from the first check to the end, so a second run in this page never passes, even while the lock is sought. */
  let claimed = false;
  let autoSyncArmed = false;

  /** Only the signed-in user's work goes out, with their token; other users' waits for them. */
  function ownRows<T>(table: RecordTable<T>): T[] {
    return table
      .rows()
      .filter((row) => deps.data.isMine(row))
      .map((row) => row.value);
  }

  function setSyncing(value: boolean): void {
    isSyncing = value;
    syncListeners.notify(value);
  }

  function delay(ms: number): Promise<void> {
    return deps.clock.sleep(ms);
  }

  /**
   * Waits retryDelay × 2^(k−1) before retry k. A failure for which
   * `shouldRetry` answers false ends the attempts at once.
   */
  async function retryWithBackoff<T>(
    operation: () => Promise<T>,
    maxRetries: number = DEFAULT_OPTIONS.maxRetries,
    retryDelay: number = DEFAULT_OPTIONS.retryDelay,
    shouldRetry: (error: unknown) => boolean = () => true,
  ): Promise<T> {
    for (let retry = 1; ; retry += 1) {
      try {
        return await operation();
      } catch (error) {
        if (retry > maxRetries || !shouldRetry(error)) throw error;
        await delay(retryDelay * 2 ** (retry - 1));
      }
    }
  }

  async function syncTransaction(
    transaction: LocalTransaction,
    options: SyncOptions,
  ): Promise<{ ok: true } | { ok: false; error: string; cause: unknown }> {
    const confirmed: Record<string, unknown> = { ...transaction, status: CONFIRMED };
    try {
      await retryWithBackoff(
        () => deps.api.createTransaction(confirmed, { idempotencyKey: queuedTransactionKey(transaction.id) }),
        options.maxRetries,
        options.retryDelay,
        retryableNow,
      );
      return { ok: true };
    } catch (error) {
      const text = failureText(error);
      log.error(`Sync failed for transaction ${transaction.id}:`, text);
      return { ok: false, error: text, cause: error };
    }
  }

  /**
   * One database transaction: the delivered entries leave the queue and join
   * the history together, so a crash leaves each in exactly one of them. A
   * failed entry found gone (the queue was cleared meanwhile) is kept again.
   * Memory changes at once; the promise settles once it is on disk.
   */
  function moveDelivered(delivered: LocalTransaction[], failedEntries: LocalTransaction[]): Promise<void> {
    const { transactions, history } = deps.data;
    records.change((batch) => {
      for (const entry of delivered) {
        batch.remove(transactions, entry.id);
        batch.put(history, entry.id, entry);
      }
      for (const entry of failedEntries) if (!transactions.get(entry.id)) batch.put(transactions, entry.id, entry);
    });
    return records.whenPersisted();
  }

  async function sendTransactions(snapshot: LocalTransaction[], options: SyncOptions, state: RunState): Promise<void> {
    const { result } = state;
    const batchSize = Math.max(1, Math.floor(options.batchSize) || 1);
    const failedEntries: LocalTransaction[] = [];

    /** A refused move ends the run: the entries it held were delivered and are still queued. */
    const recorded = async (moving: Promise<void>, count: number) => {
      try {
        await moving;
      } catch (error) {
        if (count > 0 && error instanceof StorageWriteError) throw new DeliveredNotRecordedError(count, error);
        throw error;
      }
    };

    for (let start = 0; start < snapshot.length && !state.stopped(); start += batchSize) {
      const delivered: LocalTransaction[] = [];
      for (const transaction of snapshot.slice(start, start + batchSize)) {
        if (state.stopped()) break;
        const outcome = await syncTransaction(transaction, options);
        if (outcome.ok) {
          delivered.push(asDelivered(transaction));
          continue;
        }
        failedEntries.push(transaction);
        result.errors.push({ transactionId: transaction.id, error: outcome.error });
        const failure = classifyFailure(outcome.cause);
        notes.record('transaction', transaction.id, failure);
        const stop = stopFor(failure);
        if (stop) state.stop(stop, outcome.cause);
      }
      result.synced += delivered.length;
      result.failed = failedEntries.length;
      // Each batch's delivered entries are written while the run pauses before the next.
      const moving = delivered.length > 0 ? moveDelivered(delivered, []) : Promise.resolve();
      const pause = !state.stopped() && start + batchSize < snapshot.length ? delay(BATCH_PAUSE_MS) : null;
      await recorded(moving, delivered.length);
      if (pause) await pause;
    }

    // What was queued while the run waited stays behind the failed entries: rows keep their order.
    if (failedEntries.length > 0) await recorded(moveDelivered([], failedEntries), 0);
    deps.notify('sync_queue_updated');
  }

  function upload(entry: PhotoQueueEntry, file: File): Promise<unknown> {
    // The entry's id names this one photo on every attempt, so a retry after a lost reply is not stored twice.
    const options: EvidenceUploadOptions = { idempotencyKey: entry.id };
    if (entry.entityType === TRANSACTION_ENTITY) {
      return deps.api.uploadTransactionEvidence(entry.entityId, file, entry.type, entry.gps, options);
    }
    if (entry.entityType === WORK_ORDER_ITEM_ENTITY) {
      if (typeof entry.itemId !== 'string' || entry.itemId === '') {
        return Promise.reject(new Error(`Queued item photo ${entry.id} names no work-order item`));
      }
      return deps.api.uploadWorkOrderItemEvidence(entry.entityId, entry.itemId, file, entry.type, entry.gps, options);
    }
    return deps.api.uploadWorkOrderEvidence(entry.entityId, file, entry.type, entry.gps, options);
  }

  /** A transaction photo's transaction still waits in the queue: the server cannot hold the photo yet. */
  function parentStillQueued(entry: PhotoQueueEntry): boolean {
    if (entry.entityType !== TRANSACTION_ENTITY) return false;
    return deps.data.transactions.get(entry.entityId) !== undefined;
  }

  /** Known delivered: this phone's history holds the photo's transaction. */
  function parentDelivered(entry: PhotoQueueEntry): boolean {
    return deps.data.history.get(entry.entityId) !== undefined;
  }

  async function sendPhotos(state: RunState): Promise<void> {
    const counts = state.result.photos;
    for (const entry of [...deps.photos.ownQueue()]) {
      if (state.stopped()) return;
      // Set aside after its last try: only the user sends it again.
      if (isSetAside(entry)) continue;
      // Its transaction goes first; until then the photo waits and spends no try.
      if (parentStillQueued(entry)) continue;
      try {
        await upload(entry, await deps.photos.getFile(entry));
      } catch (error) {
        log.error(`Photo upload failed for ${entry.id}:`, error);
        counts.failed += 1;
        // A 404 for a transaction this phone never saw delivered says nothing lasting: it may
        // still be on its way (another tab's run, a queue being written).
        const parentMissing =
          entry.entityType === TRANSACTION_ENTITY && statusOf(error) === 404 && !parentDelivered(entry);
        const failure = parentMissing
          ? { ...classifyFailure(error), transient: true, reason: PARENT_MISSING }
          : classifyFailure(error);
        notes.record('photo', entry.id, failure);
        // Only a refusal that a retry cannot change uses up a try.
        if (!failure.transient && !(await deps.photos.incrementRetry(entry.id))) {
          log.warn(`Max retries reached for photo ${entry.id}, keeping it aside`);
        }
        const stop = stopFor(failure);
        if (stop) state.stop(stop, error);
        continue;
      }
      await deps.photos.removeFromQueue(entry.id);
      counts.sent += 1;
    }
  }

  async function sendReports(state: RunState): Promise<void> {
    const counts = state.result.reports;
    for (const report of ownRows(deps.data.reports)) {
      if (state.stopped()) return;
      // A closing waits for the managements of its order, which it reports.
      if (deps.managements?.holdsOrder(report.jobId)) continue;
      try {
        await deps.api.submitJobReport(report.jobId, report.data);
      } catch (error) {
        log.error(`Failed to sync job report ${report.jobId}:`, error);
        counts.failed += 1;
        const failure = classifyFailure(error);
        notes.record('report', report.jobId, failure);
        const stop = stopFor(failure);
        if (stop) state.stop(stop, error);
        continue;
      }
      // A newer report for the same job saved while this one was on its way has not been sent: keep it.
      const stored = deps.data.reports.get(report.jobId);
      if (stored && sameReport(stored, report))
        records.change((batch) => batch.remove(deps.data.reports, report.jobId));
      await records.whenPersisted();
      deps.notify('sync_queue_updated');
      counts.sent += 1;
    }
  }

  /** Notes of entries that have left the queues (delivered or discarded) go too. */
  function tidyNotes(): void {
    const queue = deps.data.queue.read();
    const live = new Set([
      ...queue.transactions.map((t) => noteKey('transaction', t.id)),
      ...queue.reports.map((r) => noteKey('report', r.jobId)),
      ...deps.photos.getQueue().map((p) => noteKey('photo', p.id)),
    ]);
    notes.keepOnly(live);
  }

  /**
   * The queues a run sends from, which another tab's last run may have emptied. The history
   * and the notes may lag without harm: a photo whose delivered transaction is missing from
   * the history spends no try on a 404, and a note is only replaced or tidied again.
   */
  const RUN_KINDS = [deps.data.transactions, deps.data.reports, deps.data.photos, deps.data.managements].map(
    (table) => table.kind,
  );

  async function run(options: SyncOptions): Promise<SyncResult> {
    // Under the lock no other tab changes the queues; the notice of what the last run of one
    // removed may still be on its way. Sent from memory that lags, a delivered photo would be
    // found without its bytes and written back as refused.
    const catchingUp = records.catchUp(RUN_KINDS);
    if (catchingUp) await catchingUp;
    const runUser = deps.data.currentUser();
    const state = newRunState(() => deps.data.currentUser() === runUser);
    const snapshot = ownRows(deps.data.transactions);
    if (snapshot.length > 0) await sendTransactions(snapshot, options, state);
    let managementsSetAside = 0;
    if (!state.stopped() && deps.managements) {
      const pass = await deps.managements.run();
      state.result.managements = { sent: pass.sent, failed: pass.failed };
      managementsSetAside = pass.setAside;
      if (pass.stop) state.stop(pass.stop.reason, pass.stop.failure);
    }
    if (!state.stopped()) await sendPhotos(state);
    if (!state.stopped()) await sendReports(state);
    tidyNotes();
    const { result } = state;
    result.setAside = deps.photos.getQueue().filter(isSetAside).length + managementsSetAside;
    const { failed, photos, reports } = result;
    const managementsFailed = result.managements?.failed ?? 0;
    result.success =
      failed + photos.failed + reports.failed + managementsFailed === 0 && result.setAside === 0 && !state.stopped();
    return result;
  }

  /** Something is waiting that a run would try. */
  function hasWorkToSend(): boolean {
    // Counted, not read: at start-up this runs before anything needs the rows themselves.
    return (
      deps.data.countMine(deps.data.transactions) > 0 ||
      deps.data.countMine(deps.data.reports) > 0 ||
      deps.photos.ownQueue().some((entry) => !isSetAside(entry)) ||
      (deps.managements?.hasWork() ?? false)
    );
  }

  /** Entries the server refused for good and that still wait: refused transactions, photos set aside. */
  function refusedKeys(): string[] {
    const transactions = deps.data.queue
      .read()
      .transactions.filter((transaction) => notes.get('transaction', transaction.id)?.permanent === true)
      .map((transaction) => noteKey('transaction', transaction.id));
    const photos = deps.photos
      .getQueue()
      .filter(isSetAside)
      .map((entry) => noteKey('photo', entry.id));
    return [...transactions, ...photos];
  }

  function scheduleRun(): void {
    deps.clock.setTimeout(() => {
      service
        .syncQueue()
        .then((result) => automaticRunListeners.notify({ result, refused: refusedKeys() }))
        .catch((error: unknown) => log.error('Auto-sync failed:', error));
    }, AUTO_SYNC_DELAY_MS);
  }

  const service = {
    get isSyncing(): boolean {
      return isSyncing;
    },
    syncListeners: syncListeners.view as ReadonlySet<SyncListener>,
    defaultOptions: DEFAULT_OPTIONS,

    /**
     * The checks run before the first wait, so two runs of this page never
     * both pass; a run of another tab is found through the shared lock.
     */
    async syncQueue(options: Partial<SyncOptions> = {}): Promise<SyncResult> {
      if (claimed) throw new Error('Sync already in progress');
      if (!deps.network.isOnline()) throw new Error('No network connection available');
      if (!deps.auth.getSession()) throw new Error('Not authenticated');
      claimed = true;
      try {
        const outcome = await locks.tryRun(SYNC_LOCK, async () => {
          setSyncing(true);
          try {
            // A start-up that showed the sign-in form first may still be loading the queue, and the
            // queue and history are read after the first screen.
            if (deps.data.records.rowsPending) await deps.data.records.whenLoaded();
            return await run(withDefaults(options));
          } finally {
            setSyncing(false);
          }
        });
        if (!outcome.acquired) throw new Error('Sync already in progress');
        return outcome.value;
      } finally {
        claimed = false;
      }
    },

    subscribe(listener: SyncListener): () => void {
      const remove = syncListeners.add(listener);
      listener(isSyncing);
      return remove;
    },

    getSyncing(): boolean {
      return isSyncing;
    },

    /** Told after each run that started by itself (not the user's), with what it left refused. */
    onAutomaticRun(listener: (run: AutomaticRun) => void): () => void {
      return automaticRunListeners.add(listener);
    },

    /** Arms automatic runs once for the life of the app; the timers are never cancelled. */
    initAutoSync(): void {
      if (autoSyncArmed) return;
      autoSyncArmed = true;
      deps.network.subscribe((status) => {
        if (!status.connected || isSyncing || !hasWorkToSend()) return;
        scheduleRun();
      });
    },

    /** A run in 2 s when online with work waiting (after a sign-in, for the work the last session left). */
    syncSoon(): void {
      if (deps.network.isOnline() && !isSyncing && hasWorkToSend()) scheduleRun();
    },

    /**
     * Runs `task` only while no run goes on in any tab, so what it changes in
     * the queues is not written back by a run. Answers false when one does.
     */
    async whileIdle(task: () => Promise<void> | void): Promise<boolean> {
      if (claimed) return false;
      claimed = true;
      try {
        // A start-up that showed the sign-in form first may still be loading the queue.
        await deps.data.records.whenLoaded();
        const outcome = await locks.tryRun(SYNC_LOCK, async () => {
          await task();
        });
        return outcome.acquired;
      } finally {
        claimed = false;
      }
    },

    notes,
    retryWithBackoff,
    syncTransaction,
    delay,
  };
  return service;
}

export type SyncService = ReturnType<typeof createSyncService>;

export const syncService: SyncService = createSyncService({
  api: apiService,
  network: networkService,
  auth: authService,
  data: localData,
  photos: photoQueue,
  clock: systemClock,
  notify: broadcast,
  locks: exclusiveLocks,
  managements: managementPass,
});
