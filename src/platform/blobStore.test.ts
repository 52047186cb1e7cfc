/*
 * Runs one shared set of checks over the IndexedDB, in-memory and app-file stores, so callers can
 * expect the same behaviour from each. Separate cases then cover holding puts back during a sweep,
 * reopening a database through a new store object, and how the app-file store lays out, replaces
 * and cleans up its files. The fake-indexeddb import installs a global IndexedDB, which the first
 * store needs outside a browser.
 */
import 'fake-indexeddb/auto';
import {
  createIndexedDbBlobStore,
  createMemoryBlobStore,
  holdingPutsWhileSweeping,
  readBytes,
  type BlobStore,
} from './blobStore';
import { createFileBlobStore, createMemoryAppFiles } from './fileBlobStore';

const jpeg = () => new File([new Uint8Array([0xff, 0xd8, 0x01, 0x02])], 'placa.jpg', { type: 'image/jpeg' });

// Rows hold factories rather than stores, so each test starts empty; the random database name
// keeps one test's records out of the next, as the fake databases outlive a test.
describe.each<[string, () => BlobStore]>([
  ['IndexedDB', () => createIndexedDbBlobStore(`test_${Math.random()}`)],
  ['memory twin', () => createMemoryBlobStore()],
  ['app data files', () => createFileBlobStore(createMemoryAppFiles())],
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

  it('sweeps what a keep list worked out later leaves out', async () => {
    const store = make();
    await store.put('kept', jpeg(), 'a.jpg');
    await store.put('orphan', jpeg(), 'b.jpg');
    let decide!: (keep: ReadonlySet<string>) => void;
    // The promise executor runs synchronously, so decide is already set when it is called below,
    // while the sweep has started without knowing its keep list.
    const sweeping = store.sweep(new Promise((resolve) => (decide = resolve)));
    decide(new Set(['kept']));
    expect(await sweeping).toBe(1);
    expect(await store.keys()).toEqual(['kept']);
  });
});

describe('a store holding puts while it sweeps', () => {
  it('stores bytes given during a sweep only once it has ended, and after a failed one too', async () => {
    const inner = createMemoryBlobStore();
    const store = holdingPutsWhileSweeping(inner);
    await store.put('orphan', jpeg(), 'a.jpg');
    let decide!: (keep: ReadonlySet<string>) => void;
    const sweeping = store.sweep(new Promise((resolve) => (decide = resolve)));
    const putting = store.put('new', jpeg(), 'b.jpg');
    // A put that was not held would reach the in-memory store well within this pause.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await inner.keys()).toEqual(['orphan']);
    // What the sweep keeps was worked out without the new bytes; they must survive it all the same.
    decide(new Set());
    expect(await sweeping).toBe(1);
    await putting;
    expect(await store.keys()).toEqual(['new']);

    // The caller gets the rejection, but the wrapper waits on a copy with the error caught;
    // otherwise the next put would fail with the sweep's error.
    const refused = store.sweep(Promise.reject(new Error('rows unreadable')));
    await expect(refused).rejects.toThrow('rows unreadable');
    await store.put('after', jpeg(), 'c.jpg');
    expect((await store.keys()).sort()).toEqual(['after', 'new']);
  });
});

it('keeps content across a new store object on the same database (an app restart)', async () => {
  const name = `restart_${Math.random()}`;
  await createIndexedDbBlobStore(name).put('k', jpeg(), 'placa.jpg');
  const again = await createIndexedDbBlobStore(name).get('k');
  expect(again?.size).toBe(4);
});

describe('app data files blob store', () => {
  it('keeps a key with unusual characters and a non-ASCII name, and leaves no file behind on delete', async () => {
    const files = createMemoryAppFiles();
    const store = createFileBlobStore(files);
    // Values repeat every 251 bytes, a period that shares no factor with a power of two, so pieces
    // swapped or repeated at such a boundary would break the comparison below.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    await store.put(
      'photo/../1 ñ',
      new File([bytes], 'Fachada ñandú.jpg', { type: 'image/jpeg' }),
      'Fachada ñandú.jpg',
    );
    expect(files.paths().every((path) => path.startsWith('queued-photos/') && !path.includes('/../'))).toBe(true);
    // A second store over the same files has no memory of the put, so key, name and type must all
    // come back from what was written.
    const file = await createFileBlobStore(files).get('photo/../1 ñ');
    expect(file?.name).toBe('Fachada ñandú.jpg');
    expect(new Uint8Array(await readBytes(file!))).toEqual(bytes);
    expect(await store.keys()).toEqual(['photo/../1 ñ']);
    await store.delete('photo/../1 ñ');
    expect(files.paths()).toEqual([]);
  });

  it('writes each file under a temporary name and renames it, and sweeps half-written and unnamed keys', async () => {
    const files = createMemoryAppFiles();
    const written: string[] = [];
    const store = createFileBlobStore({
      ...files,
      write: (path, data) => {
        written.push(path);
        return files.write(path, data);
      },
    });
    await store.put('kept', jpeg(), 'a.jpg');
    // Bytes go first and the description last: a write cut short between them leaves bytes alone,
    // which get and keys treat as absent.
    expect(written).toEqual(['queued-photos/kept.bin.tmp', 'queued-photos/kept.json.tmp']);
    expect(files.paths().sort()).toEqual(['queued-photos/kept.bin', 'queued-photos/kept.json']);
    await files.write('queued-photos/cut.bin.tmp', btoa('ab'));
    await files.write('queued-photos/gone.bin', btoa('ab'));
    // The count is 2 for cut, which has only a temporary file, and gone, whose bytes have no
    // description.
    expect(await store.sweep(new Set(['kept']))).toBe(2);
    expect(files.paths().sort()).toEqual(['queued-photos/kept.bin', 'queued-photos/kept.json']);
  });

  it('still reads and deletes what an earlier version kept in its old place', async () => {
    const earlier = createMemoryAppFiles();
    await createFileBlobStore(earlier).put('old', jpeg(), 'vieja.jpg');
    // The current place starts empty, so the reads and the delete below can only succeed by
    // reaching the earlier files.
    const store = createFileBlobStore(createMemoryAppFiles(), 'queued-photos', earlier);
    expect((await store.get('old'))?.name).toBe('vieja.jpg');
    expect(await store.keys()).toEqual(['old']);
    await store.delete('old');
    expect(earlier.paths()).toEqual([]);
  });

  it('bytes without their description are not a stored file', async () => {
    const files = createMemoryAppFiles();
    await files.write('queued-photos/k.bin', btoa('abc'));
    const store = createFileBlobStore(files);
    expect(await store.get('k')).toBeNull();
    expect(await store.keys()).toEqual([]);
  });
});
