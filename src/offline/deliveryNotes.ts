import type { DeliveryFailure } from './deliveryFailure';
import type { RecordStore, RecordTable } from './recordStore';
import { noteKey, type DeliveryNote, type DeliveryNotes, type QueuedKind } from './records';

interface DeliveryNoteBookDeps {
  records: RecordStore;
  table: RecordTable<DeliveryNote>;
  now: () => number;
  log?: Pick<Console, 'warn'>;
}

/**
 * The last failure of each queued entry, one row per entry. Only a help for
 * the user: a note that cannot be written is logged and the work goes on.
 */
export function createDeliveryNoteBook(deps: DeliveryNoteBookDeps) {
  const log = deps.log ?? console;
  const { records, table } = deps;
  let allCache: { rows: readonly unknown[]; notes: DeliveryNotes } | null = null;

  function change(apply: Parameters<RecordStore['change']>[0]): void {
    try {
      records.change(apply);
    } catch (error) {
      log.warn('Delivery notes could not be saved:', error);
    }
  }

  return {
    all(): DeliveryNotes {
      const rows = table.rows();
      if (allCache?.rows !== rows)
        allCache = { rows, notes: Object.freeze(Object.fromEntries(rows.map((row) => [row.id, row.value]))) };
      return allCache.notes;
    },
    get(kind: QueuedKind, id: string): DeliveryNote | undefined {
      return table.get(noteKey(kind, id));
    },
    record(kind: QueuedKind, id: string, failure: DeliveryFailure): void {
      const note: DeliveryNote = {
        reason: failure.reason,
        at: new Date(deps.now()).toISOString(),
        permanent: !failure.transient,
      };
      change((batch) => batch.put(table, noteKey(kind, id), note));
    },
    forget(kind: QueuedKind, id: string): void {
      const key = noteKey(kind, id);
      if (table.get(key) === undefined) return;
      change((batch) => batch.remove(table, key));
    },
    /** Drops the notes of entries no longer queued; writes only when something goes. */
    keepOnly(liveKeys: ReadonlySet<string>): void {
      const leaving = table.rows().filter((row) => !liveKeys.has(row.id));
      if (leaving.length > 0) change((batch) => leaving.forEach((row) => batch.remove(table, row.id)));
    },
  };
}

export type DeliveryNoteBook = ReturnType<typeof createDeliveryNoteBook>;
