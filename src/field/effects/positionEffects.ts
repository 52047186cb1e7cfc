import { readPositionOnceFrom, type GeoPosition } from '../../platform/geolocation';
import type { FieldEffectContext } from './effectContext';

/** A watch report at most this old stands for the technician's position at a save. */
export const FRESH_WATCH_MS = 30_000;

function granted(states: { location: string; coarseLocation: string }): boolean {
  return states.location === 'granted' || states.coarseLocation === 'granted';
}

/** The technician's position: permission, a first reading, then a watch that lives as long as the tab. */
export function createPositionEffects({ store, deps }: FieldEffectContext) {
  const { dispatch } = store;
  let watchHandle: string | null = null;
  // Each start supersedes the earlier ones; a watch handed out for an older start is cleared at once.
  let generation = 0;
  // The last report of this tab's reading or watch, with when it came.
  let lastFix: { position: GeoPosition; at: number } | null = null;

  function noteFix(position: GeoPosition): void {
    lastFix = { position, at: deps.forms.now() };
    dispatch({ type: 'POSITION_CHANGED', position });
  }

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
        noteFix(first);
      } catch {
        // The watch may still deliver one.
      }
      if (!current()) return;
      const handle = await deps.positions.watchPosition({ enableHighAccuracy: true }, (position) => {
        if (position && mine === generation) noteFix(position);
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

  /**
   * The position a save sends: a watch report of the last 30 s at once, unless the
   * permission has been refused since; otherwise one reading, and none when it fails.
   */
  async function positionForSave(): Promise<GeoPosition | null> {
    const fix = lastFix;
    if (fix && deps.forms.now() - fix.at <= FRESH_WATCH_MS) {
      try {
        if (granted(await deps.positions.checkPermissions())) return fix.position;
      } catch {
        // Unknown permission: the reading below decides.
      }
    }
    return readPositionOnce();
  }

  return { startPositionTracking, stopPositionTracking, readPositionOnce, positionForSave };
}
