// First: with a stored session, the record database is read and the opening tab's routes asked
// for while the rest of the app is evaluated.
import './app/openingRequest';
import { StrictMode, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { analyticsService } from './services/analyticsService';
import { routesPrefetch } from './api/routesPrefetch';
import { mayLoadRoutes } from './session/routeAccess';
import { App } from './app/App';
import { LocalStoreFailure, shellEngineLoader, warnUnfetched } from './app/shellEngineLoader';
import { networkService } from './services/networkService';
import { INITIAL_TAB } from './app/tabs';
import { monitoringService } from './services/monitoringService';
import { startApp } from './app/startup';
import { isLegacyKey } from './offline/legacyKeys';
import { authService } from './session/authService';
import { getSettings } from './platform/config';
import { prepareKeyValueStore } from './platform/keyValueStore';
import { idleAfterNextPaint } from './platform/nextPaint';
import { isNativeRuntime, platformName, userAgent } from './platform/runtime';
import './index.css';

let reactRoot: Root | null = null;

/**
 * The phone's own start-up calls (status bar, splash screen, keyboard): on board there, never
 * fetched on a desktop run.
 */
const nativeShellCode = isNativeRuntime() ? import('./platform/nativeShell') : null;

/** On a phone, the splash screen goes once `root`'s first screen is painted. */
function hideSplashWhenDrawn(root: HTMLElement): void {
  nativeShellCode?.then(
    (shell) => shell.hideSplashWhenDrawn(root),
    (error: unknown) => console.error('Native shell code could not be loaded:', String(error)),
  );
}

function mount(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('Could not find root element to mount to');
  reactRoot = createRoot(root);
  reactRoot.render(
    <StrictMode>
      <App />
      <AfterFirstPaint task={afterFirstPaint} />
    </StrictMode>,
  );
  hideSplashWhenDrawn(root);
}

/**
 * Once the first screen is painted and the page is idle, so that none of it holds up a first tap:
 * signed out, the heavy half is asked for (a failed fetch is tried again at the next need), then
 * the queue's and the history's rows are read (a failure stops the app, as a failed load does);
 * and the service worker, which lets the desktop run start without a connection next time (never
 * on a phone or under tests), is registered.
 */
function afterFirstPaint(): void {
  shellEngineLoader.load().then(
    (engine) => engine.readLargeTables().catch(refuseToStart),
    (error: unknown) => {
      // A failed load of the stored work stops the app (`refuseWithoutStore`).
      if (!(error instanceof LocalStoreFailure)) warnUnfetched(error);
    },
  );
  import('./platform/serviceWorker').then(
    ({ serviceWorker }) => serviceWorker.register(),
    (error: unknown) => console.warn('Service worker code could not be fetched:', String(error)),
  );
}

/** Renders nothing; runs `task` once the first screen has been committed, painted, and the page is idle. */
function AfterFirstPaint({ task }: { task: () => void }) {
  useEffect(() => idleAfterNextPaint(task), [task]);
  return null;
}

/**
 * The opening tab is "Campo": with a stored session its code and its routes are asked for while
 * the stored work loads. Settles once the tab's code is there (or could not be fetched).
 */
function prefetchOpeningTab(): Promise<void> {
  // The same fetch as the loader's: the tab's code starts as soon as the heavy half has arrived.
  const screen = import('./app/shellEngine').then(
    ({ shellEngine }) => shellEngine.parts.screens[INITIAL_TAB].preload(),
    () => {
      // The loader tells of it.
    },
  );
  if (!networkService.isOnline() || !mayLoadRoutes(authService.getSession()?.user.role)) return screen;
  import('./api/apiService').then(
    ({ apiService }) => routesPrefetch.start(() => apiService.getRoutes()),
    () => {
      // The tab asks for its routes itself then.
    },
  );
  return screen;
}

/**
 * With a stored session the shell shows the stored work at its first frame, so the heavy half
 * (preloaded beside the main bundle) and the stored work are awaited before the mount, and the
 * opening tab's code, so that frame shows the tab and not its spinner; signed out on a desktop
 * run, the sign-in form is painted first and the heavy half fetched once the page is idle after
 * it (`afterFirstPaint`). A phone has its code on board and keeps its splash screen until the
 * stored work is read.
 */
async function shellEngineFirst(): Promise<void> {
  const signedIn = authService.isLoggedIn();
  if (!signedIn && !isNativeRuntime()) return;
  const openingTab = signedIn ? prefetchOpeningTab() : Promise.resolve();
  try {
    await shellEngineLoader.load();
  } catch (error) {
    throw error instanceof LocalStoreFailure ? error.reason : error;
  }
  await openingTab;
}

function warnStartupStep(action: string): (error: unknown) => void {
  return (error) => {
    console.warn(`Start-up step failed (${action}):`, error);
    monitoringService.captureException(error, { action });
  };
}

function refuseToStart(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`Start-up refused: ${message}`);
  reactRoot?.unmount();
  reactRoot = null;
  const root = document.getElementById('root');
  if (root) {
    root.textContent = '';
    const panel = document.createElement('pre');
    panel.style.cssText = 'color:#fecaca;padding:24px;white-space:pre-wrap;font:14px monospace';
    panel.textContent = `Start-up refused: ${message}`;
    root.append(panel);
    hideSplashWhenDrawn(root);
  }
}

/** Work kept on the phone that cannot be loaded stops the app, whenever the load ran. */
function refuseWithoutStore(): void {
  shellEngineLoader.whenLoaded(
    () => {},
    (error) => refuseToStart(error instanceof LocalStoreFailure ? error.reason : error),
  );
}

try {
  getSettings();
  refuseWithoutStore();
  // On a phone the stored session is read from durable storage first; the work kept on the
  // phone is loaded with the shell's heavy half (`startLocalStore`), before anything reads it.
  prepareKeyValueStore(isLegacyKey)
    .then(shellEngineFirst)
    .then(async () =>
      startApp({
        monitoring: monitoringService,
        analytics: analyticsService,
        // At once when the heavy half is there; signed out, as soon as it arrives, in this order.
        tidyLocalData: (failed) =>
          shellEngineLoader.whenLoaded(({ offlineStore }) => void offlineStore.tidyHistory().catch(failed), failed),
        armAutoSync: () =>
          shellEngineLoader.whenLoaded(
            ({ syncService }) => syncService.initAutoSync(),
            warnStartupStep('startup.armAutoSync'),
          ),
        nativeShell: nativeShellCode ? (await nativeShellCode).getNativeShell() : null,
        platform: platformName(),
        userAgent: userAgent(),
        mount,
      }),
    )
    .catch(refuseToStart);
} catch (error) {
  refuseToStart(error);
}
