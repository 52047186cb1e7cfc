import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { LoginScreen } from '../session/LoginScreen';
import type { Session } from '../api/storedSession';
import { useBackWiring } from './backWiring';
import { DialogHost } from './DialogHost';
import { ErrorBoundary } from './ErrorBoundary';
import { Header } from './Header';
import { PendingButton } from './PendingButton';
import { createSyncActions } from './syncActions';
import { defaultShellServices, type ShellServices } from './shellServices';
import { checkStorage } from './storageWarning';
import { TabBar } from './TabBar';
import { INITIAL_TAB, type TabId } from './tabs';
import { createToast, type Toast, type ToastType } from './toast';
import { ToastContainer } from './ToastContainer';
import { TAB_SCREENS } from './tabScreens';

export const STORAGE_CHECK_INTERVAL_MS = 30_000;

export interface AppProps {
  services?: ShellServices;
  screens?: Record<TabId, ComponentType>;
}

export function App({ services = defaultShellServices, screens = TAB_SCREENS }: AppProps) {
  const { auth, network, monitoring, analytics, storage, events, offline, sync } = services;
  useBackWiring(services.back);
  const [signedIn, setSignedIn] = useState(() => auth.isLoggedIn());
  const [session, setSession] = useState<Session | null>(() => auth.getSession());
  const [activeTab, setActiveTab] = useState<TabId>(INITIAL_TAB);
  const [online, setOnline] = useState(() => network.isOnline());
  const [toasts, setToasts] = useState<Toast[]>([]);
  const [storageWarning, setStorageWarning] = useState(false);
  const [pendingCount, setPendingCount] = useState(() => offline.getPendingCount());
  const [syncing, setSyncing] = useState(() => sync.getSyncing());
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
    const dropSync = sync.subscribe(setSyncing);
    const dropQueue = events.listen('sync_queue_updated', () => setPendingCount(offline.getPendingCount()));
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
      }
    });
    analytics.trackScreenView('main');
    return () => {
      dropNetwork();
      dropSync();
      dropQueue();
      dropAuth();
    };
  }, [session, auth, network, monitoring, analytics, events, sync, offline]);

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
      getPendingCount: () => offline.getPendingCount(),
      syncQueue: () => sync.syncQueue(),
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
  };

  const ActiveScreen = screens[activeTab];
  const shellShown = signedIn && session !== null;

  // The notices keep one place in the tree whether signed in or not, so a notice shown
  // before a sign-in or sign-out keeps its own timer instead of starting it again.
  return (
    <ErrorBoundary>
      <div className={shellShown ? 'min-h-dvh bg-slate-100 pb-[calc(var(--tab-bar-height)+env(safe-area-inset-bottom)+1rem)] text-slate-900' : undefined}>
        {/* Header and notices stay at the top together while the content scrolls. */}
        <div className={shellShown ? 'sticky top-0 z-30' : undefined}>
          {shellShown && (
            <Header
              user={session.user}
              online={online}
              pending={
                <PendingButton count={pendingCount} syncing={syncing} online={online} onPress={() => void headerActions().handleSync()} />
              }
              onSignOut={() => void headerActions().signOut()}
            />
          )}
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
      <DialogHost />
    </ErrorBoundary>
  );
}
