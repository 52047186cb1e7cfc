import type { Location } from './catalogueRecords';
import type { Identifier } from './replyReaders';

// Values travel exactly as written; only the warehouse-to-vehicle one has no accent.
export const EQUIPO_NUEVO = 'Equipo nuevo';
export const BODEGA_A_VEHICULO = 'Bodega a Vehiculo';
export const VEHICULO_A_CLIENTE = 'Vehículo a Cliente';
export const CLIENTE_A_VEHICULO = 'Cliente a Vehículo';
export const VEHICULO_A_BODEGA = 'Vehículo a Bodega';

export const transactionTypes = [
  EQUIPO_NUEVO,
  BODEGA_A_VEHICULO,
  VEHICULO_A_CLIENTE,
  CLIENTE_A_VEHICULO,
  VEHICULO_A_BODEGA,
] as const;
export type TransactionType = (typeof transactionTypes)[number];

export const DRAFT = 'DRAFT';
export const CONFIRMED = 'CONFIRMED';
const CANCELLED = 'CANCELLED';

export const transactionStatuses = [DRAFT, CONFIRMED, CANCELLED] as const;
export type TransactionStatus = (typeof transactionStatuses)[number];

/** Who performed a movement, as the server embeds it. */
export interface TransactionUser {
  name?: string | null;
  [member: string]: unknown;
}

/** A movement of one piece of equipment, as the server stores and lists it. */
export interface Transaction {
  id?: Identifier;
  /** The server's sequence number, shown "T-{number}". */
  number?: number | null;
  equipment_id?: Identifier;
  transaction_type?: TransactionType | (string & {});
  status?: TransactionStatus | (string & {});
  source_location_id?: Identifier | null;
  destination_location_id?: Identifier | null;
  /** ISO 8601 in UTC with milliseconds. */
  transaction_date?: string | null;
  reference?: string | null;
  gps_latitud?: number | null;
  gps_longitud?: number | null;
  location_notes?: string | null;
  source_location?: Location | null;
  destination_location?: Location | null;
  created_at?: string | null;
  users?: TransactionUser | TransactionUser[] | null;
  performed_by_name?: string | null;
  placa?: string | null;
  marca?: string | null;
  modelo?: string | null;
  logo?: string | null;
  photos?: unknown[] | null;
  [member: string]: unknown;
}

/** What the creating calls read from a record; any other member stays on the phone. */
export type NewTransaction = Pick<
  Transaction,
  | 'id'
  | 'source_location_id'
  | 'destination_location_id'
  | 'equipment_id'
  | 'transaction_type'
  | 'reference'
  | 'status'
  | 'transaction_date'
  | 'gps_latitud'
  | 'gps_longitud'
  | 'location_notes'
>;

/** Filters of `getTransactions`, sent in the record's order. */
export interface TransactionFilter {
  status?: string | null;
  from_date?: string | null;
  to_date?: string | null;
  equipment_id?: Identifier | null;
  limit?: number | null;
  offset?: number | null;
  [member: string]: string | number | boolean | null | undefined;
}

export interface ConfirmTransactionsResult<Reply = unknown> {
  success: true;
  data: { confirmed: number; transactions: Reply[] };
}
