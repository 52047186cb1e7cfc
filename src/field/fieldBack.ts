import type { BackAnswer } from '../ui/backHandler';
import { AT_ROOT, step, stepBack as stepBackBy, type BackStep, type BackTable } from '../ui/backStep';
import type { Dialogs } from '../platform/dialogs';
import { shownMode, type FieldAction, type FieldMode, type FieldTabState } from './fieldFlow';
import { FIELD_TEXTS } from './fieldTexts';

/** A management form the technician has written in or taken photos for; the type and movement it opened with are not their work. */
export function hasFilledForm(state: FieldTabState): boolean {
  const form = state.management;
  return (
    form.observations.trim() !== '' ||
    form.followUpType !== 'none' ||
    form.followUpDescription.trim() !== '' ||
    form.checklist.some((checked) => checked) ||
    Object.values(form.photos).some((group) => group.previews.length > 0)
  );
}

/** A not-executed form with a reason, notes or photos. */
function hasFilledNotExecuted(state: FieldTabState): boolean {
  const form = state.notExecuted;
  return form.reason !== '' || form.notes.trim() !== '' || form.previews.length > 0;
}

/** What the system's back does in each mode: the step its own back control takes, asked first when work would be lost. */
const BY_MODE: Record<FieldMode, (state: FieldTabState) => BackStep<FieldAction>> = {
  routes: () => AT_ROOT,
  'work-order-detail': () => step({ type: 'BACK_TO_ROUTES' }),
  // The camera overlay over the scanner closes first.
  scanner: (state) => step(state.cameraOpen ? { type: 'CAMERA_CLOSED' } : { type: 'SCANNER_BACK' }),
  'validation-result': () => step({ type: 'RESULT_TO_SCANNER' }),
  'item-form': (state) => step({ type: 'FORM_BACK' }, hasFilledForm(state) && FIELD_TEXTS.discardChanges),
  'cancel-order': (state) =>
    step({ type: 'CANCEL_ORDER_BACK' }, hasFilledNotExecuted(state) && FIELD_TEXTS.discardChanges),
};

export function backStep(state: FieldTabState): BackStep<FieldAction> {
  return BY_MODE[shownMode(state)](state);
}

const FIELD_BACK: BackTable<FieldTabState, FieldAction> = { stepOf: backStep, screenOf: shownMode };

/** The tab's answer to the system's back. */
export function stepBack(
  store: { getState(): FieldTabState; dispatch(action: FieldAction): void },
  dialogs: Pick<Dialogs, 'confirm'>,
): Promise<BackAnswer> {
  return stepBackBy(store, FIELD_BACK, dialogs);
}

/**
 * Asked by the shell before the tab is discarded (a tab change, a sign-out): a
 * filled form is the technician's work, lost with the tab unless they agree.
 */
export function confirmLeave(state: FieldTabState, dialogs: Pick<Dialogs, 'confirm'>): Promise<boolean> {
  const mode = shownMode(state);
  const filled =
    (mode === 'item-form' && hasFilledForm(state)) || (mode === 'cancel-order' && hasFilledNotExecuted(state));
  return filled ? dialogs.confirm(FIELD_TEXTS.discardChanges) : Promise.resolve(true);
}
