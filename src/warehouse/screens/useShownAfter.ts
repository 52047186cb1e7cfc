import { useEffect, useState } from 'react';
import type { Clock } from '../../platform/clock';

/**
 * Most answers on a good connection arrive before anyone could read a spinner;
 * showing one only when the wait goes on avoids a flash on every scan.
 */
export const SPINNER_DELAY_MS = 300;

/** False until `delayMs` have passed since the component appeared, then true. */
export function useShownAfter(delayMs: number, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): boolean {
  const [shown, setShown] = useState(delayMs <= 0);
  useEffect(() => {
    if (delayMs <= 0) return undefined;
    const handle = clock.setTimeout(() => setShown(true), delayMs);
    return () => clock.clearTimeout(handle);
  }, [clock, delayMs]);
  return shown;
}
