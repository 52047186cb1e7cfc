/*
 * Draws a simple titled panel with a back button for flow states listed in a table, and nothing
 * for the others. The current flowState picks the entry, and pressing back dispatches the action
 * stored in it, so the reducer alone decides where the user lands. An error message in the state
 * is shown above the title and can be dismissed.
 */
import type { WarehouseAction } from '../warehouseFlow';
import { BackButton } from '../../ui/BackButton';
import { MessageBox } from '../../ui/MessageBox';
import type { ScreenProps } from './ScreenProps';
import { PLATE_TEXT } from '../../ui/classes';

interface Placeholder {
  title: string;
  subtitle: string;
  /**
   * Kept as a ready action object, which works because these actions carry no data beyond their
   * type.
   */
  back: WarehouseAction;
  backLabel: string;
}

/**
 * Partial, because only some flow states have an entry; the key type still rejects a misspelt
 * state name when compiling.
 */
const PLACEHOLDERS: Partial<Record<ScreenProps['state']['flowState'], Placeholder>> = {
  BATCH_REVIEW: { title: 'Resumen Final', subtitle: 'Revisa los detalles antes de confirmar', back: { type: 'BATCH_BACK' }, backLabel: 'Volver' },
  MANUAL_ENTRY: { title: 'Entrada Manual', subtitle: 'Equipo no encontrado', back: { type: 'MANUAL_CLOSED' }, backLabel: 'Cancelar' },
  CONSULT_EQUIPMENT: {
    title: 'Consultar Equipo',
    subtitle: 'Escanea el código del equipo para ver su información y historial',
    back: { type: 'CONSULT_BACK' },
    backLabel: 'Volver',
  },
  CONSULT_RESULT: { title: 'Información del Equipo', subtitle: '', back: { type: 'CONSULT_RESULT_BACK' }, backLabel: 'Volver' },
  SELECT_DESTINATION_WAREHOUSE: {
    title: 'Transferir Equipos',
    subtitle: 'Seleccione bodega de destino',
    back: { type: 'DESTINATION_CLOSED' },
    backLabel: 'Volver',
  },
};

/** Stand-in for the screens that land with the next part of the tab; the way back already works. */
export function FlowPlaceholder({ state, controller }: ScreenProps) {
  const placeholder = PLACEHOLDERS[state.flowState];
  // A state without an entry, which Partial allows, renders nothing here instead of failing on a
  // missing title.
  if (!placeholder) return null;
  return (
    <div className="space-y-4 p-4" data-testid={`placeholder-${state.flowState}`}>
      <BackButton label={placeholder.backLabel} onClick={() => controller.dispatch(placeholder.back)} />
      {state.errorMessage && (
        <MessageBox
          tone="error"
          message={state.errorMessage}
          actionLabel="Cerrar"
          onAction={() => controller.dispatch({ type: 'CLEAR_ERROR' })}
        />
      )}
      <h1 className="text-2xl font-black text-slate-900">{placeholder.title}</h1>
      {placeholder.subtitle && <p className="text-slate-600">{placeholder.subtitle}</p>}
      {state.flowState === 'MANUAL_ENTRY' && (
        <p className={`${PLATE_TEXT} text-slate-900`}>{state.manualForm.placa}</p>
      )}
    </div>
  );
}
