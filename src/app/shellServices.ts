import { ErrorHandler } from '../api/errorHandler';
import { offlineStore } from '../offline/offlineStore';
import { syncService } from '../offline/syncService';
import { dialogs, type Dialogs } from '../platform/dialogs';
import { listen } from '../platform/events';
import { authService } from '../session/authService';
import { defaultBackWiring, type BackWiring } from './backWiring';
import { analyticsService } from './services/analyticsService';
import { monitoringService } from './services/monitoringService';
import { networkService } from './services/networkService';
import { storageMonitor } from './services/storageMonitor';

/** What the shell talks to; tests hand in twins. */
export interface ShellServices {
  auth: Pick<typeof authService, 'isLoggedIn' | 'getSession' | 'logout'>;
  network: Pick<typeof networkService, 'isOnline' | 'subscribe'>;
  monitoring: Pick<typeof monitoringService, 'setUser' | 'clearUser'>;
  analytics: Pick<typeof analyticsService, 'track' | 'trackScreenView' | 'setUserId' | 'trackSyncEvent'>;
  storage: Pick<typeof storageMonitor, 'getUsageInfo'>;
  events: { listen: typeof listen };
  offline: Pick<typeof offlineStore, 'getPendingCount'>;
  sync: Pick<typeof syncService, 'syncQueue' | 'subscribe' | 'getSyncing'>;
  dialogs: Pick<Dialogs, 'confirm'>;
  errorHandler: typeof ErrorHandler;
  /** The system's back; left out, back is not wired (tests of other things). */
  back?: BackWiring;
}

export const defaultShellServices: ShellServices = {
  auth: authService,
  network: networkService,
  monitoring: monitoringService,
  analytics: analyticsService,
  storage: storageMonitor,
  events: { listen },
  offline: offlineStore,
  sync: syncService,
  dialogs,
  errorHandler: ErrorHandler,
  back: defaultBackWiring,
};
