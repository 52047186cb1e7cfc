import type { Equipment, LocationType } from './catalogueRecords';
import type { Identifier } from './replyReaders';

/** The vehicle of a route; its `id` is the vehicle's location id for movements. */
export interface RouteVehicle {
  id: Identifier;
  placa?: string | null;
  marca?: string | null;
  modelo?: string | null;
  [member: string]: unknown;
}

/** A route of the signed-in technician: one vehicle, one date, its orders in the server's order. */
export interface Route {
  id: Identifier;
  number?: number | string | null;
  status?: string | null;
  name?: string | null;
  description?: string | null;
  /** A ten-character calendar date or a date-time text. */
  scheduled_date?: string | null;
  vehicle?: RouteVehicle | null;
  route_work_orders?: RouteWorkOrder[] | null;
  [member: string]: unknown;
}

export interface RouteWorkOrder {
  id: Identifier;
  work_orders: WorkOrder;
  [member: string]: unknown;
}

/** One client visit. Any field may be missing; only `id` is relied on. */
export interface WorkOrder {
  id: Identifier;
  number?: number | string | null;
  type?: string | null;
  status?: string | null;
  priority?: string | null;
  zarvo_id?: string | null;
  zend_id?: string | null;
  /** Also the client's location id: equipment at the client is listed by it. */
  client_id?: Identifier | null;
  client_name?: string | null;
  person_name?: string | null;
  client_code?: string | null;
  client_telefono?: string | null;
  establishment?: string | null;
  address?: string | null;
  general_management?: string | null;
  sales_management?: string | null;
  ecb?: string | null;
  latitud?: number | string | null;
  longitud?: number | string | null;
  request_date?: string | null;
  created_at?: string | null;
  asign_date?: string | null;
  scheduled_date?: string | null;
  gps_latitud?: number | null;
  gps_longitud?: number | null;
  diagnosis?: string | null;
  actions_performed?: string | null;
  notes?: string | null;
  related_work_order_id?: Identifier | null;
  description?: string | null;
  [member: string]: unknown;
}

/** One managed piece of equipment of an order. */
export interface WorkOrderItem {
  id: Identifier;
  equipment_id?: Identifier | null;
  equipment?: Equipment | null;
  item_text?: string | null;
  item_type?: string | null;
  placa?: string | null;
  management_type?: string | null;
  /** Anything but "completed" counts as unfinished. */
  status?: string | null;
  equipment_action?: string | null;
  observaciones?: string | null;
  alta_psi?: string | number | null;
  baja_psi?: string | number | null;
  carga_refrigerante?: string | number | null;
  gps_latitud?: number | null;
  gps_longitud?: number | null;
  evidence?: unknown[] | null;
  completed?: boolean | null;
  completed_at?: string | null;
  [member: string]: unknown;
}

/** The item the plate validation creates; the server fills in the rest. */
export interface NewWorkOrderItem {
  equipment_id: Identifier;
  item_text: string;
  item_type: string;
  management_type: string;
  status: string;
  placa: string;
  [member: string]: unknown;
}

/** The equipment a plate validation describes, with where it is now. */
export interface ValidatedEquipment extends Equipment {
  current_location_type?: LocationType | null;
  current_location_desc?: string | null;
}

export interface EquipmentValidation {
  found?: boolean | null;
  at_client?: boolean | null;
  needs_reassign?: boolean | null;
  message?: string | null;
  equipment?: ValidatedEquipment | null;
  [member: string]: unknown;
}

/** Photos for the report: item id -> evidence type -> base64 images, in the server's order. */
export type PhotoMap = Record<string, Record<string, string[]>>;

/** A new order; `status` and `priority` default to "created" and "medium". */
export interface NewWorkOrder {
  client_id?: Identifier | null;
  type?: string | null;
  status?: string | null;
  priority?: string | null;
  related_work_order_id?: Identifier | null;
  description?: string | null;
  [member: string]: unknown;
}

/** The closing report; queued reports are sent unchanged. */
export interface JobReport {
  obs?: string;
  alta?: string;
  baja?: string;
  carga?: string;
  [member: string]: unknown;
}
