// First: the record database is read while the rest of the app is evaluated.
import './platform/earlyRecordRead';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { analyticsService } from './services/analyticsService';
import { apiService } from './api/apiService';
import { routesPrefetch } from './api/routesPrefetch';
import { mayLoadRoutes } from './session/routeAccess';
import { App } from './app/App';
import { networkService } from './services/networkService';
import { TAB_SCREENS } from './app/tabScreens';
import { INITIAL_TAB } from './app/tabs';
import { monitoringService } from './services/monitoringService';
import { startApp } from './app/startup';
import { damageReports } from './offline/damageReports';
import { localData } from './offline/localData';
import { connectQueueRunner, offlineStore } from './offline/offlineStore';
import { photoQueue } from './offline/photoQueue';
import { LEGACY_KEYS } from './offline/legacyDocuments';
import { knownUserOf, startLocalData } from './offline/startLocalData';
import { syncService } from './offline/syncService';
import { authService } from './session/authService';
import { getSettings } from './platform/config';
import { keyValueStore, keyValueStoreFlushed, prepareKeyValueStore } from './platform/keyValueStore';
import { getNativeShell, hideSplashWhenDrawn } from './platform/nativeShell';
import { platformName, userAgent } from './platform/runtime';
import { serviceWorker } from './platform/serviceWorker';
import './index.css';

function mount(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('Could not find root element to mount to');
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  hideSplashWhenDrawn(root);
}

/** The opening tab is "Campo": its routes are asked for while React mounts. */
function prefetchOpeningTab(): void {
  if (!authService.isLoggedIn()) return;
  TAB_SCREENS[INITIAL_TAB].preload();
  if (!networkService.isOnline() || !mayLoadRoutes(authService.getSession()?.user.role)) return;
  routesPrefetch.start(() => apiService.getRoutes());
}

function refuseToStart(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`Start-up refused: ${message}`);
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

try {
  getSettings();
  // On a phone the stored session is read from durable storage first, then the
  // work kept on the phone is loaded (and an earlier version's documents moved in);
  // nothing may read either before that, so the app mounts only afterwards (but for the
  // sign-in form of a desktop run, below).
  connectQueueRunner(() => syncService.syncQueue());
  const nativeShell = getNativeShell();
  prepareKeyValueStore((key) => (LEGACY_KEYS as readonly string[]).includes(key))
    .then(() => {
      const loaded = startLocalData({
        data: localData,
        legacy: keyValueStore,
        legacyFlushed: keyValueStoreFlushed,
        now: () => Date.now(),
        onUnreadable: (found) => damageReports.report(found),
        signedIn: () => knownUserOf(authService.getSession()),
        sweepPhotos: () => photoQueue.sweepOrphans(),
      });
      // Nobody signed in on a desktop run: the sign-in form reads nothing kept on the phone, so it
      // is shown while the rows load; the tabs, the housekeeping and auto-sync wait for them.
      // A phone keeps its splash screen until they are loaded.
      const formFirst = nativeShell === null && !authService.isLoggedIn();
      const afterLoad = (step: () => void) =>
        formFirst
          ? () => void loaded.then(step).catch((error: unknown) => console.warn('Start-up step failed:', error))
          : step;
      const start = () =>
        startApp({
          monitoring: monitoringService,
          analytics: analyticsService,
          tidyLocalData: afterLoad(() => offlineStore.tidyHistory()),
          armAutoSync: afterLoad(() => syncService.initAutoSync()),
          nativeShell,
          platform: platformName(),
          userAgent: userAgent(),
          mount: () => {
            prefetchOpeningTab();
            mount();
          },
        });
      if (!formFirst) return loaded.then(start);
      loaded.catch(refuseToStart);
      return start();
    })
    .catch(refuseToStart);
} catch (error) {
  refuseToStart(error);
}

// Lets the desktop run start without a connection next time; never on a phone or under tests.
void serviceWorker.register();
