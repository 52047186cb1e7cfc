import type { FlowStore } from './flowStore';

/** What every effect module of a tab works with: the tab's store, its collaborators and its log. */
export interface EffectContext<State, Action, Deps, Log> {
  store: FlowStore<State, Action>;
  deps: Deps;
  log: Log;
}
