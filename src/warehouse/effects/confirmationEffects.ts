/*
 * Turns a confirm press into one createBatchTransactions request, then hands over the photos and
 * reports the outcome to the store. Each path takes the state as it is at the press, dispatches a
 * start that makes further presses return early, and leaves the prepared request in the state for
 * a retry to pick up. Transactions in the reply supply the numbers to show and the ids the photos
 * are sent under. No variable here outlives a press; the store is the only memory.
 */
import type { Position } from '../../api/replyReaders';
import { readPositionOnceFrom, type GeoPosition } from '../../platform/geolocation';
import {
  buildMovement,
  createdTransactions,
  firstCreatedTransaction,
  matchCreated,
  serverNumber,
  transactionNumber,
  type CreatedTransaction,
} from '../movements';
import { saveFailureOf } from '../../api/failureKinds';
import { queuedMovement } from '../../offline/queuedTransaction';
import type { HandedOver, PendingBatch, PendingSingle, ScannedEntry, WarehouseTabState } from '../warehouseFlow';
import type { MovementRecord } from '../warehouseRecords';
import {
  batchConfirmedMessage,
  batchFailureText,
  batchKeptMessage,
  BATCH_TEXTS,
  confirmedMessage,
  HANDOVER_TEXTS,
  WAREHOUSE_TEXTS,
} from '../warehouseTexts';
import type { WarehouseEffectContext } from './effectContext';
import { deliverPhotos, emptyPhotoHandover, keepPhotos, photoHandoverLines } from './photoDelivery';

function evidencePosition(position: GeoPosition | null): Position | undefined {
  return position ? { lat: position.latitude, lng: position.longitude } : undefined;
}

/**
 * Accepts an id of 0 but not null, undefined or ''. Photos are delivered only past this check,
 * since they need a transaction to belong to.
 */
function hasId(
  created: CreatedTransaction | null | undefined,
): created is CreatedTransaction & { id: string | number } {
  return created?.id !== undefined && created.id !== null && created.id !== '';
}

/** What makes two batch presses the same request: the entries sent and where they go. */
function batchKey(state: WarehouseTabState, entries: readonly ScannedEntry[]): string {
  // Order counts, and a changed vehicle, warehouse or entry gives another key. Quantities and
  // photos are left out, so changing those after a refusal still re-sends the prepared request.
  return JSON.stringify([
    state.flowType,
    state.selectedVehicle?.id,
    state.activeWarehouse?.id,
    entries.map((entry) => [entry.id, entry.part.id, entry.isManual]),
  ]);
}

/** The plate of the shown result, naming its photos in the text. */
function shownLabel(state: WarehouseTabState): string {
  // The choice uses || so that an empty plate also falls through to the sku.
  return state.scannedPlate || state.validationResult?.part?.sku || 'equipo';
}

/**
 * Confirming the shown result as one movement, or the list in one request, then
 * the photos. One rule for a failure: no lasting answer (no reply, time-out,
 * 408, 429, 5xx) hands the movements and their photos to the phone's queue under
 * the ids they were sent with; a refusal is shown in the server's words. A
 * press after a refusal re-sends the very same movements (same ids, same key).
 */
export function createConfirmationEffects(context: WarehouseEffectContext) {
  const { store, deps, log } = context;
  const { dispatch } = store;

  /** Queues the movements; false when the phone refused the write. */
  function keepMovements(movements: MovementRecord[]): boolean {
    try {
      deps.transactionQueue.saveTransactionsBatch(movements.map(queuedMovement));
      return true;
    } catch (error) {
      log.error('Transactions could not be kept on the phone:', error);
      return false;
    }
  }

  async function confirmSingle(): Promise<void> {
    const state = store.getState();
    const { validationResult: confirmed, selectedVehicle, flowType, activeWarehouse, scanPosition, photoFiles } = state;
    if (state.confirming || state.photosBusy) return;
    if (!confirmed?.success || !confirmed.part || !selectedVehicle || !flowType || !activeWarehouse) return;
    // Compared by identity, not content: a retry on the same result object reuses its movement and
    // key, while validating the same plate again produces a new object and so a new movement.
    const pending: PendingSingle =
      state.pendingSingle?.confirmed === confirmed
        ? state.pendingSingle
        : {
            confirmed,
            movement: buildMovement({
              id: deps.newId(),
              flowType,
              part: confirmed.part,
              vehicle: selectedVehicle,
              warehouse: activeWarehouse,
              isManual: confirmed.isManual === true,
              date: new Date(deps.clock.now()).toISOString(),
              position: scanPosition,
              coordinates: 'always',
            }),
            key: deps.newId(),
          };
    const { movement } = pending;
    const photos = { files: photoFiles, position: evidencePosition(scanPosition), label: shownLabel(state) };
    // Dispatched before the first await, so no second press can slip in between. It also stores
    // the pending movement, which has to be there before the request can fail.
    dispatch({ type: 'CONFIRM_STARTED', confirmed, pending });
    let created: CreatedTransaction | null;
    try {
      const reply = await deps.api.createBatchTransactions([movement], { idempotencyKey: pending.key });
      // A refusal inside a normal reply is thrown to join the failed requests in the catch, where
      // saveFailureOf sorts both.
      if (reply?.success !== true) {
        throw new Error(
          typeof reply?.error === 'string' && reply.error ? reply.error : WAREHOUSE_TEXTS.confirmFallback,
        );
      }
      created = firstCreatedTransaction(reply.data);
    } catch (error) {
      log.error('Transaction error:', error);
      const failure = saveFailureOf(error);
      if (failure.kind === 'keep') {
        // The movement is stored before its photos: if the phone refuses it, queued photos would
        // wait for a transaction that is never sent.
        if (!keepMovements([movement])) {
          dispatch({ type: 'CONFIRM_FAILED', confirmed, message: `Error: ${HANDOVER_TEXTS.notKept}` });
          return;
        }
        const handover = emptyPhotoHandover();
        // The server has given no id, so the photos go under the movement's own.
        await keepPhotos(context, { ...photos, transactionId: movement.id }, handover);
        const message = [HANDOVER_TEXTS.singleKept, ...photoHandoverLines(handover)].join('\n\n');
        dispatch({ type: 'CONFIRM_SUCCEEDED', confirmed, message });
        return;
      }
      const message = failure.message || WAREHOUSE_TEXTS.confirmFallback;
      dispatch({ type: 'CONFIRM_FAILED', confirmed, message: `Error: ${message}` });
      return;
    }
    // Photos are handled after the try, so the catch above judges only the request and its reply.
    const handover = emptyPhotoHandover();
    // The photos taken up to the press; the control is locked from then on.
    if (hasId(created))
      await deliverPhotos(
        context,
        { ...photos, transactionId: created.id, queueLabel: { transactionNumber: serverNumber(created) } },
        handover,
      );
    const message = [confirmedMessage(transactionNumber(created)), ...photoHandoverLines(handover)].join('\n\n');
    dispatch({ type: 'CONFIRM_SUCCEEDED', confirmed, message });
  }

  async function confirmBatch(): Promise<void> {
    const state = store.getState();
    const { selectedVehicle, flowType, activeWarehouse, scannedList } = state;
    if (state.confirming || state.flowState !== 'BATCH_REVIEW') return;
    if (!selectedVehicle || !flowType || !activeWarehouse || scannedList.length === 0) return;
    // Entries already on the server or in the phone's queue are never sent again.
    const entries = scannedList.filter((entry) => !entry.handedOver);
    if (entries.length === 0) {
      dispatch({ type: 'BATCH_SUCCEEDED', message: HANDOVER_TEXTS.allConfirmed });
      return;
    }
    // Checked before the batch is marked as started, so an offline press prepares no request,
    // reads no position and leaves no lock behind.
    if (!deps.network.isOnline()) {
      dispatch({ type: 'BATCH_FAILED', message: BATCH_TEXTS.offline });
      return;
    }
    // Comes before the position reading, which can take seconds, so the list is already locked
    // while the phone is locating.
    dispatch({ type: 'BATCH_STARTED' });
    const key = batchKey(state, entries);
    // A pending batch counts only when its key matches. After a refusal with the list unchanged it
    // is reused whole, skipping the position and clock readings; one more entry makes it null and
    // everything is built anew.
    let batch: PendingBatch | null = state.pendingBatch?.key === key ? state.pendingBatch : null;
    if (!batch) {
      dispatch({ type: 'LOCATING', locating: true });
      const position = await readPositionOnceFrom(deps.positions);
      dispatch({ type: 'LOCATING', locating: false });
      // Read once, outside the map, so all movements of the batch carry the same date.
      const date = new Date(deps.clock.now()).toISOString();
      // Each entry's movement carries the id the entry got when it joined the list.
      const movements = entries.map((entry) =>
        buildMovement({
          id: entry.id,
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
      batch = { key, idempotencyKey: deps.newId(), movements, position };
      // Stored before the request goes out, so that a refusal finds it in the state and the next
      // press can repeat it.
      dispatch({ type: 'BATCH_PREPARED', pending: batch });
    }
    // Taken from the batch and not from a new reading, so photos sent after a retry carry the
    // position of the first press.
    const position = evidencePosition(batch.position);

    log.log('Creating batch transactions...', batch.movements.length);
    log.log('Transaction payload:', JSON.stringify(batch.movements, null, 2));
    let created: CreatedTransaction[];
    try {
      const reply = await deps.api.createBatchTransactions(batch.movements, { idempotencyKey: batch.idempotencyKey });
      if (reply?.success !== true) {
        throw new Error(typeof reply?.error === 'string' && reply.error ? reply.error : WAREHOUSE_TEXTS.batchFallback);
      }
      created = createdTransactions(reply.data);
    } catch (error) {
      log.error('Transaction finalization error:', error);
      const failure = saveFailureOf(error);
      if (failure.kind === 'refused') {
        dispatch({ type: 'BATCH_FAILED', message: batchFailureText(failure.message || BATCH_TEXTS.fallback) });
        return;
      }
      // When the phone refuses the write, no entry is marked as handed over, so the next press
      // sends them all again.
      if (!keepMovements(batch.movements)) {
        dispatch({ type: 'BATCH_FAILED', message: HANDOVER_TEXTS.notKept });
        return;
      }
      const handover = emptyPhotoHandover();
      const handedOver: Record<string, HandedOver> = {};
      for (const entry of entries) {
        // Set before the photo check below, because an entry without photos is waiting on the
        // phone too and must not be sent again.
        handedOver[entry.id] = { number: null, onPhone: true };
        if (entry.photoFiles.length === 0) continue;
        // The entry's id serves as the transaction id because its movement was built with that
        // same id.
        await keepPhotos(
          context,
          { transactionId: entry.id, files: entry.photoFiles, position, label: entry.barcode },
          handover,
        );
      }
      const message = [batchKeptMessage(entries.length), ...photoHandoverLines(handover)].join('\n\n');
      dispatch({ type: 'BATCH_SUCCEEDED', message, handedOver });
      return;
    }

    // Transactions without a number are dropped here, so one numbered 11 and one without give just
    // 'T-11'.
    const numbers = created.map(transactionNumber).filter((number): number is string => number !== null);
    const handover = emptyPhotoHandover();
    const handedOver: Record<string, HandedOver> = {};
    for (const { entry, transaction } of matchCreated(entries, created)) {
      // An entry with no matching transaction is still marked, with a null number: the request
      // succeeded as a whole, and leaving the mark out would send the entry twice.
      handedOver[entry.id] = { number: transactionNumber(transaction ?? null), onPhone: false };
      if (hasId(transaction) && entry.photoFiles.length > 0) {
        // Awaited entry by entry, so if the connection drops midway the later photos see it and go
        // to the queue, and one handover collects the counts for the text.
        await deliverPhotos(
          context,
          {
            transactionId: transaction.id,
            files: entry.photoFiles,
            position,
            label: entry.barcode,
            queueLabel: { transactionNumber: serverNumber(transaction) },
          },
          handover,
        );
      }
    }
    const message = [batchConfirmedMessage(numbers), ...photoHandoverLines(handover)].join('\n\n');
    dispatch({ type: 'BATCH_SUCCEEDED', message, handedOver });
  }

  return { confirmSingle, confirmBatch };
}
