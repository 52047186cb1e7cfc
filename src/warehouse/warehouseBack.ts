import type { Dialogs } from '../platform/dialogs';
import type { BackAnswer } from '../ui/backHandler';
import { AT_ROOT, STAY, step, stepBack as stepBackBy, type BackStep, type BackTable } from '../ui/backStep';
import type { WarehouseFlowState } from './flowVocabulary';
import type { WarehouseAction, WarehouseTabState } from './warehouseFlow';
import { manualFormFilled, unsavedWorkQuestion } from './unsavedWork';
import { WAREHOUSE_TEXTS } from './warehouseTexts';

const changesQuestion = (lost: boolean): string | null => (lost ? WAREHOUSE_TEXTS.discardChanges : null);

/** What the system's back does: the step the screen's own back control takes, asked first when work would be lost. */
const BY_STATE: Record<WarehouseFlowState, (state: WarehouseTabState) => BackStep<WarehouseAction>> = {
  IDLE: () => AT_ROOT,
  // "Volver" of the vehicle list ends the flow, and with it a list already scanned.
  SELECT_VEHICLE: (state) => step({ type: 'RESET_FLOW' }, unsavedWorkQuestion(state)),
  SCANNING: () => step({ type: 'BACK_TO_VEHICLES' }),
  // A validation under way has no back control; its answer lands where it belongs.
  VALIDATING: () => STAY,
  RESULT: (state) =>
    state.confirming
      ? STAY
      : step({ type: 'RESULT_BACK' }, changesQuestion(state.photos.length > 0 && state.successMessage === null)),
  BATCH_REVIEW: (state) => (state.confirming ? STAY : step({ type: 'BATCH_BACK' })),
  MANUAL_ENTRY: (state) =>
    state.manualEntry.creating ? STAY : step({ type: 'MANUAL_CLOSED' }, changesQuestion(manualFormFilled(state))),
  CONSULT_EQUIPMENT: () => step({ type: 'CONSULT_BACK' }),
  CONSULT_RESULT: () => step({ type: 'CONSULT_RESULT_BACK' }),
};

export function backStep(state: WarehouseTabState): BackStep<WarehouseAction> {
  // An overlay over the screen closes first.
  if (state.pickerOpen) return step({ type: 'CLOSE_PICKER' });
  if (state.consultation.cameraOpen) return step({ type: 'CLOSE_CAMERA' });
  return BY_STATE[state.flowState](state);
}

const WAREHOUSE_BACK: BackTable<WarehouseTabState, WarehouseAction> = {
  stepOf: backStep,
  screenOf: (state) => state.flowState,
};

/** The tab's answer to the system's back. */
export function stepBack(
  store: { getState(): WarehouseTabState; dispatch(action: WarehouseAction): void },
  dialogs: Pick<Dialogs, 'confirm'>,
): Promise<BackAnswer> {
  return stepBackBy(store, WAREHOUSE_BACK, dialogs);
}
