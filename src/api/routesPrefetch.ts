import type { Route } from './workOrderRecords';

/**
 * The opening tab's first request, started while the app mounts instead of
 * after its first frame. The tab takes the answer once; an old one (the tab
 * opened much later, or was left and shown again) is not used.
 */
export function createRoutesPrefetch(now: () => number, maxAgeMs = 10_000) {
  let pending: { at: number; routes: Promise<Route[]> } | null = null;
  return {
    start(getRoutes: () => Promise<Route[]>): void {
      const routes = getRoutes();
      // Whoever takes it handles a failure; until then it must not count as unhandled.
      routes.catch(() => {});
      pending = { at: now(), routes };
    },
    take(): Promise<Route[]> | null {
      const taken = pending;
      pending = null;
      return taken && now() - taken.at <= maxAgeMs ? taken.routes : null;
    },
  };
}

export const routesPrefetch = createRoutesPrefetch(() => Date.now());
