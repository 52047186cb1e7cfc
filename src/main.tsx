import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { analyticsService } from './app/services/analyticsService';
import { App } from './app/App';
import { monitoringService } from './app/services/monitoringService';
import { startApp } from './app/startup';
import { offlineStore } from './offline/offlineStore';
import { syncService } from './offline/syncService';
import { getSettings } from './platform/config';
import { getNativeShell } from './platform/nativeShell';
import { platformName, userAgent } from './platform/runtime';
import './index.css';

function mount(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('Could not find root element to mount to');
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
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
  }
}

try {
  getSettings();
  startApp({
    monitoring: monitoringService,
    analytics: analyticsService,
    tidyLocalData: () => offlineStore.tidyHistory(),
    armAutoSync: () => syncService.initAutoSync(),
    nativeShell: getNativeShell(),
    platform: platformName(),
    userAgent: userAgent(),
    mount,
  }).catch(refuseToStart);
} catch (error) {
  refuseToStart(error);
}
