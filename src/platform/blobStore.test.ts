import 'fake-indexeddb/auto';
import { createIndexedDbBlobStore, createMemoryBlobStore, readBytes, type BlobStore } from './blobStore';

const jpeg = () => new File([new Uint8Array([0xff, 0xd8, 0x01, 0x02])], 'placa.jpg', { type: 'image/jpeg' });

describe.each<[string, () => BlobStore]>([
  ['IndexedDB', () => createIndexedDbBlobStore(`test_${Math.random()}`)],
  ['memory twin', () => createMemoryBlobStore()],
])('%s blob store', (_name, make) => {
  it('gives back the same content, name and media type, and forgets deleted keys', async () => {
    const store = make();
    await store.put('k1', jpeg(), 'placa.jpg');
    const file = await store.get('k1');
    expect(file).not.toBeNull();
    expect([file!.name, file!.type]).toEqual(['placa.jpg', 'image/jpeg']);
    expect([...new Uint8Array(await readBytes(file!))]).toEqual([0xff, 0xd8, 0x01, 0x02]);
    expect(await store.keys()).toEqual(['k1']);
    await store.delete('k1');
    expect(await store.get('k1')).toBeNull();
  });
});

it('keeps content across a new store object on the same database (an app restart)', async () => {
  const name = `restart_${Math.random()}`;
  await createIndexedDbBlobStore(name).put('k', jpeg(), 'placa.jpg');
  const again = await createIndexedDbBlobStore(name).get('k');
  expect(again?.size).toBe(4);
});
