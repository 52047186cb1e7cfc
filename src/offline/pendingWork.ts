/**
 * Everything still on the phone for the server, as one list the user can read
 * and act on: what each entry is, since when it waits, why it last failed.
 */
import { evidenceLabel } from '../api/evidenceTypes';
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
  type LocalTransaction,
  type PendingJobReport,
  type PhotoQueueEntry,
  type QueuedKind,
  type QueuedLabel,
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
  /** The user id the work was recorded by, when known. */
  owner?: string;
  /** Recorded by another user: it waits for them to sign in. Their name, else e-mail, else id. */
  waitingFor?: string;
}

interface PendingWorkDeps {
  data: LocalData;
  photos: Pick<PhotoQueue, 'getQueue' | 'removeFromQueue' | 'rearmSetAside'>;
  notes: Pick<DeliveryNoteBook, 'all' | 'forget'>;
  sync: Pick<SyncService, 'whileIdle'>;
  notify: (event: AppEventName) => void;
  /** Managements saved without connection; none listed when left out. */
  managements?: Pick<QueuedManagements, 'rows' | 'mine' | 'remove' | 'retry'>;
}

/** Named by what a person knows (the equipment's plate), never by an internal id. */
function managementWhat(record: QueuedManagement): string {
  if (record.kind === 'not-executed') return 'Orden marcada como no ejecutada';
  const plate = record.item?.placa ?? record.item?.equipment?.placa;
  return `Gestión · ${equipmentText({ placa: plate === undefined || plate === null ? null : String(plate) })}`;
}

const given = (value: string | null | undefined): value is string => typeof value === 'string' && value.trim() !== '';

/** The plate, or "Equipo sin placa": never an internal id. */
function equipmentText(label: QueuedLabel | undefined): string {
  return given(label?.placa) ? `Equipo ${label.placa}` : 'Equipo sin placa';
}

/** " · Orden #{number}" when the number is known; nothing otherwise. */
function orderText(label: QueuedLabel | undefined): string {
  return given(label?.orderNumber) ? ` · Orden #${label.orderNumber}` : '';
}

function photoWhat(entry: PhotoQueueEntry): string {
  const label = entry.label;
  if (entry.entityType === TRANSACTION_ENTITY)
    return given(label?.transactionNumber)
      ? `Foto de la transacción T-${label.transactionNumber}`
      : 'Foto de una transacción';
  if (entry.entityType === WORK_ORDER_ITEM_ENTITY)
    return `${evidenceLabel(entry.type)} · ${equipmentText(label)}${orderText(label)}`;
  return `${evidenceLabel(entry.type)}${orderText(label)}`;
}

function transactionWhat(transaction: LocalTransaction): string {
  return `Movimiento «${transaction.transaction_type}» · ${equipmentText(transaction.label)}${orderText(transaction.label)}`;
}

function reportWhat(report: PendingJobReport): string {
  return given(report.label?.orderNumber)
    ? `Informe de la Orden #${report.label.orderNumber}`
    : 'Informe de cierre de una orden';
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

/** A management; one of the signed-in user's set aside shows the server's reason and may be discarded. */
function managementItem(
  record: QueuedManagement,
  whose: Pick<PendingWorkItem, 'owner' | 'waitingFor'>,
): PendingWorkItem {
  return {
    kind: 'management',
    id: record.id,
    what: managementWhat(record),
    since: record.createdAt,
    ...whose,
    ...(record.setAside ? { lastFailure: record.setAside.reason, lastFailureAt: record.setAside.at } : {}),
    refusedForGood: whose.waitingFor === undefined && record.setAside !== undefined,
  };
}

export function createPendingWork(deps: PendingWorkDeps) {
  /** Who recorded a queued row, and `waitingFor` when that is another user than the signed-in one. */
  function owner(row: { owner: string | null } | undefined): Pick<PendingWorkItem, 'owner' | 'waitingFor'> {
    if (!row || row.owner === null) return {};
    if (deps.data.isMine(row)) return { owner: row.owner };
    return { owner: row.owner, waitingFor: userLabel(deps.data.users.get(row.owner), row.owner) };
  }

  const work = {
    /** Transactions, then photos, then job reports, each in queue order. */
    list(): PendingWorkItem[] {
      // Read after the first screen: until then the outbox lists the rest (and the counts tell all).
      const queue = deps.data.transactions.ready()
        ? deps.data.queue.read()
        : { transactions: [], reports: deps.data.reports.list() };
      const notes = deps.notes.all();
      return [
        ...queue.transactions.map((t) =>
          withNote(
            {
              kind: 'transaction' as const,
              id: t.id,
              what: transactionWhat(t),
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
        ...(deps.managements?.rows() ?? []).map((row) => managementItem(row.value, owner(row))),
        ...queue.reports.map((r) =>
          withNote(
            {
              kind: 'report' as const,
              id: r.jobId,
              what: reportWhat(r),
              since: r.timestamp,
              ...owner(deps.data.reports.row(r.jobId)),
            },
            notes,
          ),
        ),
      ];
    },

    /**
     * Whether any waiting entry shows a failure: what `list()` would mark with
     * `lastFailure`, read from the few delivery notes instead of building every line.
     */
    needsAttention(): boolean {
      const live: Record<QueuedKind, (id: string) => unknown> = {
        // A note of a transaction still on disk counts: notes leave with their entries.
        transaction: (id) => (deps.data.transactions.ready() ? deps.data.transactions.get(id) : true),
        photo: (id) => deps.data.photos.get(id),
        report: (id) => deps.data.reports.get(id),
      };
      const noted = Object.keys(deps.notes.all()).some((key) => {
        const at = key.indexOf(':');
        const kind = key.slice(0, at) as QueuedKind;
        return kind in live && live[kind](key.slice(at + 1)) !== undefined;
      });
      return noted || (deps.managements?.rows() ?? []).some((row) => row.value.setAside !== undefined);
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

type PendingWork = ReturnType<typeof createPendingWork>;

export const pendingWork: PendingWork = createPendingWork({
  data: localData,
  photos: photoQueue,
  notes: syncService.notes,
  sync: syncService,
  notify: broadcast,
  managements: queuedManagements,
});
