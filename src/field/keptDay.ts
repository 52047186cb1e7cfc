import type { Identifier } from '../api/replyReaders';
import type { Route, WorkOrderItem } from '../api/workOrderRecords';
import type { QueuedManagement } from '../offline/queuedManagement';
import { isTransientFailure } from '../api/failureKinds';

export const KEPT_DAY_TEXTS = {
  onPhone: 'Guardado en el teléfono',
  itemsFailed: 'No se pudieron cargar los equipos gestionados.',
  itemsOffline: 'Sin conexión: no se pudieron cargar los equipos gestionados.',
  retry: 'Reintentar',
} as const;

/** "Sin conexión · datos de las 08:05": when the kept data was read, in the phone's time. */
export function keptDataLine(at: string): string {
  const date = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `Sin conexión · datos de las ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** A failure the phone's kept data answers for: no answer from the server, or a server fault (5xx). */
export function keptDataAnswers(error: unknown): boolean {
  if (isTransientFailure(error)) return true;
  const status = typeof error === 'object' && error !== null ? (error as { statusCode?: unknown }).statusCode : null;
  return typeof status === 'number' && status >= 500 && status <= 599;
}

export function itemsFailedText(error: unknown): string {
  return isTransientFailure(error) ? KEPT_DAY_TEXTS.itemsOffline : KEPT_DAY_TEXTS.itemsFailed;
}

interface ItemsWithLocalWork {
  items: WorkOrderItem[];
  /** Items saved on the phone and not yet delivered, by id as text: their photos on the phone. */
  onPhone: Record<string, number>;
}

/**
 * The server's items with what the phone still holds for them: an item saved
 * on the phone shows as saved there, in the server's place for it (merged by
 * id); one the server does not list yet follows the rest.
 */
export function withLocalWork(
  items: readonly WorkOrderItem[],
  managements: readonly QueuedManagement[],
): ItemsWithLocalWork {
  const local = new Map<string, { item: WorkOrderItem; photos: number }>();
  for (const management of managements) {
    if (management.kind !== 'item-management' || !management.item) continue;
    const photos = management.steps.filter((step) => step.kind === 'item-photo').length;
    const id = String(management.item.id);
    const earlier = local.get(id);
    local.set(id, { item: management.item, photos: (earlier?.photos ?? 0) + photos });
  }
  const onPhone: Record<string, number> = {};
  const merged = items.map((item) => {
    const mine = local.get(String(item.id));
    if (!mine) return item;
    onPhone[String(item.id)] = mine.photos;
    local.delete(String(item.id));
    return { ...item, ...mine.item };
  });
  for (const [id, { item, photos }] of local) {
    onPhone[id] = photos;
    merged.push(item);
  }
  return { items: merged, onPhone };
}

/** The signed-in user's managements of one order still on the phone. */
export type ManagementsOf = (orderId: Identifier) => readonly QueuedManagement[];

/** Kept routes with the orders marked not executed on the phone shown as the server will have them: cancelled. */
export function withLocalOrderStatus(routes: readonly Route[], managementsOf: ManagementsOf): Route[] {
  return routes.map((route) => {
    const entries = route.route_work_orders;
    if (!Array.isArray(entries)) return route;
    return {
      ...route,
      route_work_orders: entries.map((entry) => {
        const order = entry.work_orders;
        if (!order || !managementsOf(order.id).some((record) => record.kind === 'not-executed')) return entry;
        return { ...entry, work_orders: { ...order, status: 'cancelled' } };
      }),
    };
  });
}
