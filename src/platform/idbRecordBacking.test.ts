import { IDBFactory } from 'fake-indexeddb';
import { startIdbRead } from './idbEarlyRead';
import { createIdbRecordBacking } from './idbRecordBacking';

const row = (kind: string, id: string, seq: number) => ({ kind, id, seq, owner: null, text: `{"id":"${id}"}` });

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

  describe('a read started early', () => {
    async function stored(factory: IDBFactory, kinds: string[]) {
      const backing = createIdbRecordBacking('db', () => factory);
      await backing.load(kinds);
      await backing.write(kinds.map((kind, i) => ({ op: 'put' as const, row: row(kind, `${kind}1`, i + 1) })));
    }

    it('is what the first load gives, and later writes and loads go on through its connection', async () => {
      const factory = new IDBFactory();
      await stored(factory, ['a', 'b']);
      const early = startIdbRead('db', 'db-early-1', factory);
      const backing = createIdbRecordBacking('db', () => factory, early);
      expect(await backing.load(['a', 'b'])).toEqual([row('a', 'a1', 1), row('b', 'b1', 2)]);
      await backing.write([{ op: 'put', row: row('a', 'a2', 3) }]);
      expect(await backing.load(['a'])).toEqual([row('a', 'a1', 1), row('a', 'a2', 3)]);
    });

    it('gives way to a fresh read when a table is missing or another tab committed meanwhile', async () => {
      const factory = new IDBFactory();
      await stored(factory, ['a']);
      const missing = createIdbRecordBacking('db', () => factory, startIdbRead('db', 'db-early-2', factory));
      // The new table's upgrade must not wait for the early read's connection.
      expect(await missing.load(['a', 'b'])).toEqual([row('a', 'a1', 1)]);

      const early = startIdbRead('db', 'db-early-3', factory);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await missing.write([{ op: 'put', row: row('b', 'b1', 2) }]);
      // Heard on a channel opened after the early read's: once it has the news, the early read has it
      // too, its handler run in the same turn of the event loop, before the next immediate.
      const heard = new BroadcastChannel('db-early-3');
      const told = new Promise((resolve) => (heard.onmessage = resolve));
      const tab = new BroadcastChannel('db-early-3');
      tab.postMessage(['b']);
      tab.close();
      await told;
      heard.close();
      await new Promise((resolve) => setImmediate(resolve));
      const fresh = createIdbRecordBacking('db', () => factory, early);
      expect(await fresh.load(['a', 'b'])).toEqual([row('a', 'a1', 1), row('b', 'b1', 2)]);
    });

    it('reads nothing where the database does not exist yet', async () => {
      const factory = new IDBFactory();
      const backing = createIdbRecordBacking('db', () => factory, startIdbRead('db', 'db-early-4', factory));
      expect(await backing.load(['a'])).toEqual([]);
      await backing.write([{ op: 'put', row: row('a', 'a1', 1) }]);
      expect(await backing.load(['a'])).toEqual([row('a', 'a1', 1)]);
    });
  });
});
