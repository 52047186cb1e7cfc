import { failureMessage } from '../../services/failureMessage';
import { saveFailureOf } from '../../api/failureKinds';
import { normalizePlaca } from '../../api/normalizePlaca';
import type { Identifier } from '../../api/replyReaders';
import { FIELD_TEXTS } from '../fieldTexts';
import { assignedResult, createdItem, newItemFor } from '../plateValidation';
import { managementTypeFor } from '../../api/workOrderVocabularies';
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

  /** Validates `plate`, by default the plate text as it stands. */
  async function validatePlate(plate: string = store.getState().plateText): Promise<void> {
    const order = openOrder(store.getState());
    if (plate.trim() === '' || !order || store.isDiscarded()) return;
    dispatch({ type: 'VALIDATION_STARTED' });
    try {
      const result = await deps.api.validateEquipmentBarcode(order.id, normalizePlaca(plate));
      // Without a result there is nothing to show; the technician may try again.
      if (typeof result !== 'object' || result === null) throw new Error(FIELD_TEXTS.validateFallback);
      dispatch({ type: 'VALIDATION_ANSWERED', orderId: order.id, result });
    } catch (error) {
      if (!store.isDiscarded()) void deps.dialogs.alert(failureMessage(error) || FIELD_TEXTS.validateFallback);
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
    dispatch({ type: 'ASSIGN_STARTED' });
    try {
      await deps.api.assignEquipmentToClient(order.id, equipment.id);
      dispatch({ type: 'ASSIGN_SUCCEEDED', assigned: held, result: assignedResult(held, equipment, order) });
    } catch (error) {
      if (!store.isDiscarded()) void deps.dialogs.alert(failureMessage(error) || FIELD_TEXTS.assignFallback);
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
      // No lasting answer: the item may exist already; the kept key lets the next press find it.
      const failure = saveFailureOf(error);
      // A refusal is an answer: the next press is a new request.
      if (failure.kind === 'refused') itemKeys.delete(action);
      const message = failure.kind === 'keep' ? FIELD_TEXTS.noAnswer : failure.message;
      if (!store.isDiscarded()) void deps.dialogs.alert(message || FIELD_TEXTS.createItemFallback);
    } finally {
      creatingItem = false;
    }
  }

  return { validatePlate, cameraRead, assignToClient, startManagement };
}
