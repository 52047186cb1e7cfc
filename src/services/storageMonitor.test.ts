/*
 * Checks the byte count and the warning threshold against in-memory stores of known size. The
 * table sits on the edges: empty, two bytes under the warning mark, exactly on it, and the full
 * budget.
 */
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createStorageMonitor, STORAGE_BUDGET_BYTES } from './storageMonitor';

/** A store whose entries add up to exactly `bytes` (an even number). */
function storeOf(bytes: number) {
  // The key takes one unit and the value the rest: for 10 bytes, 1 + 4 units at two bytes each.
  // Zero would ask repeat for -1 and throw, hence the separate empty store in the table test.
  return createMemoryKeyValueStore({ k: 'x'.repeat(bytes / 2 - 1) });
}

describe('storageMonitor', () => {
  it('counts keys and values, two bytes per UTF-16 unit', () => {
    const monitor = createStorageMonitor(createMemoryKeyValueStore({ ab: 'cde', ñ: '😀' }));
    // The emoji is a surrogate pair and counts as two units, giving 8 units and 16 bytes.
    expect(monitor.getUsageBytes()).toBe((2 + 3 + 1 + 2) * 2);
  });

  it.each([
    [0, false, '0.00MB / 5.00MB (0.0%)'],
    [STORAGE_BUDGET_BYTES * 0.8 - 2, false, '4.00MB / 5.00MB (80.0%)'],
    [STORAGE_BUDGET_BYTES * 0.8, true, '4.00MB / 5.00MB (80.0%)'],
    [STORAGE_BUDGET_BYTES, true, '5.00MB / 5.00MB (100.0%)'],
  ])('at %i bytes: near limit %s, %s', (bytes, near, formatted) => {
    const info = createStorageMonitor(bytes === 0 ? createMemoryKeyValueStore() : storeOf(bytes)).getUsageInfo();
    expect(info).toMatchObject({ bytes, isNearLimit: near, formatted });
  });
});
