import { readPositionOnceFrom, type GeoPosition } from '../../platform/geolocation';
import type { FieldEffectContext } from './effectContext';

function granted(states: { location: string; coarseLocation: string }): boolean {
  return states.location === 'granted' || states.coarseLocation === 'granted';
}

/** The technician's position: permission, a first reading, then a watch that lives as long as the tab. */
export function createPositionEffects({ store, deps }: FieldEffectContext) {
  const { dispatch } = store;
  let watchHandle: string | null = null;
  // Each start supersedes the earlier ones; a watch handed out for an older start is cleared at once.
  let generation = 0;

  async function clearWatch(): Promise<void> {
    const handle = watchHandle;
    watchHandle = null;
    if (handle === null) return;
    try {
      await deps.positions.clearWatch(handle);
    } catch {
      // Nothing to do about a watch the platform will not clear.
    }
  }

  async function startPositionTracking(): Promise<void> {
    const mine = ++generation;
    const current = () => mine === generation && !store.isDiscarded();
    try {
      await clearWatch();
      let states = await deps.positions.checkPermissions();
      if (states.location === 'prompt' || states.coarseLocation === 'prompt') {
        states = await deps.positions.requestPermissions();
      }
      if (!current() || !granted(states)) return;
      try {
        const first = await deps.positions.getCurrentPosition({ timeout: 5000, enableHighAccuracy: true });
        dispatch({ type: 'POSITION_CHANGED', position: first });
      } catch {
        // The watch may still deliver one.
      }
      if (!current()) return;
      const handle = await deps.positions.watchPosition({ enableHighAccuracy: true }, (position) => {
        if (position && mine === generation) dispatch({ type: 'POSITION_CHANGED', position });
      });
      if (current()) {
        watchHandle = handle;
      } else {
        await deps.positions.clearWatch(handle).catch(() => undefined);
      }
    } catch {
      // No position: the indicator shows "Sin GPS" and the server's order stands.
    }
  }

  /** Leaving the tab: no watch outlives it. */
  function stopPositionTracking(): void {
    generation++;
    void clearWatch();
  }

  function readPositionOnce(): Promise<GeoPosition | null> {
    return readPositionOnceFrom(deps.positions);
  }

  return { startPositionTracking, stopPositionTracking, readPositionOnce };
}
