/*
 * Looks a piece of equipment up by its code and records the movement that puts it in the active
 * warehouse. A consultation stores the record it found, and the assignment reads that record back
 * from the store, so a consultation has to succeed first. Outcomes leave as dispatched actions,
 * not as return values. One pending movement, shared through the closure, outlives a failed
 * attempt and lends its id to the next. A movement that gets no lasting answer goes to the offline
 * queue, while a recorded one is followed by a fresh look-up.
 */
import { normalizePlaca } from '../../api/normalizePlaca';
import { readPositionOnceFrom } from '../../platform/geolocation';
import { TRANSACTION_TYPES } from '../flowVocabulary';
import { operatorMessage } from '../operatorMessage';
import { saveFailureOf } from '../../api/failureKinds';
import { queuedMovement } from '../../offline/queuedTransaction';
import {
  sameId,
  type EquipmentRecord,
  type MovementRecord,
  type ServerId,
  type TransactionRecord,
} from '../warehouseRecords';
import {
  assignedMessage,
  assignedRefreshFailed,
  assignNotes,
  assignQuestion,
  CONSULT_TEXTS,
  HANDOVER_TEXTS,
} from '../warehouseTexts';
import type { WarehouseEffectContext } from './effectContext';

const ASSIGNED_MESSAGE_MS = 4000;

/**
 * A reply that is not an array counts as no history. The cast checks nothing about the elements.
 */
function listOrEmpty(value: unknown): TransactionRecord[] {
  return Array.isArray(value) ? (value as TransactionRecord[]) : [];
}

/**
 * Compares explicitly instead of testing truthiness, so a numeric id of 0 still counts as set.
 */
function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** Looking a piece of equipment up with its history, and assigning it to the active warehouse. */
export function createConsultationEffects({ store, deps, log }: WarehouseEffectContext) {
  const { dispatch } = store;
  /** A failed assignment pressed again re-sends the same movement, so it is never recorded twice. */
  let pendingAssignment: {
    equipmentId: ServerId;
    warehouseId: ServerId;
    movement: MovementRecord & { location_notes: string };
  } | null = null;

  // A rejection is passed on to the caller: it fails a consultation, but after an assignment it
  // only fails the refresh.
  function historyOf(equipmentId: ServerId): Promise<unknown> {
    return deps.api.getTransactions({ equipment_id: equipmentId, status: 'CONFIRMED', limit: 50 });
  }

  // Null covers equipment that is not on a vehicle, a vehicle missing from the list and a failed
  // look-up. The error is caught here so that the consultation still shows the equipment and its
  // history.
  async function vehicleOf(equipment: EquipmentRecord): Promise<string | null> {
    if (equipment.current_location_type !== 'vehicle' || !isSet(equipment.current_location_id)) return null;
    try {
      const locations: unknown = await deps.api.getLocations({ type: 'vehicle', limit: 500 });
      const found = Array.isArray(locations)
        ? (locations as Array<{ id: ServerId; name?: string | null; code?: string | null }>).find((location) =>
            sameId(location.id, equipment.current_location_id),
          )
        : undefined;
      // An empty name falls through to the code, and "N/A" marks a vehicle that was found but has
      // neither.
      return found ? found.name || found.code || 'N/A' : null;
    } catch (error) {
      log.warn('Failed to fetch vehicle info:', error);
      return null;
    }
  }

  async function consultEquipment(code: string): Promise<void> {
    // A blank code leaves before the first dispatch, so the state stays as it was.
    if (code.trim() === '') return;
    dispatch({ type: 'CONSULT_STARTED' });
    try {
      const equipment = await deps.api.getEquipmentByPlaca(String(normalizePlaca(code)));
      if (!equipment) {
        dispatch({ type: 'CONSULT_FAILED', message: CONSULT_TEXTS.notFound });
        return;
      }
      const history = await historyOf(equipment.id);
      const vehicle = await vehicleOf(equipment);
      dispatch({ type: 'CONSULT_FOUND', equipment, history: listOrEmpty(history), vehicle });
    } catch (error) {
      dispatch({ type: 'CONSULT_FAILED', message: operatorMessage(error) || CONSULT_TEXTS.fallback });
    } finally {
      // Also runs after the early return for an unknown code, so every started consultation is
      // settled last.
      dispatch({ type: 'CONSULT_SETTLED' });
    }
  }

  /** A camera reading: trimmed, in capitals, without the "EC" prefix, into the field and consulted. */
  function consultCameraReading(text: string): Promise<void> {
    // For example, "  ecref-5 " becomes "ECREF-5" and then "REF-5".
    const code = String(normalizePlaca(text.trim().toUpperCase()));
    dispatch({ type: 'CLOSE_CAMERA' });
    dispatch({ type: 'SET_CODE_INPUT', code });
    return consultEquipment(code);
  }

  /** The refresh after a recorded assignment: its failure is its own, told as such. */
  async function refreshAfterAssignment(equipment: EquipmentRecord, placa: string, warehouseName: string) {
    try {
      const refreshed = await deps.api.getEquipmentByPlaca(placa);
      const history = await historyOf(equipment.id);
      // Dispatched only once both requests have succeeded, so a failed refresh never mixes a new
      // record with an old history.
      dispatch({ type: 'ASSIGN_REFRESHED', equipment: refreshed, history: listOrEmpty(history) });
      dispatch({ type: 'ASSIGN_SUCCEEDED', message: assignedMessage(placa, warehouseName) });
      deps.clock.setTimeout(() => dispatch({ type: 'SUCCESS_EXPIRED' }), ASSIGNED_MESSAGE_MS);
    } catch (error) {
      log.warn('Refresh after the assignment failed:', error);
      const message = operatorMessage(error) || CONSULT_TEXTS.fallback;
      dispatch({ type: 'ASSIGN_SUCCEEDED', message: assignedRefreshFailed(placa, warehouseName, message) });
    }
  }

  async function assignToActiveWarehouse(): Promise<void> {
    const {
      consultation: { equipment, assigning, assignedEquipmentId },
      activeWarehouse: warehouse,
    } = store.getState();
    // The last condition stops a second assignment of equipment whose movement is already recorded
    // or queued.
    if (!equipment || !warehouse || assigning || sameId(assignedEquipmentId, equipment.id)) return;
    const warehouseName = String(warehouse.nombre ?? '');
    const placa = String(equipment.placa ?? '');
    // Asked before ASSIGN_STARTED, so declining changes no state and reads no position.
    if (!(await deps.dialogs.confirm(assignQuestion(placa, warehouseName)))) return;
    dispatch({ type: 'ASSIGN_STARTED' });
    try {
      // Both ids must match: other equipment or another warehouse needs a new movement with its
      // own id.
      const samePending =
        pendingAssignment &&
        sameId(pendingAssignment.equipmentId, equipment.id) &&
        sameId(pendingAssignment.warehouseId, warehouse.id);
      let movement = samePending && pendingAssignment ? pendingAssignment.movement : null;
      if (!movement) {
        // Read only for a new movement. A retry keeps the first attempt's position, date and id.
        const position = await readPositionOnceFrom(deps.positions);
        movement = {
          id: deps.newId(),
          equipment_id: equipment.id,
          transaction_type: TRANSACTION_TYPES.VEHICULO_A_BODEGA,
          source_location_id: null,
          destination_location_id: warehouse.id,
          status: 'CONFIRMED',
          transaction_date: new Date(deps.clock.now()).toISOString(),
          reference: CONSULT_TEXTS.assignReference,
          gps_latitud: position ? position.latitude : null,
          gps_longitud: position ? position.longitude : null,
          location_notes: assignNotes(warehouseName),
        };
        // Remembered before sending, so that a refused attempt leaves the movement here for the
        // next press.
        pendingAssignment = { equipmentId: equipment.id, warehouseId: warehouse.id, movement };
      }
      try {
        await deps.api.createTransaction(movement, { idempotencyKey: movement.id });
      } catch (error) {
        const failure = saveFailureOf(error);
        // A refusal is final for this attempt and nothing is queued.
        if (failure.kind === 'refused') {
          dispatch({ type: 'ASSIGN_FAILED', message: failure.message || CONSULT_TEXTS.assignFallback });
          return;
        }
        log.error('Assignment got no lasting answer; keeping it on the phone:', error);
        try {
          deps.transactionQueue.saveTransactionsBatch([queuedMovement(movement)]);
        } catch (keepError) {
          log.error('Assignment could not be kept on the phone:', keepError);
          // The pending movement stays set here, so pressing again sends it under the same id.
          dispatch({ type: 'ASSIGN_FAILED', message: HANDOVER_TEXTS.notKept });
          return;
        }
        // The queue now holds the movement. ASSIGN_RECORDED marks the equipment as assigned, as it
        // does for an answered save.
        pendingAssignment = null;
        dispatch({ type: 'ASSIGN_RECORDED', equipmentId: equipment.id });
        dispatch({ type: 'ASSIGN_SUCCEEDED', message: HANDOVER_TEXTS.assignKept });
        return;
      }
      // Recorded: the action is gone whatever the refresh does.
      pendingAssignment = null;
      dispatch({ type: 'ASSIGN_RECORDED', equipmentId: equipment.id });
      await refreshAfterAssignment(equipment, placa, warehouseName);
    } finally {
      dispatch({ type: 'ASSIGN_SETTLED' });
    }
  }

  return { consultEquipment, consultCameraReading, assignToActiveWarehouse };
}
