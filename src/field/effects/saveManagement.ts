import { failureMessage } from '../../services/failureMessage';
import { shownFailureMessage } from '../../api/shownFailure';
import type { QueuedLabel } from '../../offline/records';
import { queuedLabel } from '../management/queuedLabels';
import { isGiven } from '../../api/given';
import type { Identifier, Position } from '../../api/replyReaders';
import type { CreateOptions } from '../../api/request';
import { CLIENTE_A_VEHICULO, CONFIRMED, VEHICULO_A_CLIENTE, type NewTransaction } from '../../api/transactionRecords';
import type { NewWorkOrder, Route, WorkOrder, WorkOrderItem } from '../../api/workOrderRecords';
import type { TransactionInput } from '../../offline/records';
import { queuedMovement } from '../../offline/queuedTransaction';
import type { GeoPosition } from '../../platform/geolocation';
import { movementNotes } from '../../api/workOrderVocabularies';
import { observationsText, orderReference } from '../workOrderText';
import { saveFailureOf } from '../../api/failureKinds';
import type { FormLog } from '../fieldLog';
import type { ManagementFormAction, ManagementFormState } from '../management/managementForm';
import {
  followUpDefaultDescription,
  followUpFailedAlert,
  MANAGEMENT_LOGS,
  MANAGEMENT_TEXTS,
  photoFailedLog,
  photoFailureLine,
  photoFailuresAlert,
  photosKeptLine,
  photosNotKeptText,
} from '../management/managementTexts';
import {
  photoGroups,
  groupApplies,
  missingPhotoNames,
  missingPhotosAlert,
  type PhotoGroupEntry,
} from '../management/photoGroups';
import type { UploadLedger } from './uploadLedger';
import { ON_PHONE_TEXTS, type KeepManagementRequest } from '../management/onPhone';

export interface ManagementApi {
  updateWorkOrderItem(orderId: Identifier, itemId: Identifier, changes: Record<string, unknown>): Promise<unknown>;
  uploadWorkOrderItemEvidence(
    orderId: Identifier,
    itemId: Identifier,
    file: File,
    type: string,
    position?: Position | null,
    options?: { idempotencyKey?: string },
  ): Promise<unknown>;
  createTransaction(record: NewTransaction, options?: CreateOptions): Promise<unknown>;
  createWorkOrder(order: NewWorkOrder, options?: CreateOptions): Promise<unknown>;
}

export interface SaveManagementDeps {
  api: ManagementApi;
  /** The platform's online flag at the moment of asking. */
  isOnline(): boolean;
  /** One reading with its 5000 ms time-out; none on failure. */
  readPosition(): Promise<GeoPosition | null>;
  alert(message: string): Promise<void>;
  newId(): string;
  now(): number;
  /** Keeps an item photo for the sync engine; the key lets its later delivery be recognised. */
  queueItemPhoto(
    orderId: Identifier,
    itemId: Identifier,
    file: File,
    type: string,
    gps?: Position | null,
    options?: { idempotencyKey?: string; label?: QueuedLabel },
  ): Promise<unknown>;
  /** The offline store's `saveTransaction`: the sync engine delivers it later under the same id. */
  saveTransaction(input: TransactionInput): unknown | Promise<unknown>;
  /** Never fails: it shows an empty list instead. */
  loadWorkOrderItems(orderId: Identifier): Promise<void>;
  ledger: UploadLedger;
  log: FormLog;
  /** Offline branch: keeps the whole management on the phone for the sync engine (photos on disk first). */
  keepManagementOnPhone(request: KeepManagementRequest): Promise<void>;
}

interface SaveManagementRequest {
  /** The form as it stood when the button was tapped. */
  form: ManagementFormState;
  order: WorkOrder | null | undefined;
  route: Route | null | undefined;
  /** Locating and saving reports for the form's visit. */
  report(action: ManagementFormAction): void;
  /** After the items were reloaded: clear the item and the guide, show the order's detail. */
  onSaved(): void;
}

export type SaveOutcome = 'nothing' | 'photos-missing' | 'failed' | 'saved' | 'photos-not-kept';

/** JSON null without a position, and for a coordinate of exactly 0. */
function itemCoordinate(value: number | undefined): number | null {
  return value === undefined || value === 0 ? null : value;
}

export function itemChanges(form: ManagementFormState, position: GeoPosition | null): Record<string, unknown> {
  return {
    management_type: form.managementType,
    alta_psi: null,
    baja_psi: null,
    carga_refrigerante: null,
    observaciones: observationsText(form.checklist, form.observations),
    equipment_action: form.equipmentAction,
    status: 'completed',
    gps_latitud: itemCoordinate(position?.latitude),
    gps_longitud: itemCoordinate(position?.longitude),
  };
}

type MovementPlan =
  { kind: 'none' } | { kind: 'skipped'; log: string } | { kind: 'record'; movement: NewTransaction & { id: string } };

/** The first missing piece skips the movement; otherwise the confirmed transaction to send. */
export function planMovement(
  form: ManagementFormState,
  item: WorkOrderItem,
  order: WorkOrder,
  route: Route | null | undefined,
  position: GeoPosition | null,
  stamp: { id: string; date: string },
): MovementPlan {
  const action = form.equipmentAction;
  if (action === 'none') return { kind: 'none' };
  const equipment = item.equipment_id;
  const vehicle = route?.vehicle?.id;
  const client = order.client_id;
  if (!isGiven(equipment)) return { kind: 'skipped', log: MANAGEMENT_LOGS.noEquipment };
  if (!isGiven(vehicle)) return { kind: 'skipped', log: MANAGEMENT_LOGS.noVehicle };
  if (!isGiven(client)) return { kind: 'skipped', log: MANAGEMENT_LOGS.noClient };
  const reference = String(orderReference(order));
  const deploy = action === 'deploy';
  return {
    kind: 'record',
    movement: {
      id: stamp.id,
      equipment_id: equipment,
      transaction_type: deploy ? VEHICULO_A_CLIENTE : CLIENTE_A_VEHICULO,
      source_location_id: deploy ? vehicle : client,
      destination_location_id: deploy ? client : vehicle,
      status: CONFIRMED,
      transaction_date: stamp.date,
      reference,
      gps_latitud: position?.latitude ?? null,
      gps_longitud: position?.longitude ?? null,
      location_notes: movementNotes(action, reference),
    },
  };
}

export function followUpOrder(form: ManagementFormState, order: WorkOrder): NewWorkOrder {
  return {
    client_id: order.client_id,
    type: form.followUpType,
    status: 'created',
    related_work_order_id: order.id,
    description:
      form.followUpDescription !== '' ? form.followUpDescription : followUpDefaultDescription(orderReference(order)),
  };
}

/** One save in progress: what every phase reads, and what they gather for the closing alert. */
interface SaveRun {
  request: SaveManagementRequest;
  deps: SaveManagementDeps;
  form: ManagementFormState;
  order: WorkOrder;
  item: WorkOrderItem;
  position: GeoPosition | null;
  /** Lines of the closing alert after its headline. */
  notes: string[];
  /** Photos the phone could not keep: the form stays with them. */
  notKept: string[];
  /** Something of this save waits on the phone for the sync engine. */
  keptOnPhone: boolean;
}

/**
 * Completes the item, uploads its photos, records the movement and the
 * follow-up order. What the server did not receive for lack of connection is
 * kept on the phone (movement, photos) or named to the technician (follow-up).
 */
export async function saveManagement(request: SaveManagementRequest, deps: SaveManagementDeps): Promise<SaveOutcome> {
  const { form, order, route, report } = request;
  const item = form.item;
  if (!item || !order) return 'nothing';
  const visit = form.visit;

  const missing = missingPhotoNames(form.photos, form.managementType);
  if (missing.length > 0) {
    await deps.alert(missingPhotosAlert(missing));
    return 'photos-missing';
  }

  report({ type: 'LOCATING_STARTED', visit });
  let position: GeoPosition | null;
  try {
    position = await deps.readPosition();
  } catch {
    position = null;
  } finally {
    report({ type: 'LOCATING_ENDED', visit });
  }
  report({ type: 'SAVING_STARTED', visit });

  const run: SaveRun = { request, deps, form, order, item, position, notes: [], notKept: [], keptOnPhone: false };
  try {
    // Offline branch: started without connection, or the item update got no lasting answer (it may even
    // have been stored): the save is kept whole on the phone and sent later, step by step, each idempotent.
    const keepWhole = async (): Promise<SaveOutcome> => {
      await deps.keepManagementOnPhone({ form, order, route, position, ledger: deps.ledger });
      await deps.loadWorkOrderItems(order.id);
      request.onSaved();
      await deps.alert(ON_PHONE_TEXTS.saved);
      return 'saved';
    };
    if (!deps.isOnline()) return await keepWhole();
    try {
      await deps.api.updateWorkOrderItem(order.id, item.id, itemChanges(form, position));
    } catch (error) {
      if (saveFailureOf(error).kind === 'keep') return await keepWhole();
      throw error;
    }

    await sendPhotos(run);
    await recordMovement(run);
    await createFollowUp(run);

    await deps.loadWorkOrderItems(order.id);
    const headline = run.keptOnPhone || !deps.isOnline() ? MANAGEMENT_TEXTS.savedLocally : MANAGEMENT_TEXTS.saved;
    if (run.notKept.length > 0) {
      // The form stays with these photos, so they can be taken again and the save repeated.
      await deps.alert([headline, ...run.notes, photosNotKeptText(run.notKept)].join('\n\n'));
      return 'photos-not-kept';
    }
    request.onSaved();
    await deps.alert([headline, ...run.notes].join('\n\n'));
    return 'saved';
  } catch (error) {
    await deps.alert(shownFailureMessage(error) || MANAGEMENT_TEXTS.saveFallback);
    return 'failed';
  } finally {
    report({ type: 'SAVING_ENDED', visit });
  }
}

/** Photos: each uploaded once; without a lasting answer kept on the phone; a refusal named. */
async function sendPhotos(run: SaveRun): Promise<void> {
  const { deps, form, order, item, position } = run;
  const { api, log, ledger } = deps;
  const gps: Position | null = position ? { lat: position.latitude, lng: position.longitude } : null;
  const refused: string[] = [];
  let kept = 0;
  const keepPhoto = async (file: File, group: PhotoGroupEntry) => {
    try {
      await deps.queueItemPhoto(order.id, item.id, file, group.evidenceType, gps, {
        idempotencyKey: ledger.keyFor(file),
        label: queuedLabel(order, item),
      });
      ledger.markHandedOver(file);
      run.keptOnPhone = true;
      kept += 1;
    } catch (error) {
      log.error('Item photo could not be kept for later:', error);
      run.notKept.push(group.missingName ?? group.label);
    }
  };
  for (const group of photoGroups) {
    if (!groupApplies(group.key, form.managementType)) continue;
    for (const file of form.photos[group.key].files) {
      // A repeated save must not store the same evidence twice.
      if (ledger.isHandedOver(file)) continue;
      if (!deps.isOnline()) {
        await keepPhoto(file, group);
        continue;
      }
      try {
        await api.uploadWorkOrderItemEvidence(order.id, item.id, file, group.evidenceType, gps, {
          idempotencyKey: ledger.keyFor(file),
        });
        ledger.markHandedOver(file);
      } catch (error) {
        const failure = saveFailureOf(error);
        log.error(photoFailedLog(group.evidenceType), failureMessage(error) || String(error));
        if (failure.kind === 'keep') await keepPhoto(file, group);
        else refused.push(photoFailureLine(group.evidenceType, failure.message ?? MANAGEMENT_TEXTS.unknownError));
      }
    }
  }
  // Only photos the server refused are lost; the ones kept on the phone are told as such.
  if (refused.length > 0) await deps.alert(photoFailuresAlert(refused));
  if (kept > 0) run.notes.push(photosKeptLine(kept));
}

/** The ledger's names of a form's movement and follow-up: one id each per form, whichever way it is sent. */
export const movementAction = (form: ManagementFormState, item: WorkOrderItem): string =>
  `movement:${form.visit}:${String(item.id)}`;
export const followUpAction = (form: ManagementFormState, item: WorkOrderItem): string =>
  `follow-up:${form.visit}:${String(item.id)}`;

/** The movement: one id for this form, sent once; without a lasting answer kept on the phone; a refusal fails the save. */
async function recordMovement(run: SaveRun): Promise<void> {
  const { deps, form, order, item, position } = run;
  const { api, log, ledger } = deps;
  const movementKey = movementAction(form, item);
  const plan = planMovement(form, item, order, run.request.route, position, {
    // Made once for this form: a save repeated after a lost answer sends the same movement.
    id: ledger.actionKey(movementKey),
    date: new Date(deps.now()).toISOString(),
  });
  if (plan.kind === 'skipped') {
    log.error(plan.log);
    return;
  }
  if (plan.kind !== 'record' || ledger.isSettled(movementKey)) return;
  let keep = false;
  if (!deps.isOnline()) {
    log.warn(MANAGEMENT_LOGS.movementOffline);
    keep = true;
  } else {
    try {
      await api.createTransaction(plan.movement, { idempotencyKey: plan.movement.id });
      ledger.settle(movementKey);
    } catch (error) {
      // No lasting answer: it may or may not have arrived; the same id lets the server tell.
      if (saveFailureOf(error).kind === 'refused') throw error;
      log.warn('Movement kept for later delivery:', failureMessage(error) ?? String(error));
      keep = true;
    }
  }
  if (!keep) return;
  try {
    await deps.saveTransaction({ ...queuedMovement(plan.movement), label: queuedLabel(order, item) });
    ledger.settle(movementKey);
    run.keptOnPhone = true;
  } catch (error) {
    log.error('Movement could not be kept for later:', error);
    run.notes.push(MANAGEMENT_TEXTS.movementNotKept);
  }
}

/** The follow-up order of a maintenance: created once under its key; what became of it is told. */
async function createFollowUp(run: SaveRun): Promise<void> {
  const { deps, form, order, item } = run;
  const { api, log, ledger } = deps;
  if (form.managementType !== 'mantenimiento' || form.followUpType === 'none') return;
  const followUpKey = followUpAction(form, item);
  if (!deps.isOnline()) {
    log.warn(MANAGEMENT_LOGS.followUpOffline);
    run.notes.push(MANAGEMENT_TEXTS.followUpSkippedOffline);
    return;
  }
  if (!isGiven(order.client_id) || ledger.isSettled(followUpKey)) return;
  try {
    await api.createWorkOrder(followUpOrder(form, order), { idempotencyKey: ledger.actionKey(followUpKey) });
    ledger.settle(followUpKey);
  } catch (error) {
    log.error(MANAGEMENT_LOGS.followUpFailed, error);
    // Without a lasting answer the order may exist: saying it was not created could make it twice.
    const failure = saveFailureOf(error);
    await deps.alert(
      failure.kind === 'keep'
        ? MANAGEMENT_TEXTS.followUpNoAnswer
        : followUpFailedAlert(failure.message || MANAGEMENT_TEXTS.unknownError),
    );
  }
}
