import { systemClock } from '../platform/clock';
import { broadcast, type AppEventName } from '../platform/events';
import { newId } from '../platform/ids';
import { withoutOld } from './historyTrim';
import { localData, type LocalData } from './localData';
import {
  buildTransaction,
  type LocalTransaction,
  type OfflineQueue,
  type PendingJobReport,
  type SyncResult,
  type TransactionInput,
  type QueuedLabel,
} from './records';

interface ReportPosition {
  latitude: number;
  longitude: number;
}

interface OfflineStoreDeps {
  data: LocalData;
  newId: () => string;
  now: () => number;
  notify: (event: AppEventName) => void;
  /** Runs the sync engine; wired at start-up (`connectQueueRunner`), since the engine itself reads this store. */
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
  const { records, transactions, reports, history } = deps.data;

  const store = {
    buildTransaction: build,

    /** Every user's queued work, frozen and shared with every reader: a change goes through the save operations. */
    getQueue(): OfflineQueue {
      return deps.data.queue.read();
    },

    /** Pending and delivered together, newest first; on equal times pending comes first (stable sort). */
    getHistory(): LocalTransaction[] {
      const joined = [...transactions.list(), ...history.list()];
      return joined.sort((a, b) => timeOf(b) - timeOf(a));
    },

    saveTransaction(input: TransactionInput): LocalTransaction {
      return store.saveTransactionsBatch([input])[0];
    },

    /** One row per transaction, all in one database transaction, each owned by the signed-in user. */
    saveTransactionsBatch(inputs: TransactionInput[]): LocalTransaction[] {
      const built = inputs.map(build);
      const owner = deps.data.currentUser();
      records.change((batch) => {
        for (const transaction of built) batch.put(transactions, transaction.id, transaction, owner);
      });
      deps.notify('sync_queue_updated');
      return built;
    },

    /** Replaces the job's pending report in place, or appends one. */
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
      const owner = deps.data.currentUser();
      records.change((batch) => batch.put(reports, jobId, report, owner));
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
      records.change((batch) => {
        batch.clear(transactions);
        batch.clear(reports);
      });
      deps.notify('sync_queue_updated');
    },

    clearHistory(): void {
      records.change((batch) => batch.clear(history));
    },

    clearAllLocalData(): void {
      store.clearQueue();
      store.clearHistory();
    },

    /** The signed-in user's queued transactions and reports: other users' work waits for them and is not counted. */
    getPendingCount(): number {
      return deps.data.countMine(transactions) + deps.data.countMine(reports);
    },

    /** Resolves once every change so far is on disk; rejects with a Spanish `StorageWriteError` when one was refused. */
    whenPersisted(): Promise<void> {
      return records.whenPersisted();
    },

    /**
     * Start-up housekeeping of the local history (the server keeps every
     * delivered movement): entries older than 7 days leave. Queued work stays.
     * Answers how many entries left, once the history is read.
     */
    async tidyHistory(): Promise<number> {
      await records.whenLoaded();
      const all = history.list();
      const kept = new Set(withoutOld([...all], deps.now()));
      if (kept.size === all.length) return 0;
      records.change((batch) => {
        for (const entry of all) if (!kept.has(entry)) batch.remove(history, entry.id);
      });
      return all.length - kept.size;
    },
  };
  return store;
}

export type OfflineStore = ReturnType<typeof createOfflineStore>;

let queueRunner: (() => Promise<SyncResult>) | null = null;

/** Start-up wires the sync engine in here; until then `processQueue` fails. */
export function connectQueueRunner(runner: () => Promise<SyncResult>): void {
  queueRunner = runner;
}

export const offlineStore: OfflineStore = createOfflineStore({
  data: localData,
  newId,
  now: () => systemClock.now(),
  notify: broadcast,
  runSync: () => (queueRunner ? queueRunner() : Promise.reject(new Error('Sync engine not started'))),
});
