/**
 * Who may see and change what. A technician has their routes, the orders on
 * them and the orders they created, and the movements they recorded; a
 * warehouse user (operator, supervisor) has the warehouses of their
 * `warehouse_ids` and the movements in or out of them; an admin has all.
 */
import type { Db } from './db';
import type { Id, StoredUser, Transaction, WorkOrder } from './types';
import { sameId } from './validate';
import { findLocation } from './views';

const isAdmin = (user: StoredUser): boolean => user.role === 'admin';

/** `warehouse_ids` as a list of ids, or as text with commas ("2," is warehouse 2). */
function warehouseIdsOf(user: StoredUser): string[] {
  const raw = user.warehouse_ids;
  if (Array.isArray(raw))
    return raw
      .map(String)
      .map((id) => id.trim())
      .filter((id) => id !== '');
  if (typeof raw === 'string')
    return raw
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '');
  return [];
}

export function canSeeWarehouse(user: StoredUser, id: Id | null | undefined): boolean {
  if (isAdmin(user)) return true;
  return id !== null && id !== undefined && warehouseIdsOf(user).includes(String(id));
}

function ownWarehouseAt(db: Db, user: StoredUser, id: Id | null): boolean {
  return findLocation(db, id)?.location_type === 'warehouse' && canSeeWarehouse(user, id);
}

type Places = Pick<Transaction, 'source_location_id' | 'destination_location_id'>;

const touchesOwnWarehouse = (db: Db, user: StoredUser, tx: Places): boolean =>
  ownWarehouseAt(db, user, tx.source_location_id) || ownWarehouseAt(db, user, tx.destination_location_id);

export function canSeeTransaction(db: Db, user: StoredUser, tx: Transaction): boolean {
  if (isAdmin(user)) return true;
  if (warehouseIdsOf(user).length > 0) return touchesOwnWarehouse(db, user, tx);
  return tx.performed_by === user.id;
}

/**
 * A warehouse user records movements in or out of their own warehouses only.
 * A technician records the movements of their work (vehicle and client, and
 * equipment brought back to a warehouse); they become theirs.
 */
export function mayRecordTransaction(db: Db, user: StoredUser, tx: Places): boolean {
  if (isAdmin(user)) return true;
  if (warehouseIdsOf(user).length > 0) return touchesOwnWarehouse(db, user, tx);
  return true;
}

export function canSeeOrder(db: Db, user: StoredUser, order: WorkOrder): boolean {
  if (isAdmin(user)) return true;
  if (order.created_by === user.id) return true;
  return db.data.routes.some((r) => r.technician_id === user.id && r.work_order_ids.some((id) => sameId(id, order.id)));
}
