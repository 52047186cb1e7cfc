import { MANUAL_FORM_FIELDS } from '../flowVocabulary';
import { operatorMessage } from '../operatorMessage';
import { failureMessage } from '../../services/failureMessage';
import type { ValidationResult } from '../catalogueValidation';
import type { EquipmentRecord } from '../warehouseRecords';
import { HANDOVER_TEXTS, MANUAL_TEXTS, manualFailureText } from '../warehouseTexts';
import { saveFailureOf } from '../../api/failureKinds';
import type { WarehouseEffectContext } from './effectContext';

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The result a creation produces: shown as identified, confirmed with "MANUAL-INPUT". */
function manualResult(record: EquipmentRecord, typedPlaca: string): ValidationResult {
  const brandAndModel = `${text(record.marca)} ${text(record.modelo)}`.trim();
  return {
    success: true,
    message: MANUAL_TEXTS.created,
    isManual: true,
    part: {
      id: record.id,
      name: text(record.name) || brandAndModel || typedPlaca,
      sku: text(record.placa),
      category: 'Equipos',
      stock: 0,
      type: 'equipment',
    },
  };
}

/** Registering an unknown code by hand. */
export function createManualEntryEffects({ store, deps, log }: WarehouseEffectContext) {
  const { dispatch } = store;
  let pendingCreation: { body: string; key: string } | null = null;

  async function createManualEquipment(): Promise<void> {
    const {
      manualEntry: { form: manualForm, creating },
      flowState,
    } = store.getState();
    if (creating || flowState !== 'MANUAL_ENTRY') return;
    dispatch({ type: 'CLEAR_ERROR' });
    const missing = MANUAL_FORM_FIELDS.find((field) => manualForm[field].trim() === '');
    if (missing) {
      dispatch({ type: 'MANUAL_FAILED', message: MANUAL_TEXTS.required[missing] });
      return;
    }
    if (!deps.network.isOnline()) {
      dispatch({ type: 'MANUAL_FAILED', message: MANUAL_TEXTS.offline });
      return;
    }
    dispatch({ type: 'MANUAL_STARTED' });
    const record = {
      placa: manualForm.placa.trim(),
      serie: manualForm.serie.trim(),
      marca: manualForm.marca.trim(),
      modelo: manualForm.modelo.trim(),
      logo: manualForm.logo.trim(),
    };
    // The same form pressed again after no lasting answer carries the same key: never two records.
    const body = JSON.stringify(record);
    if (pendingCreation?.body !== body) pendingCreation = { body, key: deps.newId() };
    try {
      const created = await deps.api.createEquipment(record, { idempotencyKey: pendingCreation.key });
      pendingCreation = null;
      dispatch({ type: 'MANUAL_CREATED', result: manualResult(created as EquipmentRecord, manualForm.placa) });
    } catch (error) {
      log.error('Failed to create equipment:', error);
      // Equipment has no place in the phone's queue: like a lost connection, the form waits for another press.
      if (saveFailureOf(error).kind === 'keep') {
        dispatch({ type: 'MANUAL_FAILED', message: HANDOVER_TEXTS.manualNoAnswer });
        return;
      }
      // The duplicate check reads the server's own words; what is shown is the operator's wording.
      const raw = failureMessage(error) || MANUAL_TEXTS.fallback;
      const shown = operatorMessage(error) || MANUAL_TEXTS.fallback;
      dispatch({ type: 'MANUAL_FAILED', message: manualFailureText(raw, manualForm.placa, shown) });
    }
  }

  return { createManualEquipment };
}
