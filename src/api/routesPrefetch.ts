import type { Route } from './workOrderRecords';

/** The opening tab's first request as handed over: its answer, and that answer already when it has arrived. */
export interface PrefetchedRoutes {
  routes: Promise<Route[]>;
  /** The answer, when it arrived before the tab took it: drawn in the tab's first frame. */
  arrived: Route[] | null;
}

/**
 * The opening tab's first request, started while the app mounts instead of
 * after its first frame. The tab takes the answer once; an old one (the tab
 * opened much later, or was left and shown again) is not used.
 */
export function createRoutesPrefetch(now: () => number, maxAgeMs = 10_000) {
  let pending: { at: number; started: PrefetchedRoutes } | null = null;
  return {
    start(getRoutes: () => Promise<Route[]>): void {
      const started: PrefetchedRoutes = { routes: getRoutes(), arrived: null };
      // Whoever takes it handles a failure; until then it must not count as unhandled.
      started.routes.then(
        (routes) => {
          started.arrived = routes;
        },
        () => {},
      );
      pending = { at: now(), started };
    },
    take(): PrefetchedRoutes | null {
      const taken = pending;
      pending = null;
      return taken && now() - taken.at <= maxAgeMs ? { ...taken.started } : null;
    },
  };
}

export const routesPrefetch = createRoutesPrefetch(() => Date.now());
