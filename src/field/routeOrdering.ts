import type { GeoPosition } from '../platform/geolocation';
import type { Position } from '../api/replyReaders';
import type { Route, RouteWorkOrder } from '../api/workOrderRecords';
import { isFinishedStatus, isRouteComplete, routeEntries } from '../api/workOrderStatus';
import { clientPosition } from './workOrderText';

const EARTH_RADIUS_M = 6_371_000;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Haversine metres from the technician to a target; infinity while no position is known. */
export function distanceTo(from: GeoPosition | null, target: Position | null): number {
  if (!from || !target) return Infinity;
  const lat1 = radians(from.latitude);
  const lat2 = radians(target.lat);
  const dLat = lat2 - lat1;
  const dLon = radians(target.lng) - radians(from.longitude);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Kilometres with two decimals above 1000 m; whole metres (halves up) up to and including it. */
export function formatDistance(metres: number): string {
  if (!Number.isFinite(metres)) return '';
  if (metres > 1000) return `${(metres / 1000).toFixed(2)} km`;
  return `${Math.round(metres)} m`;
}

/** Key of a route in the folded and finished-shown sets. */
export function routeKey(route: Pick<Route, 'id'>): string {
  return String(route.id);
}

/** The routes that start folded after a load: the complete ones. */
export function foldedAtLoad(routes: readonly Route[]): Set<string> {
  return new Set(routes.filter(isRouteComplete).map(routeKey));
}

interface OrderedEntries {
  /** Unfinished orders, nearest first. */
  open: RouteWorkOrder[];
  /** Finished orders, nearest first; listed only while the route shows them. */
  finished: RouteWorkOrder[];
}

/**
 * Nearest first. Infinite distances compare equal, so without a position (or
 * without coordinates) the server's order stands; the sort is stable.
 */
export function orderEntries(route: Route, position: GeoPosition | null): OrderedEntries {
  const measured = routeEntries(route).map((entry) => ({
    entry,
    distance: distanceTo(position, clientPosition(entry.work_orders ?? {})),
  }));
  measured.sort((a, b) => {
    if (a.distance === b.distance) return 0;
    return a.distance < b.distance ? -1 : 1;
  });
  const open: RouteWorkOrder[] = [];
  const finished: RouteWorkOrder[] = [];
  for (const { entry } of measured) (isFinishedStatus(entry.work_orders?.status) ? finished : open).push(entry);
  return { open, finished };
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * dd-mm-yyyy. A calendar date is that very day in any time zone; a date-time is
 * written as the device's local day. An unreadable text is shown as received.
 */
export function routeDateText(scheduled: string | null | undefined): string {
  if (typeof scheduled !== 'string' || scheduled === '') return '';
  const calendar = DATE_ONLY.exec(scheduled);
  if (calendar) return `${calendar[3]}-${calendar[2]}-${calendar[1]}`;
  const date = new Date(scheduled);
  if (Number.isNaN(date.getTime())) return scheduled;
  return `${twoDigits(date.getDate())}-${twoDigits(date.getMonth() + 1)}-${date.getFullYear()}`;
}
