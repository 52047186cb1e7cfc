import type { GeoPosition } from '../platform/geolocation';
import type { ValidatedPart } from './catalogueValidation';
import { TRANSACTION_TYPES, type FlowType } from './flowVocabulary';
import { sameId, type MovementRecord, type VehicleRecord, type WarehouseRecord } from './warehouseRecords';

export const MANUAL_REFERENCE = 'MANUAL-INPUT';

export interface MovementInput {
  id: string;
  flowType: FlowType;
  part: ValidatedPart;
  vehicle: VehicleRecord;
  warehouse: WarehouseRecord;
  isManual: boolean;
  /** ISO 8601 in UTC. */
  date: string;
  position: GeoPosition | null;
  /** 'always': null coordinates without a position; 'whenKnown': no coordinate members then. */
  coordinates: 'always' | 'whenKnown';
}

/** One confirmed movement, source and destination by the direction of the flow. */
export function buildMovement(input: MovementInput): MovementRecord {
  const sending = input.flowType === TRANSACTION_TYPES.BODEGA_A_VEHICULO;
  // A receive names the vehicle as source only when the equipment is known to be on it.
  const source = sending
    ? input.warehouse.id
    : sameId(input.part.current_location_id, input.vehicle.id)
      ? input.vehicle.id
      : null;
  const movement: MovementRecord = {
    id: input.id,
    source_location_id: source,
    destination_location_id: sending ? input.vehicle.id : input.warehouse.id,
    equipment_id: input.part.id,
    transaction_type: input.flowType,
    status: 'CONFIRMED',
    reference: input.isManual ? MANUAL_REFERENCE : input.vehicle.plate || '',
    transaction_date: input.date,
  };
  if (input.position || input.coordinates === 'always') {
    movement.gps_latitud = input.position ? input.position.latitude : null;
    movement.gps_longitud = input.position ? input.position.longitude : null;
  }
  return movement;
}

export interface CreatedTransaction {
  id?: string | number;
  number?: number | string;
  equipment_id?: string | number;
  [member: string]: unknown;
}

function asCreated(value: unknown): CreatedTransaction | null {
  return typeof value === 'object' && value !== null ? (value as CreatedTransaction) : null;
}

/** The first created transaction: of `data.transactions`, or else of `data` itself. */
export function firstCreatedTransaction(data: unknown): CreatedTransaction | null {
  if (typeof data !== 'object' || data === null) return null;
  const listed = (data as { transactions?: unknown }).transactions;
  if (Array.isArray(listed) && listed.length > 0) return asCreated(listed[0]);
  if (Array.isArray(data) && data.length > 0) return asCreated(data[0]);
  return null;
}

/** "T-{number}" when the transaction carries a number. */
export function transactionNumber(created: CreatedTransaction | null): string | null {
  const value = serverNumber(created);
  return value === null ? null : `T-${value}`;
}

/** The server's sequence number as text, without its "T-". */
export function serverNumber(created: CreatedTransaction | null): string | null {
  const value = created?.number;
  if (value === undefined || value === null || value === '') return null;
  return String(value);
}

/** The created transactions: `data` when it is a list, else `data.transactions`, else none. */
export function createdTransactions(data: unknown): CreatedTransaction[] {
  const list = Array.isArray(data) ? data : (asCreated(data)?.transactions as unknown);
  return Array.isArray(list) ? list.map(asCreated).filter((tx): tx is CreatedTransaction => tx !== null) : [];
}

/**
 * Each entry, in list order, with the created transaction of its equipment;
 * when two carry the same `equipment_id`, the later one in the server's list.
 */
export function matchCreated<E extends { part: { id: unknown } }>(
  entries: readonly E[],
  created: readonly CreatedTransaction[],
): Array<{ entry: E; transaction: CreatedTransaction | undefined }> {
  return entries.map((entry) => ({
    entry,
    transaction: [...created].reverse().find((transaction) => sameId(transaction.equipment_id, entry.part.id)),
  }));
}
