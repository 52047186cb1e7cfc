import { isGiven } from '../../api/given';
import type { Position } from '../../api/replyReaders';
import type { Route, WorkOrder, WorkOrderItem } from '../../api/workOrderRecords';
import type { NewManagementStep, NewQueuedManagement } from '../../offline/queuedManagement';
import type { GeoPosition } from '../../platform/geolocation';
import type { ManagementFormState } from '../management/managementForm';
import { groupApplies, photoGroups } from '../management/photoGroups';
import { followUpAction, followUpOrder, itemChanges, movementAction, planMovement } from './saveManagement';
import type { UploadLedger } from './uploadLedger';
import type { KeepManagementRequest, KeepNotExecutedRequest } from '../management/onPhone';

interface ManagementOnPhoneContext {
  order: WorkOrder;
  route: Route | null | undefined;
  position: GeoPosition | null;
  now(): number;
  ledger: UploadLedger;
  log: { error(...values: unknown[]): void };
}

function asGps(position: GeoPosition | null): Position | undefined {
  return position ? { lat: position.latitude, lng: position.longitude } : undefined;
}

/**
 * The whole save of a management as one queued record, in the order the save
 * sends it: the item's completion, every photo with its evidence type, the
 * movement and the follow-up order under the form's own id and key (an earlier
 * press of the same form may have sent them already: one the server acknowledged
 * is left out). A movement that could not be made is only logged, as online.
 */
function managementOnPhone(form: ManagementFormState, context: ManagementOnPhoneContext): NewQueuedManagement {
  const item = form.item as WorkOrderItem;
  const { order, position } = context;
  const changes = itemChanges(form, position);
  const gps = asGps(position);
  const steps: NewManagementStep[] = [{ kind: 'item', changes }];
  for (const group of photoGroups) {
    if (!groupApplies(group.key, form.managementType)) continue;
    for (const file of form.photos[group.key].files) {
      if (context.ledger.isHandedOver(file)) continue;
      steps.push({
        kind: 'item-photo',
        file,
        evidenceType: group.evidenceType,
        idempotencyKey: context.ledger.keyFor(file),
        ...(gps ? { gps } : {}),
      });
    }
  }
  const { ledger } = context;
  const plan = planMovement(form, item, order, context.route, position, {
    id: ledger.actionKey(movementAction(form, item)),
    date: new Date(context.now()).toISOString(),
  });
  if (plan.kind === 'skipped') context.log.error(plan.log);
  if (plan.kind === 'record' && !ledger.isSettled(movementAction(form, item))) {
    steps.push({ kind: 'movement', transaction: { ...plan.movement } });
  }
  const followUp = followUpAction(form, item);
  if (
    form.managementType === 'mantenimiento' &&
    form.followUpType !== 'none' &&
    isGiven(order.client_id) &&
    !ledger.isSettled(followUp)
  ) {
    steps.push({
      kind: 'follow-up',
      order: { ...followUpOrder(form, order) },
      idempotencyKey: ledger.actionKey(followUp),
    });
  }
  return {
    kind: 'item-management',
    orderId: order.id,
    itemId: item.id,
    // How the detail shows it until the server has it: completed, with what was typed.
    item: { ...item, ...changes },
    steps,
  };
}

/** A not-executed order as one queued record: the status change first, then its photos. */
function notExecutedOnPhone(
  order: WorkOrder,
  notes: string,
  files: readonly File[],
  context: Pick<ManagementOnPhoneContext, 'position' | 'ledger'> & { evidenceType: string },
): NewQueuedManagement {
  const gps = asGps(context.position);
  const steps: NewManagementStep[] = [{ kind: 'status', status: 'cancelled', notes, ...(gps ? { gps } : {}) }];
  for (const file of files) {
    if (context.ledger.isHandedOver(file)) continue;
    steps.push({
      kind: 'order-photo',
      file,
      evidenceType: context.evidenceType,
      idempotencyKey: context.ledger.keyFor(file),
      ...(gps ? { gps } : {}),
    });
  }
  return { kind: 'not-executed', orderId: order.id, steps };
}

export interface KeepOnPhoneDeps {
  newId(): string;
  now(): number;
  /** Stores the record (photos first) and answers once it is kept. */
  queueManagement(record: NewQueuedManagement): Promise<unknown>;
  log: { error(...values: unknown[]): void };
}

/** Records the management; its photos count as handed over, so a later save never sends them again. */
export async function keepManagementOnPhone(request: KeepManagementRequest, deps: KeepOnPhoneDeps): Promise<void> {
  const record = managementOnPhone(request.form, { ...request, ...deps });
  await deps.queueManagement(record);
  for (const group of photoGroups)
    for (const file of request.form.photos[group.key].files) request.ledger.markHandedOver(file);
  // Handed over with the record: a later press of the same form does not send them again.
  const item = request.form.item as WorkOrderItem;
  request.ledger.settle(movementAction(request.form, item));
  request.ledger.settle(followUpAction(request.form, item));
}

export async function keepNotExecutedOnPhone(
  request: KeepNotExecutedRequest,
  deps: Pick<KeepOnPhoneDeps, 'queueManagement'>,
): Promise<void> {
  await deps.queueManagement(notExecutedOnPhone(request.order, request.notes, request.files, request));
  for (const file of request.files) request.ledger.markHandedOver(file);
}
