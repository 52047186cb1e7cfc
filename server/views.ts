/** Records as replies carry them: stored records plus the members clients read. */
import type { Db } from './db';
import type {
  Equipment,
  Evidence,
  Id,
  LocationType,
  Route,
  StoredUser,
  Transaction,
  WorkOrder,
  WorkOrderItem,
} from './types';
import { sameId } from './validate';

/**
 * One shape for the three kinds of place. `id` keeps its stored type: a number for warehouses, a
 * string for vehicles and clients.
 */
interface LocationRecord {
  id: Id;
  name: string;
  code: string;
  location_type: LocationType;
}

/**
 * Searches warehouses, then vehicles, then clients, and the first match wins, so ids must differ
 * between the kinds. `sameId` compares as text: "1" finds warehouse 1. An id that matches nothing
 * gives null, as an absent one does.
 */
export function findLocation(db: Db, id: Id | null | undefined): LocationRecord | null {
  if (id === null || id === undefined) return null;
  const warehouse = db.data.warehouses.find((w) => sameId(w.id, id));
  if (warehouse)
    return { id: warehouse.id, name: warehouse.nombre, code: warehouse.codigo, location_type: 'warehouse' };
  const vehicle = db.data.vehicles.find((v) => sameId(v.id, id));
  if (vehicle)
    return { id: vehicle.id, name: vehicle.placa || 'Sin placa', code: vehicle.id, location_type: 'vehicle' };
  const client = db.data.clients.find((c) => sameId(c.id, id));
  if (client) return { id: client.id, name: client.name, code: client.code, location_type: 'client' };
  return null;
}

/**
 * The cast holds because each id was just read from the tables `findLocation` searches. Every id
 * costs a fresh search, so the work grows much faster than the number of places.
 */
export function allLocations(db: Db): LocationRecord[] {
  return [
    ...db.data.warehouses.map((w) => w.id),
    ...db.data.vehicles.map((v) => v.id),
    ...db.data.clients.map((c) => c.id),
  ].map((id) => findLocation(db, id) as LocationRecord);
}

const DESC_PREFIX: Record<LocationType, string> = { warehouse: 'Bodega', vehicle: 'Vehículo', client: 'Cliente' };

/**
 * The type of the place found wins over the stored one, which is used only when the id leads
 * nowhere. A vehicle with plate PBA-1234 is described as "Vehículo PBA-1234", a warehouse by its
 * bare name.
 */
export function equipmentView(db: Db, equipment: Equipment) {
  const location = findLocation(db, equipment.current_location_id);
  const inWarehouse = location?.location_type === 'warehouse';
  return {
    ...equipment,
    current_location_type: location?.location_type ?? equipment.current_location_type,
    current_warehouse_id: inWarehouse ? location.id : null,
    warehouse_name: inWarehouse ? location.name : null,
    location_name: location?.name ?? null,
    current_location_desc: location
      ? location.location_type === 'warehouse'
        ? location.name
        : `${DESC_PREFIX[location.location_type]} ${location.name}`
      : 'Sin ubicación asignada',
  };
}

/** Evidence as replies carry it: the owner named by its id member. */
export function evidenceMeta(evidence: Evidence) {
  const { owner, ...meta } = evidence;
  // An owner of kind `work_order` with id "x" becomes `work_order_id: "x"`. For an item only
  // `item_id` goes out; the owner's `work_order_id` is left behind.
  return { ...meta, [`${owner.kind}_id`]: owner.id };
}

/** The evidence held for one owner, without bytes; only of `type` when one is given. */
export function evidenceOf(db: Db, kind: Evidence['owner']['kind'], id: string, type?: string | null) {
  return db.data.evidence
    .filter((e) => e.owner.kind === kind && e.owner.id === id && (!type || e.type === type))
    .map(evidenceMeta);
}

export function publicUser(user: StoredUser) {
  // Only the hash is taken out: a member added to `StoredUser` later reaches clients unless it is
  // removed here too.
  const { password_hash: _hash, ...rest } = user;
  return rest;
}

/**
 * Names, plate and places are looked up at reading time, so a reply shows them as they are now,
 * not as they were when the movement was made. A missing record gives null.
 */
export function transactionView(db: Db, tx: Transaction) {
  const equipment = db.data.equipment.find((e) => e.id === tx.equipment_id);
  const user = db.data.users.find((u) => u.id === tx.performed_by);
  return {
    ...tx,
    source_location: findLocation(db, tx.source_location_id),
    destination_location: findLocation(db, tx.destination_location_id),
    users: user ? { id: user.id, name: user.name } : null,
    performed_by_name: user?.name ?? null,
    placa: equipment?.placa ?? null,
    marca: equipment?.marca ?? null,
    modelo: equipment?.modelo ?? null,
    logo: equipment?.logo ?? null,
    photos: evidenceOf(db, 'transaction', tx.id),
  };
}

/**
 * The client's own `fields` come first, so a member called `id` or `status` among them cannot
 * replace the stored one.
 */
export function itemView(db: Db, item: WorkOrderItem) {
  const equipment = db.data.equipment.find((e) => sameId(e.id, item.equipment_id));
  return {
    ...item.fields,
    id: item.id,
    work_order_id: item.work_order_id,
    equipment_id: item.equipment_id,
    equipment: equipment ? equipmentView(db, equipment) : null,
    status: item.status,
    completed: item.completed,
    completed_at: item.completed_at,
    created_at: item.created_at,
    evidence: evidenceOf(db, 'item', item.id),
  };
}

export function orderView(order: WorkOrder) {
  // `extra` is flattened into the reply beneath the stored members, which win on equal names even
  // when they are null.
  const { extra, created_by: _createdBy, ...stored } = order;
  return { ...extra, ...stored };
}

export function routeView(db: Db, route: Route) {
  const vehicle = db.data.vehicles.find((v) => v.id === route.vehicle_id);
  const { work_order_ids: ids, vehicle_id: _vehicleId, ...rest } = route;
  return {
    ...rest,
    vehicle: vehicle ? { id: vehicle.id, placa: vehicle.placa, marca: vehicle.marca, modelo: vehicle.modelo } : null,
    route_work_orders: ids.flatMap((id, index) => {
      // An order that no longer exists is left out without renumbering the rest: if the second of
      // three is gone, the others keep sequence 1 and 3, and the ids built from them.
      const order = db.data.work_orders.find((o) => o.id === id);
      return order
        ? [{ id: `${route.id}-${index + 1}`, route_id: route.id, sequence: index + 1, work_orders: orderView(order) }]
        : [];
    }),
  };
}
