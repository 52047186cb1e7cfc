import type { Dialogs } from '../platform/dialogs';
import type { WarehouseTabState } from './warehouseFlow';
import { discardScannedQuestion, WAREHOUSE_TEXTS } from './warehouseTexts';

/** A typed manual form beyond the plate that was scanned into it. */
export function manualFormFilled(state: WarehouseTabState): boolean {
  const { serie, marca, modelo, logo } = state.manualEntry.form;
  return [serie, marca, modelo, logo].some((value) => value.trim() !== '');
}

/** Photos taken for the shown result that neither a confirmation nor the list has taken yet. */
function resultPhotosAtRisk(state: WarehouseTabState): boolean {
  return state.flowState === 'RESULT' && state.photos.length > 0 && state.successMessage === null && !state.confirming;
}

/**
 * The question to ask before the flow's work on screen is thrown away (the scanned
 * list with its photos, a shown result's photos, a typed manual form), or null when
 * nothing would be lost. A list already confirmed is the server's, not at risk.
 */
export function unsavedWorkQuestion(state: WarehouseTabState): string | null {
  const batchSent = state.flowState === 'BATCH_REVIEW' && state.successMessage !== null;
  const listed = batchSent ? 0 : state.scannedList.length;
  if (listed > 0) return discardScannedQuestion(listed + (resultPhotosAtRisk(state) ? 1 : 0));
  if (resultPhotosAtRisk(state)) return WAREHOUSE_TEXTS.discardChanges;
  if (state.flowState === 'MANUAL_ENTRY' && manualFormFilled(state)) return WAREHOUSE_TEXTS.discardChanges;
  return null;
}

/** True when nothing would be lost or the user agreed to lose it. */
export function mayDiscard(state: WarehouseTabState, dialogs: Pick<Dialogs, 'confirm'>): Promise<boolean> {
  const question = unsavedWorkQuestion(state);
  return question === null ? Promise.resolve(true) : dialogs.confirm(question);
}
