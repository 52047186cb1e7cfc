/*
 * Checks the order in which `startApp` runs its steps, and that a failing step is reported without
 * stopping the rest. `recorder` builds dependencies whose calls append a name to one `steps` list,
 * so comparing the whole list checks order, omissions and repeats at once. Null for the native
 * shell gives the desktop run; an object gives the phone's, where mounting overlaps the native
 * calls.
 */
import { createSplashGate } from '../platform/nativeShell';
import { startApp, type StartupDeps } from './startup';

function recorder(nativeShell: StartupDeps['nativeShell']) {
  const steps: string[] = [];
  const deps: StartupDeps = {
    monitoring: {
      init: () => steps.push('monitoring.init'),
      // Logs the action alone, so a case can place the report among the other steps.
      captureException: (_e, ctx) => steps.push(`capture:${ctx?.action}`),
    },
    analytics: { init: () => steps.push('analytics.init'), track: (name) => steps.push(`track:${name}`) },
    tidyLocalData: () => steps.push('tidy'),
    armAutoSync: () => steps.push('autosync'),
    nativeShell,
    platform: nativeShell ? 'native' : 'web',
    userAgent: 'test-agent',
    mount: () => steps.push('mount'),
  };
  return { steps, deps };
}

describe('startApp', () => {
  it('desktop run: tracks app_start before mounting', async () => {
    const { steps, deps } = recorder(null);
    await startApp(deps);
    expect(steps).toEqual(['monitoring.init', 'analytics.init', 'tidy', 'autosync', 'track:app_start', 'mount']);
  });

  it('phone: mounts while the native calls run, one after the other; a failure is reported and start-up goes on', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { steps, deps } = recorder({
      setDarkStatusBar: async () => {
        steps.push('statusBar');
        throw new Error('no status bar');
      },
      hideSplash: async () => {
        steps.push('splash');
      },
    });
    await startApp(deps);
    // An async function runs synchronously up to its first await, so `statusBar` is logged before
    // `mount`; its rejection is handled only afterwards, which puts the capture behind the mount.
    expect(steps).toEqual([
      'monitoring.init',
      'analytics.init',
      'tidy',
      'autosync',
      'statusBar',
      'mount',
      'capture:startup.statusBar',
      'splash',
      'track:app_start',
    ]);
  });

  it('phone: the splash waits for the first screen to be drawn, and "app_start" for the splash', async () => {
    const painted: Array<() => void> = [];
    const hide = vi.fn(async () => undefined);
    const gate = createSplashGate({ hide, whenPainted: (_root, callback) => void painted.push(callback) });
    const { steps, deps } = recorder({
      setDarkStatusBar: async () => void steps.push('statusBar'),
      hideSplash: () => gate.hidden(),
    });
    deps.mount = () => {
      steps.push('mount');
      gate.drawn(document.createElement('div'));
    };
    const started = startApp(deps);
    // One timer turn lets the settled promises run on, so by now only the missing paint holds
    // `hide` back.
    await new Promise((done) => setTimeout(done, 0));
    expect(hide).not.toHaveBeenCalled();
    expect(steps.at(-1)).toBe('mount');

    painted.forEach((paint) => paint());
    await started;
    expect(hide).toHaveBeenCalledTimes(1);
    expect(steps.slice(-2)).toEqual(['mount', 'track:app_start']);
  });

  it('goes on when the housekeeping of stored work fails, reporting it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { steps, deps } = recorder(null);
    // Throws synchronously, so the error reaches the `catch` in `startApp` and not the `failed`
    // callback; `tidy` is absent below because this replacement logs nothing.
    deps.tidyLocalData = () => {
      throw new Error('storage refused');
    };
    await startApp(deps);
    expect(steps).toEqual([
      'monitoring.init',
      'analytics.init',
      'capture:startup.tidyLocalData',
      'autosync',
      'track:app_start',
      'mount',
    ]);
  });
});
