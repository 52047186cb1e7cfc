/*
 * Draws one route as a card that can be folded, with its orders in the sequence orderEntries gives
 * them. Which orders are listed depends on two sets in the state, one for folded routes and one
 * for routes showing their finished orders; the card's buttons dispatch the toggles and the next
 * state redraws it. listedEntries is shared with RoutesScreen, so the screen counts the same
 * orders that the card lists. A caller can limit the list and learn, through edgeRef, which
 * element was drawn last.
 */
import { ChevronDown, ChevronUp } from '../../ui/firstFrameIcons';
import { isGiven } from '../../api/given';
import type { Route } from '../../api/workOrderRecords';
import { FOCUS_RING } from '../../ui/classes';
import { finishedToggleText } from '../fieldTexts';
import { orderEntries, routeDateText, routeKey } from '../routeOrdering';
import { isRouteComplete, routeCompleteBadge, routeEntries, routeStatusBadge } from '../../api/workOrderStatus';
import type { ScreenProps } from './ScreenProps';
import { StatusBadge } from './StatusBadge';
import { WorkOrderEntry } from './WorkOrderEntry';

interface RouteCardProps extends ScreenProps {
  route: Route;
  /** In the screen's first frame: at most this many orders are listed (see `useFirstFrameCut`). */
  entryLimit?: number;
  /** Given the last element drawn: the last order listed when some were left out, else the card. */
  edgeRef?: (element: Element | null) => void;
}

/** The orders a route's card lists: the open ones nearest first, and the finished ones when shown. */
export function listedEntries(route: Route, state: ScreenProps['state']) {
  const { open, finished } = orderEntries(route, state.position);
  // Finished orders follow all the open ones, however near they are. With 2 open and 1 finished,
  // the list holds 2 orders, or 3 once the route shows its finished ones. The finished array is
  // returned in both cases, because the toggle needs its length while they are hidden.
  return { listed: state.routesShowingFinished.has(routeKey(route)) ? [...open, ...finished] : open, finished };
}

export function RouteCard({ route, state, controller, entryLimit, edgeRef }: RouteCardProps) {
  // The sets hold text keys, so a lookup with a numeric id would miss: id 7 is found as '7'. The
  // toggle actions send route.id itself.
  const key = routeKey(route);
  const folded = state.foldedRoutes.has(key);
  const showingFinished = state.routesShowingFinished.has(key);
  const complete = isRouteComplete(route);
  const { listed, finished } = listedEntries(route, state);
  // A folded card draws no rows, so it skips the limit; otherwise it would count as cut and no row
  // would exist to receive edgeRef. With 5 orders listed and a limit of 2, an open card draws 2.
  const drawn = folded || entryLimit === undefined ? listed : listed.slice(0, entryLimit);
  // True when the limit left orders out. It decides who gets edgeRef: the last row drawn when
  // true, the card itself when false. A limit must be at least 1, since with 0 there would be no
  // row to hand over.
  const cutHere = drawn.length < listed.length;
  const vehicle = route.vehicle;
  // Ties the article to its heading through aria-labelledby, so it has to differ between the
  // routes on the page.
  const headingId = `route-${key}`;

  // The text for a route without orders depends on routeEntries and not on the rows drawn. A route
  // whose orders are all finished and hidden therefore shows an empty list and the toggle, instead
  // of claiming to have no orders.
  return (
    <article
      ref={cutHere ? undefined : edgeRef}
      aria-labelledby={headingId}
      data-testid="route-card"
      className={`rounded-2xl border border-slate-200 bg-white p-4 shadow-sm ${complete ? 'opacity-70' : ''}`}
    >
      <div className="flex items-center gap-2">
        <div id={headingId} className="flex min-w-0 flex-1 flex-wrap items-center gap-2">
          {isGiven(route.number) && (
            <span className="font-mono text-lg font-black text-slate-900">R-{route.number}</span>
          )}
          <StatusBadge badge={routeStatusBadge(route.status)} />
          {complete && <StatusBadge badge={routeCompleteBadge} />}
        </div>
        <button
          type="button"
          aria-expanded={!folded}
          aria-label={folded ? 'Expandir ruta' : 'Plegar ruta'}
          title={folded ? 'Expandir ruta' : 'Plegar ruta'}
          onClick={() => controller.dispatch({ type: 'TOGGLE_FOLD', routeId: route.id })}
          className={`flex h-12 w-12 shrink-0 items-center justify-center rounded-xl text-slate-700 active:bg-slate-100 ${FOCUS_RING}`}
        >
          {folded ? <ChevronDown className="h-6 w-6" aria-hidden /> : <ChevronUp className="h-6 w-6" aria-hidden />}
        </button>
      </div>

      {!folded && (
        <div className="mt-2 space-y-1">
          <p className="text-sm text-slate-600">Fecha: {routeDateText(route.scheduled_date)}</p>
          <h2 className="break-words text-lg font-bold text-slate-900">{route.name}</h2>
          {isGiven(route.description) && <p className="break-words text-sm text-slate-600">{route.description}</p>}
          {vehicle && (
            <p className="break-words text-sm text-slate-700">
              Vehículo: {vehicle.placa ?? ''} ({vehicle.marca ?? ''} {vehicle.modelo ?? ''})
            </p>
          )}
          <h3 className="pt-2 text-sm font-bold uppercase tracking-wider text-slate-700">Órdenes de Trabajo</h3>
          {routeEntries(route).length === 0 ? (
            <p className="text-sm text-slate-500">No hay órdenes de trabajo en esta ruta</p>
          ) : (
            <ul className="space-y-2">
              {drawn.map((entry, at) => (
                <li key={String(entry.id)} ref={cutHere && at === drawn.length - 1 ? edgeRef : undefined}>
                  <WorkOrderEntry route={route} entry={entry} state={state} controller={controller} />
                </li>
              ))}
            </ul>
          )}
          {finished.length > 0 && (
            <button
              type="button"
              aria-expanded={showingFinished}
              onClick={() => controller.dispatch({ type: 'TOGGLE_FINISHED', routeId: route.id })}
              className={`mt-2 min-h-12 w-full rounded-xl border border-slate-300 bg-slate-50 font-semibold text-slate-700 active:bg-slate-100 ${FOCUS_RING}`}
            >
              {finishedToggleText(showingFinished, finished.length)}
            </button>
          )}
        </div>
      )}
    </article>
  );
}
