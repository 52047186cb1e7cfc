import { ErrorHandler } from '../api/errorHandler';
import { damageReports } from '../offline/damageReports';
import type { offlineStore } from '../offline/offlineStore';
import type { pendingWork } from '../offline/pendingWork';
import type { photoQueue } from '../offline/photoQueue';
import type { syncService } from '../offline/syncService';
import type { Clock } from '../platform/clock';
import { dialogs, type Dialogs } from '../platform/dialogs';
import type { LeaveGuardRegistry } from '../ui/leaveGuard';
import { listen, listenStorage } from '../platform/events';
import { authService, NO_SERVER_MESSAGE } from '../session/authService';
import { defaultBackWiring, type BackWiring } from './backWiring';
import type { SignedInParts } from './signedInParts';
import { analyticsService } from '../services/analyticsService';
import { monitoringService } from '../services/monitoringService';
import { networkService } from '../services/networkService';
import { storageMonitor } from '../services/storageMonitor';
import { LocalStoreFailure, shellEngineLoader, warnUnfetched, type ShellEngineLoader } from './shellEngineLoader';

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
  /** The sign-in form's call; left out, the session service's own. */
  signIn?: Pick<typeof authService, 'login'>;
  /** Runs `task` once the work kept on the phone can be read; left out, at once. */
  whenStoreReady?: (task: () => void) => void;
  /** The signed-in shell's own parts; null until their code is there. */
  parts: () => SignedInParts | null;
}

type SyncListener = Parameters<ShellServices['sync']['subscribe']>[0];

/**
 * The sync engine's side of the shell, for an engine that may not be there yet. Until it is,
 * no run can start, the flag is down and nothing is waited for; a listener taken before it
 * arrives is told the flag once it does (which reads the stored work's counts again).
 */
function lateSync(engine: ShellEngineLoader): ShellServices['sync'] {
  /** Hands `listener` to the engine now or on arrival; the handle drops it either way. */
  function lateListener(take: (service: typeof syncService) => () => void, onArrival?: () => void): () => void {
    const loaded = engine.loaded();
    if (loaded) return take(loaded.syncService);
    let live = true;
    let drop = () => {};
    engine.whenLoaded(({ syncService: service }) => {
      if (!live) return;
      drop = take(service);
      onArrival?.();
    }, warnUnfetched);
    return () => {
      live = false;
      drop();
    };
  }
  return {
    syncQueue: () => engine.load().then(({ syncService: service }) => service.syncQueue()),
    getSyncing: () => engine.loaded()?.syncService.getSyncing() ?? false,
    syncSoon: () => engine.whenLoaded(({ syncService: service }) => service.syncSoon(), warnUnfetched),
    subscribe: (listener: SyncListener) =>
      lateListener(
        (service) => service.subscribe(listener),
        () => listener(engine.loaded()?.syncService.getSyncing() ?? false),
      ),
    // No run starts by itself before the engine is there, so nothing is missed meanwhile.
    onAutomaticRun: (listener) => lateListener((service) => service.onAutomaticRun(listener)),
  };
}

/**
 * The shell's services over the heavy half fetched late. Signed out, the stored work is not
 * shown, so its counts read empty until it arrives; the shell is shown only once it is there
 * (a sign-in waits for it under the form's busy state).
 */
export function lateShellServices(
  engine: ShellEngineLoader,
): Pick<ShellServices, 'offline' | 'photos' | 'pendingWork' | 'sync' | 'signIn' | 'whenStoreReady' | 'parts'> {
  return {
    // Managements saved without connection wait too: the pending count and sign-out's warning include them.
    offline: {
      getPendingCount: () => {
        const loaded = engine.loaded();
        return loaded ? loaded.offlineStore.getPendingCount() + loaded.queuedManagements.countMine() : 0;
      },
    },
    photos: { getPendingCount: () => engine.loaded()?.photoQueue.getPendingCount() ?? 0 },
    pendingWork: {
      list: () => engine.loaded()?.pendingWork.list() ?? [],
      needsAttention: () => engine.loaded()?.pendingWork.needsAttention() ?? false,
      rearmSetAside: () => engine.loaded()?.pendingWork.rearmSetAside() ?? 0,
      discard: (item) => engine.load().then(({ pendingWork: work }) => work.discard(item)),
    },
    sync: lateSync(engine),
    signIn: {
      // Nothing is sent or stored before the code that keeps the session's work is there.
      login: (email, password) =>
        engine.load().then(
          () => authService.login(email, password),
          (error: unknown) => {
            throw error instanceof LocalStoreFailure ? error : new Error(NO_SERVER_MESSAGE);
          },
        ),
    },
    whenStoreReady: (task) => engine.whenLoaded(() => task(), warnUnfetched),
    parts: () => engine.loaded()?.parts ?? null,
  };
}

export const defaultShellServices: ShellServices = {
  auth: authService,
  network: networkService,
  monitoring: monitoringService,
  analytics: analyticsService,
  storage: storageMonitor,
  events: { listen, listenStorage },
  ...lateShellServices(shellEngineLoader),
  damage: damageReports,
  dialogs,
  errorHandler: ErrorHandler,
  back: defaultBackWiring,
};
