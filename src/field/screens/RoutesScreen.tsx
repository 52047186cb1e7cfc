/*
 * Lists the technician's routes below a header that shows the position or offers to start tracking
 * it. When there is more to draw than the first frame should hold, useFirstFrameCut tells the
 * screen to begin with one route and a few of its orders. The card then reports its last drawn
 * element through setEdge into a ref that the hook was given. Once the hook no longer asks for a
 * cut, all the routes are drawn without a limit.
 */
import { MapPin } from '../../ui/firstFrameIcons';
import { useRef } from 'react';
import { Spinner } from '../../ui/Spinner';
import { FOCUS_RING } from '../../ui/classes';
import { useFirstFrameCut } from '../../ui/firstFrameCut';
import { listedEntries, RouteCard } from './RouteCard';
import type { ScreenProps } from './ScreenProps';

/**
 * Orders of the first route listed in the screen's first frame when it opens on its routes: on a
 * phone they fill the screen (else all are drawn before that frame); the rest follows the frame.
 */
const FIRST_FRAME_ORDERS = 2;

/** Mode "routes": the technician's routes, each with its orders nearest first. */
export function RoutesScreen({ state, controller }: ScreenProps) {
  const { position, loading, errorText, routes } = state;
  // A ref and not state, because storing the element must not cause another render.
  const edge = useRef<Element | null>(null);
  // Asks for a cut when something would be left out: two routes do, and so does a single route
  // with 3 orders listed, but one with 2 fits whole. The count comes from listedEntries, so hidden
  // finished orders do not add to it.
  const cut = useFirstFrameCut(
    routes.length > 1 || (routes.length === 1 && listedEntries(routes[0], state).listed.length > FIRST_FRAME_ORDERS),
    edge,
  );
  // This function is new on each render, so React calls the previous one with null before giving
  // the new one the element; the ref still ends up holding the element. When the cut ends, edgeRef
  // becomes undefined and the ref goes back to null.
  const setEdge = (element: Element | null) => {
    edge.current = element;
  };
  // The spinner, the kept line, the error and the cards have separate conditions, so routes
  // already in the state stay visible during a reload or under an error. The text for no routes
  // waits until loading has ended without an error, so an unfinished or failed load is not
  // presented as an empty day.
  return (
    <div className="space-y-4 p-4">
      <header className="flex items-start justify-between gap-3 rounded-2xl bg-slate-900 p-5 text-white shadow">
        <div className="min-w-0">
          <h1 className="text-xl font-black tracking-wide">Mis Servicios</h1>
          <p className="text-sm text-slate-300">Gestión de campo en tiempo real</p>
        </div>
        {position ? (
          <span
            data-testid="position-indicator"
            className="flex min-h-10 shrink-0 items-center gap-1 rounded-xl bg-green-900/40 px-3 font-mono text-xs font-bold text-green-300"
          >
            <MapPin className="h-4 w-4" aria-hidden />
            {position.latitude.toFixed(4)}, {position.longitude.toFixed(4)}
          </span>
        ) : (
          <button
            type="button"
            data-testid="position-indicator"
            onClick={() => void controller.startPositionTracking()}
            className={`flex min-h-10 shrink-0 items-center gap-1 rounded-xl bg-amber-900/40 px-3 text-xs font-bold text-amber-300 active:bg-amber-900/60 ${FOCUS_RING}`}
          >
            <MapPin className="h-4 w-4" aria-hidden />
            Sin GPS
          </button>
        )}
      </header>

      {loading && <Spinner label="Cargando rutas" />}

      {state.routesKeptLine && (
        <p
          role="status"
          data-testid="routes-kept-line"
          className="rounded-2xl border border-amber-300 bg-amber-50 px-4 py-2 text-sm font-semibold text-amber-900"
        >
          {state.routesKeptLine}
        </p>
      )}

      {errorText && (
        <div
          role="alert"
          className="whitespace-pre-line break-words rounded-2xl border border-blue-300 bg-blue-50 p-4 font-medium text-blue-900"
        >
          {errorText}
        </div>
      )}

      {!loading && !errorText && routes.length === 0 && (
        <div className="space-y-2 rounded-2xl border border-slate-200 bg-white p-5 text-center text-slate-600">
          <p className="text-lg font-bold text-slate-800">No hay rutas disponibles.</p>
          <p className="text-sm">
            Las rutas con estado 'assigned' (asignadas) o 'in_progress' (en progreso) aparecerán aquí.
          </p>
          <p className="text-sm">
            Las rutas en estado 'planned' (planificadas) no se muestran hasta que sean asignadas.
          </p>
        </div>
      )}

      {(cut ? routes.slice(0, 1) : routes).map((route) => (
        <RouteCard
          key={String(route.id)}
          route={route}
          state={state}
          controller={controller}
          entryLimit={cut ? FIRST_FRAME_ORDERS : undefined}
          edgeRef={cut ? setEdge : undefined}
        />
      ))}
    </div>
  );
}
