import type { Identifier } from './replyReaders';

export type { QueryFilter } from './replyReaders';

/** Kinds of place the app knows; the server may report others. */
export type LocationType = 'warehouse' | 'vehicle' | 'client' | (string & {});

/** An element of the warehouses list; its `id` is also its location id in transactions. */
export interface Warehouse {
  id: Identifier;
  nombre?: string | null;
  codigo?: string | null;
  ubicacion?: string | null;
  [member: string]: unknown;
}

/** A place of any kind; also a transaction's `source_location` and `destination_location`. */
export interface Location {
  id: Identifier;
  /** For a vehicle location, its plate. */
  name?: string | null;
  code?: string | null;
  location_type?: LocationType | null;
  [member: string]: unknown;
}

/** A service vehicle as `getVehicles` builds it from the server's varying field names. */
export interface Vehicle {
  id: Identifier;
  plate: string;
  /** The driver's id or name; the empty text when the server gives none. */
  driver: Identifier;
  type: string;
  estado: string;
  marca: string;
  modelo: string;
}

/** One piece of refrigeration equipment. */
export interface Equipment {
  id: Identifier;
  placa?: string | null;
  codigo?: string | null;
  serie?: string | null;
  marca?: string | null;
  modelo?: string | null;
  logo?: string | null;
  name?: string | null;
  edad?: number | string | null;
  capacidad_botellas?: number | string | null;
  capacidad_cajas?: number | string | null;
  capacidad_pies?: number | string | null;
  current_location_id?: Identifier | null;
  /** Read when `current_location_id` is not given. */
  current_warehouse_id?: Identifier | null;
  current_location_type?: LocationType | null;
  warehouse_name?: string | null;
  /** Where it is now, in the plate validation of work orders. */
  current_location_desc?: string | null;
  [member: string]: unknown;
}

/** The body of `createEquipment`: exactly these five texts. */
export interface EquipmentCreation {
  placa: string;
  serie: string;
  marca: string;
  modelo: string;
  logo: string;
}

/** Passed on as received; no screen reads their fields. */
export type Item = Record<string, unknown>;
export type InventoryEntry = Record<string, unknown>;

export interface LocationFilter {
  type?: string | null;
  search?: string | null;
  limit?: number | null;
}
