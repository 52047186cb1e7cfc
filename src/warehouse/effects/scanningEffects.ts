/*
 * Turns a code from the scanning field into one dispatched outcome, and reads the device position
 * for the flow. A submit takes one snapshot of the store, normalises the code, awaits the
 * catalogue check and then reports the answer. Nothing is returned to the caller of a submit:
 * results travel as actions.
 */
import { normalizePlaca } from '../../api/normalizePlaca';
import { readPositionOnceFrom, type GeoPosition } from '../../platform/geolocation';
import type { createCatalogueValidator } from '../catalogueValidation';
import { TRANSACTION_TYPES } from '../flowVocabulary';
import { notFoundQuestion } from '../warehouseTexts';
import type { WarehouseEffectContext } from './effectContext';

type Validator = ReturnType<typeof createCatalogueValidator>;

/** The scan position, and a code from the field through validation to its outcome. */
export function createScanningEffects(
  { store, deps }: WarehouseEffectContext,
  { validateAgainstCatalogue }: Validator,
) {
  const { dispatch } = store;

  // Success and failure both end in the same action, so whoever waits on it gets an answer either
  // way.
  async function readScanPosition(): Promise<void> {
    try {
      const position = await deps.positions.getCurrentPosition({ timeout: 10000, enableHighAccuracy: false });
      dispatch({ type: 'SCAN_POSITION_READ', position });
    } catch {
      // Silent: a confirmation goes on without coordinates.
      dispatch({ type: 'SCAN_POSITION_READ', position: null });
    }
  }

  function readPositionOnce(): Promise<GeoPosition | null> {
    return readPositionOnceFrom(deps.positions);
  }

  async function submitScan(): Promise<void> {
    const { codeInput, activeWarehouse, flowType, flowState } = store.getState();
    // Validation needs the warehouse's id, so without an active warehouse nothing is dispatched.
    if (flowState !== 'SCANNING' || codeInput === '' || !activeWarehouse) return;
    const normalised = String(normalizePlaca(codeInput));
    const plate = normalised.trim();
    dispatch({ type: 'SCAN_SUBMITTED', plate });
    const result = await validateAgainstCatalogue(
      normalised,
      flowType ?? TRANSACTION_TYPES.VEHICULO_A_BODEGA,
      activeWarehouse.id,
    );
    if (result.error === 'ALREADY_IN_WAREHOUSE') {
      // The typed plate stands in when the answer has no part or its placa is empty.
      dispatch({ type: 'SCAN_ALREADY_IN_WAREHOUSE', placa: result.part?.placa || plate, message: result.message });
      return;
    }
    // Only a receive asks about creating the equipment; when sending, NOT_FOUND falls through to
    // SCAN_ANSWERED like other results.
    if (result.error === 'NOT_FOUND' && flowType === TRANSACTION_TYPES.VEHICULO_A_BODEGA) {
      const create = await deps.dialogs.confirm(notFoundQuestion(plate));
      dispatch({ type: create ? 'SCAN_CREATION_ACCEPTED' : 'SCAN_CREATION_DECLINED' });
      return;
    }
    dispatch({ type: 'SCAN_ANSWERED', result });
  }

  return { readScanPosition, readPositionOnce, submitScan };
}
