/*
 * Loads what the detail of the open order shows and deletes its managed items. Results reach the
 * screen only as actions dispatched to the tab's store. Item loading asks the server first and
 * falls back on the phone's copy, while the equipment panel looks at the online flag first.
 * Deleting ends by loading the items again, so the list comes from the server and not from a local
 * removal.
 */
import { shownFailureMessage } from '../../api/shownFailure';
import { isGiven } from '../../api/given';
import type { Identifier } from '../../api/replyReaders';
import type { WorkOrderItem } from '../../api/workOrderRecords';
import { deleteItemQuestion, FIELD_TEXTS } from '../fieldTexts';
import { itemsFailedText, keptDataAnswers, keptDataLine, withLocalWork } from '../keptDay';
import { ON_PHONE_TEXTS } from '../management/onPhone';
import { openOrder, type FieldEffectContext } from './effectContext';

/** The open order: its managed items and the equipment the server lists at its client. */
export function createDetailEffects({ store, deps, log }: FieldEffectContext) {
  const { dispatch } = store;

  /**
   * The server's items, kept for a day without signal; without an answer the
   * kept ones. Either way merged with what the phone still holds for the order.
   */
  async function loadWorkOrderItems(orderId: Identifier): Promise<void> {
    // The actions of a load carry the order's id, because the answer may arrive after another
    // order was opened.
    dispatch({ type: 'ITEMS_LOADING', orderId });
    let items: WorkOrderItem[];
    try {
      const answer: unknown = await deps.api.getWorkOrderItems(orderId);
      // An answer that is not a list is taken as an order without items.
      items = Array.isArray(answer) ? (answer as WorkOrderItem[]) : [];
    } catch (error) {
      log.error('Failed to fetch work order items:', error);
      // The kept copy is consulted only for failures that keptDataAnswers accepts. With no copy,
      // the work saved on the phone still goes out with the failure, so it stays visible.
      const kept = keptDataAnswers(error) ? deps.day.cache.keptItems(orderId) : null;
      const local = withLocalWork(kept?.value ?? [], deps.day.managementsOf(orderId));
      if (kept) {
        dispatch({ type: 'ITEMS_LOADED', orderId, ...local, keptLine: keptDataLine(kept.at) });
      } else {
        dispatch({ type: 'ITEMS_FAILED', orderId, ...local, error: itemsFailedText(error) });
      }
      return;
    }
    // Has its own try: a failed write to the phone must not discard the items the server just
    // gave.
    try {
      deps.day.cache.keepItems(orderId, items);
    } catch (error) {
      log.error('The items could not be kept on the phone:', error);
    }
    dispatch({ type: 'ITEMS_LOADED', orderId, ...withLocalWork(items, deps.day.managementsOf(orderId)) });
  }

  async function toggleClientEquipment(): Promise<void> {
    const state = store.getState();
    if (state.clientEquipmentOpen) {
      dispatch({ type: 'CLIENT_EQUIPMENT_CLOSED' });
      return;
    }
    const order = openOrder(state);
    // Without a client id there is nothing to ask for, so the panel does not open.
    if (!order || !isGiven(order.client_id)) return;
    dispatch({ type: 'CLIENT_EQUIPMENT_OPENED' });
    let equipment: unknown = [];
    if (!deps.network.isOnline()) {
      equipment = deps.day.cache.keptEquipment(order.client_id)?.value ?? [];
    } else {
      try {
        equipment = await deps.api.getEquipmentByClient(order.client_id);
        // Only a real list replaces the kept one, so an odd answer cannot spoil what is shown
        // offline.
        if (Array.isArray(equipment)) deps.day.cache.keepEquipment(order.client_id, equipment);
      } catch {
        // The call answers an empty list on failure; a client without equipment looks the same.
      }
    }
    // Names the order read before the wait, not the one open now. Dispatched after a failure too,
    // with an empty list, so the panel does not stay loading.
    dispatch({
      type: 'CLIENT_EQUIPMENT_LOADED',
      orderId: order.id,
      equipment: Array.isArray(equipment) ? equipment : [],
    });
  }

  async function deleteManagedItem(item: WorkOrderItem): Promise<void> {
    const order = openOrder(store.getState());
    if (!order) return;
    // The question names the item by its plate, or by its text when it has none.
    const name = isGiven(item.equipment?.placa) ? String(item.equipment.placa) : String(item.item_text ?? '');
    // Deletions are not queued, so without a connection the technician is told before being asked
    // to confirm.
    if (!deps.network.isOnline()) {
      void deps.dialogs.alert(ON_PHONE_TEXTS.needsConnection);
      return;
    }
    if (!(await deps.dialogs.confirm(deleteItemQuestion(name)))) return;
    try {
      await deps.api.deleteWorkOrderItem(order.id, item.id);
    } catch (error) {
      void deps.dialogs.alert(shownFailureMessage(error) || FIELD_TEXTS.deleteFallback);
      return;
    }
    // Reached only after the server accepted the deletion; a declined or failed one leaves the
    // list untouched.
    await loadWorkOrderItems(order.id);
  }

  return { loadWorkOrderItems, toggleClientEquipment, deleteManagedItem };
}
