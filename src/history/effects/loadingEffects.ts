import { asRecord } from '../../api/replyReaders';
import type { Transaction } from '../../api/transactionRecords';
import { CONFIRMED } from '../../api/transactionRecords';
import { dayRange, PAGE_SIZE, toHistoryEntry, utcDay } from '../historyEntries';
import type { HistoryEffectContext } from './effectContext';

/** A full page that brings no id not already collected: the server is not paging, so asking on would never end. */
function bringsNothingNew(page: readonly Transaction[], seen: ReadonlySet<unknown>): boolean {
  return page.every((record) => record.id !== undefined && record.id !== null && seen.has(record.id));
}

/** Loading the confirmed transactions of the chosen UTC day, page by page. */
export function createLoadingEffects({ store, deps, log }: HistoryEffectContext) {
  const { dispatch } = store;

  async function loadDay(): Promise<void> {
    const { load, day } = store.getState();
    if (!deps.session.getSession()) {
      dispatch({ type: 'LOAD_NOT_SIGNED_IN', load });
      return;
    }
    if (!deps.network.isOnline()) {
      dispatch({ type: 'LOAD_OFFLINE', load });
      return;
    }
    dispatch({ type: 'LOAD_STARTED', load });
    // A cleared date field still asks for today, the UTC day of this moment.
    const range = dayRange(day === '' ? utcDay(deps.clock.now()) : day);
    const stillCurrent = () => !store.isDiscarded() && store.getState().load === load;
    const records: Transaction[] = [];
    const seen = new Set<unknown>();
    try {
      for (let offset = 0; stillCurrent(); offset += PAGE_SIZE) {
        const answer: unknown = await deps.api.getTransactions({
          status: CONFIRMED,
          ...range,
          limit: PAGE_SIZE,
          offset,
        });
        if (!Array.isArray(answer)) break;
        // An element that is not a record has nothing to show; it still counts towards the page.
        const page = answer.filter((element): element is Transaction => asRecord(element) !== undefined);
        if (answer.length === PAGE_SIZE && bringsNothingNew(page, seen)) {
          log.warn('Transaction pages repeat; stopped at offset', offset);
          break;
        }
        for (const record of page) {
          records.push(record);
          seen.add(record.id);
        }
        if (answer.length < PAGE_SIZE) break;
      }
      dispatch({ type: 'LOAD_SUCCEEDED', load, entries: records.map(toHistoryEntry) });
    } catch (error) {
      log.error('Failed to fetch transactions:', error);
      dispatch({ type: 'LOAD_FAILED', load });
    }
  }

  return { loadDay };
}
