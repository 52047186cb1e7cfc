import type { Identifier, Position } from '../api/replyReaders';
import type { WorkOrderItem } from '../api/workOrderRecords';
import { blobStore, type BlobStore } from '../platform/blobStore';
import { systemClock } from '../platform/clock';
import { broadcast, type AppEventName } from '../platform/events';
import { keyValueStore } from '../platform/keyValueStore';
import { newId } from '../platform/ids';
import { signedInOwner } from './currentOwner';
import { damageReports } from './damageReports';
import { acceptArray, createJsonSlot, type JsonSlot } from './jsonSlot';

/** Managements saved without connection, each waiting to be delivered step by step. */
export const QUEUED_MANAGEMENTS_KEY = 'brenvia_ulvat_managements_v1';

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

/** Where the records live; one seam, so the backing can change without its users. */
export type ManagementBacking = Pick<JsonSlot<QueuedManagement[]>, 'read' | 'write'>;

export interface QueuedManagementsDeps {
  backing: ManagementBacking;
  blobs: BlobStore;
  newId: () => string;
  now: () => number;
  currentOwner: () => string | null;
  notify: (event: AppEventName) => void;
  log?: Pick<Console, 'warn'>;
}

function fileName(file: Blob, fallback: string): string {
  const name = (file as Partial<File>).name;
  return typeof name === 'string' && name !== '' ? name : `${fallback}.jpg`;
}

function isPhotoStep(
  step: ManagementStep,
): step is Extract<ManagementStep, { kind: 'item-photo' } | { kind: 'order-photo' }> {
  return step.kind === 'item-photo' || step.kind === 'order-photo';
}

export function createQueuedManagements(deps: QueuedManagementsDeps) {
  const log = deps.log ?? console;

  function replace(id: string, change: (record: QueuedManagement) => QueuedManagement): void {
    const list = deps.backing.read();
    deps.backing.write(list.map((record) => (record.id === id ? change(record) : record)));
    deps.notify('sync_queue_updated');
  }

  async function deleteBytes(record: QueuedManagement): Promise<void> {
    for (const step of record.steps) {
      if (!isPhotoStep(step)) continue;
      try {
        await deps.blobs.delete(step.photo.key);
      } catch (error) {
        log.warn(`Photo content of management ${record.id} could not be deleted:`, error);
      }
    }
  }

  const store = {
    /**
     * The photos' bytes are stored first, then the record: a record never
     * names a photo that is not there. Refused without a signed-in user.
     */
    async record(input: NewQueuedManagement): Promise<QueuedManagement> {
      const owner = deps.currentOwner();
      if (owner === null) throw new Error('A management cannot be kept without a signed-in user');
      const id = deps.newId();
      const stored: string[] = [];
      try {
        const steps: ManagementStep[] = [];
        for (const step of input.steps) {
          if (step.kind !== 'item-photo' && step.kind !== 'order-photo') {
            steps.push(step);
            continue;
          }
          const key = `management_${id}_${step.idempotencyKey}`;
          const name = fileName(step.file, step.idempotencyKey);
          await deps.blobs.put(key, step.file, name);
          stored.push(key);
          steps.push({
            kind: step.kind,
            photo: { key, name, type: step.file.type },
            evidenceType: step.evidenceType,
            idempotencyKey: step.idempotencyKey,
            ...(step.gps ? { gps: { lat: step.gps.lat, lng: step.gps.lng } } : {}),
          });
        }
        const record: QueuedManagement = {
          id,
          kind: input.kind,
          owner,
          orderId: input.orderId,
          ...(input.itemId !== undefined ? { itemId: input.itemId } : {}),
          ...(input.item !== undefined ? { item: input.item } : {}),
          createdAt: new Date(deps.now()).toISOString(),
          steps,
          done: 0,
        };
        deps.backing.write([...deps.backing.read(), record]);
        deps.notify('sync_queue_updated');
        return record;
      } catch (error) {
        for (const key of stored) await deps.blobs.delete(key).catch(() => undefined);
        throw error;
      }
    },

    /** Every record, whoever saved it, in the order saved. */
    all(): readonly QueuedManagement[] {
      return deps.backing.read();
    },

    /** The signed-in user's records; none without one. */
    mine(): QueuedManagement[] {
      const owner = deps.currentOwner();
      return owner === null ? [] : deps.backing.read().filter((record) => record.owner === owner);
    },

    /** The signed-in user's records for one order. */
    forOrder(orderId: Identifier): QueuedManagement[] {
      return store.mine().filter((record) => String(record.orderId) === String(orderId));
    },

    /** Step `step` reached the server; a repeated acknowledgement changes nothing. */
    acknowledge(id: string, step: number): void {
      replace(id, (record) => (record.done === step ? { ...record, done: step + 1 } : record));
    },

    setAside(id: string, step: number, reason: string): void {
      replace(id, (record) => ({ ...record, setAside: { reason, at: new Date(deps.now()).toISOString(), step } }));
    },

    /** The technician sends it again from the step that was refused. */
    retry(id: string): void {
      replace(id, (record) => {
        const copy = { ...record };
        delete copy.setAside;
        return copy;
      });
    },

    /** Delivered in full, or given up by the technician: the record goes, then its photos' bytes. */
    async remove(id: string): Promise<void> {
      const list = deps.backing.read();
      const removed = list.filter((record) => record.id === id);
      deps.backing.write(list.filter((record) => record.id !== id));
      deps.notify('sync_queue_updated');
      for (const record of removed) await deleteBytes(record);
    },

    /** The photo of a step rebuilt as the file it was, or null when its bytes are gone. */
    photoFile(photo: StepPhoto): Promise<File | null> {
      return deps.blobs.get(photo.key);
    },
  };
  return store;
}

export type QueuedManagements = ReturnType<typeof createQueuedManagements>;

export const queuedManagements: QueuedManagements = createQueuedManagements({
  backing: createJsonSlot<QueuedManagement[]>(keyValueStore, QUEUED_MANAGEMENTS_KEY, {
    empty: () => [],
    accept: acceptArray<QueuedManagement>,
    now: () => systemClock.now(),
    log: console,
    onUnreadable: (found) => damageReports.report(found),
  }),
  blobs: blobStore,
  newId,
  now: () => systemClock.now(),
  currentOwner: signedInOwner,
  notify: broadcast,
});
