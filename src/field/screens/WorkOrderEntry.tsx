/*
 * Draws one order of a route as a tappable card with its contact and report actions. The record
 * inside the route entry is first reduced to a few flags and texts, and the markup then tests
 * those flags to decide which lines and buttons appear. No state is kept here: position and report
 * progress arrive through the state prop, and each tap is handed to the controller. A tap on the
 * card body bubbles up to the outer element and opens the order, while the action buttons stop
 * that bubbling before they run.
 */
import type { MouseEvent } from 'react';
import { FileText, Navigation, Phone } from '../../ui/firstFrameIcons';
import { isGiven } from '../../api/given';
import type { Route, RouteWorkOrder } from '../../api/workOrderRecords';
import { FOCUS_RING } from '../../ui/classes';
import { mapsDirectionsLink, telephoneLink } from '../contactLinks';
import { distanceTo, formatDistance } from '../routeOrdering';
import { priorityBadge, routesScreenStatusBadge } from '../../api/workOrderStatus';
import { clientPosition } from '../workOrderText';
import type { ScreenProps } from './ScreenProps';
import { StatusBadge } from './StatusBadge';

interface WorkOrderEntryProps extends ScreenProps {
  route: Route;
  entry: RouteWorkOrder;
}

/**
 * Shared by the three action buttons, each of which adds its own colours. With flex-1 they split
 * the row evenly, so a lone button fills it.
 */
const ACTION = `flex min-h-12 flex-1 items-center justify-center gap-2 rounded-xl px-3 font-bold disabled:opacity-60 ${FOCUS_RING}`;

/** One order of a route card; tapping it opens the order, its actions do not. */
export function WorkOrderEntry({ route, entry, state, controller }: WorkOrderEntryProps) {
  const order = entry.work_orders;
  const target = clientPosition(order);
  // Both the phone's position and the client's may be missing. The distance line further down is
  // drawn only for a finite result, so an unusable distance leaves no text.
  const distance = distanceTo(state.position, target);
  // A missing value leaves a non-string in the array, and the filter drops it. With only a general
  // management "A" and an ecb "B" given, the line reads "Ger. General: A · ECB: B".
  const managements = [
    isGiven(order.general_management) && `Ger. General: ${order.general_management}`,
    isGiven(order.sales_management) && `Ger. Ventas: ${order.sales_management}`,
    isGiven(order.ecb) && `ECB: ${order.ecb}`,
  ].filter((part): part is string => typeof part === 'string');
  // The link is built here only to learn whether one exists. The button passes the order itself to
  // the controller, not this link.
  const navigable = mapsDirectionsLink(order) !== null;
  const callable = telephoneLink(order.client_telefono) !== null;
  // The PDF button is offered for this one status; other statuses, finished or not, do not get it.
  const closed = order.status === 'closed';
  // Holds for the one order whose report is being made, so the other cards keep their PDF button
  // enabled. The comparison is strict: an id of 7 would not match "7".
  const generating = state.reportInProgress !== null && state.reportInProgress === order.id;

  // The actions sit inside the tappable entry; their taps must not open the order too.
  const action = (run: () => void) => (event: MouseEvent) => {
    // Comes before run, so the card stays shut even if run throws.
    event.stopPropagation();
    run();
  };

  // The inner button has no handler of its own. Its click, including one from the keyboard,
  // bubbles to the outer div, which opens the order. The action row sits beside that button rather
  // than inside it, because buttons must not be nested.
  return (
    <div
      data-testid="work-order-entry"
      onClick={() => controller.openWorkOrder(route, entry)}
      className="cursor-pointer rounded-xl border border-slate-200 bg-slate-50 p-3 active:bg-slate-100"
    >
      <button type="button" className={`block w-full min-w-0 text-left ${FOCUS_RING}`}>
        <span className="flex items-start gap-2">
          <span className="flex min-w-0 flex-1 flex-wrap items-center gap-2">
            <span className="break-words font-bold text-slate-900">{order.type}</span>
            {isGiven(order.status) && <StatusBadge badge={routesScreenStatusBadge(order.status)} />}
          </span>
          {isGiven(order.priority) && <StatusBadge badge={priorityBadge(order.priority)} testId="priority-badge" />}
        </span>
        <span className="mt-1 block font-mono font-bold text-slate-800">Orden #{order.number}</span>
        <span className="mt-1 block space-y-0.5 break-words text-sm text-slate-700">
          {isGiven(order.zarvo_id) && <span className="block">Ticket ID: {order.zarvo_id}</span>}
          {isGiven(order.establishment) && <span className="block font-semibold">{order.establishment}</span>}
          {isGiven(order.client_code) && <span className="block">Cód: {order.client_code}</span>}
          {isGiven(order.client_telefono) && <span className="block">Tel: {order.client_telefono}</span>}
          {isGiven(order.address) && <span className="block">{order.address}</span>}
          {managements.length > 0 && <span className="block text-xs text-slate-600">{managements.join(' · ')}</span>}
          {Number.isFinite(distance) && (
            <span className="block font-semibold text-cyan-800" data-testid="client-distance">
              {formatDistance(distance)} del cliente
            </span>
          )}
        </span>
      </button>
      {(navigable || callable || closed) && (
        <div className="mt-3 flex flex-wrap gap-2">
          {navigable && (
            <button
              type="button"
              onClick={action(() => controller.navigateTo(order))}
              className={`${ACTION} bg-cyan-700 text-white active:bg-cyan-800`}
            >
              <Navigation className="h-5 w-5" aria-hidden />
              Navegar
            </button>
          )}
          {callable && (
            <button
              type="button"
              onClick={action(() => controller.callClient(order))}
              className={`${ACTION} bg-green-700 text-white active:bg-green-800`}
            >
              <Phone className="h-5 w-5" aria-hidden />
              Llamar
            </button>
          )}
          {closed && (
            <button
              type="button"
              disabled={generating}
              onClick={action(() => void controller.generatePdf(order, route))}
              className={`${ACTION} bg-slate-800 text-white active:bg-slate-900`}
            >
              <FileText className="h-5 w-5" aria-hidden />
              {generating ? 'Generando…' : 'PDF'}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
