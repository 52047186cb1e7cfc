/*
 * Measures how much of a fixed byte budget a key-value store uses. Every answer is computed afresh
 * from the store's entries and nothing is cached, so results follow each write, at the cost of a
 * full walk per call. It reports and advises; it does not block writes.
 */
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';

/** A fixed budget of the app, not one asked of the platform. */
export const STORAGE_BUDGET_BYTES = 5 * 1024 * 1024;
const STORAGE_WARNING_RATIO = 0.8;

interface StorageUsage {
  bytes: number;
  /**
   * On a scale of 0 to 100, not capped: a store over budget gives more than 100.
   */
  percentage: number;
  isNearLimit: boolean;
  formatted: string;
}

const MB = 1024 * 1024;

export function createStorageMonitor(store: KeyValueStore) {
  const monitor = {
    /** Two bytes per UTF-16 code unit of every key and value. */
    getUsageBytes(): number {
      let units = 0;
      for (const [key, value] of store.entries()) units += key.length + value.length;
      return units * 2;
    },
    getUsagePercentage(): number {
      return (monitor.getUsageBytes() / STORAGE_BUDGET_BYTES) * 100;
    },
    isNearLimit(): boolean {
      // The mark itself counts as near: 4,194,304 bytes is exactly 80 percent and gives true, two
      // bytes less gives false.
      return monitor.getUsagePercentage() >= STORAGE_WARNING_RATIO * 100;
    },
    getUsageInfo(): StorageUsage {
      // Read once and reused, so all fields describe the same moment and the store is walked a
      // single time.
      const bytes = monitor.getUsageBytes();
      const percentage = (bytes / STORAGE_BUDGET_BYTES) * 100;
      return {
        bytes,
        percentage,
        isNearLimit: percentage >= STORAGE_WARNING_RATIO * 100,
        formatted: `${(bytes / MB).toFixed(2)}MB / ${(STORAGE_BUDGET_BYTES / MB).toFixed(2)}MB (${percentage.toFixed(1)}%)`,
      };
    },
    // The size must be counted as getUsageBytes counts, keys included, at two bytes per unit.
    // Filling the budget exactly is refused: with 5,242,870 bytes used, 8 more fit but 10 do not.
    canStoreData(bytes: number): boolean {
      return monitor.getUsageBytes() + bytes < STORAGE_BUDGET_BYTES;
    },
  };
  return monitor;
}

export type StorageMonitor = ReturnType<typeof createStorageMonitor>;

export const storageMonitor: StorageMonitor = createStorageMonitor(keyValueStore);
