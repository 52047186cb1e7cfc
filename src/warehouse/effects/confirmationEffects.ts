import { failureMessage } from '../../app/services/failureMessage';
import type { ValidationResult } from '../catalogueValidation';
import { buildMovement, firstCreatedTransaction, transactionNumber, type CreatedTransaction } from '../movements';
import { confirmedMessage, WAREHOUSE_TEXTS } from '../warehouseTexts';
import type { WarehouseEffectContext } from './effectContext';

/** Confirming the shown result as one movement, then its photos. */
export function createConfirmationEffects({ store, deps, log }: WarehouseEffectContext) {
  const { dispatch } = store;
  let confirming = false;

  async function confirmSingle(): Promise<void> {
    const { validationResult, selectedVehicle, flowType, activeWarehouse, scanPosition, photoFiles } = store.getState();
    const confirmed: ValidationResult | null = validationResult;
    if (confirming) return;
    if (!confirmed?.success || !confirmed.part || !selectedVehicle || !flowType || !activeWarehouse) return;
    confirming = true;
    try {
      const movement = buildMovement({
        id: deps.newId(),
        flowType,
        part: confirmed.part,
        vehicle: selectedVehicle,
        warehouse: activeWarehouse,
        isManual: confirmed.isManual === true,
        date: new Date(deps.clock.now()).toISOString(),
        position: scanPosition,
        coordinates: 'always',
      });
      let created: CreatedTransaction | null;
      try {
        const reply = await deps.api.createBatchTransactions([movement]);
        if (reply?.success !== true) {
          throw new Error(typeof reply?.error === 'string' && reply.error ? reply.error : 'Failed to create transaction');
        }
        created = firstCreatedTransaction(reply.data);
      } catch (error) {
        log.error('Transaction error:', error);
        const message = failureMessage(error) || WAREHOUSE_TEXTS.confirmFallback;
        dispatch({ type: 'CONFIRM_FAILED', confirmed, message: `Error: ${message}` });
        return;
      }
      const createdId = created?.id;
      if (createdId !== undefined && createdId !== null && createdId !== '') {
        const position = scanPosition ? { lat: scanPosition.latitude, lng: scanPosition.longitude } : undefined;
        for (const file of photoFiles) {
          try {
            await deps.api.uploadTransactionEvidence(createdId, file, 'photo', position);
          } catch (error) {
            log.error('Failed to upload photo:', error);
          }
        }
      }
      dispatch({ type: 'CONFIRM_SUCCEEDED', confirmed, message: confirmedMessage(transactionNumber(created)) });
    } finally {
      confirming = false;
    }
  }

  return { confirmSingle };
}
