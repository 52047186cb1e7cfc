import { ErrorHandler } from '../api/errorHandler';
import { damageReports } from '../offline/damageReports';
import { localData } from '../offline/localData';
import type { RecordStore } from '../offline/recordStore';
import { offlineStore } from '../offline/offlineStore';
import { queuedManagements } from '../offline/queuedManagement';
import { pendingWork } from '../offline/pendingWork';
import { photoQueue } from '../offline/photoQueue';
import { syncService } from '../offline/syncService';
import type { Clock } from '../platform/clock';
import { dialogs, type Dialogs } from '../platform/dialogs';
import type { LeaveGuardRegistry } from '../ui/leaveGuard';
import { listen, listenStorage } from '../platform/events';
import { authService } from '../session/authService';
import { defaultBackWiring, type BackWiring } from './backWiring';
import { analyticsService } from '../services/analyticsService';
import { monitoringService } from '../services/monitoringService';
import { networkService } from '../services/networkService';
import { storageMonitor } from '../services/storageMonitor';

/** What the shell talks to; tests hand in twins. */
export interface ShellServices {
  auth: Pick<typeof authService, 'isLoggedIn' | 'getSession' | 'logout'>;
  network: Pick<typeof networkService, 'isOnline' | 'subscribe'>;
  monitoring: Pick<typeof monitoringService, 'setUser' | 'clearUser'>;
  analytics: Pick<typeof analyticsService, 'track' | 'trackScreenView' | 'setUserId' | 'trackSyncEvent'>;
  storage: Pick<typeof storageMonitor, 'getUsageInfo'>;
  events: { listen: typeof listen; listenStorage: typeof listenStorage };
  offline: Pick<typeof offlineStore, 'getPendingCount'>;
  photos: Pick<typeof photoQueue, 'getPendingCount'>;
  pendingWork: Pick<typeof pendingWork, 'list' | 'needsAttention' | 'rearmSetAside' | 'discard'>;
  damage: Pick<typeof damageReports, 'take' | 'subscribe'>;
  sync: Pick<typeof syncService, 'syncQueue' | 'subscribe' | 'getSyncing' | 'syncSoon' | 'onAutomaticRun'>;
  dialogs: Pick<Dialogs, 'confirm'>;
  errorHandler: typeof ErrorHandler;
  /** The storage check's timer; left out, the system clock. */
  clock?: Pick<Clock, 'setInterval' | 'clearInterval'>;
  /** Asked before the shown tab is discarded; left out, the app's one registry. */
  leave?: Pick<LeaveGuardRegistry, 'confirmLeave'>;
  /** The system's back; left out, back is not wired (tests of other things). */
  back?: BackWiring;
  /** The work kept on the phone being loaded (the sign-in form may show first); left out, loaded. */
  work?: Pick<RecordStore, 'loaded' | 'whenLoaded'>;
}

export const defaultShellServices: ShellServices = {
  auth: authService,
  network: networkService,
  monitoring: monitoringService,
  analytics: analyticsService,
  storage: storageMonitor,
  events: { listen, listenStorage },
  // Managements saved without connection wait too: the pending count and sign-out's warning include them.
  offline: { getPendingCount: () => offlineStore.getPendingCount() + queuedManagements.countMine() },
  photos: photoQueue,
  pendingWork,
  damage: damageReports,
  sync: syncService,
  dialogs,
  errorHandler: ErrorHandler,
  back: defaultBackWiring,
  work: localData.records,
};
