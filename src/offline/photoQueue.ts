import type { Position } from '../api/replyReaders';
import { blobStore, type BlobStore } from '../platform/blobStore';
import { systemClock } from '../platform/clock';
import { broadcast, type AppEventName } from '../platform/events';
import { newId } from '../platform/ids';
import type { JsonSlot } from './jsonSlot';
import { localData } from './localData';
import { PhotoContentMissingError } from './deliveryFailure';
import {
  isSetAside,
  PHOTO_RETRY_LIMIT,
  WORK_ORDER_ITEM_ENTITY,
  type PhotoQueueEntry,
  type QueuedLabel,
} from './records';

export interface PhotoQueueDeps {
  slot: JsonSlot<PhotoQueueEntry[]>;
  blobs: BlobStore;
  newId: () => string;
  now: () => number;
  notify: (event: AppEventName) => void;
  log?: Pick<Console, 'warn'>;
}

function fileName(file: Blob, id: string): string {
  const name = (file as Partial<File>).name;
  return typeof name === 'string' && name !== '' ? name : `${id}.jpg`;
}

export function createPhotoQueue(deps: PhotoQueueDeps) {
  const log = deps.log ?? console;

  const queue = {
    /** Frozen and shared with every reader: change a copy and `saveQueue` it. */
    getQueue(): PhotoQueueEntry[] {
      return deps.slot.read();
    },

    /**
     * The bytes are stored first, then the entry: an entry is never listed
     * without its content. When the entry cannot be written the bytes go again.
     */
    async addToQueue(
      file: Blob,
      entityType: string,
      entityId: string,
      type: string,
      gps?: Position | null,
      extra: {
        /** The work-order item, for `WORK_ORDER_ITEM_ENTITY`. */
        itemId?: string;
        /**
         * The idempotency key an earlier upload of this very photo carried: kept as the
         * entry's id, so a try that reached the server unanswered is not stored twice.
         */
        id?: string;
        /** What the outbox names it by. */
        label?: QueuedLabel;
      } = {},
    ): Promise<string> {
      const { itemId, label } = extra;
      const id = extra.id ?? deps.newId();
      const name = fileName(file, id);
      const key = `photo_${id}`;
      await deps.blobs.put(key, file, name);
      const entry: PhotoQueueEntry = {
        id,
        file: { name, type: file.type, key },
        entityType,
        entityId,
        ...(itemId !== undefined ? { itemId } : {}),
        type,
        ...(gps ? { gps: { lat: gps.lat, lng: gps.lng } } : {}),
        retryCount: 0,
        createdAt: new Date(deps.now()).toISOString(),
        ...(label ? { label } : {}),
      };
      try {
        deps.slot.write([...deps.slot.read(), entry]);
      } catch (error) {
        await deps.blobs.delete(key).catch(() => undefined);
        throw error;
      }
      deps.notify('photo_queue_updated');
      return id;
    },

    /** The list is rewritten at once; the bytes of the removed entries are deleted afterwards. */
    async removeFromQueue(id: string): Promise<void> {
      const list = deps.slot.read();
      const removed = list.filter((entry) => entry.id === id);
      deps.slot.write(list.filter((entry) => entry.id !== id));
      deps.notify('photo_queue_updated');
      for (const entry of removed) {
        try {
          await deps.blobs.delete(entry.file.key);
        } catch (error) {
          // The entry is gone already; leftover bytes only waste space.
          log.warn(`Photo content of ${entry.id} could not be deleted:`, error);
        }
      }
    },

    /**
     * Counts one refusal that a retry cannot change. True while the entry has
     * tries left; false when this was its last (it then stays, set aside, for
     * the user to retry or discard) or when no such entry is queued.
     */
    async incrementRetry(id: string): Promise<boolean> {
      const list = deps.slot.read();
      const index = list.findIndex((entry) => entry.id === id);
      if (index < 0) return false;
      const retryCount = list[index].retryCount + 1;
      const updated = [...list];
      updated[index] = { ...list[index], retryCount };
      deps.slot.write(updated);
      if (retryCount < PHOTO_RETRY_LIMIT) return true;
      deps.notify('photo_queue_updated');
      return false;
    },

    /** Gives every entry set aside one more try; answers how many there were. */
    rearmSetAside(): number {
      const list = deps.slot.read();
      const count = list.filter(isSetAside).length;
      if (count === 0) return 0;
      deps.slot.write(
        list.map((entry) => (isSetAside(entry) ? { ...entry, retryCount: PHOTO_RETRY_LIMIT - 1 } : entry)),
      );
      deps.notify('photo_queue_updated');
      return count;
    },

    /** Queues evidence of one work-order item, sent later to that item's evidence. */
    queueWorkOrderItemPhoto(
      file: Blob,
      orderId: string,
      itemId: string,
      type: string,
      gps?: Position | null,
      id?: string,
      label?: QueuedLabel,
    ): Promise<string> {
      return queue.addToQueue(file, WORK_ORDER_ITEM_ENTITY, orderId, type, gps, {
        itemId,
        ...(id !== undefined && { id }),
        ...(label && { label }),
      });
    },

    getPendingCount(): number {
      return deps.slot.read().length;
    },

    saveQueue(list: PhotoQueueEntry[]): void {
      deps.slot.write(list);
    },

    /** The queued photo rebuilt as the same file (content, name, media type). */
    async getFile(entry: PhotoQueueEntry): Promise<File> {
      const file = entry.file && typeof entry.file.key === 'string' ? await deps.blobs.get(entry.file.key) : null;
      if (!file) throw new PhotoContentMissingError(entry.id);
      return file;
    },
  };
  return queue;
}

export type PhotoQueue = ReturnType<typeof createPhotoQueue>;

export const photoQueue: PhotoQueue = createPhotoQueue({
  slot: localData.photos,
  blobs: blobStore,
  newId,
  now: () => systemClock.now(),
  notify: broadcast,
});
