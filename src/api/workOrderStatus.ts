import type { Badge } from './badgeTones';
import type { Route, RouteWorkOrder } from './workOrderRecords';

/** Each place labels statuses its own way; a status a place does not list is shown as received, grey. */
const routesScreenBadges: Readonly<Record<string, Badge>> = {
  created: { label: 'Creada', tone: 'grey' },
  assigned: { label: 'Asignada', tone: 'blue' },
  in_progress: { label: 'En progreso', tone: 'amber' },
  closed: { label: 'Cerrada', tone: 'green' },
  cancelled: { label: 'Cancelada', tone: 'red' },
  inventory_shortage: { label: 'Falta inventario', tone: 'grey' },
  not_in_zarvo_inventory: { label: 'No vigente Zarvo', tone: 'grey' },
  managed_prior_ulvat: { label: 'Gestionado previo ULVAT', tone: 'grey' },
  completed: { label: 'Completada', tone: 'grey' },
};

const detailBadges: Readonly<Record<string, Badge>> = {
  created: { label: 'Creada', tone: 'grey' },
  assigned: { label: 'Asignada', tone: 'grey' },
  in_progress: { label: 'En progreso', tone: 'yellow' },
  cancelled: { label: 'Cancelada', tone: 'red' },
  completed: { label: 'Completada', tone: 'green' },
  // Shown in Spanish too, in the grey the detail gives the statuses it does not tell apart.
  closed: { label: 'Cerrada', tone: 'grey' },
  inventory_shortage: { label: 'Falta inventario', tone: 'grey' },
  not_in_zarvo_inventory: { label: 'No vigente Zarvo', tone: 'grey' },
  managed_prior_ulvat: { label: 'Gestionado previo ULVAT', tone: 'grey' },
};

/** The report's labels; every status the server sends has a Spanish one. */
export const workOrderStatusLabels: Readonly<Record<string, string>> = {
  created: 'Creada',
  assigned: 'Asignada',
  in_progress: 'En Progreso',
  closed: 'Cerrada',
  cancelled: 'Cancelada',
  inventory_shortage: 'Falta Inventario',
  not_in_zarvo_inventory: 'No vigente Zarvo',
  managed_prior_ulvat: 'Gestionado previo ULVAT',
  completed: 'Completada',
};

function lookup(table: Readonly<Record<string, Badge>>, status: string): Badge {
  return Object.hasOwn(table, status) ? table[status] : { label: status, tone: 'grey' };
}

/** A work order's badge in the routes list. */
export function routesScreenStatusBadge(status: string): Badge {
  return lookup(routesScreenBadges, status);
}

/** A work order's badge on its detail screen. */
export function detailStatusBadge(status: string): Badge {
  return lookup(detailBadges, status);
}

/** The report's text for a status, or the status as received. */
export function reportStatusLabel(status: string): string {
  return Object.hasOwn(workOrderStatusLabels, status) ? workOrderStatusLabels[status] : status;
}

export const finishedStatuses: readonly string[] = ['closed', 'cancelled', 'managed_prior_ulvat'];

export function isFinishedStatus(status: string | null | undefined): boolean {
  return typeof status === 'string' && finishedStatuses.includes(status);
}

/** A route's entries; a missing list means none. */
export function routeEntries(route: Route): RouteWorkOrder[] {
  return Array.isArray(route.route_work_orders) ? route.route_work_orders : [];
}

/** Complete: at least one order and every order finished. A route without orders never is. */
export function isRouteComplete(route: Route): boolean {
  const entries = routeEntries(route);
  return entries.length > 0 && entries.every((entry) => isFinishedStatus(entry.work_orders?.status));
}

export function finishedOrderCount(route: Route): number {
  return routeEntries(route).filter((entry) => isFinishedStatus(entry.work_orders?.status)).length;
}

/** The route's own badge: only "in_progress" is told apart. */
export function routeStatusBadge(status: string | null | undefined): Badge {
  return status === 'in_progress' ? { label: 'En Progreso', tone: 'amber' } : { label: 'Asignada', tone: 'blue' };
}

export const routeCompleteBadge: Badge = { label: 'Completada', tone: 'green' };

/** An item's badge on the detail screen: anything not started or finished is pending. */
export function itemStatusBadge(status: string | null | undefined): Badge {
  if (status === 'completed') return { label: 'Completado', tone: 'green' };
  if (status === 'in_progress') return { label: 'En progreso', tone: 'amber' };
  return { label: 'Pendiente', tone: 'grey' };
}

/** The priority is shown as received; only its colour is derived. */
export function priorityBadge(priority: string): Badge {
  const tone = priority === 'high' || priority === 'critical' ? 'red' : priority === 'medium' ? 'amber' : 'grey';
  return { label: priority, tone };
}
