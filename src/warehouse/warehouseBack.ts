import type { Dialogs } from '../platform/dialogs';
import type { BackAnswer } from '../ui/backHandler';
import type { WarehouseFlowState } from './flowVocabulary';
import type { WarehouseAction, WarehouseTabState } from './warehouseFlow';
import { manualFormFilled, unsavedWorkQuestion } from './unsavedWork';
import { WAREHOUSE_TEXTS } from './warehouseTexts';

/** What the system's back does: the step the screen's own back control takes, asked first when work would be lost. */
export type BackStep = { kind: 'at-root' } | { kind: 'stay' } | { kind: 'step'; action: WarehouseAction; ask?: string };

/** `ask`: the question put first, or nothing to ask. */
const step = (action: WarehouseAction, ask: string | null = null): BackStep => ({
  kind: 'step',
  action,
  ...(ask !== null && { ask }),
});

const changesQuestion = (lost: boolean): string | null => (lost ? WAREHOUSE_TEXTS.discardChanges : null);

const BY_STATE: Record<WarehouseFlowState, (state: WarehouseTabState) => BackStep> = {
  IDLE: () => ({ kind: 'at-root' }),
  // "Volver" of the vehicle list ends the flow, and with it a list already scanned.
  SELECT_VEHICLE: (state) => step({ type: 'RESET_FLOW' }, unsavedWorkQuestion(state)),
  SCANNING: () => step({ type: 'BACK_TO_VEHICLES' }),
  // A validation under way has no back control; its answer lands where it belongs.
  VALIDATING: () => ({ kind: 'stay' }),
  RESULT: (state) =>
    state.confirming
      ? { kind: 'stay' }
      : step({ type: 'RESULT_BACK' }, changesQuestion(state.photos.length > 0 && state.successMessage === null)),
  BATCH_REVIEW: (state) => (state.confirming ? { kind: 'stay' } : step({ type: 'BATCH_BACK' })),
  MANUAL_ENTRY: (state) =>
    state.creating ? { kind: 'stay' } : step({ type: 'MANUAL_CLOSED' }, changesQuestion(manualFormFilled(state))),
  CONSULT_EQUIPMENT: () => step({ type: 'CONSULT_BACK' }),
  CONSULT_RESULT: () => step({ type: 'CONSULT_RESULT_BACK' }),
};

export function backStep(state: WarehouseTabState): BackStep {
  // An overlay over the screen closes first.
  if (state.pickerOpen) return step({ type: 'CLOSE_PICKER' });
  if (state.cameraOpen) return step({ type: 'CLOSE_CAMERA' });
  return BY_STATE[state.flowState](state);
}

/**
 * The tab's answer to the system's back. When the screen moved on while the
 * question was open, the answer no longer applies and nothing is dispatched.
 */
export async function stepBack(
  store: { getState(): WarehouseTabState; dispatch(action: WarehouseAction): void },
  dialogs: Pick<Dialogs, 'confirm'>,
): Promise<BackAnswer> {
  const before = store.getState();
  const chosen = backStep(before);
  if (chosen.kind === 'at-root') return 'at-root';
  if (chosen.kind === 'stay') return 'handled';
  if (chosen.ask !== undefined) {
    if (!(await dialogs.confirm(chosen.ask))) return 'handled';
    const now = store.getState();
    if (now.flowState !== before.flowState || backStep(now).kind !== 'step') return 'handled';
  }
  store.dispatch(chosen.action);
  return 'handled';
}
