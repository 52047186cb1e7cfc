import type { NativeShell } from '../platform/nativeShell';
import type { AnalyticsService } from '../services/analyticsService';
import type { MonitoringService } from '../services/monitoringService';

export interface StartupDeps {
  monitoring: Pick<MonitoringService, 'init' | 'captureException'>;
  analytics: Pick<AnalyticsService, 'init' | 'track'>;
  /**
   * Housekeeping of the work kept on the phone (old delivered history leaves); never fails start-up.
   * Run later (its code not there yet), it tells its failure to `failed`.
   */
  tidyLocalData: (failed: (error: unknown) => void) => void;
  /** Arms the automatic synchronisation. */
  armAutoSync: () => void;
  /** The phone's status bar and splash screen; null on a desktop run. */
  nativeShell: NativeShell | null;
  platform: 'native' | 'web';
  userAgent: string;
  /** Mounts the root screen; throws when there is nowhere to mount. */
  mount: () => void;
}

async function nativeStep(
  monitoring: StartupDeps['monitoring'],
  action: string,
  run: () => Promise<void>,
): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.warn(`Native start-up step failed (${action}):`, error);
    monitoring.captureException(error, { action });
  }
}

/**
 * Start-up order: telemetry, housekeeping of stored work, auto-sync, the phone's native calls (started, not
 * awaited, before the mount), then "app_start". Resolves when all of it is done.
 */
export async function startApp(deps: StartupDeps): Promise<void> {
  deps.monitoring.init({ enabled: true });
  deps.analytics.init({ enabled: true });
  const tidyFailed = (error: unknown) => {
    console.warn('Start-up housekeeping failed:', error);
    deps.monitoring.captureException(error, { action: 'startup.tidyLocalData' });
  };
  try {
    deps.tidyLocalData(tidyFailed);
  } catch (error) {
    tidyFailed(error);
  }
  deps.armAutoSync();
  const trackStart = () => deps.analytics.track('app_start', { platform: deps.platform, userAgent: deps.userAgent });
  const shell = deps.nativeShell;
  if (!shell) {
    trackStart();
    deps.mount();
    return;
  }
  const native = (async () => {
    await nativeStep(deps.monitoring, 'startup.statusBar', () => shell.setDarkStatusBar());
    await nativeStep(deps.monitoring, 'startup.splashScreen', () => shell.hideSplash());
    trackStart();
  })();
  deps.mount();
  await native;
}
