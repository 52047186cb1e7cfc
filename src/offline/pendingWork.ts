/**
 * Everything still on the phone for the server, as one list the user can read
 * and act on: what each entry is, since when it waits, why it last failed.
 */
import { broadcast, type AppEventName } from '../platform/events';
import type { DeliveryNoteBook } from './deliveryNotes';
import { localData, userLabel, type LocalData } from './localData';
import { photoQueue, type PhotoQueue } from './photoQueue';
import { queuedManagements, type QueuedManagement, type QueuedManagements } from './queuedManagement';
import {
  isSetAside,
  noteKey,
  TRANSACTION_ENTITY,
  WORK_ORDER_ITEM_ENTITY,
  type DeliveryNotes,
  type PhotoQueueEntry,
  type QueuedKind,
} from './records';
import { syncService, type SyncService } from './syncService';

/** What a listed entry is: a queued kind, or a management saved without connection. */
export type PendingKind = QueuedKind | 'management';

export interface PendingWorkItem {
  kind: PendingKind;
  /** The transaction's id, the photo entry's id or the job's id. */
  id: string;
  /** What it is, in Spanish. */
  what: string;
  /** Since when it waits (for a transaction, its own date), ISO 8601. */
  since: string;
  /** Why the last attempt failed, in Spanish; absent when it was never tried. */
  lastFailure?: string;
  lastFailureAt?: string;
  /** Refused by the server in a way a retry cannot change: the user may discard it (never another user's). */
  refusedForGood: boolean;
  /** Recorded by another user: it waits for them to sign in. Their name, else e-mail, else id. */
  waitingFor?: string;
}

export interface PendingWorkDeps {
  data: LocalData;
  photos: Pick<PhotoQueue, 'getQueue' | 'removeFromQueue' | 'rearmSetAside'>;
  notes: Pick<DeliveryNoteBook, 'all' | 'forget'>;
  sync: Pick<SyncService, 'whileIdle'>;
  notify: (event: AppEventName) => void;
  /** Managements saved without connection; none listed when left out. */
  managements?: Pick<QueuedManagements, 'mine' | 'remove' | 'retry'>;
}

function managementWhat(record: QueuedManagement): string {
  if (record.kind === 'not-executed') return `Orden ${String(record.orderId)} no ejecutada`;
  const plate = record.item?.equipment?.placa;
  const equipment =
    plate !== undefined && plate !== null && plate !== '' ? String(plate) : String(record.itemId ?? '?');
  return `Gestión del equipo ${equipment} de la orden ${String(record.orderId)}`;
}

/** The signed-in user's managements; one set aside shows the server's reason and may be discarded. */
function managementItems(records: readonly QueuedManagement[]): PendingWorkItem[] {
  return records.map((record) => ({
    kind: 'management' as const,
    id: record.id,
    what: managementWhat(record),
    since: record.createdAt,
    ...(record.setAside ? { lastFailure: record.setAside.reason, lastFailureAt: record.setAside.at } : {}),
    refusedForGood: record.setAside !== undefined,
  }));
}

function photoWhat(entry: PhotoQueueEntry): string {
  if (entry.entityType === TRANSACTION_ENTITY) return `Foto de la transacción ${entry.entityId}`;
  if (entry.entityType === WORK_ORDER_ITEM_ENTITY)
    return `Foto del equipo ${entry.itemId ?? '?'} de la orden ${entry.entityId}`;
  return `Foto de la orden ${entry.entityId}`;
}

function withNote(
  item: Omit<PendingWorkItem, 'lastFailure' | 'lastFailureAt' | 'refusedForGood'> & { kind: QueuedKind },
  notes: DeliveryNotes,
  setAside = false,
): PendingWorkItem {
  const note = notes[noteKey(item.kind, item.id)];
  return {
    ...item,
    ...(note ? { lastFailure: note.reason, lastFailureAt: note.at } : {}),
    refusedForGood: item.waitingFor === undefined && (item.kind === 'photo' ? setAside : note?.permanent === true),
  };
}

export function createPendingWork(deps: PendingWorkDeps) {
  /** `waitingFor` of an entry of another user; nothing for the signed-in user's own. */
  function owner(row: { owner: string | null } | undefined): { waitingFor?: string } {
    if (!row || deps.data.isMine(row) || row.owner === null) return {};
    return { waitingFor: userLabel(deps.data.users.get(row.owner), row.owner) };
  }

  const work = {
    /** Transactions, then photos, then job reports, each in queue order. */
    list(): PendingWorkItem[] {
      const queue = deps.data.queue.read();
      const notes = deps.notes.all();
      return [
        ...queue.transactions.map((t) =>
          withNote(
            {
              kind: 'transaction' as const,
              id: t.id,
              what: `Movimiento «${t.transaction_type}» del equipo ${t.equipment_id ?? 'sin identificar'}`,
              since: t.transaction_date,
              ...owner(deps.data.transactions.row(t.id)),
            },
            notes,
          ),
        ),
        ...deps.photos.getQueue().map((p) =>
          withNote(
            {
              kind: 'photo' as const,
              id: p.id,
              what: photoWhat(p),
              since: p.createdAt,
              ...owner(deps.data.photos.row(p.id)),
            },
            notes,
            isSetAside(p),
          ),
        ),
        ...managementItems(deps.managements?.mine() ?? []),
        ...queue.reports.map((r) =>
          withNote(
            {
              kind: 'report' as const,
              id: r.jobId,
              what: `Informe de la orden ${r.jobId}`,
              since: r.timestamp,
              ...owner(deps.data.reports.row(r.jobId)),
            },
            notes,
          ),
        ),
      ];
    },

    /** Gives what was set aside one more try at the next run. */
    rearmSetAside(): number {
      const managements = (deps.managements?.mine() ?? []).filter((record) => record.setAside);
      for (const record of managements) deps.managements?.retry(record.id);
      return deps.photos.rearmSetAside() + managements.length;
    },

    /**
     * Removes one entry the server refused for good (with a photo's bytes).
     * Done only while no run goes on in any tab, so no run writes it back;
     * answers false when one does, and for an entry that may still go through.
     */
    async discard(item: Pick<PendingWorkItem, 'kind' | 'id'>): Promise<boolean> {
      const current = work.list().find((entry) => entry.kind === item.kind && entry.id === item.id);
      if (!current?.refusedForGood) return false;
      return deps.sync.whileIdle(async () => {
        if (item.kind === 'management') {
          await deps.managements?.remove(item.id);
          return;
        }
        if (item.kind === 'photo') {
          await deps.photos.removeFromQueue(item.id);
        } else {
          const { transactions, reports } = deps.data;
          deps.data.records.change((batch) =>
            item.kind === 'transaction' ? batch.remove(transactions, item.id) : batch.remove(reports, item.id),
          );
          await deps.data.records.whenPersisted();
          deps.notify('sync_queue_updated');
        }
        deps.notes.forget(item.kind, item.id);
      });
    },
  };
  return work;
}

export type PendingWork = ReturnType<typeof createPendingWork>;

export const pendingWork: PendingWork = createPendingWork({
  data: localData,
  photos: photoQueue,
  notes: syncService.notes,
  sync: syncService,
  notify: broadcast,
  managements: queuedManagements,
});
