import type { Clock } from '../../platform/clock';
import type { Dialogs } from '../../platform/dialogs';
import type { PositionService } from '../../platform/geolocation';
import type { ScanFeedback } from '../../platform/scanFeedback';
import type { EffectContext } from '../../ui/effectContext';
import type { OfflineStore } from '../../offline/offlineStore';
import type { PhotoQueue } from '../../offline/photoQueue';
import type { WarehouseAction, WarehouseTabState } from '../warehouseFlow';
import type { WarehouseApi } from '../warehouseRecords';

export interface WarehouseLog {
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface WarehouseControllerDeps {
  api: WarehouseApi;
  network: { isOnline(): boolean };
  positions: PositionService;
  dialogs: Pick<Dialogs, 'confirm'>;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  /** Where photos go that cannot be uploaded now; the synchronisation engine retries them. */
  photoQueue: Pick<PhotoQueue, 'addToQueue'>;
  /**
   * The offline store's queue of transactions: a movement the server gave no
   * lasting answer for waits there, under its own id, for the sync engine.
   */
  transactionQueue: Pick<OfflineStore, 'saveTransactionsBatch'>;
  newId: () => string;
  /** A vibration and a tone for each code's outcome. */
  feedback: ScanFeedback;
  log?: WarehouseLog;
}

export type WarehouseEffectContext = EffectContext<
  WarehouseTabState,
  WarehouseAction,
  WarehouseControllerDeps,
  WarehouseLog
>;
