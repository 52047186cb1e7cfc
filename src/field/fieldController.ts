import type { Identifier } from '../api/replyReaders';
import type { WorkOrderItem } from '../api/workOrderRecords';
import { createFlowStore } from '../ui/flowStore';
import { createDetailEffects } from './effects/detailEffects';
import { createManagementEffects } from './effects/managementEffects';
import type { FieldControllerDeps, FieldEffectContext } from './effects/effectContext';
import { createPositionEffects } from './effects/positionEffects';
import { arrivedRoutes, createRoutesEffects } from './effects/routesEffects';
import { createValidationEffects } from './effects/validationEffects';
import { confirmLeave, stepBack } from './fieldBack';
import type { ManagementFormAction } from './management/managementForm';
import type { NotExecutedAction } from './management/notExecutedForm';
import {
  fieldAccepts,
  fieldReducer,
  initialFieldState,
  shownMode,
  type FieldAction,
  type FieldMode,
  type FieldTabState,
} from './fieldFlow';

export type { FieldControllerDeps, FieldFormDeps } from './effects/effectContext';

/**
 * The order whose items arriving on its detail loads: only one the screen left
 * did not show. A return from the scanner, a form or the cancel form keeps the
 * list; what changed it on the way (a new item, a save, a deletion) reloads it
 * there, as does "Reintentar".
 */
function arrivingOrder(mode: FieldMode, state: FieldTabState, before: FieldTabState): Identifier | null {
  if (mode !== 'work-order-detail' || state.selectedEntry === null) return null;
  return state.selectedEntry === before.selectedEntry ? null : state.selectedEntry.work_orders.id;
}

/** The "Campo" tab: its modes on the flow kit, and the effects of each sub-flow. */
export function createFieldController(deps: FieldControllerDeps) {
  const log = deps.log ?? console;
  // Routes that answered while the app started are the tab's first state, drawn in its first
  // frame: no loading frame, and no second render before it. Taken now, so the first load
  // uses this request either way.
  const prefetched = deps.takePrefetchedRoutes?.() ?? null;
  const shownAtStart = arrivedRoutes(deps, prefetched);
  const store = createFlowStore<FieldTabState, FieldAction, FieldMode>({
    initial: shownAtStart
      ? fieldReducer(initialFieldState, { type: 'ROUTES_LOADED', routes: shownAtStart })
      : initialFieldState,
    reducer: fieldReducer,
    screenOf: shownMode,
    onEnter(mode, state, before) {
      // Every way back to the list (`backToRoutes`) loads it again.
      if (mode === 'routes') void routes.loadRoutes();
      const order = arrivingOrder(mode, state, before);
      if (order !== null) void detail.loadWorkOrderItems(order);
    },
    // Shown from the start, the routes are only kept for the day, once that first frame is out.
    onFirstAttach() {
      if (!shownAtStart) {
        void routes.loadRoutes(prefetched);
        return;
      }
      const keep = () => {
        if (!store.isDiscarded()) routes.keepDay(shownAtStart);
      };
      if (deps.afterPaint) deps.afterPaint(keep);
      else keep();
    },
    // No position watch outlives the shown tab; a development double mount starts it again.
    onAttach() {
      void position.startPositionTracking();
      return position.stopPositionTracking;
    },
    unexpected: { name: 'Field tab', accepts: fieldAccepts, log },
  });
  const context: FieldEffectContext = { store, deps, log };
  const routes = createRoutesEffects(context);
  const position = createPositionEffects(context);
  const detail = createDetailEffects(context);
  const validation = createValidationEffects(context, detail.loadWorkOrderItems);
  // One set per tab: its upload ledger keeps a repeated save from sending a photo twice.
  const forms = createManagementEffects(context, {
    loadWorkOrderItems: detail.loadWorkOrderItems,
    positionForSave: position.positionForSave,
  });
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    /** Plain view transitions of the table; the effects of arriving on the list follow on their own. */
    dispatch: store.dispatch,
    /** Called when the tab is shown; the returned function discards it and stops the position watch. */
    attach: store.attach,
    loadRoutes: () => routes.loadRoutes(),
    startPositionTracking: position.startPositionTracking,
    readPositionOnce: position.readPositionOnce,
    /** Its items load on arriving at its detail. */
    openWorkOrder: routes.openWorkOrder,
    generatePdf: routes.generatePdf,
    navigateTo: routes.navigateTo,
    callClient: routes.callClient,
    loadWorkOrderItems: detail.loadWorkOrderItems,
    toggleClientEquipment: detail.toggleClientEquipment,
    deleteManagedItem: detail.deleteManagedItem,
    openManagementForm(item: WorkOrderItem): void {
      store.dispatch({ type: 'OPEN_MANAGEMENT_FORM', item });
    },
    validatePlate: validation.validatePlate,
    cameraRead: validation.cameraRead,
    assignToClient: validation.assignToClient,
    startManagement: validation.startManagement,
    /** The system's back: the step the shown screen's own back control takes, or `at-root` on the routes list. */
    back: () => stepBack(store, deps.dialogs),
    confirmLeave: () => confirmLeave(store.getState(), deps.dialogs),
    // The management form, the not-executed form and the closing.
    dispatchManagement(action: ManagementFormAction): void {
      store.dispatch({ type: 'MANAGEMENT', action });
    },
    dispatchNotExecuted(action: NotExecutedAction): void {
      store.dispatch({ type: 'NOT_EXECUTED', action });
    },
    isOnline: (): boolean => deps.network.isOnline(),
    saveManagement: forms.saveManagement,
    requestDiagnosis: forms.requestDiagnosis,
    submitNotExecuted: forms.submitNotExecuted,
    closeWorkOrder: forms.closeWorkOrder,
  };
}

export type FieldController = ReturnType<typeof createFieldController>;
