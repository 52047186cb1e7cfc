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
  syncing: boolean;
  /** The list of pending work is open. */
  listOpen: boolean;
  /** Bumped whenever stored work may have changed, so an open list is read again. */
  workVersion: number;
  /** The server refused this session; the user is offered to sign in again. */
  sessionEnded: boolean;
  /** The work kept on the phone is in memory: until then the tabs wait (the sign-in form does not). */
  workLoaded: boolean;
}

export type ShellAction =
  /** The session as read again after "auth_state_changed". */
  | { type: 'SESSION_READ'; signedIn: boolean; session: Session | null }
  | { type: 'SIGNED_IN'; session: Session | null }
  | { type: 'SESSION_REFUSED' }
  | { type: 'TAB_SELECTED'; tab: TabId }
  | { type: 'ONLINE_CHANGED'; online: boolean }
  | { type: 'SYNCING_CHANGED'; syncing: boolean }
  | { type: 'WORK_CHANGED'; pendingCount: number }
  | { type: 'WORK_LOADED'; pendingCount: number }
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
  syncing: boolean;
  workLoaded?: boolean;
}): ShellState {
  return {
    ...start,
    workLoaded: start.workLoaded ?? true,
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
  return state.signedIn && state.session !== null && state.workLoaded ? 'tabs' : 'sign-in';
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
      return { ...state, pendingCount: action.pendingCount, workVersion: state.workVersion + 1 };
    case 'WORK_LOADED':
      return { ...state, workLoaded: true, pendingCount: action.pendingCount, workVersion: state.workVersion + 1 };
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
