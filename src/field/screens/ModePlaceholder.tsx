/*
 * Shows a heading and a way back for the two form modes, choosing by state.mode. Each way back
 * sends the action of its own mode.
 */
import { BackButton } from '../../ui/BackButton';
import { PLATE_TEXT } from '../../ui/classes';
import type { ScreenProps } from './ScreenProps';

/** Stand-in for the management and not-executed forms, which land with the next part of the tab; the way back works. */
export function ModePlaceholder({ state, controller }: ScreenProps) {
  const { dispatch } = controller;
  if (state.mode === 'item-form') {
    // The equipment's plate goes before the item's own. The fallback covers null and undefined but
    // not an empty text, which is kept and then hides the plate line.
    const placa = state.currentItem?.equipment?.placa ?? state.currentItem?.placa;
    return (
      <div className="space-y-4 p-4" data-testid="placeholder-item-form">
        <BackButton label="Volver a la orden" onClick={() => dispatch({ type: 'FORM_BACK' })} />
        <h1 className="text-2xl font-black text-slate-900">Gestión de Equipo</h1>
        {placa && <p className={`${PLATE_TEXT} text-slate-900`}>{placa}</p>}
      </div>
    );
  }
  // Every mode other than "item-form" ends here, so the caller decides when this screen is drawn.
  return (
    <div className="space-y-4 p-4" data-testid="placeholder-cancel-order">
      <BackButton label="Volver a la orden" onClick={() => dispatch({ type: 'CANCEL_ORDER_BACK' })} />
      <h1 className="text-2xl font-black text-slate-900">Orden no ejecutada</h1>
    </div>
  );
}
