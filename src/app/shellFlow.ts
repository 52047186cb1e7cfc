import type { Session } from '../api/storedSession';
import { openingTab, type TabId } from './tabs';
import type { Toast } from './toast';

/** Everything the shell holds for as long as the app runs. */
export interface ShellState {
  signedIn: boolean;
  session: Session | null;
  activeTab: TabId;
  /** A tab was chosen by hand: the choice survives sign-out and sign-in. */
  tabChosen: boolean;
  online: boolean;
  toasts: Toast[];
  storageWarning: boolean;
  /** Everything waiting on the phone: transactions, job reports and photos. */
  pendingCount: number;
  /** Some waiting entry shows a failure (the list button is marked). */
  needsAttention: boolean;
  syncing: boolean;
  /** The list of pending work is open. */
  listOpen: boolean;
  /** Bumped whenever stored work may have changed while the list is open, so it is read again. */
  workVersion: number;
  /** The server refused this session; the user is offered to sign in again. */
  sessionEnded: boolean;
}

export type ShellAction =
  /** The session as read again after "auth_state_changed". */
  | { type: 'SESSION_READ'; signedIn: boolean; session: Session | null }
  | { type: 'SIGNED_IN'; session: Session | null }
  | { type: 'SESSION_REFUSED' }
  | { type: 'TAB_SELECTED'; tab: TabId }
  | { type: 'ONLINE_CHANGED'; online: boolean }
  | { type: 'SYNCING_CHANGED'; syncing: boolean }
  | { type: 'WORK_CHANGED'; pendingCount: number; needsAttention: boolean }
  | { type: 'TOAST_SHOWN'; toast: Toast }
  | { type: 'TOAST_DISMISSED'; id: string }
  | { type: 'STORAGE_WARNING_SET'; warned: boolean }
  | { type: 'LIST_OPENED' }
  | { type: 'LIST_CLOSED' };

type ShellScreen = 'sign-in' | 'tabs';

export function initialShellState(start: {
  signedIn: boolean;
  session: Session | null;
  online: boolean;
  pendingCount: number;
  needsAttention: boolean;
  syncing: boolean;
}): ShellState {
  return {
    ...start,
    activeTab: openingTab(start.session?.user.role),
    tabChosen: false,
    toasts: [],
    storageWarning: false,
    listOpen: false,
    workVersion: 0,
    sessionEnded: false,
  };
}

export function shellScreen(state: ShellState): ShellScreen {
  return state.signedIn && state.session !== null ? 'tabs' : 'sign-in';
}

/** The shell's transitions; every trigger is accepted whatever is shown. */
export function shellReducer(state: ShellState, action: ShellAction): ShellState {
  switch (action.type) {
    case 'SESSION_READ':
      // Without a session the refusal belongs to the session that ended.
      return {
        ...state,
        signedIn: action.signedIn,
        session: action.session,
        sessionEnded: action.session?.user ? state.sessionEnded : false,
      };
    case 'SIGNED_IN':
      // A new session is a fresh start.
      return {
        ...state,
        signedIn: true,
        session: action.session,
        sessionEnded: false,
        activeTab: state.tabChosen ? state.activeTab : openingTab(action.session?.user.role),
      };
    case 'SESSION_REFUSED':
      return state.sessionEnded ? state : { ...state, sessionEnded: true };
    case 'TAB_SELECTED':
      return { ...state, activeTab: action.tab, tabChosen: true };
    case 'ONLINE_CHANGED':
      return state.online === action.online ? state : { ...state, online: action.online };
    case 'SYNCING_CHANGED':
      return state.syncing === action.syncing ? state : { ...state, syncing: action.syncing };
    case 'WORK_CHANGED':
      // With the list closed the stored work shows only as the count and the mark: a report that
      // changes neither changes nothing (the list is read afresh when it opens).
      if (
        !state.listOpen &&
        state.pendingCount === action.pendingCount &&
        state.needsAttention === action.needsAttention
      )
        return state;
      return {
        ...state,
        pendingCount: action.pendingCount,
        needsAttention: action.needsAttention,
        workVersion: state.workVersion + 1,
      };
    case 'TOAST_SHOWN':
      return { ...state, toasts: [...state.toasts, action.toast] };
    case 'TOAST_DISMISSED':
      return { ...state, toasts: state.toasts.filter((toast) => toast.id !== action.id) };
    case 'STORAGE_WARNING_SET':
      return state.storageWarning === action.warned ? state : { ...state, storageWarning: action.warned };
    case 'LIST_OPENED':
      return state.listOpen ? state : { ...state, listOpen: true };
    case 'LIST_CLOSED':
      return state.listOpen ? { ...state, listOpen: false } : state;
  }
}
