import { createFlowStore } from '../ui/flowStore';
import { createCatalogueValidator } from './catalogueValidation';
import { mayDiscard } from './unsavedWork';
import { stepBack } from './warehouseBack';
import { createCodeQueueEffects } from './effects/codeQueueEffects';
import { createConfirmationEffects } from './effects/confirmationEffects';
import { createConsultationEffects } from './effects/consultationEffects';
import type { WarehouseControllerDeps, WarehouseEffectContext } from './effects/effectContext';
import { createFeedbackEffects } from './effects/feedbackEffects';
import { createLoadingEffects } from './effects/loadingEffects';
import { createManualEntryEffects } from './effects/manualEntryEffects';
import { createScanningEffects } from './effects/scanningEffects';
import type { FlowType } from './flowVocabulary';
import {
  initialWarehouseState,
  warehouseAccepts,
  warehouseReducer,
  type WarehouseAction,
  type WarehouseTabState,
} from './warehouseFlow';
import type { VehicleRecord } from './warehouseRecords';

export type { WarehouseControllerDeps } from './effects/effectContext';

type WarehouseListener = (state: WarehouseTabState) => void;

/** The "Bodega" tab: its state on the flow kit, and the effects of each sub-flow. */
export function createWarehouseController(deps: WarehouseControllerDeps) {
  const validator = createCatalogueValidator({ api: deps.api, network: deps.network });
  const log = deps.log ?? console;
  const store = createFlowStore<WarehouseTabState, WarehouseAction, WarehouseTabState['flowState']>({
    initial: initialWarehouseState,
    reducer: warehouseReducer,
    screenOf: (state) => state.flowState,
    onEnter(flowState) {
      if (flowState === 'SELECT_VEHICLE') void loading.loadVehicles();
      if (flowState === 'SCANNING') void scanning.readScanPosition();
    },
    onFirstAttach: () => void loading.loadWarehouses(),
    unexpected: { name: 'Warehouse tab', accepts: warehouseAccepts, log },
  });
  const context: WarehouseEffectContext = { store, deps, log };
  const loading = createLoadingEffects(context);
  const scanning = createScanningEffects(context, validator);
  const confirmation = createConfirmationEffects(context);
  const manual = createManualEntryEffects(context);
  const consultation = createConsultationEffects(context);
  const codes = createCodeQueueEffects(context, scanning.submitScan);
  const feedback = createFeedbackEffects(context);

  return {
    getState: store.getState,
    subscribe: (listener: WarehouseListener): (() => void) => store.subscribe(listener),
    /** Plain view transitions of the table; effects of entering a state follow on their own. */
    dispatch: store.dispatch,
    /** Called when the tab is shown; the returned function discards it. */
    attach: store.attach,
    startFlow(flowType: FlowType): void {
      store.dispatch({ type: 'START_FLOW', flowType });
    },
    selectVehicle(vehicle: VehicleRecord): void {
      store.dispatch({ type: 'SELECT_VEHICLE', vehicle });
    },
    /** The system's back: the step the shown screen's own back control takes, or `at-root` on the home screen. */
    back: () => stepBack(store, deps.dialogs),
    resetFlow(): void {
      store.dispatch({ type: 'RESET_FLOW' });
    },
    /** "Cancelar" and the vehicle list's "Volver": the flow ends, asked first when work on screen would be lost. */
    async cancelFlow(): Promise<void> {
      const before = store.getState();
      if (!(await mayDiscard(before, deps.dialogs))) return;
      // The screen moved on while the question was open: the answer no longer applies.
      if (store.getState().flowState !== before.flowState) return;
      store.dispatch({ type: 'RESET_FLOW' });
    },
    /** Asked by the shell before the tab is discarded (a tab change, a sign-out). */
    confirmLeave: (): Promise<boolean> => mayDiscard(store.getState(), deps.dialogs),
    /** "Agregar a la lista": the shown equipment joins the list, and the next code can be read. */
    addToList(): void {
      store.dispatch({ type: 'ADD_TO_LIST', entryId: deps.newId() });
    },
    changeQuantity(entryId: string, step: 1 | -1): void {
      store.dispatch({ type: 'CHANGE_QUANTITY', entryId, step });
    },
    removeEntry(entryId: string): void {
      store.dispatch({ type: 'REMOVE_ENTRY', entryId });
    },
    submitScan: scanning.submitScan,
    isSoundMuted: feedback.isSoundMuted,
    setSoundMuted: feedback.setSoundMuted,
    /** A whole code from a hardware scanner typed while the scanning field was not there. */
    receiveScannedCode: codes.receiveCode,
    confirmSingle: confirmation.confirmSingle,
    confirmBatch: confirmation.confirmBatch,
    createManualEquipment: manual.createManualEquipment,
    consultEquipment: consultation.consultEquipment,
    consultCameraReading: consultation.consultCameraReading,
    assignToActiveWarehouse: consultation.assignToActiveWarehouse,
    readPositionOnce: scanning.readPositionOnce,
    validateAgainstCatalogue: validator.validateAgainstCatalogue,
  };
}

export type WarehouseController = ReturnType<typeof createWarehouseController>;
