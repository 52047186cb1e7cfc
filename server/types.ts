/** Records as the demo server stores them. Replies add derived members on the way out. */

export type Id = string | number;

export interface StoredUser {
  id: string;
  email: string;
  name: string;
  role: string;
  warehouse_ids?: Array<string | number> | string;
  /** "scrypt$N$salt$hash" (base64 parts); never sent to a client. */
  password_hash: string;
}

export interface Warehouse {
  id: number;
  nombre: string;
  codigo: string;
  ubicacion: string;
}

export interface Vehicle {
  id: string;
  placa: string;
  marca: string;
  modelo: string;
  tipo: string;
  estado: string;
  conductor_id: string | null;
  bodega_id: number | null;
}

export interface Client {
  id: string;
  name: string;
  code: string;
  person_name: string;
  telefono: string | null;
  establishment: string;
  address: string;
  general_management: string;
  sales_management: string;
  ecb: string;
  latitud: number | null;
  longitud: number | null;
}

export type LocationType = 'warehouse' | 'vehicle' | 'client';

export interface Equipment {
  id: string;
  placa: string;
  codigo: string;
  serie: string;
  marca: string;
  modelo: string;
  logo: string;
  name: string;
  edad: number | null;
  capacidad_botellas: number | null;
  capacidad_cajas: number | null;
  capacidad_pies: number | null;
  current_location_id: Id | null;
  current_location_type: LocationType | null;
  created_at: string;
}

export interface Item {
  id: string;
  name: string;
  sku: string;
  type: string;
}

export interface InventoryEntry {
  id: string;
  item_id: string;
  warehouse_id: number | null;
  vehicle_id: string | null;
  quantity: number;
}

export const TRANSACTION_TYPES = [
  'Equipo nuevo',
  'Bodega a Vehiculo',
  'Vehículo a Cliente',
  'Cliente a Vehículo',
  'Vehículo a Bodega',
] as const;
export type TransactionType = (typeof TRANSACTION_TYPES)[number];

export const TRANSACTION_STATUSES = ['DRAFT', 'CONFIRMED', 'CANCELLED'] as const;
export type TransactionStatus = (typeof TRANSACTION_STATUSES)[number];

export interface Transaction {
  id: string;
  number: number;
  equipment_id: string;
  transaction_type: TransactionType;
  status: TransactionStatus;
  source_location_id: Id | null;
  destination_location_id: Id | null;
  transaction_date: string;
  reference: string;
  gps_latitud: number | null;
  gps_longitud: number | null;
  location_notes: string;
  performed_by: string | null;
  created_at: string;
}

export interface Evidence {
  id: string;
  /** What the photo belongs to. */
  owner:
    | { kind: 'transaction'; id: string }
    | { kind: 'work_order'; id: string }
    | { kind: 'item'; id: string; work_order_id: string };
  type: string;
  file_name: string;
  /** As read from the bytes, not as the upload declared it. */
  content_type: string;
  size: number;
  gps_latitud: number | null;
  gps_longitud: number | null;
  created_by: string | null;
  created_at: string;
}

export interface Route {
  id: string;
  number: number;
  status: string;
  name: string;
  description: string;
  scheduled_date: string;
  vehicle_id: string | null;
  technician_id: string;
  work_order_ids: string[];
}

export interface WorkOrder {
  id: string;
  number: number | null;
  type: string;
  status: string;
  priority: string;
  zarvo_id: string | null;
  zend_id: string | null;
  client_id: string | null;
  client_name: string | null;
  person_name: string | null;
  client_code: string | null;
  client_telefono: string | null;
  establishment: string | null;
  address: string | null;
  general_management: string | null;
  sales_management: string | null;
  ecb: string | null;
  latitud: number | string | null;
  longitud: number | string | null;
  request_date: string | null;
  created_at: string;
  asign_date: string | null;
  scheduled_date: string | null;
  gps_latitud: number | null;
  gps_longitud: number | null;
  diagnosis: string | null;
  actions_performed: string | null;
  notes: string | null;
  related_work_order_id: Id | null;
  description: string | null;
  report: Record<string, unknown> | null;
  /** The user who created it here (follow-up orders); null for orders handed out on routes. Never sent. */
  created_by?: string | null;
  /** Any further members a client sent on creation, kept as received. */
  extra: Record<string, unknown>;
}

export interface WorkOrderItem {
  id: string;
  work_order_id: string;
  equipment_id: string | null;
  /** Members as the client sent them (item_text, management_type, observaciones...). */
  fields: Record<string, unknown>;
  status: string;
  completed: boolean;
  completed_at: string | null;
  created_at: string;
}

export interface StoredSession {
  /** Public half of the token, used to find the session. */
  id: string;
  /** sha256 of the secret half, base64url. */
  secret_hash: string;
  user_id: string;
  expires_at: number;
}

/** The answer to a creating request sent with an Idempotency-Key, kept to answer its repeats. */
export interface IdempotencyRecord {
  /** Unique per user and key. */
  id: string;
  user_id: string;
  key: string;
  /** What the first request was for ("item:{id}", "transactions"...); a repeat must be for the same. */
  target: string;
  /** Hash of what the first request carried; absent on keys kept before it was recorded. */
  hash?: string;
  status: number;
  body: unknown;
  created_at: number;
}

export interface Data {
  users: StoredUser[];
  warehouses: Warehouse[];
  vehicles: Vehicle[];
  clients: Client[];
  equipment: Equipment[];
  items: Item[];
  inventory: InventoryEntry[];
  transactions: Transaction[];
  evidence: Evidence[];
  routes: Route[];
  work_orders: WorkOrder[];
  work_order_items: WorkOrderItem[];
  sessions: StoredSession[];
  idempotency_keys: IdempotencyRecord[];
}
