import { createManagementEffects, type ManagementEffectDeps } from '../management/managementEffects';
import { openOrder, type FieldEffectContext } from './effectContext';
import type { Identifier } from '../../api/replyReaders';
import type { GeoPosition } from '../../platform/geolocation';

/**
 * The management form, the not-executed form and the closing, wired to the
 * tab's store. The tab's own collaborators (server, dialogs, connection,
 * position, log) serve them too; `deps.forms` adds what only they use.
 */
export function createFormEffects(
  { store, deps, log }: FieldEffectContext,
  tab: { loadWorkOrderItems(orderId: Identifier): Promise<void>; positionForSave(): Promise<GeoPosition | null> },
) {
  const { dispatch, getState } = store;
  const collaborators: ManagementEffectDeps = {
    ...deps.forms,
    api: deps.api,
    isOnline: () => deps.network.isOnline(),
    readPosition: tab.positionForSave,
    alert: (message) => deps.dialogs.alert(message),
    confirm: (message) => deps.dialogs.confirm(message),
    log,
  };
  return createManagementEffects(
    {
      management: () => getState().management,
      notExecuted: () => getState().notExecuted,
      order: () => openOrder(getState()),
      route: () => getState().selectedRoute,
      items: () => getState().items,
      dispatchManagement: (action) => dispatch({ type: 'MANAGEMENT', action }),
      dispatchNotExecuted: (action) => dispatch({ type: 'NOT_EXECUTED', action }),
      loadWorkOrderItems: tab.loadWorkOrderItems,
      managementSaved: (visit) => dispatch({ type: 'MANAGEMENT_SAVED', visit }),
      backToRoutes: (orderId) => dispatch({ type: 'ORDER_ENDED', orderId }),
    },
    collaborators,
  );
}
