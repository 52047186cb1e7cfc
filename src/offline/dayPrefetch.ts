import type { Equipment } from '../api/catalogueRecords';
import { isGiven } from '../api/given';
import type { Identifier } from '../api/replyReaders';
import { isFinishedStatus, routeEntries } from '../api/workOrderStatus';
import type { Route, WorkOrderItem } from '../api/workOrderRecords';
import { afterNextPaint } from '../platform/nextPaint';
import type { DayCache } from './dayCache';

interface DayPrefetchDeps {
  api: {
    getWorkOrderItems(orderId: Identifier): Promise<unknown>;
    getEquipmentByClient(clientId: Identifier): Promise<Equipment[]>;
  };
  cache: Pick<DayCache, 'keepItems' | 'keepEquipment'>;
  /** Requests at once; the technician's own calls never wait behind more than these. */
  limit?: number;
  /** Gives the thread back between two answers, so drawing and taps come first. */
  pause?: () => Promise<void>;
  log?: Pick<Console, 'warn'>;
}

/** Fetches one answer and hands back how to keep it; kept only while its run is still the current one. */
type Task = () => Promise<() => void>;

/** Gives the thread back until the next frame is out: a routes load's own frame is drawn first. */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve));
}

/**
 * After a routes load, the items and client equipment of every open order of
 * those routes are fetched in the background and kept, so the orders can be
 * read without signal. A newer load supersedes a run still going.
 */
export function createDayPrefetch(deps: DayPrefetchDeps) {
  const limit = Math.max(1, deps.limit ?? 2);
  const pause = deps.pause ?? nextPaint;
  const log = deps.log ?? console;
  let generation = 0;

  function tasksFor(routes: readonly Route[]): Task[] {
    const tasks: Task[] = [];
    const clients = new Set<string>();
    for (const route of routes) {
      for (const entry of routeEntries(route)) {
        const order = entry.work_orders;
        if (!order || isFinishedStatus(order.status)) continue;
        tasks.push(async () => {
          const answer: unknown = await deps.api.getWorkOrderItems(order.id);
          return () => deps.cache.keepItems(order.id, Array.isArray(answer) ? (answer as WorkOrderItem[]) : []);
        });
        if (isGiven(order.client_id) && !clients.has(String(order.client_id))) {
          clients.add(String(order.client_id));
          const clientId = order.client_id;
          tasks.push(async () => {
            const equipment = await deps.api.getEquipmentByClient(clientId);
            return () => deps.cache.keepEquipment(clientId, Array.isArray(equipment) ? equipment : []);
          });
        }
      }
    }
    return tasks;
  }

  return {
    /** Starts fetching for these routes; resolves when this run ended or was superseded. */
    async start(routes: readonly Route[]): Promise<void> {
      const run = ++generation;
      const tasks = tasksFor(routes);
      let next = 0;
      const worker = async () => {
        while (run === generation && next < tasks.length) {
          const task = tasks[next++];
          await pause();
          if (run !== generation) return;
          try {
            const keep = await task();
            // An answer for a run superseded meanwhile (another user signed in, say) is dropped.
            if (run === generation) keep();
          } catch (error) {
            // Only what could be read is kept; the detail reads the server when it opens anyway.
            log.warn('Background fetch of the day failed:', error);
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
    },

    /** Stops a run still going (the tab was left, or another user signed in). */
    stop(): void {
      generation += 1;
    },
  };
}

export type DayPrefetch = ReturnType<typeof createDayPrefetch>;
