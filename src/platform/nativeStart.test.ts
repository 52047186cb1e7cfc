/*
 * Checks what a reinstall leaves in the secure storage and that the database key is made once,
 * then read back. Both tests use small in-memory stores, so the result can be read straight from a
 * map or a variable.
 */
import { databaseKey, newDatabaseKey } from './nativeDatabase';
import { createMemoryFirstStartMarker, wipeAfterReinstall } from './reinstallMarker';

describe('reinstall and the database key', () => {
  function secure(initial: Record<string, string>) {
    const values = new Map(Object.entries(initial));
    // `keys` answers a copied array, so entries can be removed while a caller walks through it.
    return { values, keys: async () => [...values.keys()], remove: async (key: string) => void values.delete(key) };
  }

  it.each([
    ['a first start or a reinstall', false, ['kv/brenvia_ulvat_storage_v1']],
    [
      'a later start',
      true,
      ['brenvia_ulvat_token', 'brenvia_ulvat_database_key', 'kv/brenvia_ulvat_session', 'kv/brenvia_ulvat_storage_v1'],
    ],
  ])('on %s keeps %j of the secure storage', async (_name, markerThere, kept) => {
    const entries = secure({
      brenvia_ulvat_token: 't',
      brenvia_ulvat_database_key: 'k',
      'kv/brenvia_ulvat_session': '{}',
      'kv/brenvia_ulvat_storage_v1': '{"transactions":[]}',
    });
    const marker = createMemoryFirstStartMarker(markerThere);
    // The predicate names what survives a wipe: without a marker four entries shrink to one, with
    // it all four stay.
    const wiped = await wipeAfterReinstall(marker, entries, (key) => key === 'kv/brenvia_ulvat_storage_v1');
    expect(wiped).toBe(!markerThere);
    expect([...entries.values.keys()]).toEqual(kept);
    // Holds in both cases: after a wipe the marker is set, so the next start keeps its entries.
    expect(marker.present).toBe(true);
  });

  it('makes a random 256-bit key once and keeps it', async () => {
    let kept: string | null = null;
    const keys = { get: async () => kept, set: async (key: string) => void (kept = key) };
    const first = await databaseKey(keys);
    expect(first.made).toBe(true);
    // 64 hex digits of 4 bits each make the 256 bits.
    expect(first.key).toMatch(/^[0-9a-f]{64}$/);
    expect(await databaseKey(keys)).toEqual({ key: first.key, made: false });
    expect(newDatabaseKey()).not.toBe(newDatabaseKey());
  });
});
