/*
 * Judges whether a code names known equipment and whether the chosen movement may start from where
 * that equipment is recorded. The factory takes a look-up and a connection probe, and the function
 * it returns runs in a fixed order: connection, plate normalising, one look-up, mapping to a part,
 * then the location rules. Outcomes come back as a result with a text to show, and accepted or
 * location-refused ones also carry the part. Nothing is kept between calls.
 */
import { normalizePlaca } from '../api/normalizePlaca';
import { sameId, type EquipmentRecord, type ServerId, type WarehouseApi } from './warehouseRecords';
import { TRANSACTION_TYPES } from './flowVocabulary';
import { inDifferentWarehouseMessage, VALIDATION_MESSAGES } from './warehouseTexts';

/**
 * The offline and connection failures carry none of these codes, so success false without an error
 * means the catalogue gave no verdict.
 */
export type ValidationError = 'ALREADY_IN_WAREHOUSE' | 'IN_DIFFERENT_WAREHOUSE' | 'NOT_IN_WAREHOUSE' | 'NOT_FOUND';

export interface ValidatedPart {
  id: ServerId;
  name: string;
  sku: string;
  placa?: string;
  category: 'Equipos';
  stock: 0;
  type: 'equipment';
  /**
   * Both location fields are filled in on accepted results, with null for an unknown value;
   * refusals leave them out.
   */
  current_location_id?: ServerId | null;
  current_location_type?: string | null;
  /**
   * Filled in, with the name below, only when the equipment is refused for being in another
   * warehouse.
   */
  current_warehouse_id?: ServerId | null;
  warehouse_name?: string;
}

export interface ValidationResult {
  success: boolean;
  error?: ValidationError;
  message: string;
  part?: ValidatedPart;
  isManual?: boolean;
}

interface CatalogueValidatorDeps {
  /** The look-up that raises on a failed request, so only an unknown plate reads as one. */
  api: Pick<WarehouseApi, 'findEquipmentByPlaca'>;
  network: { isOnline(): boolean };
}

/**
 * Numbers become text, so a numeric 0 turns into '0' and survives the || chains in partOf; null,
 * objects and booleans become '' and fall through to the next choice.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/**
 * Unlike a plain truth test, this counts 0 as a value, so an id of 0 is still a location.
 */
function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

function partOf(record: EquipmentRecord, code: string, lookedUp: string): ValidatedPart {
  const placa = text(record.placa) || lookedUp;
  // The trim covers a missing half: with only modelo 'M2' the template gives ' M2', which becomes
  // 'M2'. With both missing it is empty and the name falls back to the plate.
  const brandAndModel = `${text(record.marca)} ${text(record.modelo)}`.trim();
  return {
    id: record.id,
    name: text(record.name) || brandAndModel || placa,
    sku: text(record.codigo) || text(record.placa) || code,
    placa,
    category: 'Equipos',
    stock: 0,
    type: 'equipment',
  };
}

export function createCatalogueValidator(deps: CatalogueValidatorDeps) {
  /** Never fails: every failure is a result; a failed look-up is the connection failure, not an unknown code. */
  async function validateAgainstCatalogue(
    code: string,
    transactionType: string,
    warehouseId: ServerId | null | undefined,
  ): Promise<ValidationResult> {
    if (!deps.network.isOnline()) return { success: false, message: VALIDATION_MESSAGES.offline };
    try {
      const lookedUp = String(normalizePlaca(code));
      const record = await deps.api.findEquipmentByPlaca(lookedUp);
      if (!record) return { success: false, error: 'NOT_FOUND', message: VALIDATION_MESSAGES.notFound };

      const part = partOf(record, code, lookedUp);
      // The warehouse id is only a fallback: with current_location_id 'w2' and
      // current_warehouse_id 'w1' the location is 'w2'.
      const location = isSet(record.current_location_id) ? record.current_location_id : record.current_warehouse_id;
      const locationType = record.current_location_type;

      // Without a chosen warehouse there is nothing to compare with, so a found record is accepted
      // wherever it is.
      if (isSet(warehouseId)) {
        const inAWarehouse = locationType === 'warehouse';
        const here = inAWarehouse && sameId(location, warehouseId);
        // Not simply the opposite of here: equipment on a vehicle, or marked as in a warehouse
        // with no id, is neither here nor elsewhere.
        const elsewhere = inAWarehouse && isSet(location) && !sameId(location, warehouseId);
        if (
          (transactionType === TRANSACTION_TYPES.VEHICULO_A_BODEGA ||
            transactionType === TRANSACTION_TYPES.EQUIPO_NUEVO) &&
          here
        ) {
          return { success: false, error: 'ALREADY_IN_WAREHOUSE', message: VALIDATION_MESSAGES.alreadyHere, part };
        }
        if (transactionType === TRANSACTION_TYPES.BODEGA_A_VEHICULO) {
          // Must come before the test of here, which is also false for equipment elsewhere and
          // would replace the named warehouse with the general refusal.
          if (elsewhere) {
            const warehouseName = text(record.warehouse_name) || 'otra bodega';
            return {
              success: false,
              error: 'IN_DIFFERENT_WAREHOUSE',
              message: inDifferentWarehouseMessage(warehouseName),
              part: { ...part, current_warehouse_id: location, warehouse_name: warehouseName },
            };
          }
          if (!here) return { success: false, error: 'NOT_IN_WAREHOUSE', message: VALIDATION_MESSAGES.notHere, part };
        }
      }

      return {
        success: true,
        message: VALIDATION_MESSAGES.accepted,
        part: { ...part, current_location_id: location ?? null, current_location_type: locationType ?? null },
      };
    } catch {
      return { success: false, message: VALIDATION_MESSAGES.connection };
    }
  }

  return { validateAgainstCatalogue };
}
