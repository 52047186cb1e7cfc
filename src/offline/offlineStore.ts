import { systemClock } from '../platform/clock';
import { broadcast, type AppEventName } from '../platform/events';
import { newId } from '../platform/ids';
import { createStorageMonitor } from '../services/storageMonitor';
import { bytesBesideHistory, withinRoom, withoutOld } from './historyTrim';
import { localData, type LocalData } from './localData';
import {
  buildTransaction,
  emptyQueue,
  HISTORY_KEY,
  type LocalTransaction,
  type OfflineQueue,
  type PendingJobReport,
  type SyncResult,
  type TransactionInput,
  type QueuedLabel,
} from './records';

export interface ReportPosition {
  latitude: number;
  longitude: number;
}

export interface OfflineStoreDeps {
  data: LocalData;
  newId: () => string;
  now: () => number;
  notify: (event: AppEventName) => void;
  /** Runs the sync engine; bound late because the engine itself reads this store. */
  runSync: () => Promise<SyncResult>;
  log?: Pick<Console, 'error'>;
}

function timeOf(transaction: LocalTransaction): number {
  const time = Date.parse(transaction.transaction_date);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

export function createOfflineStore(deps: OfflineStoreDeps) {
  const log = deps.log ?? console;
  const build = (input: TransactionInput) => buildTransaction(input, { newId: deps.newId, now: deps.now });

  const store = {
    buildTransaction: build,

    /** Frozen and shared with every reader: a change goes through the save operations. */
    getQueue(): OfflineQueue {
      return deps.data.queue.read();
    },

    /** Pending and delivered together, newest first; on equal times pending comes first (stable sort). */
    getHistory(): LocalTransaction[] {
      const joined = [...deps.data.queue.read().transactions, ...deps.data.history.read()];
      return joined.sort((a, b) => timeOf(b) - timeOf(a));
    },

    saveTransaction(input: TransactionInput): LocalTransaction {
      return store.saveTransactionsBatch([input])[0];
    },

    saveTransactionsBatch(inputs: TransactionInput[]): LocalTransaction[] {
      const built = inputs.map(build);
      const queue = deps.data.queue.read();
      deps.data.queue.write({ ...queue, transactions: [...queue.transactions, ...built] });
      deps.notify('sync_queue_updated');
      return built;
    },

    saveJobReport(
      jobId: string,
      data: Record<string, unknown>,
      position?: ReportPosition | null,
      photos?: unknown[] | null,
      label?: QueuedLabel,
    ): PendingJobReport {
      const report: PendingJobReport = { jobId, data, timestamp: new Date(deps.now()).toISOString() };
      if (label) report.label = label;
      if (position) {
        report.latitude = position.latitude;
        report.longitude = position.longitude;
      }
      if (photos) report.photos = photos;
      const queue = deps.data.queue.read();
      const index = queue.reports.findIndex((existing) => existing.jobId === jobId);
      const reports = [...queue.reports];
      if (index >= 0) reports[index] = report;
      else reports.push(report);
      deps.data.queue.write({ ...queue, reports });
      deps.notify('sync_queue_updated');
      return report;
    },

    async processQueue(): Promise<SyncResult> {
      try {
        return await deps.runSync();
      } catch (error) {
        log.error('Process queue failed:', error);
        throw error;
      }
    },

    clearQueue(): void {
      deps.data.queue.write(emptyQueue());
      deps.notify('sync_queue_updated');
    },

    clearHistory(): void {
      deps.data.history.remove();
    },

    clearAllLocalData(): void {
      store.clearQueue();
      store.clearHistory();
    },

    getPendingCount(): number {
      const queue = deps.data.queue.read();
      return queue.transactions.length + queue.reports.length;
    },

    /**
     * Start-up housekeeping of the local history (the server keeps every
     * delivered movement): entries older than 7 days leave, then, while the
     * store is above 80 % of its budget, the oldest ones. Queued work stays.
     * Answers how many entries left; a refused write only costs the tidy-up.
     */
    tidyHistory(): number {
      const history = deps.data.history.read();
      const recent = withoutOld(history, deps.now());
      const beside = bytesBesideHistory(
        createStorageMonitor(deps.data.store).getUsageBytes(),
        deps.data.store.getItem(HISTORY_KEY),
      );
      const kept = withinRoom(recent, beside);
      if (kept.length === history.length) return 0;
      try {
        deps.data.history.write(kept);
      } catch (error) {
        log.error('Local history could not be tidied:', error);
        return 0;
      }
      return history.length - kept.length;
    },
  };
  return store;
}

export type OfflineStore = ReturnType<typeof createOfflineStore>;

let queueRunner: (() => Promise<SyncResult>) | null = null;

/** The sync engine registers itself here when it is created. */
export function bindQueueRunner(runner: () => Promise<SyncResult>): void {
  queueRunner = runner;
}

export const offlineStore: OfflineStore = createOfflineStore({
  data: localData,
  newId,
  now: () => systemClock.now(),
  notify: broadcast,
  runSync: () => (queueRunner ? queueRunner() : Promise.reject(new Error('Sync engine not started'))),
});
