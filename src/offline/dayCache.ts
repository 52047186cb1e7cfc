import type { Equipment } from '../api/catalogueRecords';
import type { Identifier } from '../api/replyReaders';
import type { Route, WorkOrderItem } from '../api/workOrderRecords';
import { systemClock } from '../platform/clock';
import { listen } from '../platform/events';
import { equipmentRow, itemsRow, ROUTES_ROW, type Kept, type KeptRow } from './dayCacheRecords';
import { localData, type LocalData } from './localData';

interface DayCacheDeps {
  /** The rows of the kept day live in the record store, with the user they belong to. */
  data: Pick<LocalData, 'records' | 'keptDay' | 'currentUser'>;
  now: () => number;
}

/** The local calendar day of `ms`, as YYYY-MM-DD. */
function localDay(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The day's routes, items and client equipment of the signed-in user. What
 * another user kept is never handed out, and goes at the first look; the
 * day's first routes load replaces whatever an earlier day kept. A cache: its
 * writes are not awaited, and a refused one only means a fresh load later.
 */
export function createDayCache(deps: DayCacheDeps) {
  const { records, keptDay: table } = deps.data;

  /** The kept routes row, when it is the signed-in user's; another user's day is removed. */
  function mine(): KeptRow | null {
    const owner = deps.data.currentUser();
    if (owner === null) return null;
    const routes = table.row(ROUTES_ROW);
    if (routes && routes.owner === owner) return routes.value;
    if (table.size() > 0) forget();
    return null;
  }

  function forget(): void {
    try {
      records.change((batch) => batch.clear(table));
    } catch (error) {
      console.error('The kept day of another user could not be removed:', error);
    }
  }

  /** Keeps one answer; `fresh` drops the rest of the kept day in the same transaction. */
  function keep(id: string, value: unknown, extra: Partial<KeptRow> = {}, fresh = false): void {
    const owner = deps.data.currentUser();
    if (owner === null) return;
    const row: KeptRow = { at: new Date(deps.now()).toISOString(), value, ...extra };
    try {
      records.change((batch) => {
        if (fresh) batch.clear(table);
        batch.put(table, id, row, owner);
      });
    } catch (error) {
      console.error(`The kept day could not keep ${id}:`, error);
    }
  }

  function kept<T>(id: string): Kept<T> | null {
    if (!mine()) return null;
    const row = table.get(id);
    return row ? { at: row.at, value: row.value as T } : null;
  }

  const cache = {
    /** A successful routes load; the first of a new day (or of another user) starts afresh. */
    keepRoutes(routes: Route[]): void {
      const owner = deps.data.currentUser();
      if (owner === null) return;
      const today = localDay(deps.now());
      const routesRow = mine();
      keep(ROUTES_ROW, routes, { day: today }, !routesRow || routesRow.day !== today);
    },

    keptRoutes(): Kept<Route[]> | null {
      return kept<Route[]>(ROUTES_ROW);
    },

    keepItems(orderId: Identifier, items: WorkOrderItem[]): void {
      if (mine()) keep(itemsRow(String(orderId)), items);
    },

    keptItems(orderId: Identifier): Kept<WorkOrderItem[]> | null {
      return kept<WorkOrderItem[]>(itemsRow(String(orderId)));
    },

    /**
     * The client's equipment call answers an empty list on any failure, so an
     * empty answer never replaces a list kept earlier the same day.
     */
    keepEquipment(clientId: Identifier, equipment: Equipment[]): void {
      if (!mine()) return;
      const earlier = table.get(equipmentRow(String(clientId)));
      if (equipment.length === 0 && earlier && (earlier.value as unknown[]).length > 0) return;
      keep(equipmentRow(String(clientId)), equipment);
    },

    keptEquipment(clientId: Identifier): Kept<Equipment[]> | null {
      return kept<Equipment[]>(equipmentRow(String(clientId)));
    },

    /** After a sign-in: what another user kept goes now, before anything reads it. */
    forgetOtherUsers(): void {
      mine();
    },
  };
  return cache;
}

export type DayCache = ReturnType<typeof createDayCache>;

export const dayCache: DayCache = createDayCache({ data: localData, now: () => systemClock.now() });

if (typeof window !== 'undefined') listen('auth_state_changed', () => dayCache.forgetOtherUsers());
