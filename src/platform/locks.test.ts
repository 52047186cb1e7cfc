/*
 * Runs one set of expectations against both lock implementations, so the memory fallback and the
 * Web Locks wrapper must behave alike. The wrapper gets a small fake manager that tracks held
 * names in a set.
 */
import { createMemoryLocks, createWebLocks, type LockManagerLike } from './locks';

/** A Web Locks manager that grants `ifAvailable` requests the way the platform does: never waiting. */
function fakeManager(): LockManagerLike {
  const held = new Set<string>();
  return {
    async request(name, _options, callback) {
      if (held.has(name)) return callback(null);
      held.add(name);
      try {
        // The `await` matters: returning the bare promise would run `finally` at once and free the
        // name while the task was still running.
        return await callback({ name });
      } finally {
        held.delete(name);
      }
    },
  };
}

describe.each([
  ['memory twin', () => createMemoryLocks()],
  ['Web Locks', () => createWebLocks(fakeManager())],
])('exclusive locks (%s)', (_name, make) => {
  it('refuses a second holder while the first runs, and lets go after it settles, even by failing', async () => {
    const locks = make();
    // Assigned when the first task starts, which lets the test keep the lock held until it chooses
    // to let go.
    let release!: () => void;
    const first = locks.tryRun('sync', () => new Promise<string>((resolve) => (release = () => resolve('uno'))));
    await Promise.resolve();
    const second = vi.fn(async () => 'dos');
    await expect(locks.tryRun('sync', second)).resolves.toEqual({ acquired: false });
    expect(second).not.toHaveBeenCalled();
    await expect(locks.tryRun('other', async () => 'otro')).resolves.toEqual({ acquired: true, value: 'otro' });

    release();
    await expect(first).resolves.toEqual({ acquired: true, value: 'uno' });
    // The failure has to reach the caller and still free `sync`; the next request proves that by
    // acquiring it.
    await expect(locks.tryRun('sync', () => Promise.reject(new Error('falló')))).rejects.toThrow('falló');
    await expect(locks.tryRun('sync', second)).resolves.toEqual({ acquired: true, value: 'dos' });
  });
});
