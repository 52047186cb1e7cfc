/*
 * Runs the record backing and the early read against an in-memory IndexedDB. A test makes its own
 * IDBFactory, so the shared name "db" never joins two tests, while several backings over one
 * factory stand for successive or parallel openings of one database. An early read comes from
 * startIdbRead and is handed to the backing as its third argument, with the source of key ranges
 * as the fourth. Broadcast channels are not tied to a factory, so the early reads use distinct
 * channel names; otherwise news meant for one could make another stale.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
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
    // This backing begins with a write to a kind that has no table yet, so the write itself has to
    // bring the table about, without a load before it.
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
        // Put past the backing, so the value can lack seq and text and fail isStoredValue. toRow
        // then builds the row from the key and the value's JSON, and the highest safe integer as
        // seq places it behind ordinary rows.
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
    // Empty, not row 1: the put was valid and came first, so it has to be undone along with the
    // refused delete.
    expect(await backing.load(['a'])).toEqual([]);
  });

  it('waits for a connection that lets go a moment after it is told of an upgrade', async () => {
    const factory = new IDBFactory();
    const backing = createIdbRecordBacking('db', () => factory);
    await backing.write([{ op: 'put', row: row('a', 'a1', 1) }]);
    // As this page's own connection does when closed with its last transaction still ending.
    const other = await new Promise<IDBDatabase>((resolve) => {
      const open = factory.open('db');
      open.onsuccess = () => resolve(open.result);
    });
    // Stays open for 50 ms after the notice, so the upgrade is blocked at first, but far less than
    // the 5000 ms after which opened gives up.
    other.onversionchange = () => setTimeout(() => other.close(), 50);
    // Kind b has no table yet, so this summary needs an upgrade while the other connection is
    // still open.
    expect(await backing.summarize(['b'])).toEqual([{ kind: 'b', maxSeq: 0, owners: [] }]);
    expect(await backing.load(['a', 'b'])).toEqual([row('a', 'a1', 1)]);
  });

  describe('a read started early', () => {
    async function stored(factory: IDBFactory, kinds: string[]) {
      const backing = createIdbRecordBacking('db', () => factory);
      await backing.load(kinds);
      // Places follow the order of the kinds: for a and b this stores a1 with seq 1 and b1 with
      // seq 2.
      await backing.write(kinds.map((kind, i) => ({ op: 'put' as const, row: row(kind, `${kind}1`, i + 1) })));
    }

    it('is what the first load gives, and later writes and loads go on through its connection', async () => {
      const factory = new IDBFactory();
      await stored(factory, ['a', 'b']);
      const early = startIdbRead('db', 'db-early-1', factory);
      const backing = createIdbRecordBacking('db', () => factory, early);
      expect(await backing.load(['a', 'b'])).toEqual([row('a', 'a1', 1), row('b', 'b1', 2)]);
      await backing.write([{ op: 'put', row: row('a', 'a2', 3) }]);
      // The early values were read before a2 was written, so this second load has to go to the
      // database rather than repeat them.
      expect(await backing.load(['a'])).toEqual([row('a', 'a1', 1), row('a', 'a2', 3)]);
    });

    it('gives way to a fresh read when a table is missing or another tab committed meanwhile', async () => {
      const factory = new IDBFactory();
      await stored(factory, ['a']);
      // The database holds table a alone at this point, so the early read has nothing to answer
      // for b.
      const missing = createIdbRecordBacking('db', () => factory, startIdbRead('db', 'db-early-2', factory));
      // The new table's upgrade must not wait for the early read's connection.
      expect(await missing.load(['a', 'b'])).toEqual([row('a', 'a1', 1)]);

      const early = startIdbRead('db', 'db-early-3', factory);
      // Gives the early read time to finish before b1 is written. It then holds a1 and an empty b,
      // and using it by mistake would show as a missing b1.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await missing.write([{ op: 'put', row: row('b', 'b1', 2) }]);
      // Heard on a channel opened after the early read's: once it has the news, the early read has it
      // too, its handler run in the same turn of the event loop, before the next immediate.
      const heard = new BroadcastChannel('db-early-3');
      const told = new Promise((resolve) => (heard.onmessage = resolve));
      // A channel does not hear its own messages, so the news goes out on a third one. What it
      // says does not matter to the early read, whose handler marks it stale on any message.
      const tab = new BroadcastChannel('db-early-3');
      tab.postMessage(['b']);
      tab.close();
      await told;
      heard.close();
      await new Promise((resolve) => setImmediate(resolve));
      const fresh = createIdbRecordBacking('db', () => factory, early);
      expect(await fresh.load(['a', 'b'])).toEqual([row('a', 'a1', 1), row('b', 'b1', 2)]);
    });

    it('counts a small table from its values, and the table is still read whole after', async () => {
      const factory = new IDBFactory();
      const first = createIdbRecordBacking('db', () => factory);
      await first.load(['a']);
      const rows = [row('a', 'a1', 4), { ...row('a', 'a2', 9), owner: 'u' }, row('a', 'a3', 2)];
      await first.write(rows.map((each) => ({ op: 'put' as const, row: each })));
      const backing = createIdbRecordBacking('db', () => factory, startIdbRead('db', 'db-early-6', factory));
      // The highest seq, 9, belongs to the row written second, so taking the last one written
      // would give 2. Rows a1 and a3 have no owner, a2 belongs to u.
      expect(await backing.summarize(['a'])).toEqual([
        {
          kind: 'a',
          maxSeq: 9,
          owners: [
            { owner: null, count: 2 },
            { owner: 'u', count: 1 },
          ],
        },
      ]);
      // Rows come back by seq, 2, 4, 9, which is neither the order of writing nor that of the ids.
      expect(await backing.load(['a'])).toEqual([rows[2], rows[0], rows[1]]);
    });

    it('reads nothing where the database does not exist yet', async () => {
      const factory = new IDBFactory();
      // Opening without a version creates an empty database. The early read notices this, closes
      // its connection and gives null, so the backing meets a database that exists but has no
      // tables.
      const backing = createIdbRecordBacking('db', () => factory, startIdbRead('db', 'db-early-4', factory));
      expect(await backing.load(['a'])).toEqual([]);
      await backing.write([{ op: 'put', row: row('a', 'a1', 1) }]);
      expect(await backing.load(['a'])).toEqual([row('a', 'a1', 1)]);
    });
  });

  describe('a database of the version before the indexes', () => {
    /** Tables as that version made them (a key path, no index), with these values. */
    async function earlier(factory: IDBFactory, values: Record<string, unknown[]>): Promise<void> {
      await new Promise<void>((resolve, reject) => {
        // On a fresh factory any explicit version fires onupgradeneeded, the one place where
        // IndexedDB lets tables be made.
        const open = factory.open('db', 3);
        open.onupgradeneeded = () => {
          for (const kind of Object.keys(values)) open.result.createObjectStore(kind, { keyPath: 'id' });
        };
        open.onsuccess = () => {
          const tx = open.result.transaction(Object.keys(values), 'readwrite');
          for (const [kind, list] of Object.entries(values)) for (const value of list) tx.objectStore(kind).put(value);
          tx.oncomplete = () => {
            // Closed before the promise resolves, so this connection cannot block the upgrade the
            // tests go on to ask for.
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    }

    it('gets its indexes by an upgrade, keeps every row, and tells counts and the last place without reading them', async () => {
      const factory = new IDBFactory();
      // Placed out of the order of their ids, more than one chunk of them.
      const many = Array.from({ length: 2300 }, (_, i) => ({
        id: `r${(2300 - i).toString().padStart(4, '0')}`,
        seq: i + 1,
        owner: i % 4 === 0 ? null : `u${i % 2}`,
        text: `{"n":${i}}`,
      }));
      // Ids run down as places run up: r2300 has seq 1 and r0001 has seq 2300, so rows read in key
      // order would come out reversed. The odd value has no seq or owner, and IndexedDB leaves a
      // value out of an index whose key it lacks.
      await earlier(factory, { big: [...many, { id: 'odd', stray: true }], small: [] });
      const backing = createIdbRecordBacking(
        'db',
        () => factory,
        null,
        () => IDBKeyRange,
      );
      // Of 2300 rows, every fourth from i = 0 has no owner (575), odd i gives u1 (1150) and the
      // rest u0 (575); the odd value makes the ownerless 576. It does not raise maxSeq, though it
      // loads with the highest safe integer. Null is no valid IndexedDB key either, so an index on
      // owner would hold no entry for the ownerless rows.
      expect(await backing.summarize(['big', 'small'])).toEqual([
        {
          kind: 'big',
          maxSeq: 2300,
          owners: [
            { owner: 'u0', count: 575 },
            { owner: 'u1', count: 1150 },
            // The value of an unknown shape counts with the unclaimed rows, as it loads as one.
            { owner: null, count: 576 },
          ],
        },
        { kind: 'small', maxSeq: 0, owners: [] },
      ]);
      const rows = await createIdbRecordBacking(
        'db',
        () => factory,
        null,
        () => IDBKeyRange,
      ).load(['big']);
      // Comparing the full list of ids shows a row lost, doubled or misplaced where one chunk
      // meets the next, and that the odd value comes last.
      expect(rows.map((r) => r.id)).toEqual([...many.map((r) => r.id), 'odd']);
      expect(rows[1]).toEqual({ kind: 'big', ...many[1] });
    });

    it('is read early but for the tables it only counts; those come from the backing, in order', async () => {
      const factory = new IDBFactory();
      const many = Array.from({ length: 1500 }, (_, i) => ({
        id: `b${1500 - i}`,
        seq: i + 1,
        owner: null,
        text: '{}',
      }));
      // The ids are not padded, so as strings b10 sorts before b2 and key order matches the places
      // in neither direction. The 9999 in small lies above every place in big, so a maximum
      // carried over between tables would show.
      await earlier(factory, { big: many, empty: [], small: [{ id: 's', seq: 9999, owner: 'u', text: '{}' }] });
      // For big and empty the early read holds just the counts, 1500 and 0; the rows of small are
      // read in full.
      const early = startIdbRead('db', 'db-early-5', factory, ['big', 'empty']);
      const backing = createIdbRecordBacking(
        'db',
        () => factory,
        early,
        () => IDBKeyRange,
      );
      expect(await backing.load(['small'])).toEqual([{ kind: 'small', id: 's', seq: 9999, owner: 'u', text: '{}' }]);
      expect(await backing.summarize(['big', 'empty'])).toEqual([
        { kind: 'big', maxSeq: 1500, owners: [{ owner: null, count: 1500 }] },
        { kind: 'empty', maxSeq: 0, owners: [] },
      ]);
      // A count is no substitute for rows, so the backing has to read big itself and return it
      // from seq 1 to 1500.
      expect((await backing.load(['big'])).map((r) => r.seq)).toEqual(many.map((r) => r.seq));
    });
  });
});
