/*
 * Exercises the JSON slot over an in-memory store, checking both the values it hands back and how
 * often it goes to the store for them. The counting store shows when a read is answered from
 * memory; the change counter, injected or shared by the page, decides when the slot has to look at
 * the stored text again. The remaining cases compare the value kept after a write with a real
 * parse of the written text, and cover refused writes, unreadable values and the separation
 * between a caller's objects and the frozen ones.
 */
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { acceptArray, createJsonSlot, createSlotChanges, StorageWriteError, type SlotChanges } from './jsonSlot';

const KEY = 'brenvia_ulvat_test_list_v1';
type Entry = Record<string, unknown>;

/** A store that counts what the slot asks of it. */
function counted(initial: Record<string, string> = {}) {
  const inner = createMemoryKeyValueStore(initial);
  const calls = { reads: 0, writes: 0 };
  let refuse = false;
  const store: KeyValueStore = {
    ...inner,
    getItem(key) {
      // Counts this one key, so reads and writes of a copy set aside under another key would not
      // disturb the totals.
      if (key === KEY) calls.reads += 1;
      return inner.getItem(key);
    },
    setItem(key, value) {
      // Throws before the count and before the inner store is reached, so a refused write leaves
      // the earlier text in place.
      if (refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      if (key === KEY) calls.writes += 1;
      inner.setItem(key, value);
    },
  };
  return { store, calls, refuseWrites: (on: boolean) => (refuse = on) };
}

function slotOver(store: KeyValueStore, changes?: SlotChanges) {
  const log = { error: vi.fn() };
  const onUnreadable = vi.fn();
  const slot = createJsonSlot<Entry[]>(store, KEY, {
    empty: () => [],
    accept: acceptArray<Entry>,
    // A fixed clock makes the key of a set-aside copy predictable: it ends in `_unreadable_1000`.
    now: () => 1000,
    log,
    onUnreadable,
    ...(changes && { changes }),
  });
  return { slot, log, onUnreadable };
}

describe('a JSON slot kept in memory', () => {
  it('reads the stored text once; later reads and read-change-writes only write', () => {
    const { store, calls } = counted({ [KEY]: '[{"n":0}]' });
    const parse = vi.spyOn(JSON, 'parse');
    const { slot } = slotOver(store);
    for (let n = 1; n <= 3; n += 1) slot.write([...slot.read(), { n }]);
    expect(slot.read().map((e) => e.n)).toEqual([0, 1, 2, 3]);
    // The one read is the first `slot.read()`; each write then keeps its own value as the known
    // one, so neither the next read nor the check before the next write touches the store.
    expect(calls).toEqual({ reads: 1, writes: 3 });
    expect(parse).toHaveBeenCalledTimes(1);
    parse.mockRestore();
  });

  it('compares the stored text after a storage event for its key (or for every key) only', () => {
    const changes = createSlotChanges();
    const { store, calls } = counted();
    const { slot } = slotOver(store, changes);
    slot.write([{ n: 1 }]);
    const first = slot.read();
    // The write above looked at the key once to check for an unreadable value; start again from
    // zero to count what the events cause.
    calls.reads = 0;

    changes.touch('brenvia_ulvat_other_v1');
    expect(slot.read()).toBe(first);
    expect(calls.reads).toBe(0);

    // Same text: the value already held serves.
    changes.touch(KEY);
    expect(slot.read()).toBe(first);
    changes.touch(null);
    expect(slot.read()).toBe(first);
    // One read for the touch of the key and one for `null`. Both found the same text, so the same
    // object came back without a new parse.
    expect(calls.reads).toBe(2);

    // Written past the slot, this moves no count by itself; the touch after it plays the part of
    // the storage event.
    store.setItem(KEY, '[{"n":2}]');
    changes.touch(KEY);
    expect(slot.read()).toEqual([{ n: 2 }]);
  });

  it('sees what another slot of this page wrote to the same key', () => {
    const store = createMemoryKeyValueStore();
    // Neither slot is given `changes`, so both use the page's shared counter, and a write or
    // removal through one makes the other compare the stored text again.
    const one = slotOver(store).slot;
    const other = slotOver(store).slot;
    expect(one.read()).toEqual([]);
    other.write([{ n: 1 }]);
    expect(one.read()).toEqual([{ n: 1 }]);
    one.remove();
    expect(other.read()).toEqual([]);
  });

  it.each([
    ['members without a JSON value', [{ a: undefined, f: () => 1, s: Symbol('s'), kept: 1 }]],
    ['numbers JSON cannot hold', [{ nan: Number.NaN, inf: Infinity, negativeZero: -0, list: [undefined, () => 1] }]],
    ['dates and boxed values', [{ at: new Date(Date.UTC(2026, 0, 2)), boxed: Object(7) as unknown }]],
    ['a member named __proto__', [JSON.parse('{"__proto__": {"x": 1}, "y": 2}') as Entry]],
    ['records of no prototype', [Object.assign(Object.create(null) as Entry, { a: 1 })]],
  ])('reads back %s exactly as parsing the written text gives', (_name, value) => {
    const store = createMemoryKeyValueStore();
    const { slot } = slotOver(store);
    slot.write(value);
    const expected: unknown = JSON.parse(store.getItem(KEY)!);
    // This read comes from the copy built during the write, not from parsing. The strict
    // comparison matters: it tells a missing member from an undefined one, and 0 from -0.
    expect(slot.read()).toStrictEqual(expected);
    // A new slot knows nothing yet, so this one does parse the text; both ways must agree.
    expect(slotOver(store).slot.read()).toStrictEqual(expected);
  });

  it('keeps nothing of a written value that would read back as unreadable, and tells of it at the next read', () => {
    const store = createMemoryKeyValueStore();
    const { slot, onUnreadable } = slotOver(store);
    // `[3]` is valid JSON but not a list of records, so the write succeeds and the acceptance
    // check turns it down afterwards.
    slot.write([3] as unknown as Entry[]);
    expect(slot.read()).toEqual([]);
    expect(onUnreadable).toHaveBeenCalledWith({ key: KEY, sideKey: `${KEY}_unreadable_1000` });
  });

  it('keeps the earlier value after a refused write and reads on from it', () => {
    const { store, refuseWrites } = counted();
    const { slot } = slotOver(store);
    slot.write([{ n: 1 }]);
    refuseWrites(true);
    expect(() => slot.write([...slot.read(), { n: 2 }])).toThrow(StorageWriteError);
    refuseWrites(false);
    // The refusal made the slot distrust its count, so this read compares the stored text, finds
    // it unchanged and serves the value it held.
    expect(slot.read()).toEqual([{ n: 1 }]);
    slot.write([...slot.read(), { n: 3 }]);
    expect(JSON.parse(store.getItem(KEY)!)).toEqual([{ n: 1 }, { n: 3 }]);
  });

  it('hands out a frozen value and never freezes or keeps what a caller wrote', () => {
    const store = createMemoryKeyValueStore();
    const { slot } = slotOver(store);
    const mine: Entry[] = [{ n: 1, inner: { deep: true } }];
    slot.write(mine);
    // Changing the caller's objects after the write must not reach the slot, which copied these
    // unsealed nodes instead of keeping them.
    (mine[0].inner as Entry).deep = false;
    mine.push({ n: 2 });
    expect(Object.isFrozen(mine)).toBe(false);

    const read = slot.read();
    expect(read).toEqual([{ n: 1, inner: { deep: true } }]);
    expect(Object.isFrozen(read) && Object.isFrozen(read[0]) && Object.isFrozen(read[0].inner)).toBe(true);
    expect(Object.isFrozen(slot.read())).toBe(true);
  });
});
