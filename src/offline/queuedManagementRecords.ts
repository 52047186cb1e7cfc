/**
 * What a management saved without connection is, as one row of the record
 * store: the steps it sends, in order, and how far the server acknowledged.
 */
import type { Identifier, Position } from '../api/replyReaders';
import type { WorkOrderItem } from '../api/workOrderRecords';
import { isPlainObject } from './jsonSlot';
import type { RecordKind } from './recordStore';

/** A photo of a step: its bytes live in the blob store under `key`. */
export interface StepPhoto {
  key: string;
  name: string;
  type: string;
}

/** One server call of a queued management, in the order they are sent. */
export type ManagementStep =
  /** Completes the item (or changes it); a PATCH, the same every time. */
  | { kind: 'item'; changes: Record<string, unknown> }
  /** One photo of the item; the key names this photo on every attempt. */
  | { kind: 'item-photo'; photo: StepPhoto; evidenceType: string; idempotencyKey: string; gps?: Position }
  /** The movement of the equipment; its `id` was made once, when the management was saved. */
  | { kind: 'movement'; transaction: Record<string, unknown> & { id: string } }
  /** The follow-up order; the key lets the server answer a repeat with the order it made. */
  | { kind: 'follow-up'; order: Record<string, unknown>; idempotencyKey: string }
  /** The order's status change (not executed); a PATCH. */
  | { kind: 'status'; status: string; notes: string; gps?: Position }
  /** One photo of the order. */
  | { kind: 'order-photo'; photo: StepPhoto; evidenceType: string; idempotencyKey: string; gps?: Position };

export type ManagementKind = 'item-management' | 'not-executed';

export interface QueuedManagement {
  id: string;
  kind: ManagementKind;
  /** The user who saved it, as text: only their session sends it. */
  owner: string;
  orderId: Identifier;
  itemId?: Identifier;
  /** The item as the technician left it, for the order's detail until the server has it. */
  item?: WorkOrderItem;
  createdAt: string;
  steps: ManagementStep[];
  /** Steps the server acknowledged, from the first: the next run starts at `steps[done]`. */
  done: number;
  /** Refused for good at step `step`: nothing of it is sent until the technician decides. */
  setAside?: { reason: string; at: string; step: number };
}

/** A photo handed in with a new management, before its bytes are stored. */
export interface NewStepPhoto {
  file: Blob;
  evidenceType: string;
  idempotencyKey: string;
  gps?: Position;
}

/** What a form hands in: the steps, photos still as files. */
export type NewManagementStep =
  | Exclude<ManagementStep, { kind: 'item-photo' } | { kind: 'order-photo' }>
  | ({ kind: 'item-photo' } & NewStepPhoto)
  | ({ kind: 'order-photo' } & NewStepPhoto);

export interface NewQueuedManagement {
  kind: ManagementKind;
  orderId: Identifier;
  itemId?: Identifier;
  item?: WorkOrderItem;
  steps: NewManagementStep[];
}

/** Keyed by the management's id; the row's owner is the user who saved it. */
export const MANAGEMENTS: RecordKind<QueuedManagement> = {
  name: 'queued_managements',
  accept: (parsed) =>
    isPlainObject(parsed) &&
    typeof parsed.id === 'string' &&
    typeof parsed.kind === 'string' &&
    Array.isArray(parsed.steps) &&
    parsed.steps.every(isPlainObject) &&
    typeof parsed.done === 'number'
      ? (parsed as unknown as QueuedManagement)
      : null,
};
