/**
 * The listeners of one kind of change. `notify` walks a copy, so a listener
 * that unsubscribes (or subscribes another) while being called changes nothing
 * for this round. With `onError`, a listener that throws is reported and the
 * rest are still called.
 */
export function createListenerSet<Args extends unknown[]>(options: { onError?: (error: unknown) => void } = {}) {
  const listeners = new Set<(...args: Args) => void>();
  return {
    /** Adds the listener; the returned function removes it. */
    add(listener: (...args: Args) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify(...args: Args): void {
      for (const listener of [...listeners]) {
        if (!options.onError) {
          listener(...args);
          continue;
        }
        try {
          listener(...args);
        } catch (error) {
          options.onError(error);
        }
      }
    },
    /** Read-only view, for code that only needs to know who listens. */
    view: listeners as ReadonlySet<(...args: Args) => void>,
  };
}
