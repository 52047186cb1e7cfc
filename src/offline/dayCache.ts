import type { Equipment } from '../api/catalogueRecords';
import type { Identifier } from '../api/replyReaders';
import type { Route, WorkOrderItem } from '../api/workOrderRecords';
import { systemClock } from '../platform/clock';
import { listen } from '../platform/events';
import { keyValueStore } from '../platform/keyValueStore';
import { signedInOwner } from './currentOwner';
import { damageReports } from './damageReports';
import { createJsonSlot, isPlainObject, type JsonSlot } from './jsonSlot';

/** The technician's day as last read from the server, kept for when the signal goes. */
export const DAY_KEY = 'brenvia_ulvat_day_v1';

/** One answer kept with the time it was read (ISO 8601, UTC). */
export interface Kept<T> {
  at: string;
  value: T;
}

export interface KeptDay {
  /** The signed-in user the day belongs to, as text. */
  owner: string;
  /** The local calendar day (YYYY-MM-DD) of the day's first routes load. */
  day: string;
  routes: Kept<Route[]>;
  /** By work-order id, as text. */
  items: Record<string, Kept<WorkOrderItem[]>>;
  /** By client id, as text. */
  equipment: Record<string, Kept<Equipment[]>>;
}

/**
 * Where the kept day lives: for now one stored document, later records of the
 * phone's store. Only this seam knows.
 */
export type DayBacking = Pick<JsonSlot<KeptDay | null>, 'read' | 'write' | 'remove'>;

export interface DayCacheDeps {
  backing: DayBacking;
  now: () => number;
  /** The signed-in user's id, or null when nobody is signed in. */
  currentOwner: () => string | null;
}

/** The local calendar day of `ms`, as YYYY-MM-DD. */
export function localDay(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function acceptDay(parsed: unknown): KeptDay | null {
  if (!isPlainObject(parsed)) return null;
  const { owner, day, routes, items, equipment } = parsed;
  if (typeof owner !== 'string' || typeof day !== 'string') return null;
  if (!isPlainObject(routes) || !Array.isArray(routes.value) || typeof routes.at !== 'string') return null;
  if (!isPlainObject(items) || !isPlainObject(equipment)) return null;
  return parsed as unknown as KeptDay;
}

/**
 * The day's routes, items and client equipment of the signed-in user. What
 * another user kept is never handed out, and goes at the first look; the
 * day's first routes load replaces whatever an earlier day kept.
 */
export function createDayCache(deps: DayCacheDeps) {
  /** The kept day, when it is the signed-in user's; another user's is removed. */
  function mine(): KeptDay | null {
    const kept = deps.backing.read();
    if (!kept) return null;
    const owner = deps.currentOwner();
    if (owner !== null && kept.owner === owner) return kept;
    if (owner !== null) deps.backing.remove();
    return null;
  }

  function stamp(): string {
    return new Date(deps.now()).toISOString();
  }

  const cache = {
    /** A successful routes load; the first of a new day (or of another user) starts afresh. */
    keepRoutes(routes: Route[]): void {
      const owner = deps.currentOwner();
      if (owner === null) return;
      const today = localDay(deps.now());
      const kept = mine();
      const fresh = !kept || kept.day !== today;
      deps.backing.write({
        owner,
        day: today,
        routes: { at: stamp(), value: routes },
        items: fresh ? {} : kept.items,
        equipment: fresh ? {} : kept.equipment,
      });
    },

    keptRoutes(): Kept<Route[]> | null {
      return mine()?.routes ?? null;
    },

    keepItems(orderId: Identifier, items: WorkOrderItem[]): void {
      const kept = mine();
      if (!kept) return;
      deps.backing.write({ ...kept, items: { ...kept.items, [String(orderId)]: { at: stamp(), value: items } } });
    },

    keptItems(orderId: Identifier): Kept<WorkOrderItem[]> | null {
      return mine()?.items[String(orderId)] ?? null;
    },

    /**
     * The client's equipment call answers an empty list on any failure, so an
     * empty answer never replaces a list kept earlier the same day.
     */
    keepEquipment(clientId: Identifier, equipment: Equipment[]): void {
      const kept = mine();
      if (!kept) return;
      const earlier = kept.equipment[String(clientId)];
      if (equipment.length === 0 && earlier && earlier.value.length > 0) return;
      deps.backing.write({
        ...kept,
        equipment: { ...kept.equipment, [String(clientId)]: { at: stamp(), value: equipment } },
      });
    },

    keptEquipment(clientId: Identifier): Kept<Equipment[]> | null {
      return mine()?.equipment[String(clientId)] ?? null;
    },

    /** After a sign-in: what another user kept goes now, before anything reads it. */
    forgetOtherUsers(): void {
      mine();
    },
  };
  return cache;
}

export type DayCache = ReturnType<typeof createDayCache>;

export const dayCache: DayCache = createDayCache({
  backing: createJsonSlot<KeptDay | null>(keyValueStore, DAY_KEY, {
    empty: () => null,
    accept: acceptDay,
    now: () => systemClock.now(),
    log: console,
    onUnreadable: (found) => damageReports.report(found),
  }),
  now: () => systemClock.now(),
  currentOwner: signedInOwner,
});

if (typeof window !== 'undefined') listen('auth_state_changed', () => dayCache.forgetOtherUsers());
