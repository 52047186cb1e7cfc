import { isGiven } from '../api/given';
import type {
  EquipmentValidation,
  NewWorkOrderItem,
  ValidatedEquipment,
  WorkOrder,
  WorkOrderItem,
} from '../api/workOrderRecords';
import { assignedMessage, atClientLocation, newItemText } from './fieldTexts';
import type { ManagementType } from '../api/workOrderVocabularies';

/**
 * What the technician sees under the typed plate: trimmed, in capitals, a leading
 * "EC" removed even when nothing follows it. The look-up itself uses `normalizePlaca`.
 */
export function platePreview(plateText: string): string {
  const upper = plateText.trim().toUpperCase();
  return upper.startsWith('EC') ? upper.slice(2) : upper;
}

type ValidationOutcome = 'at-client' | 'elsewhere' | 'not-found';

export function validationOutcome(result: EquipmentValidation): ValidationOutcome {
  if (result.found !== true) return 'not-found';
  return result.at_client === true ? 'at-client' : 'elsewhere';
}

/** What the result screen offers below its boxes. */
type ResultActions = 'assign' | 'manage' | 'retry' | 'none';

export function resultActions(result: EquipmentValidation): ResultActions {
  switch (validationOutcome(result)) {
    case 'at-client':
      return 'manage';
    case 'not-found':
      return 'retry';
    case 'elsewhere':
      // Equipment elsewhere that the server will not reassign leaves only the way back.
      return result.needs_reassign === true ? 'assign' : 'none';
  }
}

/** The held result once the server has moved the equipment to the order's client. */
export function assignedResult(
  result: EquipmentValidation,
  equipment: ValidatedEquipment,
  order: Pick<WorkOrder, 'establishment' | 'client_name'>,
): EquipmentValidation {
  const name = isGiven(order.establishment) ? order.establishment : isGiven(order.client_name) ? order.client_name : '';
  return {
    ...result,
    at_client: true,
    needs_reassign: false,
    message: assignedMessage(String(equipment.placa ?? '')),
    equipment: { ...equipment, current_location_type: 'client', current_location_desc: atClientLocation(name) },
  };
}

/** The work-order item a verified piece of equipment starts its management with. */
export function newItemFor(equipment: ValidatedEquipment, managementType: ManagementType): NewWorkOrderItem {
  const placa = String(equipment.placa ?? '');
  return {
    equipment_id: equipment.id,
    item_text: newItemText(placa),
    item_type: 'equipment',
    management_type: managementType,
    status: 'in_progress',
    placa,
  };
}

/** The created item: the answer itself, or the first element when the server answers a list. */
export function createdItem(answer: WorkOrderItem | WorkOrderItem[] | null | undefined): WorkOrderItem | null {
  const item = Array.isArray(answer) ? answer[0] : answer;
  return typeof item === 'object' && item !== null ? item : null;
}
