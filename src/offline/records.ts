import type { Position } from '../api/replyReaders';
import { CONFIRMED, DRAFT, VEHICULO_A_BODEGA } from '../api/transactionRecords';

const DEFAULT_TRANSACTION_TYPE = VEHICULO_A_BODEGA;
export const PHOTO_RETRY_LIMIT = 3;

/**
 * What a person knows queued work by (the equipment's plate, the order's and the
 * transaction's numbers), kept with the entry for the outbox and never sent.
 */
export interface QueuedLabel {
  placa?: string | null;
  orderNumber?: string | null;
  transactionNumber?: string | null;
}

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
  label?: QueuedLabel;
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
  label?: QueuedLabel;
}

export interface PendingJobReport {
  jobId: string;
  data: Record<string, unknown>;
  timestamp: string;
  latitude?: number;
  longitude?: number;
  photos?: unknown[];
  label?: QueuedLabel;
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
  /** Bytes and SHA-256 (hex) of the content as queued; a file that no longer matches is not sent. */
  size?: number;
  sha256?: string;
}

/** Evidence of a transaction; `entityId` is the transaction's id. */
export const TRANSACTION_ENTITY = 'transaction';
/** Evidence of one item of a work order; `entityId` is the order's id, `itemId` the item's. */
export const WORK_ORDER_ITEM_ENTITY = 'work_order_item';
// Any other entity type ('work_order') stands for evidence of a work order, `entityId` being the order's id.

export interface PhotoQueueEntry {
  id: string;
  file: QueuedPhotoFile;
  entityType: string;
  entityId: string;
  /** Only for `WORK_ORDER_ITEM_ENTITY`. */
  itemId?: string;
  type: string;
  gps?: Position;
  /** Refusals a retry cannot change; at the limit the entry is kept aside, never deleted. */
  retryCount: number;
  createdAt: string;
  label?: QueuedLabel;
}

/** An entry that has used up its tries waits for the user: it is no longer sent by itself. */
export function isSetAside(entry: Pick<PhotoQueueEntry, 'retryCount'>): boolean {
  return entry.retryCount >= PHOTO_RETRY_LIMIT;
}

export type QueuedKind = 'transaction' | 'photo' | 'report';

/** The last failure of one queued entry, kept apart from the entry so the records keep their shape. */
export interface DeliveryNote {
  /** Spanish, for the user. */
  reason: string;
  /** When it failed, ISO 8601 in UTC. */
  at: string;
  /** The server refused it in a way a retry cannot change. */
  permanent: boolean;
}

/** Notes by `noteKey(kind, id)`. */
export type DeliveryNotes = Record<string, DeliveryNote>;

export function noteKey(kind: QueuedKind, id: string): string {
  return `${kind}:${id}`;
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

export interface PassCounts {
  sent: number;
  failed: number;
}

/** Why a run ended before its last pass. */
export type SyncStop =
  /** No connection, or the server stopped answering: the rest would only fail the same way. */
  | 'connection'
  /** The server no longer accepts the session: nothing can be sent until the user signs in again. */
  | 'session';

export interface SyncResult {
  /** True when nothing failed, the run went through all its passes and nothing waits set aside. */
  success: boolean;
  /** Transactions delivered in this run. */
  synced: number;
  /** Transactions tried in this run and not delivered. */
  failed: number;
  errors: SyncError[];
  photos: PassCounts;
  reports: PassCounts;
  /** Managements saved without connection: delivered in full, and those that stopped at a step. */
  managements?: PassCounts;
  /** Entries refused for good that wait for the user (not tried by themselves any more). */
  setAside: number;
  stoppedBy?: SyncStop;
  /** The failure that stopped the run, as it came. */
  stopFailure?: unknown;
  /** Delivered, but the phone had no room to add them to the local history. */
  historyNotSaved?: boolean;
}

export function emptyResult(): SyncResult {
  return {
    success: true,
    synced: 0,
    failed: 0,
    errors: [],
    photos: { sent: 0, failed: 0 },
    reports: { sent: 0, failed: 0 },
    setAside: 0,
  };
}

/** Everything delivered and everything that failed in a run, of every kind. */
export function resultTotals(result: SyncResult): { delivered: number; failed: number } {
  const managements = result.managements ?? { sent: 0, failed: 0 };
  return {
    delivered: result.synced + result.photos.sent + result.reports.sent + managements.sent,
    failed: result.failed + result.photos.failed + result.reports.failed + managements.failed,
  };
}

export function emptyQueue(): OfflineQueue {
  return { transactions: [], reports: [] };
}

/** Empty texts count as missing for the members that get a generated default. */
function filled(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

interface BuildContext {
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
    transaction_date: filled(input.transaction_date) ? input.transaction_date : new Date(context.now()).toISOString(),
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
  if (input.label !== undefined) transaction.label = input.label;
  return transaction;
}

/** A history entry: the queued entry as delivered, members kept in place. */
export function asDelivered(transaction: LocalTransaction): LocalTransaction {
  return { ...transaction, status: CONFIRMED, synced: true };
}
