/** The server calls the warehouse tab makes; `apiService` satisfies this shape, tests hand in fakes. */
import type { Equipment, QueryFilter, Vehicle, Warehouse } from '../api/catalogueRecords';
import type { Envelope, Identifier, Position } from '../api/records';
import type { Transaction } from '../api/transactionRecords';

export type ServerId = Identifier;
export type WarehouseRecord = Warehouse;
export type VehicleRecord = Vehicle;
export type EquipmentRecord = Equipment;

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
  getEquipmentByPlaca(placa: string): Promise<Equipment | null>;
  createBatchTransactions(transactions: ReadonlyArray<Transaction>): Promise<Envelope>;
  uploadTransactionEvidence(
    transactionId: Identifier,
    file: Blob,
    type: string,
    position?: Position | null,
  ): Promise<unknown>;
}

/** Equality of identifiers by value, so 7 and "7" name the same place. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  return String(a) === String(b);
}
