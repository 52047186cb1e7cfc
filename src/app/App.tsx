import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { LoginScreen } from '../session/LoginScreen';
import type { PendingWorkItem } from '../offline/pendingWork';
import { useBackWiring } from './backWiring';
import { DialogHost } from './DialogHost';
import { ErrorBoundary } from './ErrorBoundary';
import { createShellController } from './shellController';
import { defaultShellServices, type ShellServices } from './shellServices';
import type { TabId } from './tabs';
import { ToastContainer } from './ToastContainer';

/** A tab's screen; one that can fetch its code ahead is asked to after sign-in. */
type TabScreen = ComponentType & { preload?: () => void };

/** How long after the shell appears the other tabs' code is fetched. */
const OTHER_TABS_AFTER_MS = 2000;

interface AppProps {
  services?: ShellServices;
  /** Left out, the tabs' own screens, which come with the signed-in parts. */
  screens?: Record<TabId, TabScreen>;
}

export function App({ services = defaultShellServices, screens: givenScreens }: AppProps) {
  useBackWiring(services.back);
  const [shell] = useState(() => createShellController(services));
  // Plain state, not useSyncExternalStore: a status reported in the middle of a tap (the connection
  // dropping) is drawn after the tap's own handlers, as React batches it, not between them.
  const [state, setState] = useState(shell.getState);
  // Subscribed before the concerns start, which are the first to change the state.
  useEffect(() => shell.subscribe(setState), [shell]);
  useEffect(() => shell.attach(), [shell]);
  const { session, activeTab, online, toasts, pendingCount, syncing, listOpen, workVersion, sessionEnded } = state;

  // The signed-in parts are there whenever a session is shown: the shell shows one only once the
  // heavy half that brings them has arrived.
  const parts = state.signedIn ? services.parts() : null;
  const shellShown = state.signedIn && session !== null && parts !== null;
  const screens = givenScreens ?? parts?.screens;
  const ActiveScreen = screens?.[activeTab] ?? null;

  // Signed in, every tab's code is fetched in the background, so a tab chosen later opens offline
  // too; a while after the shell appears, as evaluating it would hold back the opening tab's first draw.
  useEffect(() => {
    if (!shellShown || !screens) return;
    const timer = setTimeout(() => {
      for (const screen of Object.values(screens)) screen.preload?.();
    }, OTHER_TABS_AFTER_MS);
    return () => clearTimeout(timer);
  }, [shellShown, screens]);

  const { pendingWork } = services;
  // Read afresh at each change of stored work; the whole list only while it is shown, as
  // building it costs a line per queued entry at every save.
  const workItems: PendingWorkItem[] = useMemo(
    () => (listOpen && shellShown && workVersion >= 0 ? pendingWork.list() : []),
    [listOpen, shellShown, pendingWork, workVersion],
  );
  const needsAttention = shellShown && state.needsAttention;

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
            <parts.Header
              user={session.user}
              online={online}
              pending={
                pendingCount > 0 ? (
                  <div className="flex w-full gap-2 [&>button:first-child]:flex-1 [&>button]:justify-center">
                    <parts.PendingButton
                      count={pendingCount}
                      syncing={syncing}
                      online={online}
                      onPress={() => void shell.handleSync()}
                    />
                    <parts.PendingDetailButton onPress={shell.openList} attention={needsAttention} />
                  </div>
                ) : null
              }
              onSignOut={() => void shell.signOut()}
            />
          )}
          {shellShown && sessionEnded && <parts.SessionEndedBanner onSignIn={shell.signInAgain} />}
          <ToastContainer
            toasts={toasts}
            onDismiss={shell.dismissToast}
            placement={shellShown ? 'absolute inset-x-0 top-full mt-2' : undefined}
          />
        </div>
        {shellShown ? (
          <>
            <main>{ActiveScreen && <ActiveScreen />}</main>
            <parts.TabBar active={activeTab} onSelect={(tab) => void shell.selectTab(tab)} />
          </>
        ) : (
          <LoginScreen onLoginSuccess={shell.loginSucceeded} auth={services.signIn} />
        )}
      </div>
      {listOpen && shellShown && (
        <parts.PendingWorkPanel
          items={workItems}
          online={online}
          syncing={syncing}
          onRetry={() => void shell.retryAll()}
          onDiscard={(item) => void shell.discard(item)}
          onClose={shell.closeList}
          userId={session.user?.id === undefined ? undefined : String(session.user.id)}
        />
      )}
      <DialogHost />
    </ErrorBoundary>
  );
}
