import 'fake-indexeddb/auto';
import { createIndexedDbBlobStore, createMemoryBlobStore, readBytes, type BlobStore } from '../platform/blobStore';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { StorageWriteError } from './jsonSlot';
import { createLocalData } from './localData';
import { createPhotoQueue } from './photoQueue';
import { isSetAside, PHOTO_QUEUE_KEY, type PhotoQueueEntry } from './records';
import { BACKINGS } from './testSupport/backings';

const NOW = Date.UTC(2026, 4, 2, 9, 0, 0, 0);

function setupOn(options: { store: KeyValueStore; blobs?: BlobStore }) {
  const store = options.store;
  const blobs = options.blobs ?? createMemoryBlobStore();
  const notify = vi.fn();
  let counter = 0;
  const queue = createPhotoQueue({
    slot: createLocalData({ store, now: () => NOW, log: { error: vi.fn() } }).photos,
    blobs,
    newId: () => `p${++counter}`,
    now: () => NOW,
    notify,
    log: { warn: vi.fn() },
  });
  return { store, blobs, notify, queue };
}

const photo = (bytes = [1, 2, 3]) => new File([new Uint8Array(bytes)], 'evidencia.jpg', { type: 'image/jpeg' });

describe.each(BACKINGS)('photoQueue on $name', (backing) => {
  function setup(options: { store?: KeyValueStore; blobs?: BlobStore } = {}) {
    const backed = backing.make();
    return {
      ...setupOn({ store: options.store ?? backed.store, blobs: options.blobs }),
      refuseNextWrite: backed.refuseNextWrite,
    };
  }

  it('stores the entry members in order, with only name, type and key in the JSON text', async () => {
    const { queue, store, notify } = setup();
    const id = await queue.addToQueue(photo(), 'transaction', 'tx-1', 'photo', { lat: -2.1, lng: -79.9 });
    expect(id).toBe('p1');
    const [entry] = JSON.parse(store.getItem(PHOTO_QUEUE_KEY)!);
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
      file: { name: 'evidencia.jpg', type: 'image/jpeg', key: 'photo_p1' },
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
    expect(queue.getQueue()[0]).not.toHaveProperty('gps');
  });

  it('keeps an entry through two counted refusals and sets it aside, bytes and all, at the third', async () => {
    const { queue, notify, blobs } = setup();
    const id = await queue.addToQueue(photo(), 'transaction', 'tx', 'photo');
    notify.mockClear();
    expect(await queue.incrementRetry(id)).toBe(true);
    expect(await queue.incrementRetry(id)).toBe(true);
    expect(queue.getQueue()[0].retryCount).toBe(2);
    expect(notify).not.toHaveBeenCalled();
    expect(await queue.incrementRetry(id)).toBe(false);
    expect(queue.getQueue()).toMatchObject([{ id, retryCount: 3 }]);
    expect(isSetAside(queue.getQueue()[0])).toBe(true);
    expect(queue.getPendingCount()).toBe(1);
    expect(notify).toHaveBeenCalledWith('photo_queue_updated');
    expect(await blobs.keys()).toEqual([`photo_${id}`]);

    expect(queue.rearmSetAside()).toBe(1);
    expect(queue.getQueue()[0].retryCount).toBe(2);
    expect(await queue.incrementRetry(id)).toBe(false);
  });

  it('queues evidence of a work-order item with the order and the item', async () => {
    const { queue, store } = setup();
    await queue.queueWorkOrderItemPhoto(photo(), 'wo-7', 'item-3', 'photo_before', { lat: 1, lng: 2 });
    const [entry] = JSON.parse(store.getItem(PHOTO_QUEUE_KEY)!);
    expect(entry).toMatchObject({
      entityType: 'work_order_item',
      entityId: 'wo-7',
      itemId: 'item-3',
      type: 'photo_before',
    });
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
    const { queue, store } = setup();
    const id = await queue.queueWorkOrderItemPhoto(
      photo(),
      'wo-7',
      'item-3',
      'photo_before',
      null,
      'key-of-the-first-try',
    );
    expect(id).toBe('key-of-the-first-try');
    expect(JSON.parse(store.getItem(PHOTO_QUEUE_KEY)!)[0].id).toBe('key-of-the-first-try');
  });

  it('answers false for an unknown id without writing or announcing', async () => {
    const { queue, store, notify } = setup();
    expect(await queue.incrementRetry('nobody')).toBe(false);
    expect(store.getItem(PHOTO_QUEUE_KEY)).toBeNull();
    expect(notify).not.toHaveBeenCalled();
  });

  it('announces a removal even when nothing matched', async () => {
    const { queue, notify } = setup();
    await queue.removeFromQueue('nobody');
    expect(notify).toHaveBeenCalledWith('photo_queue_updated');
  });

  it('drops the stored bytes again when the entry cannot be written, leaving the list as it was', async () => {
    const { queue, blobs, notify, store, refuseNextWrite } = setup();
    const kept = await queue.addToQueue(photo(), 'transaction', 'tx', 'photo');
    const text = store.getItem(PHOTO_QUEUE_KEY);
    notify.mockClear();
    await refuseNextWrite();
    await expect(queue.addToQueue(photo(), 'transaction', 'tx', 'photo')).rejects.toBeInstanceOf(StorageWriteError);
    expect(await blobs.keys()).toEqual([`photo_${kept}`]);
    expect(notify).not.toHaveBeenCalled();
    expect(store.getItem(PHOTO_QUEUE_KEY)).toBe(text);
    expect(queue.getQueue().map((entry) => entry.id)).toEqual([kept]);
  });

  it('a refused retry count leaves the count read and stored as before', async () => {
    const { queue, store, refuseNextWrite } = setup();
    const id = await queue.addToQueue(photo(), 'transaction', 'tx', 'photo');
    expect(await queue.incrementRetry(id)).toBe(true);
    const text = store.getItem(PHOTO_QUEUE_KEY);
    await refuseNextWrite();
    await expect(queue.incrementRetry(id)).rejects.toBeInstanceOf(StorageWriteError);
    expect(store.getItem(PHOTO_QUEUE_KEY)).toBe(text);
    expect(queue.getQueue()[0].retryCount).toBe(1);
  });

  it('reads the list another tab wrote once its storage event arrives', async () => {
    const { queue, store } = setup();
    await queue.addToQueue(photo(), 'transaction', 'tx', 'photo');
    const theirs = queue.getQueue().map((entry) => ({ ...entry, id: 'theirs' }));
    store.setItem(PHOTO_QUEUE_KEY, JSON.stringify(theirs));
    window.dispatchEvent(new StorageEvent('storage', { key: PHOTO_QUEUE_KEY }));
    expect(queue.getQueue().map((entry) => entry.id)).toEqual(['theirs']);
    expect(queue.getPendingCount()).toBe(1);
    await queue.removeFromQueue('theirs');
    expect(JSON.parse(store.getItem(PHOTO_QUEUE_KEY)!)).toEqual([]);
  });

  it('keeps the stored list whatever a caller does to what it read or saved', async () => {
    const { queue, store } = setup();
    await queue.addToQueue(photo(), 'transaction', 'tx', 'photo', { lat: 1, lng: 2 });
    const read = queue.getQueue();
    expect(() => {
      read[0].retryCount = 99;
    }).toThrow(TypeError);
    expect(() => {
      read[0].gps!.lat = 5;
    }).toThrow(TypeError);
    const saved: PhotoQueueEntry[] = read.map((entry) => ({ ...entry, file: { ...entry.file } }));
    queue.saveQueue(saved);
    saved[0].file.name = 'changed.jpg';
    saved.push({ ...saved[0], id: 'extra' });
    expect(queue.getQueue()).toEqual(JSON.parse(store.getItem(PHOTO_QUEUE_KEY)!));
    expect(queue.getQueue().map((entry) => [entry.id, entry.file.name, entry.gps])).toEqual([
      ['p1', 'evidencia.jpg', { lat: 1, lng: 2 }],
    ]);
  });

  it('fails clearly when a listed photo has lost its content', async () => {
    const { queue, blobs } = setup();
    const id = await queue.addToQueue(photo(), 'transaction', 'tx', 'photo');
    await blobs.delete(`photo_${id}`);
    await expect(queue.getFile(queue.getQueue()[0])).rejects.toThrow(`Photo content missing for ${id}`);
  });

  it('uploads after a restart the same content, file name and media type', async () => {
    const { store } = backing.make();
    const dbName = `photos_${Math.random()}`;
    await setup({ store, blobs: createIndexedDbBlobStore(dbName) }).queue.addToQueue(
      photo([9, 8, 7, 6]),
      'transaction',
      'tx',
      'photo',
    );

    const restarted = setup({ store, blobs: createIndexedDbBlobStore(dbName) }).queue;
    const file = await restarted.getFile(restarted.getQueue()[0]);
    expect([file.name, file.type]).toEqual(['evidencia.jpg', 'image/jpeg']);
    expect([...new Uint8Array(await readBytes(file))]).toEqual([9, 8, 7, 6]);
  });
});

describe('photoQueue on a store with a quota, as localStorage has', () => {
  it('drops the stored bytes again when the entry cannot be written', async () => {
    const store = createMemoryKeyValueStore({}, 100);
    const { queue, blobs, notify } = setupOn({ store });
    await expect(queue.addToQueue(photo(), 'transaction', 'tx', 'photo')).rejects.toBeInstanceOf(StorageWriteError);
    expect(await blobs.keys()).toEqual([]);
    expect(notify).not.toHaveBeenCalled();
  });
});
