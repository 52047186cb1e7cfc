import type { PrefetchedRoutes } from '../../api/routesPrefetch';
import type { Route, RouteWorkOrder, WorkOrder } from '../../api/workOrderRecords';
import { mayLoadRoutes } from '../../session/routeAccess';
import { mapsDirectionsLink, telephoneLink } from '../contactLinks';
import { FIELD_TEXTS, routesErrorText } from '../fieldTexts';
import { keptDataAnswers, keptDataLine, withLocalOrderStatus } from '../keptDay';
import { ON_PHONE_TEXTS } from '../management/onPhone';
import type { FieldControllerDeps, FieldEffectContext } from './effectContext';

/**
 * The routes a first load would show at once: the answer to the request started while the app
 * mounted, when it has arrived and a load would use it now (online, a role that sees routes).
 */
export function arrivedRoutes(
  deps: Pick<FieldControllerDeps, 'network' | 'session'>,
  prefetched: PrefetchedRoutes | null,
): Route[] | null {
  if (!prefetched?.arrived || !deps.network.isOnline() || !mayLoadRoutes(deps.session.getSession()?.user.role))
    return null;
  return Array.isArray(prefetched.arrived) ? prefetched.arrived : [];
}

/** The routes list: loading it, and the actions of its entries. */
export function createRoutesEffects({ store, deps, log }: FieldEffectContext) {
  const { dispatch } = store;
  // Only the latest load may write the list: an older answer arriving late would undo a newer one.
  let latestLoad = 0;

  /** The routes kept on the phone, when there are any for the signed-in user. */
  function routesFromPhone(): boolean {
    const kept = deps.day.cache.keptRoutes();
    if (!kept) return false;
    const routes = withLocalOrderStatus(kept.value, deps.day.managementsOf);
    dispatch({ type: 'ROUTES_KEPT', routes, line: keptDataLine(kept.at) });
    return true;
  }

  /** Kept for a day without signal, then the open orders' items and equipment in the background. */
  function keepDay(routes: Route[]): void {
    try {
      deps.day.cache.keepRoutes(routes);
    } catch (error) {
      log.error('The routes could not be kept on the phone:', error);
      return;
    }
    void deps.day.prefetch.start(routes);
  }

  /** `prefetched`: the request started while the app mounted, already taken (the first load). */
  async function loadRoutes(prefetched = deps.takePrefetchedRoutes?.() ?? null): Promise<void> {
    const load = ++latestLoad;
    dispatch({ type: 'ROUTES_LOADING' });
    if (!deps.network.isOnline()) {
      if (routesFromPhone()) return;
      dispatch({ type: 'ROUTES_FAILED', error: FIELD_TEXTS.routesOffline, keepList: true });
      return;
    }
    const role = deps.session.getSession()?.user.role;
    if (!mayLoadRoutes(role)) {
      dispatch({ type: 'ROUTES_FAILED', error: FIELD_TEXTS.routesTechniciansOnly, keepList: false });
      return;
    }
    const loaded = (routes: unknown) => {
      const list = Array.isArray(routes) ? (routes as Route[]) : [];
      dispatch({ type: 'ROUTES_LOADED', routes: list });
      keepDay(list);
    };
    if (prefetched?.arrived) {
      loaded(prefetched.arrived);
      return;
    }
    try {
      const routes: unknown = await (prefetched?.routes ?? deps.api.getRoutes());
      if (load !== latestLoad) return;
      loaded(routes);
    } catch (error) {
      if (load !== latestLoad) return;
      log.error('Failed to fetch routes', error);
      if (keptDataAnswers(error) && routesFromPhone()) return;
      dispatch({ type: 'ROUTES_FAILED', error: routesErrorText(error), keepList: false });
    }
  }

  function openWorkOrder(route: Route, entry: RouteWorkOrder): void {
    dispatch({ type: 'OPEN_WORK_ORDER', route, entry });
  }

  async function generatePdf(order: WorkOrder, route: Route): Promise<void> {
    if (store.getState().reportInProgress !== null) return;
    if (!deps.network.isOnline()) {
      void deps.dialogs.alert(ON_PHONE_TEXTS.needsConnection);
      return;
    }
    dispatch({ type: 'REPORT_STARTED', orderId: order.id });
    if (store.getState().reportInProgress !== order.id) return;
    try {
      await deps.generateReport(order, route);
    } catch (error) {
      log.error('PDF error:', error);
      if (!store.isDiscarded()) void deps.dialogs.alert(FIELD_TEXTS.reportFailed);
    } finally {
      dispatch({ type: 'REPORT_ENDED' });
    }
  }

  function navigateTo(order: WorkOrder): void {
    const link = mapsDirectionsLink(order);
    if (link) deps.links.open(link);
  }

  function callClient(order: WorkOrder): void {
    const link = telephoneLink(order.client_telefono);
    if (link) deps.links.open(link);
  }

  return { loadRoutes, keepDay, openWorkOrder, generatePdf, navigateTo, callClient };
}
