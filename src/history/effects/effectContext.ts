/*
 * Names what the history controller must be handed and the context its effects work in, so that
 * services can be replaced one by one.
 */
import type { TransactionFilter } from '../../api/transactionRecords';
import type { LocalTransaction } from '../../offline/records';
import type { Clock } from '../../platform/clock';
import type { EffectContext } from '../../ui/effectContext';
import type { HistoryAction, HistoryState } from '../historyFlow';

export interface HistoryLog {
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface HistoryControllerDeps {
  /** A list of server records, or anything else when the server answers in another shape. */
  api: { getTransactions(filter: TransactionFilter): Promise<unknown> };
  /**
   * Only its truthiness is read: a falsy session ends the load before any request.
   */
  session: { getSession(): unknown };
  network: { isOnline(): boolean };
  offline: { getHistory(): LocalTransaction[] };
  clock: Pick<Clock, 'now'>;
  /**
   * When left out, the controller logs to the console.
   */
  log?: HistoryLog;
}

export type HistoryEffectContext = EffectContext<HistoryState, HistoryAction, HistoryControllerDeps, HistoryLog>;
