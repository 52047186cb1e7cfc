import { createListenerSet } from '../platform/listenerSet';
import type { UnreadableValue } from './jsonSlot';

/**
 * Stored lists found unreadable, kept until the shell tells the user of them.
 * They can be found before the shell exists (its first reads happen while it
 * is created), so they wait here instead of being dropped.
 */
function createDamageReports() {
  let waiting: UnreadableValue[] = [];
  const listeners = createListenerSet<[]>();
  return {
    report(found: UnreadableValue): void {
      waiting = [...waiting, found];
      listeners.notify();
    },
    /** The reports not told yet; each is handed out once. */
    take(): UnreadableValue[] {
      const taken = waiting;
      waiting = [];
      return taken;
    },
    /** Called after each new report; the returned function stops it. */
    subscribe(listener: () => void): () => void {
      return listeners.add(listener);
    },
  };
}

type DamageReports = ReturnType<typeof createDamageReports>;

export const damageReports: DamageReports = createDamageReports();
