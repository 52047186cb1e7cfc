import type { TransactionFilter } from '../../api/transactionRecords';
import type { LocalTransaction } from '../../offline/records';
import type { Clock } from '../../platform/clock';
import type { FlowStore } from '../../ui/flowStore';
import type { HistoryAction, HistoryState } from '../historyFlow';

export interface HistoryLog {
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface HistoryControllerDeps {
  /** A list of server records, or anything else when the server answers in another shape. */
  api: { getTransactions(filter: TransactionFilter): Promise<unknown> };
  session: { getSession(): unknown };
  network: { isOnline(): boolean };
  offline: { getHistory(): LocalTransaction[] };
  clock: Pick<Clock, 'now'>;
  log?: HistoryLog;
}

/** What the tab's effects work with: its store and its collaborators. */
export interface HistoryEffectContext {
  store: FlowStore<HistoryState, HistoryAction>;
  deps: HistoryControllerDeps;
  log: HistoryLog;
}
