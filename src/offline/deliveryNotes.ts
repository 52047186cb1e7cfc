import type { DeliveryFailure } from './deliveryFailure';
import type { JsonSlot } from './jsonSlot';
import { noteKey, type DeliveryNote, type DeliveryNotes, type QueuedKind } from './records';

interface DeliveryNoteBookDeps {
  slot: JsonSlot<DeliveryNotes>;
  now: () => number;
  log?: Pick<Console, 'warn'>;
}

/**
 * The last failure of each queued entry. Only a help for the user: a note
 * that cannot be written (storage full) is logged and the work goes on.
 */
export function createDeliveryNoteBook(deps: DeliveryNoteBookDeps) {
  const log = deps.log ?? console;

  function write(notes: DeliveryNotes): void {
    try {
      deps.slot.write(notes);
    } catch (error) {
      log.warn('Delivery notes could not be saved:', error);
    }
  }

  return {
    all(): DeliveryNotes {
      return deps.slot.read();
    },
    get(kind: QueuedKind, id: string): DeliveryNote | undefined {
      return deps.slot.read()[noteKey(kind, id)];
    },
    record(kind: QueuedKind, id: string, failure: DeliveryFailure): void {
      const note: DeliveryNote = {
        reason: failure.reason,
        at: new Date(deps.now()).toISOString(),
        permanent: !failure.transient,
      };
      write({ ...deps.slot.read(), [noteKey(kind, id)]: note });
    },
    forget(kind: QueuedKind, id: string): void {
      const notes = deps.slot.read();
      const key = noteKey(kind, id);
      if (!(key in notes)) return;
      const { [key]: _gone, ...rest } = notes;
      write(rest);
    },
    /** Drops the notes of entries no longer queued; writes only when something goes. */
    keepOnly(liveKeys: ReadonlySet<string>): void {
      const notes = deps.slot.read();
      const kept = Object.fromEntries(Object.entries(notes).filter(([key]) => liveKeys.has(key)));
      if (Object.keys(kept).length !== Object.keys(notes).length) write(kept);
    },
  };
}

export type DeliveryNoteBook = ReturnType<typeof createDeliveryNoteBook>;
