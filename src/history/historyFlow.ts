import type { LocalTransaction } from '../offline/records';
import type { HistoryEntry, TypeFilter } from './historyEntries';
import { ALL_TYPES, HISTORY_TEXTS } from './historyTexts';

export interface HistoryState {
  typeFilter: TypeFilter;
  /** A UTC day, ten characters; empty when the user clears the date field. */
  day: string;
  search: string;
  serverEntries: HistoryEntry[];
  loading: boolean;
  error: string | null;
  /** Pending and delivered transactions of the phone, read once when the tab opens. */
  localEntries: LocalTransaction[];
  /**
   * Which load of the day is current: every choice of a day starts a new one,
   * and the answers of any other load change nothing.
   */
  load: number;
}

export function initialHistoryState(today: string, localEntries: LocalTransaction[]): HistoryState {
  return {
    typeFilter: ALL_TYPES,
    day: today,
    search: '',
    serverEntries: [],
    loading: false,
    error: null,
    localEntries,
    load: 0,
  };
}

export type HistoryAction =
  // The user's choices
  | { type: 'TYPE_FILTER_CHOSEN'; typeFilter: TypeFilter }
  | { type: 'SEARCH_TYPED'; search: string }
  | { type: 'DAY_CHOSEN'; day: string }
  // Outcomes of a load, each for the load it belongs to
  | { type: 'LOAD_NOT_SIGNED_IN'; load: number }
  | { type: 'LOAD_OFFLINE'; load: number }
  | { type: 'LOAD_STARTED'; load: number }
  | { type: 'LOAD_SUCCEEDED'; load: number; entries: HistoryEntry[] }
  | { type: 'LOAD_FAILED'; load: number };

type ActionOf<T extends HistoryAction['type']> = Extract<HistoryAction, { type: T }>;
type LoadAction = ActionOf<'LOAD_NOT_SIGNED_IN' | 'LOAD_OFFLINE' | 'LOAD_STARTED' | 'LOAD_SUCCEEDED' | 'LOAD_FAILED'>;

type Transitions = {
  [T in HistoryAction['type']]: (state: HistoryState, action: ActionOf<T>) => HistoryState;
};

// Named patches: a load that stops leaves nothing running.
const LOAD_ENDED: Pick<HistoryState, 'loading'> = { loading: false };
const NO_SERVER_ENTRIES: Pick<HistoryState, 'serverEntries'> = { serverEntries: [] };

const TRANSITIONS: Transitions = {
  TYPE_FILTER_CHOSEN: (state, { typeFilter }) => (typeFilter === state.typeFilter ? state : { ...state, typeFilter }),
  SEARCH_TYPED: (state, { search }) => (search === state.search ? state : { ...state, search }),
  DAY_CHOSEN: (state, { day }) => (day === state.day ? state : { ...state, day, load: state.load + 1 }),

  // The answers below are read only when they belong to the current load.
  LOAD_NOT_SIGNED_IN: (state) => ({ ...state, ...LOAD_ENDED, error: HISTORY_TEXTS.notSignedIn }),
  // Offline shows no message, and one already shown stays.
  LOAD_OFFLINE: (state) => ({ ...state, ...LOAD_ENDED, ...NO_SERVER_ENTRIES }),
  LOAD_STARTED: (state) => ({ ...state, loading: true, error: null }),
  LOAD_SUCCEEDED: (state, { entries }) => ({ ...state, ...LOAD_ENDED, serverEntries: entries }),
  LOAD_FAILED: (state) => ({ ...state, ...LOAD_ENDED, ...NO_SERVER_ENTRIES, error: HISTORY_TEXTS.loadFailed }),
};

function isLoadAction(action: HistoryAction): action is LoadAction {
  return 'load' in action;
}

/** The tab's state as a table of triggers; a load's answer for a day no longer chosen changes nothing. */
export function historyReducer(state: HistoryState, action: HistoryAction): HistoryState {
  if (isLoadAction(action) && action.load !== state.load) return state;
  // The table pairs each trigger with its own action type; TypeScript cannot follow the lookup.
  return (TRANSITIONS[action.type] as (state: HistoryState, action: HistoryAction) => HistoryState)(state, action);
}
