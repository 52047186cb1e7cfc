import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { analyticsService } from './services/analyticsService';
import { apiService } from './api/apiService';
import { routesPrefetch } from './api/routesPrefetch';
import { mayLoadRoutes } from './api/workOrderVocabularies';
import { App } from './app/App';
import { networkService } from './services/networkService';
import { TAB_SCREENS } from './app/tabScreens';
import { INITIAL_TAB } from './app/tabs';
import { monitoringService } from './services/monitoringService';
import { startApp } from './app/startup';
import { offlineStore } from './offline/offlineStore';
import { syncService } from './offline/syncService';
import { authService } from './session/authService';
import { getSettings } from './platform/config';
import { prepareKeyValueStore } from './platform/keyValueStore';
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
  // On a phone the stored session and queue are read from durable storage first;
  // nothing may read the store before that.
  prepareKeyValueStore()
    .then(() =>
      startApp({
        monitoring: monitoringService,
        analytics: analyticsService,
        tidyLocalData: () => offlineStore.tidyHistory(),
        armAutoSync: () => syncService.initAutoSync(),
        nativeShell: getNativeShell(),
        platform: platformName(),
        userAgent: userAgent(),
        mount: () => {
          prefetchOpeningTab();
          mount();
        },
      }),
    )
    .catch(refuseToStart);
} catch (error) {
  refuseToStart(error);
}

// Lets the desktop run start without a connection next time; never on a phone or under tests.
void serviceWorker.register();
