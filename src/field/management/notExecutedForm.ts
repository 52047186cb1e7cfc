/*
 * Holds the state of the form that marks an order as not executed, and carries out its submission.
 * Actions pass through a pure reducer. `submitNotExecuted` works on the form value it was given
 * and talks back only through `report` and `backToRoutes`. It changes the order's status first and
 * sends the photos after, so a refused status change leaves no photos behind. The visit number
 * ties a running submission to the opening it started from, and the ledger remembers across
 * presses which photos have already been handed over.
 */
import type { QueuedLabel } from '../../offline/records';
import { queuedLabel } from './queuedLabels';
import type { Identifier, Position } from '../../api/replyReaders';
import type { WorkOrder } from '../../api/workOrderRecords';
import { shownFailureMessage } from '../../api/shownFailure';
import type { GeoPosition } from '../../platform/geolocation';
import { PHOTO_BEFORE } from '../../api/evidenceTypes';
import { saveFailureOf } from '../../api/failureKinds';
import { ON_PHONE_TEXTS, type KeepNotExecutedRequest } from './onPhone';
import type { FormLog } from '../fieldLog';
import { NOT_EXECUTED_TEXTS, photosKeptLine, photosNotKeptText } from './managementTexts';
import type { UploadLedger } from '../effects/uploadLedger';

/**
 * An empty `reason` means none is chosen yet. `previews` decide whether the form may be submitted,
 * while `files` are what gets sent, so the two must be kept in step by whoever dispatches their
 * changes.
 */
export interface NotExecutedFormState {
  visit: number;
  reason: string;
  notes: string;
  previews: readonly string[];
  files: readonly File[];
  photosBusy: boolean;
  registering: boolean;
}

export type NotExecutedAction =
  | { type: 'NOT_EXECUTED_OPENED' }
  | { type: 'REASON_CHOSEN'; reason: string }
  | { type: 'NOTES_TYPED'; text: string }
  | { type: 'PREVIEWS_CHANGED'; previews: readonly string[] }
  | { type: 'FILES_CHANGED'; files: readonly File[] }
  | { type: 'PHOTOS_BUSY_CHANGED'; busy: boolean }
  | { type: 'REGISTERING_STARTED'; visit: number }
  | { type: 'REGISTERING_ENDED'; visit: number };

/**
 * `visit` is left out on purpose: whoever spreads this must supply it, so clearing the form cannot
 * silently reset the counter.
 */
const CLEARED = { reason: '', notes: '', previews: [], files: [], photosBusy: false, registering: false } as const;

export function initialNotExecutedForm(): NotExecutedFormState {
  return { ...CLEARED, visit: 0 };
}

/**
 * Requires one handler for each action type, with the action narrowed to that type. A new member
 * of the union does not compile until it has its handler.
 */
type Handlers = {
  [K in NotExecutedAction['type']]: (
    state: NotExecutedFormState,
    action: Extract<NotExecutedAction, { type: K }>,
  ) => NotExecutedFormState;
};

const HANDLERS: Handlers = {
  // Raising the number cuts the form off from a submission still running. If visit 3 is
  // registering and the form is opened again as 4, the late `REGISTERING_ENDED` for 3 no longer
  // matches and leaves visit 4 alone.
  NOT_EXECUTED_OPENED: (state) => ({ ...CLEARED, visit: state.visit + 1 }),
  // Tapping the chosen reason keeps it chosen.
  REASON_CHOSEN: (state, { reason }) => ({ ...state, reason }),
  NOTES_TYPED: (state, { text }) => ({ ...state, notes: text }),
  PREVIEWS_CHANGED: (state, { previews }) => ({ ...state, previews }),
  FILES_CHANGED: (state, { files }) => ({ ...state, files }),
  PHOTOS_BUSY_CHANGED: (state, { busy }) => ({ ...state, photosBusy: busy }),
  // A stale visit gets the same state object back, not a copy.
  REGISTERING_STARTED: (state, { visit }) => (visit === state.visit ? { ...state, registering: true } : state),
  REGISTERING_ENDED: (state, { visit }) => (visit === state.visit ? { ...state, registering: false } : state),
};

export function notExecutedReducer(state: NotExecutedFormState, action: NotExecutedAction): NotExecutedFormState {
  // The cast is needed because TypeScript cannot link the looked-up handler to this particular
  // action. Looking it up by `action.type` is what makes the pair match.
  const handler = HANDLERS[action.type] as (s: NotExecutedFormState, a: NotExecutedAction) => NotExecutedFormState;
  return handler(state, action);
}

/** "Orden no ejecutada" opens a cleared form. */
export function openNotExecuted(): NotExecutedAction {
  return { type: 'NOT_EXECUTED_OPENED' };
}

/**
 * With the reason "Cerrado" and the notes "Volver" this gives two lines, "Motivo: Cerrado" and
 * "Observaciones: Volver". Only an exactly empty text drops the second line; blanks count as
 * notes.
 */
export function notExecutedNotes(reason: string, notes: string): string {
  return notes === '' ? `Motivo: ${reason}` : `Motivo: ${reason}\nObservaciones: ${notes}`;
}

/** The hints after the photo title, in the order shown. */
export function photoHints(state: Pick<NotExecutedFormState, 'reason' | 'previews'>): string[] {
  if (state.previews.length > 0) return [];
  return state.reason !== ''
    ? [NOT_EXECUTED_TEXTS.photosRequiredForReason, NOT_EXECUTED_TEXTS.photosMinimum]
    : [NOT_EXECUTED_TEXTS.photosMinimum];
}

/**
 * `submitNotExecuted` rechecks only the order and the reason. The photo minimum and the guard
 * against a second press while one is running rest on this condition.
 */
export function canSubmitNotExecuted(state: NotExecutedFormState): boolean {
  return state.reason !== '' && state.previews.length > 0 && !state.registering && !state.photosBusy;
}

export interface NotExecutedApi {
  updateWorkOrderStatus(
    orderId: Identifier,
    status: string,
    notes?: string | null,
    position?: Position | null,
  ): Promise<unknown>;
  uploadWorkOrderEvidence(
    orderId: Identifier,
    file: File,
    type: string,
    position?: Position | null,
    options?: { idempotencyKey?: string },
  ): Promise<unknown>;
}

export interface SubmitNotExecutedDeps {
  api: NotExecutedApi;
  readPosition(): Promise<GeoPosition | null>;
  alert(message: string): Promise<void>;
  /** Keeps an order photo for the sync engine. */
  queueOrderPhoto(
    orderId: Identifier,
    file: File,
    type: string,
    gps?: Position | null,
    options?: { idempotencyKey?: string; label?: QueuedLabel },
  ): Promise<unknown>;
  /**
   * Must be the same ledger on a second press, because its marks are what keep photos already
   * handed over from being sent twice.
   */
  ledger: UploadLedger;
  log: FormLog;
  /** Offline branch: keeps the status change and the photos on the phone for the sync engine. */
  keepNotExecutedOnPhone(request: KeepNotExecutedRequest): Promise<void>;
  isOnline(): boolean;
}

interface SubmitNotExecutedRequest {
  form: NotExecutedFormState;
  order: WorkOrder | null | undefined;
  report(action: NotExecutedAction): void;
  backToRoutes(): void;
}

/**
 * Cancels the order with the reason as its notes, then attaches the photos.
 * A photo that got no answer is queued instead of lost; the alert says how
 * many will follow.
 */
export async function submitNotExecuted(
  request: SubmitNotExecutedRequest,
  deps: SubmitNotExecutedDeps,
): Promise<'nothing' | 'failed' | 'done'> {
  const { form, order, report } = request;
  // Leaves before anything is reported, so the registering flag is never touched on this path.
  if (!order || form.reason === '') return 'nothing';
  const visit = form.visit;
  report({ type: 'REGISTERING_STARTED', visit });
  try {
    // The position is optional: a failed reading counts as none and does not stop the
    // cancellation. It is read before the connection check so that a mark kept on the phone
    // carries it too.
    let position: GeoPosition | null = null;
    try {
      position = await deps.readPosition();
    } catch {
      position = null;
    }
    const gps: Position | null = position ? { lat: position.latitude, lng: position.longitude } : null;
    // Offline branch: started without connection, or the status change got no lasting answer (it may
    // even have been stored): the whole mark is kept on the phone and sent later.
    const keepWhole = async (): Promise<'done'> => {
      const notes = notExecutedNotes(form.reason, form.notes);
      const evidenceType = PHOTO_BEFORE;
      await deps.keepNotExecutedOnPhone({
        order,
        notes,
        files: form.files,
        position,
        ledger: deps.ledger,
        evidenceType,
      });
      await deps.alert(ON_PHONE_TEXTS.saved);
      request.backToRoutes();
      return 'done';
    };
    // The `await` matters: without it a rejection from `keepWhole` would skip the catch below, and
    // the flag would be lowered before the work was kept.
    if (!deps.isOnline()) return await keepWhole();
    try {
      // A second press repeats this call before it reaches the photos that are left.
      await deps.api.updateWorkOrderStatus(order.id, 'cancelled', notExecutedNotes(form.reason, form.notes), gps);
    } catch (error) {
      if (saveFailureOf(error).kind === 'keep') return await keepWhole();
      throw error;
    }

    let queued = 0;
    const notKept: string[] = [];
    for (const file of form.files) {
      if (deps.ledger.isHandedOver(file)) continue;
      const options = { idempotencyKey: deps.ledger.keyFor(file) };
      try {
        await deps.api.uploadWorkOrderEvidence(order.id, file, PHOTO_BEFORE, gps, options);
        // Marked only after the upload has succeeded; marking earlier would make the next press
        // skip a photo that never arrived.
        deps.ledger.markHandedOver(file);
      } catch (error) {
        deps.log.error(NOT_EXECUTED_TEXTS.photoFailedLog, error);
        if (saveFailureOf(error).kind === 'refused') continue;
        try {
          await deps.queueOrderPhoto(order.id, file, PHOTO_BEFORE, gps, { ...options, label: queuedLabel(order) });
          deps.ledger.markHandedOver(file);
          queued += 1;
        } catch (queueError) {
          deps.log.error('Order photo could not be kept for later:', queueError);
          // The photo stays unmarked, so a second press tries it again.
          notKept.push(NOT_EXECUTED_TEXTS.photoName);
        }
      }
    }
    // With three photos, one uploaded, one queued and one that could not be kept, the alert has
    // three paragraphs: done, one kept, one not kept.
    const lines: string[] = [NOT_EXECUTED_TEXTS.done];
    if (queued > 0) lines.push(photosKeptLine(queued));
    if (notKept.length > 0) lines.push(photosNotKeptText(notKept));
    await deps.alert(lines.join('\n\n'));
    // Photos the phone could not keep stay in the form, to be sent with a second press.
    if (notKept.length === 0) request.backToRoutes();
    // Also returned when some photos could not be kept, since the status change itself went
    // through.
    return 'done';
  } catch (error) {
    await deps.alert(shownFailureMessage(error) || NOT_EXECUTED_TEXTS.fallback);
    return 'failed';
  } finally {
    // Runs on every path after the start was reported, and only once the alert has settled, so the
    // form stays registering until then.
    report({ type: 'REGISTERING_ENDED', visit });
  }
}
