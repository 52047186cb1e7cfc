import { BODEGA_A_VEHICULO, EQUIPO_NUEVO, VEHICULO_A_BODEGA } from '../api/transactionRecords';

/** The transaction types the warehouse flows record. */
export const TRANSACTION_TYPES = { EQUIPO_NUEVO, BODEGA_A_VEHICULO, VEHICULO_A_BODEGA } as const;

export type FlowType = typeof VEHICULO_A_BODEGA | typeof BODEGA_A_VEHICULO;

export type WarehouseFlowState =
  | 'IDLE'
  | 'SELECT_VEHICLE'
  | 'SCANNING'
  | 'VALIDATING'
  | 'RESULT'
  | 'BATCH_REVIEW'
  | 'MANUAL_ENTRY'
  | 'CONSULT_EQUIPMENT'
  | 'CONSULT_RESULT';

export interface ManualEquipmentForm {
  placa: string;
  serie: string;
  marca: string;
  modelo: string;
  logo: string;
}

/** The form's fields in the order they are checked. */
export const MANUAL_FORM_FIELDS = ['placa', 'serie', 'marca', 'modelo', 'logo'] as const satisfies ReadonlyArray<
  keyof ManualEquipmentForm
>;

export const EMPTY_MANUAL_FORM: ManualEquipmentForm = { placa: '', serie: '', marca: '', modelo: '', logo: '' };

/** The label a flow shows on the scanning header. */
export function flowLabel(flowType: string | null): string {
  if (flowType === TRANSACTION_TYPES.BODEGA_A_VEHICULO) return 'ENVIAR';
  if (flowType === TRANSACTION_TYPES.VEHICULO_A_BODEGA) return 'RECIBIR';
  return flowType ?? '';
}
