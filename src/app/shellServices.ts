import { listen } from '../platform/events';
import { authService } from '../session/authService';
import { analyticsService } from './analyticsService';
import { monitoringService } from './monitoringService';
import { networkService } from './networkService';
import { storageMonitor } from './storageMonitor';

/** What the shell talks to; tests hand in twins. */
export interface ShellServices {
  auth: Pick<typeof authService, 'isLoggedIn' | 'getSession' | 'logout'>;
  network: Pick<typeof networkService, 'isOnline' | 'subscribe'>;
  monitoring: Pick<typeof monitoringService, 'setUser' | 'clearUser'>;
  analytics: Pick<typeof analyticsService, 'track' | 'trackScreenView' | 'setUserId'>;
  storage: Pick<typeof storageMonitor, 'getUsageInfo'>;
  events: { listen: typeof listen };
}

export const defaultShellServices: ShellServices = {
  auth: authService,
  network: networkService,
  monitoring: monitoringService,
  analytics: analyticsService,
  storage: storageMonitor,
  events: { listen },
};
