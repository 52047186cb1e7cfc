/**
 * The local history is only a convenience (the server keeps every delivered
 * movement), so it gives way when it grows old. Queued work never goes through here.
 */
import type { LocalTransaction } from './records';

export const HISTORY_KEEP_MS = 7 * 24 * 60 * 60 * 1000;

function timeOf(entry: LocalTransaction): number {
  const time = Date.parse(entry.transaction_date);
  // A date that cannot be read counts as the oldest: it leaves first.
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** The entries dated within the last 7 days. */
export function withoutOld(history: LocalTransaction[], now: number): LocalTransaction[] {
  return history.filter((entry) => timeOf(entry) >= now - HISTORY_KEEP_MS);
}
