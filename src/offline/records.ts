import type { Position } from '../api/records';
import { CONFIRMED, DRAFT, VEHICULO_A_BODEGA } from '../api/transactionRecords';

export const QUEUE_KEY = 'brenvia_ulvat_storage_v1';
export const HISTORY_KEY = 'brenvia_ulvat_history_v1';
export const PHOTO_QUEUE_KEY = 'brenvia_ulvat_photo_queue_v1';

export const DEFAULT_TRANSACTION_TYPE = VEHICULO_A_BODEGA;
export const PHOTO_RETRY_LIMIT = 3;

/** A movement recorded on the phone and not yet delivered; members in stored order. */
export interface LocalTransaction {
  id: string;
  source_location_id: string | null;
  destination_location_id: string | null;
  equipment_id?: string;
  transaction_type: string;
  status: string;
  transaction_date: string;
  reference: string | null;
  gps_latitud: number | null;
  gps_longitud: number | null;
  location_notes: string | null;
  synced: boolean;
  latitude?: number;
  longitude?: number;
  photos?: unknown[];
}

/** What callers hand to `saveTransaction`: the same members, any of them missing. */
export interface TransactionInput {
  id?: string | null;
  source_location_id?: string | null;
  destination_location_id?: string | null;
  equipment_id?: string;
  transaction_type?: string | null;
  status?: string | null;
  transaction_date?: string | null;
  reference?: string | null;
  gps_latitud?: number | null;
  gps_longitud?: number | null;
  location_notes?: string | null;
  latitude?: number;
  longitude?: number;
  photos?: unknown[];
}

export interface PendingJobReport {
  jobId: string;
  data: Record<string, unknown>;
  timestamp: string;
  latitude?: number;
  longitude?: number;
  photos?: unknown[];
}

export interface OfflineQueue {
  transactions: LocalTransaction[];
  reports: PendingJobReport[];
}

/** A queued photo as stored: the bytes live in the blob store under `file.key`. */
export interface QueuedPhotoFile {
  name: string;
  type: string;
  key: string;
}

export interface PhotoQueueEntry {
  id: string;
  file: QueuedPhotoFile;
  entityType: string;
  entityId: string;
  type: string;
  gps?: Position;
  retryCount: number;
  createdAt: string;
}

export interface SyncOptions {
  maxRetries: number;
  retryDelay: number;
  batchSize: number;
}

export interface SyncError {
  transactionId: string;
  error: string;
}

export interface SyncResult {
  success: boolean;
  synced: number;
  failed: number;
  errors: SyncError[];
}

export function emptyQueue(): OfflineQueue {
  return { transactions: [], reports: [] };
}

/** Empty texts count as missing for the members that get a generated default. */
function filled(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

export interface BuildContext {
  newId(): string;
  now(): number;
}

/**
 * The queued form of a movement. Members are written in one fixed order, and
 * members without a value are left undefined so JSON leaves them out.
 */
export function buildTransaction(input: TransactionInput, context: BuildContext): LocalTransaction {
  const transaction: LocalTransaction = {
    id: filled(input.id) ? input.id : context.newId(),
    source_location_id: input.source_location_id ?? null,
    destination_location_id: input.destination_location_id ?? null,
    equipment_id: input.equipment_id,
    transaction_type: filled(input.transaction_type) ? input.transaction_type : DEFAULT_TRANSACTION_TYPE,
    status: DRAFT,
    transaction_date: filled(input.transaction_date)
      ? input.transaction_date
      : new Date(context.now()).toISOString(),
    reference: input.reference ?? null,
    gps_latitud: input.gps_latitud ?? null,
    gps_longitud: input.gps_longitud ?? null,
    location_notes: input.location_notes ?? null,
    synced: false,
  };
  if (input.equipment_id === undefined) delete transaction.equipment_id;
  if (input.latitude !== undefined) transaction.latitude = input.latitude;
  if (input.longitude !== undefined) transaction.longitude = input.longitude;
  if (input.photos !== undefined) transaction.photos = input.photos;
  return transaction;
}

/** A history entry: the queued entry as delivered, members kept in place. */
export function asDelivered(transaction: LocalTransaction): LocalTransaction {
  return { ...transaction, status: CONFIRMED, synced: true };
}
