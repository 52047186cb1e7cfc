import { IDBFactory } from 'fake-indexeddb';
import { createIdbRecordBacking } from './idbRecordBacking';

describe('IndexedDB record backing', () => {
  it('makes a table for a kind asked for later, and keeps what the earlier tables held', async () => {
    const factory = new IDBFactory();
    const first = createIdbRecordBacking('db', () => factory);
    await first.load(['a']);
    await first.write([{ op: 'put', row: { kind: 'a', id: '1', seq: 1, owner: 'u', text: '{"id":"1"}' } }]);
    const later = createIdbRecordBacking('db', () => factory);
    await later.write([{ op: 'put', row: { kind: 'b', id: '2', seq: 2, owner: null, text: '{"id":"2"}' } }]);
    expect(await later.load(['a', 'b'])).toEqual([
      { kind: 'a', id: '1', seq: 1, owner: 'u', text: '{"id":"1"}' },
      { kind: 'b', id: '2', seq: 2, owner: null, text: '{"id":"2"}' },
    ]);
  });

  it('hands a value of a shape it does not know back as text under its key, to be set aside', async () => {
    const factory = new IDBFactory();
    const backing = createIdbRecordBacking('db', () => factory);
    await backing.load(['a']);
    await new Promise<void>((resolve, reject) => {
      const open = factory.open('db');
      open.onsuccess = () => {
        const tx = open.result.transaction('a', 'readwrite');
        tx.objectStore('a').put({ id: 'odd', stray: true });
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    const [row] = await createIdbRecordBacking('db', () => factory).load(['a']);
    expect(row).toEqual({
      kind: 'a',
      id: 'odd',
      seq: Number.MAX_SAFE_INTEGER,
      owner: null,
      text: '{"id":"odd","stray":true}',
    });
  });

  it('applies a batch whole or not at all', async () => {
    const factory = new IDBFactory();
    const backing = createIdbRecordBacking('db', () => factory);
    await backing.load(['a']);
    await expect(
      backing.write([
        { op: 'put', row: { kind: 'a', id: '1', seq: 1, owner: null, text: '{}' } },
        // A key IndexedDB refuses stops the transaction half way.
        { op: 'delete', kind: 'a', id: undefined as unknown as string },
      ]),
    ).rejects.toThrow();
    expect(await backing.load(['a'])).toEqual([]);
  });
});
