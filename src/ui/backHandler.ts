import { useEffect } from 'react';
import type { BackAnswer, BackRequestHandler } from '../platform/backNavigation';

export type { BackAnswer } from '../platform/backNavigation';

/**
 * Who answers the system's back now: the screen shown last registers its
 * handler, and removing it gives the turn back to the one before. The shell
 * asks `current()` on every back request.
 */
export function createBackHandlerRegistry() {
  const handlers: BackRequestHandler[] = [];
  return {
    /** The returned function removes exactly this registration. */
    register(handler: BackRequestHandler): () => void {
      const entry: BackRequestHandler = () => handler();
      handlers.push(entry);
      return () => {
        const index = handlers.lastIndexOf(entry);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    current(): BackRequestHandler | null {
      return handlers.at(-1) ?? null;
    },
  };
}

export type BackHandlerRegistry = ReturnType<typeof createBackHandlerRegistry>;

/** The app's one registry, read by the shell. */
export const backHandlers: BackHandlerRegistry = createBackHandlerRegistry();

/** Registers the screen's back handler while it is shown. Pass a stable function (a controller's `back`). */
export function useBackHandler(handler: () => Promise<BackAnswer>, registry: BackHandlerRegistry = backHandlers): void {
  useEffect(() => registry.register(handler), [handler, registry]);
}
