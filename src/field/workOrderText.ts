import { isGiven } from '../api/given';
import type { Equipment } from '../api/catalogueRecords';
import type { Identifier, Position } from '../api/replyReaders';
import { maintenanceChecklist } from '../api/workOrderVocabularies';
import type { WorkOrder } from '../api/workOrderRecords';

/** "OT-{number}" when the order has a number; otherwise its id exactly as received. */
export function orderReference(order: Pick<WorkOrder, 'id' | 'number'>): Identifier {
  return isGiven(order.number) ? `OT-${order.number}` : order.id;
}

/**
 * The ten checklist lines, ticked or not, then the technician's text as typed
 * (not trimmed) when it is not empty.
 */
export function observationsText(ticked: readonly boolean[], observations: string): string {
  const lines = maintenanceChecklist.map((item, i) => `${ticked[i] ? '✓' : '✗'} ${i + 1}. ${item}`).join('\n');
  return observations === '' ? lines : `${lines}\n\nObservaciones: ${observations}`;
}

/** The given capacities, "{n} bot. · {n} caj. · {n} pies"; empty when none is given. */
export function capacityLine(
  equipment: Pick<Equipment, 'capacidad_botellas' | 'capacidad_cajas' | 'capacidad_pies'>,
): string {
  const parts: string[] = [];
  if (isGiven(equipment.capacidad_botellas)) parts.push(`${equipment.capacidad_botellas} bot.`);
  if (isGiven(equipment.capacidad_cajas)) parts.push(`${equipment.capacidad_cajas} caj.`);
  if (isGiven(equipment.capacidad_pies)) parts.push(`${equipment.capacidad_pies} pies`);
  return parts.join(' · ');
}

/** The client's position, usable only when both coordinates are given and read as numbers. */
export function clientPosition(order: Pick<WorkOrder, 'latitud' | 'longitud'>): Position | null {
  if (!isGiven(order.latitud) || !isGiven(order.longitud)) return null;
  const lat = Number(order.latitud);
  const lng = Number(order.longitud);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}
