import { isGiven } from '../api/given';
import type { WorkOrder } from '../api/workOrderRecords';

/**
 * Directions to the client in the maps service. The coordinates go as received,
 * but encoded: they come from the server and must not add to the query.
 */
export function mapsDirectionsLink(order: Pick<WorkOrder, 'latitud' | 'longitud'>): string | null {
  if (!isGiven(order.latitud) || !isGiven(order.longitud)) return null;
  const destination = encodeURIComponent(`${order.latitud},${order.longitud}`);
  return `https://www.google.com/maps/dir/?api=1&destination=${destination}`;
}

/**
 * "tel:" and the number's digits, with a leading "+" kept; separators and
 * anything else are dropped. None when nothing dialable remains.
 */
export function telephoneLink(phone: string | null | undefined): string | null {
  if (typeof phone !== 'string') return null;
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits === '') return null;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}
