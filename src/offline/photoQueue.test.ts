/*
 * These tests run the photo queue on each available record storage and check that a queued photo's
 * entry and its bytes stay in step. The bytes live in a blob store under a key built from the
 * entry's id, while the entry lives in the record storage, so the order of writes and deletes
 * matters when one of them fails. Refusals are counted on the entry until it is set aside, and a
 * size and hash recorded at the start guard the content until upload. The fake IndexedDB import
 * installs the global that the restart test needs.
 */
import 'fake-indexeddb/auto';
import { createIndexedDbBlobStore, createMemoryBlobStore, readBytes, type BlobStore } from '../platform/blobStore';
import type { RecordBacking } from '../platform/recordBacking';
import { classifyFailure, PhotoContentChangedError } from './deliveryFailure';
import { StorageWriteError } from './jsonSlot';
import { createLocalData, PHOTOS } from './localData';
import { createPhotoQueue } from './photoQueue';
import { createQueuedManagements } from './queuedManagement';
import { isSetAside, type PhotoQueueEntry } from './records';
import { BACKINGS } from './testSupport/backings';

/**
 * Months count from 0, so 4 is May and a new entry reads 2026-05-02T09:00:00.000Z.
 */
const NOW = Date.UTC(2026, 4, 2, 9, 0, 0, 0);

function setupOn(options: { backing: RecordBacking; blobs?: BlobStore }) {
  const blobs = options.blobs ?? createMemoryBlobStore();
  const notify = vi.fn();
  let counter = 0;
  const data = createLocalData({ backing: options.backing, currentUser: () => 'u1', log: { error: vi.fn() } });
  const queue = createPhotoQueue({
    data,
    blobs,
    // Ids restart at p1 for each queue, so the tests can name entry ids and blob keys in advance.
    newId: () => `p${++counter}`,
    now: () => NOW,
    notify,
    log: { warn: vi.fn() },
  });
  return { blobs, notify, queue, data };
}

const photo = (bytes = [1, 2, 3]) => new File([new Uint8Array(bytes)], 'evidencia.jpg', { type: 'image/jpeg' });

describe.each(BACKINGS)('photoQueue on $name', (backing) => {
  // refuseNext and onDisk act on the backing made here, so they match the queue only when
  // options.backing is left out.
  function setup(options: { backing?: RecordBacking; blobs?: BlobStore } = {}) {
    const backed = backing.make();
    // Parses the stored text itself, so a test can tell what was written from what the queue holds
    // in memory.
    const onDisk = async (): Promise<PhotoQueueEntry[]> =>
      (await backed.onDisk(PHOTOS.name)).map((row) => JSON.parse(row.text) as PhotoQueueEntry);
    return {
      ...setupOn({ backing: options.backing ?? backed.backing, blobs: options.blobs }),
      refuseNext: backed.refuseNext,
      onDisk,
    };
  }

  it('stores the entry members in order, the file as name, type, key, size and SHA-256', async () => {
    const { queue, onDisk, notify } = setup();
    const id = await queue.addToQueue(photo(), 'transaction', 'tx-1', 'photo', { lat: -2.1, lng: -79.9 });
    expect(id).toBe('p1');
    const [entry] = await onDisk();
    // Checked apart from the values, because toEqual ignores the order of members.
    expect(Object.keys(entry)).toEqual([
      'id',
      'file',
      'entityType',
      'entityId',
      'type',
      'gps',
      'retryCount',
      'createdAt',
    ]);
    expect(entry).toEqual({
      id: 'p1',
      file: {
        name: 'evidencia.jpg',
        type: 'image/jpeg',
        key: 'photo_p1',
        size: 3,
        sha256: '039058c6f2c0cb492c533b0a4d14ef77cc0f78abccced5287d84a1a2011cfb81',
      },
      entityType: 'transaction',
      entityId: 'tx-1',
      type: 'photo',
      gps: { lat: -2.1, lng: -79.9 },
      retryCount: 0,
      createdAt: '2026-05-02T09:00:00.000Z',
    });
    expect(notify).toHaveBeenCalledWith('photo_queue_updated');
  });

  it('leaves gps out when no position is known', async () => {
    const { queue } = setup();
    await queue.addToQueue(photo(), 'work_order', 'wo-1', 'photo_before', null);
    // The member must be absent, not present with null or undefined.
    expect(queue.getQueue()[0]).not.toHaveProperty('gps');
  });

  it('keeps an entry through two counted refusals and sets it aside, bytes and all, at the third', async () => {
    const { queue, notify, blobs } = setup();
    const id = await queue.addToQueue(photo(), 'transaction', 'tx', 'photo');
    // Adding the photo announced a change already; clearing it lets the checks below see only what
    // the refusals announce.
    notify.mockClear();
    // True means the entry will be tried again; false, at the third refusal, means it is now set
    // aside.
    expect(await queue.incrementRetry(id)).toBe(true);
    expect(await queue.incrementRetry(id)).toBe(true);
    expect(queue.getQueue()[0].retryCount).toBe(2);
    expect(notify).not.toHaveBeenCalled();
    expect(await queue.incrementRetry(id)).toBe(false);
    expect(queue.getQueue()).toMatchObject([{ id, retryCount: 3 }]);
    expect(isSetAside(queue.getQueue()[0])).toBe(true);
    // Set aside is not gone: the entry still counts as pending and keeps its bytes.
    expect(queue.getPendingCount()).toBe(1);
    expect(notify).toHaveBeenCalledWith('photo_queue_updated');
    expect(await blobs.keys()).toEqual([`photo_${id}`]);

    expect(queue.rearmSetAside()).toBe(1);
    // The count goes back from 3 to 2, not to 0, which leaves exactly one more try: the next
    // refusal sets the entry aside again.
    expect(queue.getQueue()[0].retryCount).toBe(2);
    expect(await queue.incrementRetry(id)).toBe(false);
  });

  it('queues evidence of a work-order item with the order and the item', async () => {
    const { queue, onDisk } = setup();
    await queue.queueWorkOrderItemPhoto(photo(), 'wo-7', 'item-3', 'photo_before', { lat: 1, lng: 2 });
    const [entry] = await onDisk();
    expect(entry).toMatchObject({
      entityType: 'work_order_item',
      entityId: 'wo-7',
      itemId: 'item-3',
      type: 'photo_before',
    });
    // itemId appears only for item evidence, and sits between entityId and type.
    expect(Object.keys(entry)).toEqual([
      'id',
      'file',
      'entityType',
      'entityId',
      'itemId',
      'type',
      'gps',
      'retryCount',
      'createdAt',
    ]);
  });

  it('keeps the idempotency key of a failed upload as the entry id, so the retry carries the same key', async () => {
    const { queue, onDisk } = setup();
    // The last argument becomes the entry's id in place of a generated one, so a server that
    // already took the first upload can recognise the repeat.
    const id = await queue.queueWorkOrderItemPhoto(
      photo(),
      'wo-7',
      'item-3',
      'photo_before',
      null,
      'key-of-the-first-try',
    );
    expect(id).toBe('key-of-the-first-try');
    expect((await onDisk())[0].id).toBe('key-of-the-first-try');
  });

  it('answers false for an unknown id without writing or announcing', async () => {
    const { queue, onDisk, notify } = setup();
    // The same answer as for an entry set aside: there is nothing left to try.
    expect(await queue.incrementRetry('nobody')).toBe(false);
    expect(await onDisk()).toEqual([]);
    expect(notify).not.toHaveBeenCalled();
  });

  it('announces a removal even when nothing matched', async () => {
    const { queue, notify } = setup();
    await queue.removeFromQueue('nobody');
    expect(notify).toHaveBeenCalledWith('photo_queue_updated');
  });

  it('drops the stored bytes again when the entry cannot be written, leaving the list as it was', async () => {
    const { queue, blobs, notify, onDisk, refuseNext } = setup();
    const kept = await queue.addToQueue(photo(), 'transaction', 'tx', 'photo');
    const before = await onDisk();
    notify.mockClear();
    // Only the next write to the record storage fails, so the photo added before it stays intact.
    refuseNext();
    await expect(queue.addToQueue(photo(), 'transaction', 'tx', 'photo')).rejects.toBeInstanceOf(StorageWriteError);
    // The bytes go in before the entry; when the entry is refused they have to be taken out again,
    // or they would stay with nothing naming them.
    expect(await blobs.keys()).toEqual([`photo_${kept}`]);
    expect(notify).not.toHaveBeenCalled();
    expect(await onDisk()).toEqual(before);
    expect(queue.getQueue().map((entry) => entry.id)).toEqual([kept]);
  });

  it('a refused retry count leaves the count read and stored as before', async () => {
    const { queue, onDisk, refuseNext } = setup();
    const id = await queue.addToQueue(photo(), 'transaction', 'tx', 'photo');
    expect(await queue.incrementRetry(id)).toBe(true);
    refuseNext();
    await expect(queue.incrementRetry(id)).rejects.toBeInstanceOf(StorageWriteError);
    expect((await onDisk())[0].retryCount).toBe(1);
    // The count in memory must not run ahead of the disk, or the photo would be set aside one
    // refusal too early.
    expect(queue.getQueue()[0].retryCount).toBe(1);
  });

  it('deletes the bytes of a removed entry only once its removal is on disk', async () => {
    const { queue, blobs, onDisk, refuseNext } = setup();
    const id = await queue.addToQueue(photo(), 'transaction', 'tx', 'photo');
    refuseNext();
    await expect(queue.removeFromQueue(id)).rejects.toBeInstanceOf(StorageWriteError);
    expect((await onDisk()).map((entry) => entry.id)).toEqual([id]);
    // Had the bytes gone first, the refused removal would leave an entry whose photo can no longer
    // be uploaded.
    expect(await blobs.keys()).toEqual([`photo_${id}`]);
    expect(queue.getQueue().map((entry) => entry.id)).toEqual([id]);
  });

  it('keeps the stored list whatever a caller does to what it read or saved', async () => {
    const { queue, onDisk } = setup();
    await queue.addToQueue(photo(), 'transaction', 'tx', 'photo', { lat: 1, lng: 2 });
    const read = queue.getQueue();
    // What the queue hands out is frozen, nested objects included, so assigning to it throws in a
    // module's strict mode.
    expect(() => {
      read[0].retryCount = 99;
    }).toThrow(TypeError);
    expect(() => {
      read[0].gps!.lat = 5;
    }).toThrow(TypeError);
    // Copies the entry and its file, so these can be changed; the changes after saveQueue must not
    // reach the stored list.
    const saved: PhotoQueueEntry[] = read.map((entry) => ({ ...entry, file: { ...entry.file } }));
    queue.saveQueue(saved);
    saved[0].file.name = 'changed.jpg';
    saved.push({ ...saved[0], id: 'extra' });
    // saveQueue does not wait for the disk, so the comparison has to.
    await queue.whenPersisted();
    expect(queue.getQueue()).toEqual(await onDisk());
    expect(queue.getQueue().map((entry) => [entry.id, entry.file.name, entry.gps])).toEqual([
      ['p1', 'evidencia.jpg', { lat: 1, lng: 2 }],
    ]);
  });

  it('records size and SHA-256, and sets a photo whose bytes changed aside with a Spanish reason instead of sending it', async () => {
    const { queue, blobs } = setup();
    const id = await queue.addToQueue(photo([1, 2, 3]), 'transaction', 'tx', 'photo');
    const [entry] = queue.getQueue();
    expect(entry.file).toMatchObject({
      size: 3,
      sha256: '039058c6f2c0cb492c533b0a4d14ef77cc0f78abccced5287d84a1a2011cfb81',
    });
    expect((await queue.getFile(entry)).size).toBe(3);
    // Same length, one byte different: the size still matches, and only the hash can tell.
    await blobs.put(entry.file.key, photo([1, 2, 4]), 'evidencia.jpg');
    // Turns the rejection into a value, so its class and its Spanish reason can both be checked.
    const failure = await queue.getFile(entry).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PhotoContentChangedError);
    expect(classifyFailure(failure).reason).toBe(
      'La foto guardada en el teléfono está dañada (no coincide con la que se tomó); no se envía.',
    );
    // This is the first refusal counted here, yet the answer is already false: the mismatch found
    // by getFile set the photo aside without waiting for three.
    expect(await queue.incrementRetry(id)).toBe(false);
    expect(isSetAside(queue.getQueue()[0])).toBe(true);
  });

  it('sweeps stored bytes that nothing names, and keeps those of queued photos and of managements kept whole', async () => {
    const { queue, blobs, data } = setup();
    let made = 0;
    const newId = () => `m${++made}`;
    // Shares the records and the blob store with the photo queue, so the sweep meets the bytes of
    // both.
    const managements = createQueuedManagements({ data, blobs, newId, now: () => NOW, notify: vi.fn() });
    const id = await queue.addToQueue(photo(), 'transaction', 'tx', 'photo');
    await managements.record({
      kind: 'item-management',
      orderId: 'wo-1',
      itemId: 'it-1',
      steps: [
        { kind: 'item', changes: { status: 'completed' } },
        { kind: 'item-photo', file: photo(), evidenceType: 'photo', idempotencyKey: 'k1' },
      ],
    });
    await managements.record({
      kind: 'not-executed',
      orderId: 'wo-2',
      steps: [
        { kind: 'status', status: 'cancelled', notes: '' },
        { kind: 'order-photo', file: photo(), evidenceType: 'photo', idempotencyKey: 'k2' },
      ],
    });
    // Stored without an entry, so this is the one key the sweep may delete.
    await blobs.put('photo_orphan', photo(), 'huerfana.jpg');
    expect(await queue.sweepOrphans()).toBe(1);
    // A management's key joins its id and the step's idempotency key, as in management_m1_k1.
    expect((await blobs.keys()).sort()).toEqual([`photo_${id}`, 'management_m1_k1', 'management_m2_k2'].sort());
  });

  it('lists the stored bytes at once, and decides what to keep only once the rows are read', async () => {
    const { queue, blobs } = setup();
    const listed = vi.spyOn(blobs, 'keys');
    let rowsIn!: () => void;
    // Bytes on disk whose entry is among the rows still being read.
    await blobs.put('photo_p1', photo(), 'evidencia.jpg');
    // The promise stands for the rows still being read; calling rowsIn settles it.
    const sweeping = queue.sweepOrphans(new Promise<void>((resolve) => (rowsIn = resolve)));
    expect(listed).toHaveBeenCalled();
    // The first generated id is p1, so this entry names the bytes stored above. Deciding at
    // listing time would have deleted them as orphans.
    await queue.addToQueue(photo(), 'transaction', 'tx', 'photo');
    rowsIn();
    expect(await sweeping).toBe(0);
    expect(await blobs.keys()).toEqual(['photo_p1']);
  });

  it('fails clearly when a listed photo has lost its content', async () => {
    const { queue, blobs } = setup();
    const id = await queue.addToQueue(photo(), 'transaction', 'tx', 'photo');
    // Deletes the bytes behind the queue's back, leaving an entry that points to nothing.
    await blobs.delete(`photo_${id}`);
    await expect(queue.getFile(queue.getQueue()[0])).rejects.toThrow(`Photo content missing for ${id}`);
  });

  it('uploads after a restart the same content, file name and media type', async () => {
    const { backing: records } = backing.make();
    // A random name keeps each backing's run from finding photos of another.
    const dbName = `photos_${Math.random()}`;
    await setup({ backing: records, blobs: createIndexedDbBlobStore(dbName) }).queue.addToQueue(
      photo([9, 8, 7, 6]),
      'transaction',
      'tx',
      'photo',
    );

    // A new queue on the same records and the same database, with nothing carried over in memory.
    const again = setupOn({ backing: records, blobs: createIndexedDbBlobStore(dbName) });
    // The rows have to be read back first; until then the new queue does not know of the photo.
    await again.data.records.load();
    const restarted = again.queue;
    const file = await restarted.getFile(restarted.getQueue()[0]);
    expect([file.name, file.type]).toEqual(['evidencia.jpg', 'image/jpeg']);
    // Compares the bytes themselves, since a matching name and type would not show damaged
    // content.
    expect([...new Uint8Array(await readBytes(file))]).toEqual([9, 8, 7, 6]);
  });
});
