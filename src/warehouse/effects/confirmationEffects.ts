import type { Position } from '../../api/replyReaders';
import { readPositionOnceFrom, type GeoPosition } from '../../platform/geolocation';
import type { ValidationResult } from '../catalogueValidation';
import {
  buildMovement,
  createdTransactions,
  firstCreatedTransaction,
  matchCreated,
  serverNumber,
  transactionNumber,
  type CreatedTransaction,
} from '../movements';
import { operatorMessage } from '../operatorMessage';
import type { WarehouseTabState } from '../warehouseFlow';
import type { MovementRecord } from '../warehouseRecords';
import {
  batchConfirmedMessage,
  batchFailureText,
  BATCH_TEXTS,
  confirmedMessage,
  WAREHOUSE_TEXTS,
} from '../warehouseTexts';
import type { WarehouseEffectContext } from './effectContext';
import { deliverPhotos } from './photoDelivery';

function evidencePosition(position: GeoPosition | null): Position | undefined {
  return position ? { lat: position.latitude, lng: position.longitude } : undefined;
}

function hasId(
  created: CreatedTransaction | null | undefined,
): created is CreatedTransaction & { id: string | number } {
  return created?.id !== undefined && created.id !== null && created.id !== '';
}

/** What makes two batch presses the same batch: the entries and where they go. */
function batchKey(state: WarehouseTabState): string {
  return JSON.stringify([
    state.flowType,
    state.selectedVehicle?.id,
    state.activeWarehouse?.id,
    state.scannedList.map((entry) => [entry.id, entry.part.id, entry.isManual]),
  ]);
}

/**
 * Confirming the shown result as one movement, or the whole list in one request,
 * then the photos. A press after a failure re-sends the very same movements (same
 * ids, same date), which the server answers with what it stored: a retry never
 * records a movement twice.
 */
export function createConfirmationEffects(context: WarehouseEffectContext) {
  const { store, deps, log } = context;
  const { dispatch } = store;
  let pendingSingle: { confirmed: ValidationResult; movement: MovementRecord } | null = null;
  let pendingBatch: {
    key: string;
    movements: MovementRecord[];
    position: GeoPosition | null;
    delivered: boolean;
  } | null = null;

  async function confirmSingle(): Promise<void> {
    const state = store.getState();
    const { validationResult: confirmed, selectedVehicle, flowType, activeWarehouse, scanPosition, photoFiles } = state;
    if (state.confirming || state.photosBusy) return;
    if (!confirmed?.success || !confirmed.part || !selectedVehicle || !flowType || !activeWarehouse) return;
    const movement =
      pendingSingle?.confirmed === confirmed
        ? pendingSingle.movement
        : buildMovement({
            id: deps.newId(),
            flowType,
            part: confirmed.part,
            vehicle: selectedVehicle,
            warehouse: activeWarehouse,
            isManual: confirmed.isManual === true,
            date: new Date(deps.clock.now()).toISOString(),
            position: scanPosition,
            coordinates: 'always',
          });
    pendingSingle = { confirmed, movement };
    dispatch({ type: 'CONFIRM_STARTED', confirmed });
    let created: CreatedTransaction | null;
    try {
      const reply = await deps.api.createBatchTransactions([movement]);
      if (reply?.success !== true) {
        throw new Error(
          typeof reply?.error === 'string' && reply.error ? reply.error : WAREHOUSE_TEXTS.confirmFallback,
        );
      }
      created = firstCreatedTransaction(reply.data);
    } catch (error) {
      log.error('Transaction error:', error);
      const message = operatorMessage(error) || WAREHOUSE_TEXTS.confirmFallback;
      dispatch({ type: 'CONFIRM_FAILED', confirmed, message: `Error: ${message}` });
      return;
    }
    pendingSingle = null;
    // The photos taken up to the press; the control is locked from then on.
    if (hasId(created))
      await deliverPhotos(context, created.id, photoFiles, evidencePosition(scanPosition), {
        transactionNumber: serverNumber(created),
      });
    dispatch({ type: 'CONFIRM_SUCCEEDED', confirmed, message: confirmedMessage(transactionNumber(created)) });
  }

  async function confirmBatch(): Promise<void> {
    const state = store.getState();
    const { selectedVehicle, flowType, activeWarehouse, scannedList } = state;
    if (state.confirming || state.flowState !== 'BATCH_REVIEW') return;
    if (!selectedVehicle || !flowType || !activeWarehouse || scannedList.length === 0) return;
    if (!deps.network.isOnline()) {
      dispatch({ type: 'BATCH_FAILED', message: BATCH_TEXTS.offline });
      return;
    }
    dispatch({ type: 'BATCH_STARTED' });
    const key = batchKey(state);
    let batch = pendingBatch?.key === key ? pendingBatch : null;
    if (!batch) {
      dispatch({ type: 'LOCATING', locating: true });
      const position = await readPositionOnceFrom(deps.positions);
      dispatch({ type: 'LOCATING', locating: false });
      const date = new Date(deps.clock.now()).toISOString();
      const movements = scannedList.map((entry) =>
        buildMovement({
          id: deps.newId(),
          flowType,
          part: entry.part,
          vehicle: selectedVehicle,
          warehouse: activeWarehouse,
          isManual: entry.isManual,
          date,
          position,
          coordinates: 'whenKnown',
        }),
      );
      batch = { key, movements, position, delivered: false };
      pendingBatch = batch;
    }

    log.log('Creating batch transactions...', batch.movements.length);
    log.log('Transaction payload:', JSON.stringify(batch.movements, null, 2));
    let created: CreatedTransaction[];
    try {
      const reply = await deps.api.createBatchTransactions(batch.movements);
      if (reply?.success !== true) {
        throw new Error(typeof reply?.error === 'string' && reply.error ? reply.error : WAREHOUSE_TEXTS.batchFallback);
      }
      created = createdTransactions(reply.data);
    } catch (error) {
      log.error('Transaction finalization error:', error);
      dispatch({ type: 'BATCH_FAILED', message: batchFailureText(operatorMessage(error) || BATCH_TEXTS.fallback) });
      return;
    }

    const numbers = created.map(transactionNumber).filter((number): number is string => number !== null);
    // The same list pressed again after a success is answered from the server's records; its photos went already.
    if (!batch.delivered) {
      batch.delivered = true;
      const position = evidencePosition(batch.position);
      for (const { entry, transaction } of matchCreated(scannedList, created)) {
        if (hasId(transaction) && entry.photoFiles.length > 0) {
          await deliverPhotos(context, transaction.id, entry.photoFiles, position, {
            transactionNumber: serverNumber(transaction),
          });
        }
      }
    }
    dispatch({ type: 'BATCH_SUCCEEDED', message: batchConfirmedMessage(numbers) });
  }

  return { confirmSingle, confirmBatch };
}
