import { shownFailureMessage } from '../../api/shownFailure';
import { isTransientFailure, saveFailureOf } from '../../api/failureKinds';
import { normalizePlaca } from '../../api/normalizePlaca';
import type { Identifier } from '../../api/replyReaders';
import { FIELD_TEXTS } from '../fieldTexts';
import { assignedResult, createdItem, newItemFor } from '../plateValidation';
import { managementTypeFor } from '../../api/workOrderVocabularies';
import { ON_PHONE_TEXTS } from '../management/onPhone';
import { openOrder, type FieldEffectContext } from './effectContext';

/** After a camera reading the plate shows for a moment before it is validated. */
export const CAMERA_VALIDATION_DELAY_MS = 300;

/** The plate from the scanner to its validation, the assignment to the client, and the start of a management. */
export function createValidationEffects(
  { store, deps }: FieldEffectContext,
  loadWorkOrderItems: (orderId: Identifier) => Promise<void>,
) {
  const { dispatch } = store;
  let creatingItem = false;
  /** One key per equipment of an order until the server answers, so a repeat never makes a second item. */
  const itemKeys = new Map<string, string>();

  /**
   * These calls only the server can answer: without connection, or when a
   * call got no answer, the technician is told so, and what was typed stays.
   */
  function needsConnection(): boolean {
    if (deps.network.isOnline()) return false;
    if (!store.isDiscarded()) void deps.dialogs.alert(ON_PHONE_TEXTS.needsConnection);
    return true;
  }

  function failureText(error: unknown, fallback: string): string {
    return isTransientFailure(error) ? ON_PHONE_TEXTS.needsConnection : shownFailureMessage(error) || fallback;
  }

  /** Validates `plate`, by default the plate text as it stands. */
  async function validatePlate(plate: string = store.getState().plateText): Promise<void> {
    const order = openOrder(store.getState());
    if (plate.trim() === '' || !order || store.isDiscarded()) return;
    if (needsConnection()) return;
    dispatch({ type: 'VALIDATION_STARTED' });
    try {
      const result = await deps.api.validateEquipmentBarcode(order.id, normalizePlaca(plate));
      // Without a result there is nothing to show; the technician may try again.
      if (typeof result !== 'object' || result === null) throw new Error(FIELD_TEXTS.validateFallback);
      dispatch({ type: 'VALIDATION_ANSWERED', orderId: order.id, result });
    } catch (error) {
      if (!store.isDiscarded()) void deps.dialogs.alert(failureText(error, FIELD_TEXTS.validateFallback));
    } finally {
      dispatch({ type: 'VALIDATION_ENDED' });
    }
  }

  function cameraRead(text: string): void {
    dispatch({ type: 'CAMERA_READ', text });
    const plate = store.getState().plateText;
    deps.clock.setTimeout(() => void validatePlate(plate), CAMERA_VALIDATION_DELAY_MS);
  }

  async function assignToClient(): Promise<void> {
    const state = store.getState();
    const held = state.validation;
    const order = openOrder(state);
    const equipment = held?.equipment;
    if (!held || !equipment || !order || state.assigning) return;
    if (needsConnection()) return;
    dispatch({ type: 'ASSIGN_STARTED' });
    try {
      await deps.api.assignEquipmentToClient(order.id, equipment.id);
      dispatch({ type: 'ASSIGN_SUCCEEDED', assigned: held, result: assignedResult(held, equipment, order) });
    } catch (error) {
      if (!store.isDiscarded()) void deps.dialogs.alert(failureText(error, FIELD_TEXTS.assignFallback));
    } finally {
      dispatch({ type: 'ASSIGN_ENDED' });
    }
  }

  async function startManagement(): Promise<void> {
    const state = store.getState();
    const held = state.validation;
    const order = openOrder(state);
    const equipment = held?.equipment;
    if (!held || !equipment || !order || creatingItem) return;
    if (needsConnection()) return;
    creatingItem = true;
    const managementType = managementTypeFor(order.type);
    const action = JSON.stringify([order.id, equipment.id, managementType]);
    const idempotencyKey = itemKeys.get(action) ?? deps.forms.newId();
    itemKeys.set(action, idempotencyKey);
    try {
      const reply = await deps.api.createWorkOrderItem(order.id, newItemFor(equipment, managementType), {
        idempotencyKey,
      });
      itemKeys.delete(action);
      const item = createdItem(reply);
      if (!item) throw new Error(FIELD_TEXTS.createItemFallback);
      dispatch({ type: 'MANAGEMENT_STARTED', started: held, item, orderType: order.type });
      // The new item exists on the server now: the order lists it even if the form is left unsaved.
      void loadWorkOrderItems(order.id);
    } catch (error) {
      // A refusal is an answer: the next press is a new request; without one the kept key finds what was stored.
      if (saveFailureOf(error).kind === 'refused') itemKeys.delete(action);
      if (!store.isDiscarded()) void deps.dialogs.alert(failureText(error, FIELD_TEXTS.createItemFallback));
    } finally {
      creatingItem = false;
    }
  }

  return { validatePlate, cameraRead, assignToClient, startManagement };
}
