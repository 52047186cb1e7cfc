/**
 * One holder at a time of a named lock, across every tab of this origin where
 * the platform offers the Web Locks API, and within this page otherwise.
 */
export type LockOutcome<T> = { acquired: true; value: T } | { acquired: false };

export interface ExclusiveLocks {
  /**
   * Runs `task` while holding `name` when nobody holds it; answers
   * `{ acquired: false }` at once, without running it, when somebody does.
   * The lock is let go when the task settles (or the page goes away).
   */
  tryRun<T>(name: string, task: () => Promise<T>): Promise<LockOutcome<T>>;
}

/** The subset of the Web Locks API used here. */
export interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<T> | T): Promise<T>;
}

export function createWebLocks(manager: LockManagerLike): ExclusiveLocks {
  return {
    async tryRun<T>(name: string, task: () => Promise<T>): Promise<LockOutcome<T>> {
      return manager.request<LockOutcome<T>>(name, { ifAvailable: true }, async (lock) =>
        lock ? { acquired: true, value: await task() } : { acquired: false },
      );
    },
  };
}

/** In-memory twin, and the fallback where the platform has no Web Locks: one page only. */
export function createMemoryLocks(): ExclusiveLocks & { held(name: string): boolean } {
  const held = new Set<string>();
  return {
    tryRun<T>(name: string, task: () => Promise<T>): Promise<LockOutcome<T>> {
      if (held.has(name)) return Promise.resolve({ acquired: false });
      held.add(name);
      // The task starts at once, in this turn, as the only holder.
      let running: Promise<T>;
      try {
        running = task();
      } catch (error) {
        held.delete(name);
        return Promise.reject(error);
      }
      return running.then(
        (value) => {
          held.delete(name);
          return { acquired: true as const, value };
        },
        (error: unknown) => {
          held.delete(name);
          throw error;
        },
      );
    },
    held: (name) => held.has(name),
  };
}

function platformLocks(): LockManagerLike | null {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as { locks?: LockManagerLike }).locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

const manager = platformLocks();

export const exclusiveLocks: ExclusiveLocks = manager ? createWebLocks(manager) : createMemoryLocks();
