/*
 * Runs the record store against backings that stand for the disk, checking that memory and disk
 * agree after loads, refused writes and commits from other tabs. Rows usually get onto a backing
 * through one store, and a second store opened on the same backing plays the restart or the other
 * tab. A change updates memory at once, so tests await `whenPersisted` before another store looks
 * at the disk. Later tests load with `largeLater`, which splits reading into counts first and rows
 * afterwards.
 */
import { createMemoryRecordBacking } from '../platform/recordBacking';
import { createRecordStore, type RecordChannel, type RecordKind } from './recordStore';
import { BACKINGS } from './testSupport/backings';

const ITEMS: RecordKind<{ id: string; n: number }> = {
  name: 'items',
  accept: (parsed) => (typeof parsed === 'object' && parsed !== null ? (parsed as { id: string; n: number }) : null),
};

/** Two tabs' channels: what one posts the other hears. */
function channelPair(): [RecordChannel, RecordChannel] {
  const listeners: Array<(kinds: readonly string[]) => void> = [];
  const make = (me: number): RecordChannel => ({
    // Index `1 - me` is the other side, so a tab never hears its own post. A post made before the
    // other store exists finds no listener and is dropped.
    post: (kinds) => listeners[1 - me]?.(kinds),
    listen: (listener) => {
      listeners[me] = listener;
    },
  });
  return [make(0), make(1)];
}

describe('record store', () => {
  it('counts loaded rows by owner before any is read, and a first change keeps the rest', async () => {
    const backing = createMemoryRecordBacking();
    const first = createRecordStore({ backing, kinds: [ITEMS] });
    const items = first.table(ITEMS);
    first.change((b) => {
      b.put(items, 'a', { id: 'a', n: 0 }, 'u1');
      b.put(items, 'b', { id: 'b', n: 1 }, 'u2');
      b.put(items, 'c', { id: 'c', n: 2 }, 'u1');
    });
    await first.whenPersisted();

    const store = createRecordStore({ backing, kinds: [ITEMS] });
    await store.load();
    const loaded = store.table(ITEMS);
    // These counts come from the loaded rows as they stand, before any text is parsed or put in
    // the map.
    expect([loaded.size(), loaded.countOf('u1'), loaded.countOf('u2'), loaded.countOf(null)]).toEqual([3, 2, 1, 0]);
    // The first change indexes and parses the whole kind before removing; without that, `b` and
    // `c` would be missing from the list below.
    store.change((b) => b.remove(loaded, 'a'));
    expect([loaded.size(), loaded.countOf('u1')]).toEqual([2, 1]);
    expect(loaded.list()).toEqual([
      { id: 'b', n: 1 },
      { id: 'c', n: 2 },
    ]);
  });

  it('refuses a read while its load is under way, and tells when the load is done', async () => {
    const backing = createMemoryRecordBacking([
      { kind: 'items', id: 'a', seq: 1, owner: 'u1', text: '{"id":"a","n":0}' },
    ]);
    const store = createRecordStore({ backing, kinds: [ITEMS] });
    const items = store.table(ITEMS);
    // With no load started there is nothing to wait for, so this resolves instead of hanging.
    await expect(store.whenLoaded()).resolves.toBeUndefined();
    const loading = store.load();
    expect(store.loadUnderWay).toBe(true);
    // Each would answer as if nothing were stored.
    for (const read of [() => items.list(), () => items.get('a'), () => items.size(), () => items.countOf('u1')])
      expect(read).toThrow('Rows of items were read before they were loaded');
    // The put throws before it touches memory or queues a write, so `b` is absent from the final
    // list.
    expect(() => store.change((b) => b.put(items, 'b', { id: 'b', n: 1 }))).toThrow('before they were loaded');
    await store.whenLoaded();
    await loading;
    expect([store.loaded, store.loadUnderWay, items.countOf('u1')]).toEqual([true, false, 1]);
    expect(items.list()).toEqual([{ id: 'a', n: 0 }]);
  });

  it('puts rows taken back after a refusal at their own places again', async () => {
    const backing = createMemoryRecordBacking();
    const store = createRecordStore({ backing, kinds: [ITEMS], log: { error: vi.fn() } });
    const items = store.table(ITEMS);
    store.change((b) => ['a', 'b', 'c'].forEach((id, n) => b.put(items, id, { id, n })));
    await store.whenPersisted();
    backing.refuseNext();
    // Removing `a` and putting it back leaves the map as b, c, a; only sorting by `seq` (1, 2, 3)
    // gives the old order again.
    store.change((b) => {
      b.remove(items, 'a');
      b.put(items, 'b', { id: 'b', n: 9 });
    });
    // Queued behind the refused transaction, `d` is taken back as well and never reaches the disk.
    // Its promise is the last one pending, so `whenPersisted` rejects with the earlier refusal.
    store.change((b) => b.put(items, 'd', { id: 'd', n: 3 }));
    await expect(store.whenPersisted()).rejects.toThrow();
    expect(items.list()).toEqual([
      { id: 'a', n: 0 },
      { id: 'b', n: 1 },
      { id: 'c', n: 2 },
    ]);
  });

  it('reads again what another tab committed, once its own writes are on disk', async () => {
    const backing = createMemoryRecordBacking();
    const [one, two] = channelPair();
    const heard = vi.fn();
    const first = createRecordStore({ backing, kinds: [ITEMS], channel: one });
    const second = createRecordStore({ backing, kinds: [ITEMS], channel: two, onExternalChange: heard });
    await first.load();
    await second.load();
    first.change((b) => b.put(first.table(ITEMS), 'x', { id: 'x', n: 1 }));
    await first.whenPersisted();
    // The notice only queues a read of the disk, which ends some time after the writer's
    // `whenPersisted`, hence the polling.
    await vi.waitFor(() => expect(heard).toHaveBeenCalledWith(['items']));
    expect(second.table(ITEMS).list()).toEqual([{ id: 'x', n: 1 }]);
  });

  it('catches up with the disk on request, before a notice of the commit arrived; alone it reads nothing', async () => {
    const backing = createMemoryRecordBacking();
    // Having a channel is what makes `catchUp` read the disk; this one delivers nothing, so the
    // row can arrive by no other way.
    const silent: RecordChannel = { post: () => {}, listen: () => {} };
    const writer = createRecordStore({ backing, kinds: [ITEMS] });
    const withTabs = createRecordStore({ backing, kinds: [ITEMS], channel: silent });
    const alone = createRecordStore({ backing, kinds: [ITEMS] });
    for (const store of [writer, withTabs, alone]) await store.load();
    writer.change((b) => b.put(writer.table(ITEMS), 'x', { id: 'x', n: 1 }));
    await writer.whenPersisted();
    await withTabs.catchUp(['items']);
    expect(alone.catchUp(['items'])).toBeNull();
    expect(withTabs.table(ITEMS).list()).toEqual([{ id: 'x', n: 1 }]);
    expect(alone.table(ITEMS).list()).toEqual([]);
  });
});

const BIG: RecordKind<{ id: string; n: number }> = { ...ITEMS, name: 'big', large: true };

describe.each(BACKINGS)('a large kind read after the first screen, on $name', ({ make }) => {
  /** A database holding `n` rows of the large kind (owners u1/u2/none in turn) and one small row. */
  async function stored(n: number) {
    const disk = make();
    const writer = createRecordStore({ backing: disk.backing, kinds: [ITEMS, BIG] });
    await writer.load();
    writer.change((b) => {
      b.put(writer.table(ITEMS), 's', { id: 's', n: -1 });
      // Owners go by `i % 3`: for 2500 rows, 0 to 2499, `u1` gets 834 and `u2` and null get 833
      // each.
      for (let i = 0; i < n; i += 1)
        b.put(writer.table(BIG), `b${i}`, { id: `b${i}`, n: i }, ['u1', 'u2', null][i % 3]);
    });
    await writer.whenPersisted();
    return disk;
  }

  it('is counted before its rows are read, takes new rows meanwhile, and reads them in order after', async () => {
    const disk = await stored(2500);
    const store = createRecordStore({ backing: disk.backing, kinds: [ITEMS, BIG] });
    await store.load({ largeLater: true });
    const big = store.table(BIG);
    expect(store.table(ITEMS).list()).toEqual([{ id: 's', n: -1 }]);
    expect([big.ready(), big.size(), big.countOf('u1'), big.countOf('u2'), big.countOf(null)]).toEqual([
      false,
      2500,
      834,
      833,
      833,
    ]);
    expect(() => big.list()).toThrow('before they were loaded');
    expect(() => store.change((b) => b.remove(big, 'b0'))).toThrow('before they were loaded');
    // The summary's highest `seq` decides the new row's place: `s` took 1 and the large rows 2 to
    // 2501, so `new` gets 2502 although none of those rows is in memory.
    store.change((b) => b.put(big, 'new', { id: 'new', n: 9999 }, 'u1'));
    expect([big.size(), big.countOf('u1'), store.rowsPending]).toEqual([2501, 835, true]);
    // Once on disk, `new` is also among the rows read next; the copy in memory wins and the size
    // stays 2501, not 2502.
    await store.whenPersisted();

    await store.whenLoaded();
    expect([big.ready(), store.rowsPending, big.size(), big.countOf('u1')]).toEqual([true, false, 2501, 835]);
    const ids = big.list().map((item) => item.id);
    expect(ids).toEqual([...Array.from({ length: 2500 }, (_, i) => `b${i}`), 'new']);
    // The row put meanwhile went after every row on disk, across a restart too.
    const again = createRecordStore({ backing: disk.backing, kinds: [ITEMS, BIG] });
    await again.load();
    expect(
      again
        .table(BIG)
        .list()
        .map((item) => item.id),
    ).toEqual(ids);
  });

  it('takes a row put meanwhile back out when the database refuses it, and the read brings the rest', async () => {
    const disk = await stored(3);
    const store = createRecordStore({ backing: disk.backing, kinds: [ITEMS, BIG], log: { error: vi.fn() } });
    await store.load({ largeLater: true });
    const big = store.table(BIG);
    disk.refuseNext();
    store.change((b) => b.put(big, 'lost', { id: 'lost', n: 0 }, 'u1'));
    await expect(store.whenPersisted()).rejects.toThrow();
    // Of the three stored rows only `b0` belongs to `u1`; the count was 2 until the refusal took
    // `lost` out.
    expect(big.countOf('u1')).toBe(1);
    await store.loadRest();
    expect(big.list().map((item) => item.id)).toEqual(['b0', 'b1', 'b2']);
  });
});

describe('a large kind another tab changed before it was read', () => {
  it('is read again once its rows are in', async () => {
    const backing = createMemoryRecordBacking();
    const [one, two] = channelPair();
    const first = createRecordStore({ backing, kinds: [BIG], channel: one });
    await first.load();
    first.change((b) => b.put(first.table(BIG), 'a', { id: 'a', n: 1 }));
    await first.whenPersisted();
    const heard = vi.fn();
    const second = createRecordStore({ backing, kinds: [BIG], channel: two, onExternalChange: heard });
    await second.load({ largeLater: true });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced, so the wrapper calls the real load and not itself.
    const load = backing.load.bind(backing);
    // Takes the rows at once but hands them over only after `release`, so the second store
    // receives a row already deleted on disk. Later loads find the gate open.
    backing.load = async (kinds) => {
      const rows = await load(kinds);
      await gate;
      return rows;
    };
    const reading = second.loadRest();
    // Committed after the rows were read, told before they arrived.
    first.change((b) => b.remove(first.table(BIG), 'a'));
    await first.whenPersisted();
    release();
    await reading;
    // The first call tells that the rows arrived, still with `a`; the second follows the repeated
    // read, which `loadRest` starts without awaiting.
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(2));
    expect(second.table(BIG).list()).toEqual([]);
  });
});
