import type { Identifier } from '../../api/replyReaders';
import type { GeoPosition } from '../../platform/geolocation';
import { createWorkOrderCloser, type CloseOutcome, type CloseWorkOrderDeps } from './closeWorkOrder';
import { requestDiagnosis } from './diagnosticAssistant';
import { openOrder, type FieldEffectContext } from './effectContext';
import { submitNotExecuted, type SubmitNotExecutedDeps } from '../management/notExecutedForm';
import { saveManagement, type SaveManagementDeps, type SaveOutcome } from './saveManagement';
import { createUploadLedger } from './uploadLedger';
import { keepManagementOnPhone, keepNotExecutedOnPhone, type KeepOnPhoneDeps } from './managementOnPhone';

/** Everything the three forms' saves work with. */
type FormSaveDeps = SaveManagementDeps & SubmitNotExecutedDeps & CloseWorkOrderDeps & KeepOnPhoneDeps;

/**
 * The operations of the "item-form" and "cancel-order" modes and of the
 * closing, on the tab's store. Their collaborators are put together here
 * once: the tab's own (server, dialogs, connection, position, log) with
 * `deps.forms`, what only the forms use. One upload ledger serves the tab's
 * life, so a repeated save never sends the same photo twice.
 */
export function createManagementEffects(
  { store, deps, log }: FieldEffectContext,
  tab: { loadWorkOrderItems(orderId: Identifier): Promise<void>; positionForSave(): Promise<GeoPosition | null> },
) {
  const { dispatch, getState } = store;
  const saves: FormSaveDeps = {
    ...deps.forms,
    api: deps.api,
    isOnline: () => deps.network.isOnline(),
    readPosition: tab.positionForSave,
    alert: (message) => deps.dialogs.alert(message),
    confirm: (message) => deps.dialogs.confirm(message),
    log,
    ledger: createUploadLedger(deps.forms.newId),
    loadWorkOrderItems: tab.loadWorkOrderItems,
    keepManagementOnPhone: (kept) => keepManagementOnPhone(kept, saves),
    keepNotExecutedOnPhone: (kept) => keepNotExecutedOnPhone(kept, saves),
  };
  const closeWorkOrder = createWorkOrderCloser(saves);
  const backToRoutes = (orderId: Identifier) => dispatch({ type: 'ORDER_ENDED', orderId });

  return {
    async saveManagement(): Promise<SaveOutcome> {
      const state = getState();
      const form = state.management;
      const itemId = form.item?.id;
      // The form can be left and the same item reopened while its save still runs.
      if (itemId === undefined || state.savingItems.has(itemId)) return 'nothing';
      dispatch({ type: 'ITEM_SAVE_STARTED', itemId });
      try {
        return await saveManagement(
          {
            form,
            order: openOrder(state),
            route: state.selectedRoute,
            report: (action) => dispatch({ type: 'MANAGEMENT', action }),
            onSaved: () => dispatch({ type: 'MANAGEMENT_SAVED', visit: form.visit }),
          },
          saves,
        );
      } finally {
        dispatch({ type: 'ITEM_SAVE_ENDED', itemId });
      }
    },

    requestDiagnosis(): Promise<void> {
      return requestDiagnosis(getState().management, (action) => dispatch({ type: 'MANAGEMENT', action }), {
        text: deps.forms.generativeText,
        isOnline: saves.isOnline,
        log,
      });
    },

    submitNotExecuted() {
      const state = getState();
      const form = state.notExecuted;
      if (form.registering) return Promise.resolve('nothing' as const);
      const order = openOrder(state);
      return submitNotExecuted(
        {
          form,
          order,
          report: (action) => dispatch({ type: 'NOT_EXECUTED', action }),
          backToRoutes: () => order && backToRoutes(order.id),
        },
        saves,
      );
    },

    closeWorkOrder(): Promise<CloseOutcome> {
      const state = getState();
      const order = openOrder(state);
      return closeWorkOrder({ order, items: state.items, backToRoutes: () => order && backToRoutes(order.id) });
    },
  };
}
