import { systemClock } from '../platform/clock';
import { createFlowStore } from '../ui/flowStore';
import { leaveGuards } from '../ui/leaveGuard';
import { damageNotice, DAMAGE_NOTICE_MS } from './damageNotice';
import type { ShellServices } from './shellServices';
import { initialShellState, shellReducer, shellScreen, type ShellAction, type ShellState } from './shellFlow';
import { subscribeShell } from './shellSubscriptions';
import { startStorageChecks } from './storageWarning';
import type { TabId } from './tabs';
import type { AutomaticRun } from '../offline/syncService';
import { createToast, type ToastType } from './toast';

/** The shell's state on the flow kit, and its effects by concern: subscriptions, storage checks, notices, header actions. */
export function createShellController(services: ShellServices) {
  const { auth, network, analytics, offline, photos, sync, damage } = services;
  const clock = services.clock ?? systemClock;
  const leave = services.leave ?? leaveGuards;
  const whenStoreReady = services.whenStoreReady ?? ((task: () => void) => task());
  const readPending = () => offline.getPendingCount() + photos.getPendingCount();
  const readAttention = () => services.pendingWork.needsAttention();

  const store = createFlowStore<ShellState, ShellAction, ReturnType<typeof shellScreen>>({
    initial: initialShellState({
      signedIn: auth.isLoggedIn(),
      session: auth.getSession(),
      online: network.isOnline(),
      pendingCount: readPending(),
      needsAttention: readAttention(),
      syncing: sync.getSyncing(),
    }),
    reducer: shellReducer,
    screenOf: shellScreen,
    onAttach: () => startConcerns(),
  });
  const { dispatch, getState } = store;

  function showToast(message: string, type: ToastType = 'error', duration?: number): void {
    dispatch({ type: 'TOAST_SHOWN', toast: createToast(message, type, duration) });
  }

  function refreshWork(): void {
    dispatch({ type: 'WORK_CHANGED', pendingCount: readPending(), needsAttention: readAttention() });
  }

  /** Calls `listener` whenever `pick` of the state changes. */
  function onChange<T>(pick: (state: ShellState) => T, listener: () => void): () => void {
    let last = pick(getState());
    return store.subscribe((state) => {
      const next = pick(state);
      if (Object.is(next, last)) return;
      last = next;
      listener();
    });
  }

  /**
   * A session that arrives from elsewhere (another tab signed in) shows the shell only once the
   * stored work can be read; what is stored then is read again, as it may have changed meanwhile.
   */
  const dispatchSessionRead = (action: ShellAction) => {
    if (action.type !== 'SESSION_READ' || !action.signedIn || getState().signedIn) {
      dispatch(action);
      return;
    }
    whenStoreReady(() => {
      refreshWork();
      dispatch({ type: 'SESSION_READ', signedIn: auth.isLoggedIn(), session: auth.getSession() });
    });
  };

  /** Renewed whenever the session value is replaced (sign-in, or the auth broadcast). */
  function startSubscriptions(): () => void {
    let drop = subscribeShell(services, getState().session, dispatchSessionRead, refreshWork);
    const stopWatching = onChange(
      (state) => state.session,
      () => {
        drop();
        drop = subscribeShell(services, getState().session, dispatchSessionRead, refreshWork);
      },
    );
    return () => {
      stopWatching();
      drop();
    };
  }

  /** A damaged stored list is told once, even when it was found before the shell existed. */
  function startDamageNotices(): () => void {
    const tell = () => {
      for (const found of damage.take()) showToast(damageNotice(found), 'warning', DAMAGE_NOTICE_MS);
    };
    tell();
    return damage.subscribe(tell);
  }

  /** The signed-in parts; only the signed-in shell, shown once they are there, asks for them. */
  function signedIn() {
    const parts = services.parts();
    if (!parts) throw new Error('The signed-in shell was used before its code arrived');
    return parts;
  }

  // Built at press time: the flows read the live state while their questions are open.
  const headerActions = () =>
    signedIn().createSyncActions({
      isOnline: () => getState().online,
      isSyncing: () => sync.getSyncing(),
      getPendingCount: readPending,
      getPendingPhotoCount: () => photos.getPendingCount(),
      isSessionEnded: () => getState().sessionEnded,
      onSessionRefused: () => dispatch({ type: 'SESSION_REFUSED' }),
      syncQueue: () => sync.syncQueue(),
      pendingWork: services.pendingWork,
      showToast,
      dialogs: services.dialogs,
      logout: () => auth.logout(),
      errorHandler: services.errorHandler,
      trackSyncEvent: (name, properties) => analytics.trackSyncEvent(name, properties),
    });

  /** Every concern, for as long as the shell is shown. */
  function startConcerns(): () => void {
    let report: ((run: AutomaticRun) => void) | null = null;
    const stops = [
      startDamageNotices(),
      // Runs that start by themselves say briefly what they delivered, and a refusal once. They
      // come from the engine, whose arrival brings the reporter's code too.
      services.sync.onAutomaticRun((run) => {
        report ??= services.parts()?.createAutomaticRunReporter(showToast) ?? null;
        report?.(run);
      }),
      startSubscriptions(),
      startStorageChecks({
        monitor: services.storage,
        clock,
        warned: () => getState().storageWarning,
        setWarned: (warned) => dispatch({ type: 'STORAGE_WARNING_SET', warned }),
        onWarnedChange: (listener) => onChange((state) => state.storageWarning, listener),
        showToast,
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }

  return {
    getState,
    subscribe: store.subscribe,
    /** Starts every concern for as long as the shell is shown; the returned function stops them. */
    attach: store.attach,
    dismissToast: (id: string) => dispatch({ type: 'TOAST_DISMISSED', id }),
    openList: () => dispatch({ type: 'LIST_OPENED' }),
    closeList: () => dispatch({ type: 'LIST_CLOSED' }),
    /** Leaving a tab discards its screen: work on it is dropped only when the user agrees. */
    async selectTab(tab: TabId): Promise<void> {
      if (tab !== getState().activeTab && !(await leave.confirmLeave())) return;
      dispatch({ type: 'TAB_SELECTED', tab });
      analytics.trackScreenView(tab);
    },
    async signOut(): Promise<void> {
      if (!(await leave.confirmLeave())) return;
      await headerActions().signOut();
    },
    handleSync: () => headerActions().handleSync(),
    retryAll: () => headerActions().retryAll(),
    discard: (...args: Parameters<ReturnType<typeof headerActions>['discard']>) => headerActions().discard(...args),
    /** Called once the sign-in form's call (`signIn`) has answered, the stored work there. */
    loginSucceeded(): void {
      dispatch({ type: 'SIGNED_IN', session: auth.getSession() });
      // What the last session left waiting goes out soon.
      sync.syncSoon();
    },
    /** The sign-in offered after the server refused the session. */
    signInAgain: () => void auth.logout(),
  };
}
