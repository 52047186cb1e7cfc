/**
 * Managements saved without connection, one row of the record store each,
 * owned by the user who saved them. Every change (the record, each step the
 * server acknowledged, a setting aside) is one transaction of its own.
 */
import type { Identifier } from '../api/replyReaders';
import { blobStore, type BlobStore } from '../platform/blobStore';
import { systemClock } from '../platform/clock';
import { broadcast, type AppEventName } from '../platform/events';
import { newId } from '../platform/ids';
import { localData, type LocalData } from './localData';
import type { ManagementStep, NewQueuedManagement, QueuedManagement, StepPhoto } from './queuedManagementRecords';

export type {
  ManagementStep,
  NewManagementStep,
  NewQueuedManagement,
  QueuedManagement,
  StepPhoto,
} from './queuedManagementRecords';

interface QueuedManagementsDeps {
  data: Pick<LocalData, 'records' | 'managements' | 'currentUser'>;
  blobs: BlobStore;
  newId: () => string;
  now: () => number;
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
  const { records, managements: table } = deps.data;

  function replace(id: string, change: (record: QueuedManagement) => QueuedManagement): void {
    const record = table.get(id);
    if (!record) return;
    const next = change(record);
    if (next === record) return;
    records.change((batch) => batch.put(table, id, next));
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
     * The photos' bytes are stored first, then the record; it resolves once
     * the record is on disk, so "kept on the phone" is true when told. A
     * record never names a photo that is not there. Refused without a
     * signed-in user.
     */
    async record(input: NewQueuedManagement): Promise<QueuedManagement> {
      const owner = deps.data.currentUser();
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
        records.change((batch) => batch.put(table, id, record, owner));
        await records.whenPersisted();
        deps.notify('sync_queue_updated');
        return record;
      } catch (error) {
        for (const key of stored) await deps.blobs.delete(key).catch(() => undefined);
        throw error;
      }
    },

    /** Every record, whoever saved it, in the order saved. */
    all(): readonly QueuedManagement[] {
      return table.list();
    },

    /** Every record with the user it belongs to (the row's owner). */
    rows() {
      return table.rows();
    },

    /** The signed-in user's records; none without one. */
    mine(): QueuedManagement[] {
      const owner = deps.data.currentUser();
      if (owner === null) return [];
      return table
        .rows()
        .filter((row) => row.owner === owner)
        .map((row) => row.value);
    },

    /** The record is still there and still the signed-in user's (a session may end during a run). */
    isSignedInUsers(id: string): boolean {
      const owner = deps.data.currentUser();
      return owner !== null && table.row(id)?.owner === owner;
    },

    /** How many records the signed-in user has, without walking them. */
    countMine(): number {
      const owner = deps.data.currentUser();
      return owner === null ? 0 : table.countOf(owner);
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
        if (!record.setAside) return record;
        const copy = { ...record };
        delete copy.setAside;
        return copy;
      });
    },

    /** Delivered in full, or given up by the technician: the record goes, then (once that is on disk) its photos' bytes. */
    async remove(id: string): Promise<void> {
      const removed = table.get(id);
      if (!removed) return;
      records.change((batch) => batch.remove(table, id));
      deps.notify('sync_queue_updated');
      await records.whenPersisted();
      await deleteBytes(removed);
    },

    /** Resolves once every change so far is on disk. */
    whenPersisted(): Promise<void> {
      return records.whenPersisted();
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
  data: localData,
  blobs: blobStore,
  newId,
  now: () => systemClock.now(),
  notify: broadcast,
});
