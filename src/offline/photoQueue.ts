import type { Position } from '../api/replyReaders';
import { blobStore, readBytes, sha256Hex, type BlobStore } from '../platform/blobStore';
import { systemClock } from '../platform/clock';
import { broadcast, type AppEventName } from '../platform/events';
import { newId } from '../platform/ids';
import { localData, type LocalData } from './localData';
import { PhotoContentChangedError, PhotoContentMissingError } from './deliveryFailure';
import {
  isSetAside,
  PHOTO_RETRY_LIMIT,
  WORK_ORDER_ITEM_ENTITY,
  type PhotoQueueEntry,
  type QueuedLabel,
} from './records';

interface PhotoQueueDeps {
  data: LocalData;
  blobs: BlobStore;
  newId: () => string;
  now: () => number;
  notify: (event: AppEventName) => void;
  log?: Pick<Console, 'warn'>;
  /** Size and SHA-256 (hex) of a file's content; the platform's own digest unless a test hands in one. */
  fingerprint?: (file: Blob) => Promise<Fingerprint>;
}

function fileName(file: Blob, id: string): string {
  const name = (file as Partial<File>).name;
  return typeof name === 'string' && name !== '' ? name : `${id}.jpg`;
}

interface Fingerprint {
  size: number;
  sha256: string;
}

async function platformFingerprint(file: Blob): Promise<Fingerprint> {
  const bytes = await readBytes(file);
  return { size: bytes.byteLength, sha256: await sha256Hex(bytes) };
}

export function createPhotoQueue(deps: PhotoQueueDeps) {
  const log = deps.log ?? console;
  const { records, photos } = deps.data;
  const fingerprint = deps.fingerprint ?? platformFingerprint;

  function put(entry: PhotoQueueEntry, owner?: string | null): void {
    records.change((batch) => batch.put(photos, entry.id, entry, owner));
  }

  const queue = {
    /** Every user's entries, frozen and shared with every reader: change a copy and `saveQueue` it. */
    getQueue(): PhotoQueueEntry[] {
      return photos.list() as PhotoQueueEntry[];
    },

    /** The entries of the signed-in user (and those of no one yet): the only ones a run sends. */
    ownQueue(): PhotoQueueEntry[] {
      return photos
        .rows()
        .filter((row) => deps.data.isMine(row))
        .map((row) => row.value);
    },

    /**
     * The bytes are stored first, then the entry: an entry is never listed
     * without its content. Resolves once the entry is on disk; when it cannot
     * be kept the bytes go again and the refusal reaches the caller.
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
      const { size, sha256 } = await fingerprint(file);
      await deps.blobs.put(key, file, name);
      const entry: PhotoQueueEntry = {
        id,
        file: { name, type: file.type, key, size, sha256 },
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
        put(entry, deps.data.currentUser());
        await records.whenPersisted();
      } catch (error) {
        await deps.blobs.delete(key).catch(() => undefined);
        throw error;
      }
      deps.notify('photo_queue_updated');
      return id;
    },

    /** The entry leaves at once; its bytes are deleted only once its removal is on disk. */
    async removeFromQueue(id: string): Promise<void> {
      const removed = photos.get(id);
      if (removed) records.change((batch) => batch.remove(photos, id));
      deps.notify('photo_queue_updated');
      if (!removed) return;
      await records.whenPersisted();
      for (const entry of [removed]) {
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
      const entry = photos.get(id);
      if (!entry) return false;
      const retryCount = entry.retryCount + 1;
      put({ ...entry, retryCount });
      await records.whenPersisted();
      if (retryCount < PHOTO_RETRY_LIMIT) return true;
      deps.notify('photo_queue_updated');
      return false;
    },

    /** Gives every entry set aside one more try; answers how many there were. */
    rearmSetAside(): number {
      const setAside = photos.list().filter(isSetAside);
      if (setAside.length === 0) return 0;
      records.change((batch) => {
        for (const entry of setAside) batch.put(photos, entry.id, { ...entry, retryCount: PHOTO_RETRY_LIMIT - 1 });
      });
      const count = setAside.length;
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

    /** The signed-in user's entries; other users' photos wait for them. */
    getPendingCount(): number {
      return deps.data.countMine(photos);
    },

    /** The list as given, in its order; an entry already queued keeps its owner. */
    saveQueue(list: PhotoQueueEntry[]): void {
      const owners = new Map(photos.rows().map((row) => [row.id, row.owner]));
      records.change((batch) => {
        batch.clear(photos);
        for (const entry of list) batch.put(photos, entry.id, entry, owners.get(entry.id) ?? null);
      });
    },

    /** Resolves once every change so far is on disk; rejects with the refusal otherwise. */
    whenPersisted(): Promise<void> {
      return records.whenPersisted();
    },

    /**
     * The queued photo rebuilt as the same file (content, name, media type).
     * Bytes that no longer match the size and SHA-256 recorded at queueing are
     * never sent: the entry is set aside for the user at once.
     */
    async getFile(entry: PhotoQueueEntry): Promise<File> {
      const file = entry.file && typeof entry.file.key === 'string' ? await deps.blobs.get(entry.file.key) : null;
      if (!file) throw new PhotoContentMissingError(entry.id);
      const { size, sha256 } = entry.file;
      if (size === undefined && sha256 === undefined) return file; // queued by an earlier version
      const found = await fingerprint(file);
      if (found.size !== size || found.sha256 !== sha256) {
        log.warn(`Photo ${entry.id} no longer matches what was queued; set aside`);
        const current = photos.get(entry.id);
        if (current && !isSetAside(current)) put({ ...current, retryCount: PHOTO_RETRY_LIMIT - 1 });
        throw new PhotoContentChangedError(entry.id);
      }
      return file;
    },

    /**
     * Start-up: stored photo bytes nothing names (a queueing cut short, an
     * entry gone before its bytes) are deleted. Managements kept whole keep
     * their photos' bytes in the same store: those stay too. Answers how many went.
     * What is stored is listed at once; what to keep is read once `rowsRead` has settled
     * (the rows in memory), so the listing overlaps their load.
     */
    async sweepOrphans(rowsRead: Promise<unknown> = Promise.resolve()): Promise<number> {
      const named = rowsRead.then(() => {
        const keys = new Set(photos.list().map((entry) => entry.file.key));
        for (const management of deps.data.managements.list())
          for (const step of management.steps)
            if (step.kind === 'item-photo' || step.kind === 'order-photo') keys.add(step.photo.key);
        return keys;
      });
      const swept = await deps.blobs.sweep(named);
      if (swept > 0) log.warn(`${swept} stored photo(s) without a queue entry were deleted`);
      return swept;
    },
  };
  return queue;
}

export type PhotoQueue = ReturnType<typeof createPhotoQueue>;

export const photoQueue: PhotoQueue = createPhotoQueue({
  data: localData,
  blobs: blobStore,
  newId,
  now: () => systemClock.now(),
  notify: broadcast,
});
