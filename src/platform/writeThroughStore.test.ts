/*
 * Exercises a store that answers reads from memory at once while its writes reach an asynchronous
 * native store later. The tests write without waiting, then await `flushed()` before looking at
 * what the native twin holds or has logged. They cover the order of writes, the key prefix,
 * reloading after a restart, and retries up to the point where new writes are refused.
 */
import { createMemoryNativeTextStore, createWriteThroughStore } from './writeThroughStore';

/**
 * Replaces the pause between retries, so the failure cases run without real delays.
 */
const noWait = async () => {};

describe('write-through store', () => {
  it('reads its own writes at once and persists them in order under its prefix', async () => {
    // An entry without the "kv/" prefix, there to show that the store leaves foreign keys alone.
    const native = createMemoryNativeTextStore({ other: 'untouched' });
    const store = createWriteThroughStore(native, { sleep: noWait });
    await store.load();
    // No await separates these three calls, so none has been persisted when "a" is removed. The
    // key keeps its earlier place in the queue, which is why its removal is logged before the
    // write of "b".
    store.setItem('a', '1');
    store.setItem('b', '2');
    store.removeItem('a');
    expect(store.getItem('b')).toBe('2');
    expect(store.getItem('a')).toBeNull();
    await store.flushed();
    // "a" was removed before its write ran: only the removal reaches the native store.
    expect(native.writes).toEqual([
      ['kv/a', null],
      ['kv/b', '2'],
    ]);
    expect([...native.values]).toEqual([
      ['other', 'untouched'],
      ['kv/b', '2'],
    ]);
    store.setItem('x', '1');
    store.setItem('y', '2');
    store.setItem('z', '3');
    await store.flushed();
    // Skips the two writes already checked above, the removal of "a" and the write of "b".
    expect(native.writes.slice(2).map(([key]) => key)).toEqual(['kv/x', 'kv/y', 'kv/z']);
  });

  it('after a restart reads exactly what was written, and enumerates only its own entries', async () => {
    const native = createMemoryNativeTextStore({ brenvia_ulvat_token: 'secret' });
    const first = createWriteThroughStore(native, { sleep: noWait });
    await first.load();
    first.setItem('brenvia_ulvat_storage_v1', '{"q":[1,2]}');
    first.setItem('brenvia_ulvat_history_v1', '[]');
    first.setItem('brenvia_ulvat_history_v1', '[{"id":"t"}]');
    await first.flushed();

    // A new store over the same native twin has nothing in memory, so what it lists can only come
    // from `load()`. The token lacks the prefix and must not appear.
    const second = createWriteThroughStore(native, { sleep: noWait });
    await second.load();
    expect(second.entries().sort()).toEqual([
      ['brenvia_ulvat_history_v1', '[{"id":"t"}]'],
      ['brenvia_ulvat_storage_v1', '{"q":[1,2]}'],
    ]);
  });

  it('the last of several quick writes to one key is the one kept', async () => {
    const native = createMemoryNativeTextStore();
    const store = createWriteThroughStore(native, { sleep: noWait });
    for (let i = 0; i < 5; i += 1) store.setItem('k', String(i));
    await store.flushed();
    expect(native.values.get('kv/k')).toBe('4');
  });

  it('retries a failed native write, and a write that keeps failing makes the next one refused', async () => {
    const native = createMemoryNativeTextStore();
    const failures: string[] = [];
    const store = createWriteThroughStore(native, {
      sleep: noWait,
      attempts: 3,
      onPersistFailure: (key) => failures.push(key),
    });
    // Two failures fit within the three attempts: the third one lands, so nothing is reported.
    native.failNext(2);
    store.setItem('a', 'kept after two failures');
    await store.flushed();
    expect(native.values.get('kv/a')).toBe('kept after two failures');
    expect(failures).toEqual([]);

    // Three failures use up every attempt. The callback then gets the caller's key "b", without
    // the native prefix.
    native.failNext(3);
    store.setItem('b', 'never persisted');
    await store.flushed();
    expect(failures).toEqual(['b']);
    let refused: unknown;
    try {
      store.setItem('c', 'refused');
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(DOMException);
    expect((refused as DOMException).name).toBe('QuotaExceededError');
    // The refused value must not be readable either, or memory would show an entry that was never
    // accepted for saving.
    expect(store.getItem('c')).toBeNull();

    // The refused write retried the stuck one; once it lands, writes go through again.
    await store.flushed();
    expect(native.values.get('kv/b')).toBe('never persisted');
    store.setItem('c', 'now kept');
    await store.flushed();
    expect(native.values.get('kv/c')).toBe('now kept');
  });
});
