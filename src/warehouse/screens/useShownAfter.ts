import { useEffect, useState } from 'react';
import type { Clock } from '../../platform/clock';

/**
 * Most answers on a good connection arrive before anyone could read a spinner;
 * showing one only when the wait goes on avoids a flash on every scan.
 */
export const SPINNER_DELAY_MS = 300;

/**
 * The validating screen waits this long after a submission before it replaces
 * the scanning screen: a quick answer goes straight to its result, without a
 * frame of its own in between.
 */
export const VALIDATING_SCREEN_DELAY_MS = 150;

/** False until `delayMs` have passed since the component appeared, then true. */
export function useShownAfter(delayMs: number, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): boolean {
  return useShownAfterWhile(true, delayMs, clock);
}

/** False while `active` is false, and for the first `delayMs` of each time it is true. */
export function useShownAfterWhile(
  active: boolean,
  delayMs: number,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
): boolean {
  const [shown, setShown] = useState(false);
  // Each time `active` ends, the next one waits its own delay again.
  if (!active && shown) setShown(false);
  useEffect(() => {
    if (!active || delayMs <= 0) return undefined;
    const handle = clock.setTimeout(() => setShown(true), delayMs);
    return () => clock.clearTimeout(handle);
  }, [active, clock, delayMs]);
  return active && (shown || delayMs <= 0);
}
