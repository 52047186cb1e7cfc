import { stepBack } from '../ui/backStep';
import { createFlowStore } from '../ui/flowStore';
import type { HistoryControllerDeps, HistoryEffectContext } from './effects/effectContext';
import { createLoadingEffects } from './effects/loadingEffects';
import { HISTORY_BACK } from './historyBack';
import { utcDay, visibleEntries, type ListedEntry, type TypeFilter } from './historyEntries';
import { historyReducer, initialHistoryState, type HistoryAction, type HistoryState } from './historyFlow';

export type { HistoryControllerDeps } from './effects/effectContext';

/**
 * The "Historial" tab: its state on the flow kit. The phone's own entries are
 * read once here, when the tab opens; every new choice of a day loads it.
 */
export function createHistoryController(deps: HistoryControllerDeps) {
  const store = createFlowStore<HistoryState, HistoryAction, number>({
    initial: initialHistoryState(utcDay(deps.clock.now()), deps.offline.getHistory()),
    reducer: historyReducer,
    // Each load of a day stands for a "screen": a new one starts loading.
    screenOf: (state) => state.load,
    onEnter: () => void loading.loadDay(),
    onFirstAttach: () => void loading.loadDay(),
  });
  const context: HistoryEffectContext = { store, deps, log: deps.log ?? console };
  const loading = createLoadingEffects(context);

  // The list is worked out again only when one of its inputs changes.
  let shown: { from: HistoryState | null; list: ListedEntry[] } = { from: null, list: [] };
  function visibleList(state: HistoryState = store.getState()): ListedEntry[] {
    const from = shown.from;
    if (
      from === null ||
      from.localEntries !== state.localEntries ||
      from.serverEntries !== state.serverEntries ||
      from.day !== state.day ||
      from.typeFilter !== state.typeFilter ||
      from.search !== state.search
    ) {
      shown = { from: state, list: visibleEntries(state.localEntries, state.serverEntries, state) };
    }
    return shown.list;
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    attach: store.attach,
    visibleList,
    chooseType(typeFilter: TypeFilter): void {
      store.dispatch({ type: 'TYPE_FILTER_CHOSEN', typeFilter });
    },
    typeSearch(search: string): void {
      store.dispatch({ type: 'SEARCH_TYPED', search });
    },
    chooseDay(day: string): void {
      store.dispatch({ type: 'DAY_CHOSEN', day });
    },
    /** The system's back, by the tab's back table. */
    back: () => stepBack(store, HISTORY_BACK),
  };
}
