/*
 * Exercises `moveLegacyEntries` between `localStorage` and a write-through store built over an
 * in-memory native store. Each test seeds `localStorage`, loads the store, runs the move, then
 * checks what remains there. An old entry may go only after the durable side is known to hold the
 * same value.
 */
import { moveLegacyEntries } from './keyValueStore';
import { createMemoryNativeTextStore, createWriteThroughStore } from './writeThroughStore';

describe("moving an earlier version's entries into durable storage", () => {
  beforeEach(() => localStorage.clear());

  it("moves the app's entries once they are kept, leaves other keys, and never overwrites durable data", async () => {
    localStorage.setItem('brenvia_ulvat_storage_v1', '{"old":true}');
    localStorage.setItem('brenvia_ulvat_session', '{"s":1}');
    localStorage.setItem('someone_else', 'x');
    // The native side prefixes keys with `kv/`, while the store is asked for the bare key. As this
    // entry is already present, the old `{"s":1}` is filtered out and `{"s":2}` stays.
    const native = createMemoryNativeTextStore({ 'kv/brenvia_ulvat_session': '{"s":2}' });
    const store = createWriteThroughStore(native, { sleep: async () => {} });
    await store.load();
    await moveLegacyEntries(store, localStorage);
    expect(store.getItem('brenvia_ulvat_storage_v1')).toBe('{"old":true}');
    expect(native.values.get('kv/brenvia_ulvat_storage_v1')).toBe('{"old":true}');
    expect(store.getItem('brenvia_ulvat_session')).toBe('{"s":2}');
    expect(localStorage.getItem('brenvia_ulvat_storage_v1')).toBeNull();
    expect(localStorage.getItem('someone_else')).toBe('x');
  });

  it('keeps the old copy when the durable store could not keep it', async () => {
    localStorage.setItem('brenvia_ulvat_history_v1', '[1]');
    const native = createMemoryNativeTextStore();
    // As many failures as `attempts` allows, so the entry never becomes saved and the move must
    // not remove it.
    native.failNext(3);
    const store = createWriteThroughStore(native, { sleep: async () => {}, attempts: 3 });
    await store.load();
    await moveLegacyEntries(store, localStorage);
    expect(localStorage.getItem('brenvia_ulvat_history_v1')).toBe('[1]');
  });
});
