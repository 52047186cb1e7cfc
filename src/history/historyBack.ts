import { AT_ROOT, type BackTable } from '../ui/backStep';
import type { HistoryAction, HistoryState } from './historyFlow';

/** One screen, no overlay of its own: the system's back always stands at the tab's root. */
export const HISTORY_BACK: BackTable<HistoryState, HistoryAction> = {
  stepOf: () => AT_ROOT,
  screenOf: () => 'history',
};
