import { failureMessage } from '../app/services/failureMessage';
import { apiService } from '../api/apiService';
import type { Position } from '../api/records';
import { CONFIRMED } from '../api/transactionRecords';
import { networkService } from '../app/services/networkService';
import { systemClock, type Clock } from '../platform/clock';
import { broadcast, type AppEventName } from '../platform/events';
import { createListenerSet } from '../platform/listenerSet';
import { authService } from '../session/authService';
import { localData, type LocalData } from './localData';
import { bindQueueRunner } from './offlineStore';
import { photoQueue, type PhotoQueue } from './photoQueue';
import {
  asDelivered,
  type LocalTransaction,
  type PendingJobReport,
  type SyncError,
  type SyncOptions,
  type SyncResult,
} from './records';

/** The server calls the engine makes. */
export interface SyncApi {
  /** Receives the queued entry with status CONFIRMED; the call itself picks the members sent. */
  createTransaction(transaction: Record<string, unknown>): Promise<unknown>;
  uploadTransactionEvidence(transactionId: string, file: File, type: string, gps?: Position): Promise<unknown>;
  uploadWorkOrderEvidence(orderId: string, file: File, type: string, gps?: Position): Promise<unknown>;
  submitJobReport(orderId: string, report: Record<string, unknown>): Promise<unknown>;
}

export interface SyncNetwork {
  isOnline(): boolean;
  subscribe(listener: (status: { connected: boolean }) => void): () => void;
}

export interface SyncServiceDeps {
  api: SyncApi;
  network: SyncNetwork;
  auth: { getSession(): unknown };
  data: LocalData;
  photos: Pick<PhotoQueue, 'getQueue' | 'getFile' | 'removeFromQueue' | 'incrementRetry'>;
  clock: Clock;
  notify: (event: AppEventName) => void;
  log?: Pick<Console, 'error' | 'warn'>;
}

export type SyncListener = (syncing: boolean) => void;

export const BATCH_PAUSE_MS = 100;
export const AUTO_SYNC_DELAY_MS = 2000;

const DEFAULT_OPTIONS: Readonly<SyncOptions> = Object.freeze({ maxRetries: 3, retryDelay: 1000, batchSize: 10 });

/** Only the members actually given replace a default; one passed as undefined keeps it. */
function withDefaults(options: Partial<SyncOptions>): SyncOptions {
  const given = Object.entries(options).filter(([, value]) => value !== undefined);
  return { ...DEFAULT_OPTIONS, ...(Object.fromEntries(given) as Partial<SyncOptions>) };
}

function failureText(error: unknown): string {
  return failureMessage(error) || 'Unknown sync error';
}

/** A report is removed after delivery only while it is still the one that was sent. */
function sameReport(a: PendingJobReport, b: PendingJobReport): boolean {
  return a.jobId === b.jobId && JSON.stringify(a) === JSON.stringify(b);
}

export function createSyncService(deps: SyncServiceDeps) {
  const log = deps.log ?? console;
  const syncListeners = createListenerSet<[boolean]>({ onError: (error) => log.error('Sync listener failed:', error) });
  let isSyncing = false;
  let autoSyncArmed = false;

  function setSyncing(value: boolean): void {
    isSyncing = value;
    syncListeners.notify(value);
  }

  function delay(ms: number): Promise<void> {
    return deps.clock.sleep(ms);
  }

  /** Waits retryDelay × 2^(k−1) before retry k; every kind of failure is retried alike. */
  async function retryWithBackoff<T>(
    operation: () => Promise<T>,
    maxRetries: number = DEFAULT_OPTIONS.maxRetries,
    retryDelay: number = DEFAULT_OPTIONS.retryDelay,
  ): Promise<T> {
    for (let retry = 1; ; retry += 1) {
      try {
        return await operation();
      } catch (error) {
        if (retry > maxRetries) throw error;
        await delay(retryDelay * 2 ** (retry - 1));
      }
    }
  }

  async function syncTransaction(
    transaction: LocalTransaction,
    options: SyncOptions,
  ): Promise<{ ok: true } | { ok: false; error: string }> {
    const confirmed: Record<string, unknown> = { ...transaction, status: CONFIRMED };
    try {
      await retryWithBackoff(() => deps.api.createTransaction(confirmed), options.maxRetries, options.retryDelay);
      return { ok: true };
    } catch (error) {
      const text = failureText(error);
      log.error(`Sync failed for transaction ${transaction.id}:`, text);
      return { ok: false, error: text };
    }
  }

  async function sendTransactions(snapshot: LocalTransaction[], options: SyncOptions): Promise<SyncResult> {
    const history = deps.data.history.read();
    const batchSize = Math.max(1, Math.floor(options.batchSize) || 1);
    const attempted = new Set<string>();
    const delivered: LocalTransaction[] = [];
    const failedEntries: LocalTransaction[] = [];
    const errors: SyncError[] = [];

    for (let start = 0; start < snapshot.length; start += batchSize) {
      for (const transaction of snapshot.slice(start, start + batchSize)) {
        const outcome = await syncTransaction(transaction, options);
        attempted.add(transaction.id);
        if (outcome.ok) {
          delivered.push(asDelivered(transaction));
        } else {
          failedEntries.push(transaction);
          errors.push({ transactionId: transaction.id, error: outcome.error });
        }
      }
      if (start + batchSize < snapshot.length) await delay(BATCH_PAUSE_MS);
    }

    // A refused history write still ends the run, but only after the delivered entries have
    // left the queue: kept there, every later run would send them to the server again.
    let historyRefusal: { error: unknown } | null = null;
    try {
      deps.data.history.write([...history, ...delivered]);
    } catch (error) {
      historyRefusal = { error };
    }

    // The queue may have grown while the run waited: failed entries first, then what is new.
    const current = deps.data.queue.read();
    const untouched = current.transactions.filter((transaction) => !attempted.has(transaction.id));
    deps.data.queue.write({ ...current, transactions: [...failedEntries, ...untouched], reports: current.reports });
    deps.notify('sync_queue_updated');
    if (historyRefusal) throw historyRefusal.error;

    return { success: failedEntries.length === 0, synced: delivered.length, failed: failedEntries.length, errors };
  }

  async function sendPhotos(): Promise<void> {
    for (const entry of [...deps.photos.getQueue()]) {
      try {
        const file = await deps.photos.getFile(entry);
        if (entry.entityType === 'transaction') {
          await deps.api.uploadTransactionEvidence(entry.entityId, file, entry.type, entry.gps);
        } else {
          await deps.api.uploadWorkOrderEvidence(entry.entityId, file, entry.type, entry.gps);
        }
      } catch (error) {
        log.error(`Photo upload failed for ${entry.id}:`, error);
        if (!(await deps.photos.incrementRetry(entry.id))) {
          log.warn(`Max retries reached for photo ${entry.id}, removing from queue`);
        }
        continue;
      }
      await deps.photos.removeFromQueue(entry.id);
    }
  }

  async function sendReports(): Promise<void> {
    for (const report of [...deps.data.queue.read().reports]) {
      try {
        await deps.api.submitJobReport(report.jobId, report.data);
      } catch (error) {
        log.error(`Failed to sync job report ${report.jobId}:`, error);
        continue;
      }
      const current = deps.data.queue.read();
      // A newer report for the same job saved while this one was on its way has not been sent: keep it.
      const reports = current.reports.filter((stored) => stored.jobId !== report.jobId || !sameReport(stored, report));
      deps.data.queue.write({ ...current, reports });
      deps.notify('sync_queue_updated');
    }
  }

  async function run(options: SyncOptions): Promise<SyncResult> {
    const snapshot = [...deps.data.queue.read().transactions];
    if (snapshot.length === 0) return { success: true, synced: 0, failed: 0, errors: [] };
    const result = await sendTransactions(snapshot, options);
    await sendPhotos();
    await sendReports();
    return result;
  }

  const service = {
    get isSyncing(): boolean {
      return isSyncing;
    },
    syncListeners: syncListeners.view as ReadonlySet<SyncListener>,
    defaultOptions: DEFAULT_OPTIONS,

    /** The checks and the flag are set before the first wait, so two runs never both pass. */
    async syncQueue(options: Partial<SyncOptions> = {}): Promise<SyncResult> {
      if (isSyncing) throw new Error('Sync already in progress');
      if (!deps.network.isOnline()) throw new Error('No network connection available');
      if (!deps.auth.getSession()) throw new Error('Not authenticated');
      setSyncing(true);
      try {
        return await run(withDefaults(options));
      } finally {
        setSyncing(false);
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

    /** Arms automatic runs once for the life of the app; the timers are never cancelled. */
    initAutoSync(): void {
      if (autoSyncArmed) return;
      autoSyncArmed = true;
      deps.network.subscribe((status) => {
        if (!status.connected || isSyncing || deps.data.queue.read().transactions.length === 0) return;
        deps.clock.setTimeout(() => {
          service.syncQueue().catch((error: unknown) => log.error('Auto-sync failed:', error));
        }, AUTO_SYNC_DELAY_MS);
      });
    },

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
});

bindQueueRunner(() => syncService.syncQueue());
