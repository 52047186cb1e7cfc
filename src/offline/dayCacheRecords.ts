/**
 * The technician's day as rows of the record store: the routes, each order's
 * items and each client's equipment a row of their own, owned by the user
 * who loaded them.
 */
import { isPlainObject } from './jsonSlot';
import type { RecordKind } from './recordStore';

/** One answer kept with the time it was read (ISO 8601, UTC). */
export interface Kept<T> {
  at: string;
  value: T;
}

/** A row of the kept day; the routes row also names the local calendar day (YYYY-MM-DD) it was first loaded. */
export interface KeptRow extends Kept<unknown> {
  day?: string;
}

/** Ids of the rows: `routes`, `items/{orderId}`, `equipment/{clientId}`. */
export const ROUTES_ROW = 'routes';
export const itemsRow = (orderId: string) => `items/${orderId}`;
export const equipmentRow = (clientId: string) => `equipment/${clientId}`;

export const KEPT_DAY: RecordKind<KeptRow> = {
  name: 'kept_day',
  accept: (parsed) =>
    isPlainObject(parsed) && typeof parsed.at === 'string' && Array.isArray(parsed.value)
      ? (parsed as unknown as KeptRow)
      : null,
};
