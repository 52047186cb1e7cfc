import type { BackAnswer } from '../ui/backHandler';
import type { Dialogs } from '../platform/dialogs';
import { shownMode, type FieldAction, type FieldMode, type FieldTabState } from './fieldFlow';
import { FIELD_TEXTS } from './fieldTexts';

/** What the system's back does in a mode: the step its own back control takes, asked first when work would be lost. */
export type BackStep = { kind: 'at-root' } | { kind: 'step'; action: FieldAction; ask?: string };

const AT_ROOT: BackStep = { kind: 'at-root' };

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
export function hasFilledNotExecuted(state: FieldTabState): boolean {
  const form = state.notExecuted;
  return form.reason !== '' || form.notes.trim() !== '' || form.previews.length > 0;
}

/** Each mode's back control ("Volver al listado", "Volver a la orden", "Volver al escáner"). */
const BY_MODE: Record<FieldMode, (state: FieldTabState) => BackStep> = {
  routes: () => AT_ROOT,
  'work-order-detail': () => ({ kind: 'step', action: { type: 'BACK_TO_ROUTES' } }),
  // The camera overlay over the scanner closes first.
  scanner: (state) => ({
    kind: 'step',
    action: state.cameraOpen ? { type: 'CAMERA_CLOSED' } : { type: 'SCANNER_BACK' },
  }),
  'validation-result': () => ({ kind: 'step', action: { type: 'RESULT_TO_SCANNER' } }),
  'item-form': (state) => ({
    kind: 'step',
    action: { type: 'FORM_BACK' },
    ...(hasFilledForm(state) && { ask: FIELD_TEXTS.discardChanges }),
  }),
  'cancel-order': (state) => ({
    kind: 'step',
    action: { type: 'CANCEL_ORDER_BACK' },
    ...(hasFilledNotExecuted(state) && { ask: FIELD_TEXTS.discardChanges }),
  }),
};

export function backStep(state: FieldTabState): BackStep {
  return BY_MODE[shownMode(state)](state);
}

function sameStep(a: BackStep, b: BackStep): boolean {
  return a.kind === 'step' && b.kind === 'step' && a.action.type === b.action.type;
}

/**
 * The tab's answer to the system's back. A question is asked before work is
 * dropped; if the screen moved on while it was open (a save finished), the
 * answer no longer applies and nothing is dispatched.
 */
export async function stepBack(
  store: { getState(): FieldTabState; dispatch(action: FieldAction): void },
  dialogs: Pick<Dialogs, 'confirm'>,
): Promise<BackAnswer> {
  const step = backStep(store.getState());
  if (step.kind === 'at-root') return 'at-root';
  if (step.ask !== undefined) {
    if (!(await dialogs.confirm(step.ask))) return 'handled';
    if (!sameStep(step, backStep(store.getState()))) return 'handled';
  }
  store.dispatch(step.action);
  return 'handled';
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
