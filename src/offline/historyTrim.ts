/**
 * The local history is only a convenience (the server keeps every delivered
 * movement), so it gives way when it grows old or the store runs short.
 * Queued work never goes through here.
 */
import { STORAGE_BUDGET_BYTES, STORAGE_WARNING_RATIO } from '../services/storageMonitor';
import { HISTORY_KEY, type LocalTransaction } from './records';

export const HISTORY_KEEP_MS = 7 * 24 * 60 * 60 * 1000;
/** Above this the oldest delivered entries leave first. */
const HISTORY_ROOM_LIMIT_BYTES = STORAGE_BUDGET_BYTES * STORAGE_WARNING_RATIO;

function timeOf(entry: LocalTransaction): number {
  const time = Date.parse(entry.transaction_date);
  // A date that cannot be read counts as the oldest: it leaves first.
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** The entries dated within the last 7 days. */
export function withoutOld(history: LocalTransaction[], now: number): LocalTransaction[] {
  return history.filter((entry) => timeOf(entry) >= now - HISTORY_KEEP_MS);
}

/** What the history key with this list adds to the store's estimate (two bytes per code unit). */
function entryBytes(entry: LocalTransaction): number {
  return (JSON.stringify(entry).length + 1) * 2;
}

/**
 * The list without its oldest entries, as few as it takes for the whole
 * store (`otherBytes`: everything but the history key) to stay within the
 * limit. The stored order of the rest is kept.
 */
export function withinRoom(
  history: LocalTransaction[],
  otherBytes: number,
  limitBytes = HISTORY_ROOM_LIMIT_BYTES,
): LocalTransaction[] {
  const sizes = history.map(entryBytes);
  let total = otherBytes + (HISTORY_KEY.length + 2) * 2 + sizes.reduce((sum, size) => sum + size, 0);
  if (total <= limitBytes) return history;
  const oldestFirst = history
    .map((entry, index) => ({ index, time: timeOf(entry) }))
    .sort((a, b) => a.time - b.time || a.index - b.index);
  const leaving = new Set<number>();
  for (const { index } of oldestFirst) {
    if (total <= limitBytes) break;
    leaving.add(index);
    total -= sizes[index];
  }
  return history.filter((_, index) => !leaving.has(index));
}

/** The store's estimate without the history key, given the whole estimate and the history's stored text. */
export function bytesBesideHistory(usageBytes: number, storedHistoryText: string | null): number {
  return storedHistoryText === null ? usageBytes : usageBytes - (HISTORY_KEY.length + storedHistoryText.length) * 2;
}
