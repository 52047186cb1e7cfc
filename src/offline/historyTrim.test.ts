/*
 * Checks the age rule of `withoutOld` against a fixed clock, including its boundary and a date
 * that cannot be parsed.
 */
import { buildTransaction, asDelivered, type LocalTransaction } from './records';
import { HISTORY_KEEP_MS, withoutOld } from './historyTrim';

const NOW = Date.UTC(2026, 4, 20, 12, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

function delivered(id: string, time: number | string): LocalTransaction {
  // A string is passed on as it is, so an entry can carry a date `Date.parse` fails on.
  const date = typeof time === 'string' ? time : new Date(time).toISOString();
  return asDelivered(
    buildTransaction({ id, transaction_date: date, equipment_id: 'eq' }, { newId: () => id, now: () => NOW }),
  );
}

describe('history trimming', () => {
  it('keeps the last 7 days and drops what is older or undated', () => {
    const history = [
      delivered('old', NOW - 8 * DAY),
      delivered('edge', NOW - HISTORY_KEEP_MS),
      delivered('undated', 'no es fecha'),
      delivered('recent', NOW - DAY),
    ];
    // `edge` is exactly 7 days old and stays because the comparison is `>=`; `undated` counts as
    // minus infinity.
    expect(withoutOld(history, NOW).map((t) => t.id)).toEqual(['edge', 'recent']);
  });
});
