import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { LoginScreen } from '../session/LoginScreen';
import type { Session } from '../api/storedSession';
import type { PendingWorkItem } from '../offline/pendingWork';
import { HISTORY_KEY, PHOTO_QUEUE_KEY, QUEUE_KEY, DELIVERY_NOTES_KEY } from '../offline/records';
import { useBackWiring } from './backWiring';
import { damageNotice, DAMAGE_NOTICE_MS } from './damageNotice';
import { DialogHost } from './DialogHost';
import { ErrorBoundary } from './ErrorBoundary';
import { Header } from './Header';
import { PendingButton } from './PendingButton';
import { PendingDetailButton } from './PendingDetailButton';
import { PendingWorkPanel } from './PendingWorkPanel';
import { SessionEndedBanner } from './SessionEndedBanner';
import { createAutomaticRunReporter, createSyncActions } from './syncActions';
import { defaultShellServices, type ShellServices } from './shellServices';
import { checkStorage } from './storageWarning';
import { TabBar } from './TabBar';
import { INITIAL_TAB, type TabId } from './tabs';
import { createToast, type Toast, type ToastType } from './toast';
import { ToastContainer } from './ToastContainer';
import { TAB_SCREENS } from './tabScreens';

export const STORAGE_CHECK_INTERVAL_MS = 30_000;

/** Keys another tab may change under this one; the counts and the list are read again then. */
const WORK_KEYS = new Set<string | null>([QUEUE_KEY, PHOTO_QUEUE_KEY, HISTORY_KEY, DELIVERY_NOTES_KEY, null]);

export interface AppProps {
  services?: ShellServices;
  screens?: Record<TabId, ComponentType>;
}

export function App({ services = defaultShellServices, screens = TAB_SCREENS }: AppProps) {
  const { auth, network, monitoring, analytics, storage, events, offline, photos, sync, damage } = services;
  useBackWiring(services.back);
  const [signedIn, setSignedIn] = useState(() => auth.isLoggedIn());
  const [session, setSession] = useState<Session | null>(() => auth.getSession());
  const [activeTab, setActiveTab] = useState<TabId>(INITIAL_TAB);
  const [online, setOnline] = useState(() => network.isOnline());
  const [toasts, setToasts] = useState<Toast[]>([]);
  const [storageWarning, setStorageWarning] = useState(false);
  // Everything waiting on the phone: transactions, job reports and photos.
  const readPending = useCallback(() => offline.getPendingCount() + photos.getPendingCount(), [offline, photos]);
  const [pendingCount, setPendingCount] = useState(readPending);
  const [syncing, setSyncing] = useState(() => sync.getSyncing());
  const [listOpen, setListOpen] = useState(false);
  // Bumped whenever stored work may have changed, so an open list is read again.
  const [workVersion, setWorkVersion] = useState(0);
  // The server refused this session; the user is offered to sign in again.
  const [sessionEnded, setSessionEnded] = useState(false);
  const sessionEndedNow = useRef(false);
  useEffect(() => {
    sessionEndedNow.current = sessionEnded;
  }, [sessionEnded]);
  // The header actions read the online flag as it stands when they ask, not as of their creation.
  const onlineNow = useRef(online);
  useEffect(() => {
    onlineNow.current = online;
  }, [online]);

  const showToast = useCallback((message: string, type: ToastType = 'error', duration?: number) => {
    setToasts((list) => [...list, createToast(message, type, duration)]);
  }, []);
  const dismissToast = useCallback((id: string) => {
    setToasts((list) => list.filter((toast) => toast.id !== id));
  }, []);

  const refreshWork = useCallback(() => {
    setPendingCount(readPending());
    setWorkVersion((n) => n + 1);
  }, [readPending]);

  // A damaged stored list is told once, even when it was found before the shell existed.
  useEffect(() => {
    const tell = () => {
      for (const found of damage.take()) showToast(damageNotice(found), 'warning', DAMAGE_NOTICE_MS);
    };
    tell();
    return damage.subscribe(tell);
  }, [damage, showToast]);

  // Renewed whenever the session value is replaced (sign-in, or the auth broadcast).
  useEffect(() => {
    if (session?.user) {
      monitoring.setUser(session.user.id, session.user.role);
      analytics.setUserId(session.user.id);
    }
    const dropNetwork = network.subscribe((status) => {
      setOnline(status.connected);
      analytics.track('network_status_change', { connected: status.connected });
    });
    const dropSync = sync.subscribe((value) => {
      setSyncing(value);
      // The failure notes of a run are read when it ends.
      if (!value) refreshWork();
    });
    const dropQueue = events.listen('sync_queue_updated', refreshWork);
    const dropPhotos = events.listen('photo_queue_updated', refreshWork);
    const dropOtherTabs = events.listenStorage((key) => {
      if (WORK_KEYS.has(key)) refreshWork();
    });
    // Only a signed-in user's calls can be refused this way; the sign-in call never reports it.
    const dropRefusal = events.listen('session_refused', () => {
      if (auth.getSession()) setSessionEnded(true);
    });
    const dropAuth = events.listen('auth_state_changed', () => {
      setSignedIn(auth.isLoggedIn());
      const current = auth.getSession();
      setSession(current);
      if (current?.user) {
        monitoring.setUser(current.user.id, current.user.role);
        analytics.setUserId(current.user.id);
      } else {
        monitoring.clearUser();
        analytics.setUserId(null);
        setSessionEnded(false);
      }
    });
    analytics.trackScreenView('main');
    return () => {
      dropNetwork();
      dropSync();
      dropQueue();
      dropPhotos();
      dropOtherTabs();
      dropRefusal();
      dropAuth();
    };
  }, [session, auth, network, monitoring, analytics, events, sync, refreshWork]);

  // Runs that start by themselves say briefly what they delivered, and a refusal once.
  useEffect(() => sync.onAutomaticRun(createAutomaticRunReporter(showToast)), [sync, showToast]);

  // Each change of the warning flag restarts the check: once now, then every 30 s.
  useEffect(() => {
    const run = () => checkStorage(storage, storageWarning, setStorageWarning, showToast);
    run();
    const timer = setInterval(run, STORAGE_CHECK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [storage, storageWarning, showToast]);

  // Built at press time: the flows read the live flags while their questions are open.
  const headerActions = () =>
    createSyncActions({
      isOnline: () => onlineNow.current,
      isSyncing: () => sync.getSyncing(),
      getPendingCount: readPending,
      getPendingPhotoCount: () => photos.getPendingCount(),
      isSessionEnded: () => sessionEndedNow.current,
      onSessionRefused: () => {
        sessionEndedNow.current = true;
        setSessionEnded(true);
      },
      syncQueue: () => sync.syncQueue(),
      pendingWork: services.pendingWork,
      showToast,
      dialogs: services.dialogs,
      logout: () => auth.logout(),
      errorHandler: services.errorHandler,
      trackSyncEvent: (name, properties) => analytics.trackSyncEvent(name, properties),
    });

  const selectTab = (tab: TabId) => {
    setActiveTab(tab);
    analytics.trackScreenView(tab);
  };

  const handleLoginSuccess = () => {
    setSignedIn(true);
    setSession(auth.getSession());
    // A new session is a fresh start: what the last one left waiting goes out soon.
    setSessionEnded(false);
    sync.syncSoon();
  };

  const ActiveScreen = screens[activeTab];
  const shellShown = signedIn && session !== null;
  const { pendingWork } = services;
  // Read afresh at each change of stored work.
  const workItems: PendingWorkItem[] = useMemo(
    () => (shellShown && workVersion >= 0 ? pendingWork.list() : []),
    [shellShown, pendingWork, workVersion],
  );
  const needsAttention = workItems.some((item) => item.lastFailure !== undefined);

  // The notices keep one place in the tree whether signed in or not, so a notice shown
  // before a sign-in or sign-out keeps its own timer instead of starting it again.
  return (
    <ErrorBoundary>
      <div
        className={
          shellShown
            ? 'min-h-dvh bg-slate-100 pb-[calc(var(--tab-bar-height)+env(safe-area-inset-bottom)+1rem)] text-slate-900'
            : undefined
        }
      >
        {/* Header and notices stay at the top together while the content scrolls. */}
        <div className={shellShown ? 'sticky top-0 z-30' : undefined}>
          {shellShown && (
            <Header
              user={session.user}
              online={online}
              pending={
                pendingCount > 0 ? (
                  <div className="flex w-full gap-2 [&>button:first-child]:flex-1 [&>button]:justify-center">
                    <PendingButton
                      count={pendingCount}
                      syncing={syncing}
                      online={online}
                      onPress={() => void headerActions().handleSync()}
                    />
                    <PendingDetailButton onPress={() => setListOpen(true)} attention={needsAttention} />
                  </div>
                ) : null
              }
              onSignOut={() => void headerActions().signOut()}
            />
          )}
          {shellShown && sessionEnded && <SessionEndedBanner onSignIn={() => void auth.logout()} />}
          <ToastContainer
            toasts={toasts}
            onDismiss={dismissToast}
            placement={shellShown ? 'absolute inset-x-0 top-full mt-2' : undefined}
          />
        </div>
        {shellShown ? (
          <>
            <main>
              <ActiveScreen />
            </main>
            <TabBar active={activeTab} onSelect={selectTab} />
          </>
        ) : (
          <LoginScreen onLoginSuccess={handleLoginSuccess} />
        )}
      </div>
      {listOpen && shellShown && (
        <PendingWorkPanel
          items={workItems}
          online={online}
          syncing={syncing}
          onRetry={() => void headerActions().retryAll()}
          onDiscard={(item) => void headerActions().discard(item)}
          onClose={() => setListOpen(false)}
        />
      )}
      <DialogHost />
    </ErrorBoundary>
  );
}
