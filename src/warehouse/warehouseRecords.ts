/** The server calls the warehouse tab makes; `apiService` satisfies this shape, tests hand in fakes. */
import type {
  Equipment,
  EquipmentCreation,
  Location,
  LocationFilter,
  QueryFilter,
  Vehicle,
  Warehouse,
} from '../api/catalogueRecords';
import type { Envelope, Identifier, Position } from '../api/replyReaders';
import type { EvidenceUploadOptions } from '../api/evidenceForm';
import type { CreateOptions } from '../api/request';
import type { NewTransaction, Transaction, TransactionFilter } from '../api/transactionRecords';

export type ServerId = Identifier;
export type WarehouseRecord = Warehouse;
export type VehicleRecord = Vehicle;
export type EquipmentRecord = Equipment;
export type TransactionRecord = Transaction;

/** One element of the list given to `createBatchTransactions`, members in the order sent. */
export type MovementRecord = {
  id: string;
  source_location_id: ServerId | null;
  destination_location_id: ServerId | null;
  equipment_id: ServerId;
  transaction_type: string;
  status: 'CONFIRMED';
  reference: string;
  transaction_date: string;
  gps_latitud?: number | null;
  gps_longitud?: number | null;
};

export interface WarehouseApi {
  getWarehouses(): Promise<Warehouse[]>;
  getVehicles(filter?: QueryFilter | null): Promise<Vehicle[]>;
  /** Nothing for an unknown plate and for a failed request alike. */
  getEquipmentByPlaca(placa: string): Promise<Equipment | null>;
  /** Nothing only for an unknown plate; a failed request raises. */
  findEquipmentByPlaca(placa: string): Promise<Equipment | null>;
  createEquipment(record: EquipmentCreation, options?: CreateOptions): Promise<Equipment | Envelope>;
  getTransactions(filter?: TransactionFilter | null): Promise<Transaction[] | Envelope>;
  getLocations(filter?: LocationFilter): Promise<Location[]>;
  createTransaction(record: NewTransaction, options?: CreateOptions): Promise<Envelope>;
  createBatchTransactions(transactions: ReadonlyArray<Transaction>, options?: CreateOptions): Promise<Envelope>;
  uploadTransactionEvidence(
    transactionId: Identifier,
    file: Blob,
    type: string,
    position?: Position | null,
    options?: EvidenceUploadOptions,
  ): Promise<unknown>;
}

/** Equality of identifiers by value, so 7 and "7" name the same place. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  return String(a) === String(b);
}
