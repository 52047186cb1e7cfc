/*
 * Shows the starting menu of the warehouse tab: receive from a vehicle, send to a vehicle, consult
 * equipment, or change the active warehouse. The two transfer tiles go through
 * controller.startFlow with a transaction type, while the other buttons dispatch plain actions.
 * The warehouse list, the active choice and the picker's visibility are all read from the shared
 * state, so a tap takes effect on screen once the reducer has changed it. The picker is drawn on
 * top of the menu, not in place of it.
 */
import { ArrowDownToLine, ArrowUpFromLine, Check, Search, Warehouse as WarehouseIcon } from 'lucide-react';
import { TRANSACTION_TYPES } from '../flowVocabulary';
import { ActionButton } from '../../ui/ActionButton';
import { MessageBox } from '../../ui/MessageBox';
import { Spinner } from '../../ui/Spinner';
import { FOCUS_RING, SECONDARY_BUTTON } from '../../ui/classes';
import type { ScreenProps } from './ScreenProps';

/**
 * The warehouse card is the last of three cases, tested in order: loading shows the spinner even
 * if an older error is still in the state, then an error replaces the card, and only then are the
 * name and the 'Cambiar' button drawn. While loading or after an error the user therefore cannot
 * open the picker from here.
 */
export function HomeScreen({ state, controller }: ScreenProps) {
  const { dispatch } = controller;
  // Fallbacks in this markup use ||, so an empty name counts as missing and shows 'Seleccionar
  // Bodega', and an empty location shows '---'. For the title attributes the fallback is
  // undefined, which makes React leave the attribute out.
  return (
    <div className="space-y-5 p-4">
      {state.errorMessage && (
        <MessageBox
          tone="error"
          message={state.errorMessage}
          actionLabel="Cerrar"
          onAction={() => dispatch({ type: 'CLEAR_ERROR' })}
        />
      )}

      <div className="rounded-2xl border-l-4 border-cyan-400 bg-slate-900 p-5 text-white shadow">
        <h1 className="text-xl font-black tracking-wide">BODEGA - Gestión Logística</h1>
      </div>

      <section aria-labelledby="cold-equipment" className="space-y-3">
        <h2 id="cold-equipment" className="text-sm font-bold uppercase tracking-wider text-slate-600">
          Equipos de Frío
        </h2>
        <div className="grid grid-cols-2 gap-3">
          <ActionButton
            shape="tile"
            tone="green"
            icon={ArrowDownToLine}
            label="RECIBIR"
            detail="de Vehículo"
            onClick={() => controller.startFlow(TRANSACTION_TYPES.VEHICULO_A_BODEGA)}
          />
          <ActionButton
            shape="tile"
            tone="orange"
            icon={ArrowUpFromLine}
            label="ENVIAR"
            detail="a Vehículo"
            onClick={() => controller.startFlow(TRANSACTION_TYPES.BODEGA_A_VEHICULO)}
          />
        </div>
        <button
          type="button"
          onClick={() => dispatch({ type: 'OPEN_CONSULT' })}
          className={`flex min-h-16 w-full items-center justify-center gap-2 rounded-2xl border-2 border-slate-300 bg-white text-lg font-bold text-slate-800 active:bg-slate-100 ${FOCUS_RING}`}
        >
          <Search className="h-6 w-6" aria-hidden />
          Consultar Equipo
        </button>
      </section>

      <section aria-labelledby="active-warehouse" className="space-y-3">
        <h2 id="active-warehouse" className="text-sm font-bold uppercase tracking-wider text-slate-600">
          Bodega Activa
        </h2>
        {state.warehousesLoading ? (
          <Spinner label="Cargando bodegas" />
        ) : state.warehousesError ? (
          <p className="break-words rounded-2xl border border-red-300 bg-red-50 p-4 font-medium text-red-700">
            {state.warehousesError}
          </p>
        ) : (
          // On a phone "Cambiar" goes under the name, which then has the card's whole width.
          <div className="flex flex-col gap-3 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm sm:flex-row sm:items-center">
            <div className="flex min-w-0 flex-1 items-center gap-3">
              <WarehouseIcon className="h-8 w-8 shrink-0 text-cyan-600" aria-hidden />
              <div className="min-w-0 flex-1">
                {/* Two lines before cutting: a long name still shows the part that tells warehouses apart. */}
                <p
                  className="line-clamp-2 break-words text-lg font-bold leading-snug text-slate-900"
                  title={state.activeWarehouse?.nombre || undefined}
                  data-testid="active-warehouse-name"
                >
                  {state.activeWarehouse?.nombre || 'Seleccionar Bodega'}
                </p>
                <p
                  className="mt-0.5 line-clamp-2 break-words text-sm text-slate-600"
                  title={state.activeWarehouse?.ubicacion || undefined}
                >
                  {state.activeWarehouse?.ubicacion || '---'}
                </p>
              </div>
            </div>
            <button
              type="button"
              onClick={() => dispatch({ type: 'OPEN_PICKER' })}
              className={`min-h-12 w-full shrink-0 rounded-xl bg-cyan-600 px-4 font-bold text-white active:bg-cyan-700 sm:w-auto ${FOCUS_RING}`}
            >
              Cambiar
            </button>
          </div>
        )}
      </section>

      {state.pickerOpen && <WarehousePicker state={state} controller={controller} />}
    </div>
  );
}

/**
 * Lists state.warehouses in the order given and reports the tapped one by dispatching
 * CHOOSE_WAREHOUSE with the whole record. It never closes itself: it stays until pickerOpen turns
 * false in the state. The backdrop has no click handler, so leaving without a choice goes through
 * 'Cancelar'. An empty list leaves just the headings and that button.
 */
function WarehousePicker({ state, controller }: ScreenProps) {
  const { dispatch } = controller;
  // The height limit on the list keeps 'Cancelar' on screen when there are many warehouses, since
  // only the list scrolls. The bottom padding takes the larger of 1.25rem and the device's safe
  // area, which keeps the button clear of a phone's home bar.
  return (
    <div className="fixed inset-0 z-40 flex items-end justify-center bg-black/50 sm:items-center">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="picker-title"
        className="w-full max-w-md rounded-t-3xl bg-white p-5 pb-[max(1.25rem,env(safe-area-inset-bottom))] sm:rounded-3xl"
      >
        <h2 id="picker-title" className="text-xl font-black text-slate-900">
          Seleccionar Bodega
        </h2>
        <p className="mb-4 text-sm text-slate-600">Ubicación de trabajo</p>
        <ul className="max-h-[60vh] space-y-2 overflow-y-auto">
          {state.warehouses.map((warehouse) => {
            // Drives the pressed state, the colours and the check mark together, so they cannot
            // disagree. With no active warehouse the left side is undefined and no row that has an
            // id is marked.
            const active = state.activeWarehouse?.id === warehouse.id;
            // The id serves as the row's key, so ids have to be unique within the list.
            return (
              <li key={String(warehouse.id)}>
                <button
                  type="button"
                  aria-pressed={active}
                  onClick={() => dispatch({ type: 'CHOOSE_WAREHOUSE', warehouse })}
                  className={`flex min-h-16 w-full items-center gap-3 rounded-2xl border-2 p-3 text-left ${FOCUS_RING} ${
                    active ? 'border-cyan-500 bg-cyan-50' : 'border-slate-200 bg-white active:bg-slate-50'
                  }`}
                >
                  <span className="min-w-0 flex-1">
                    <span
                      className="line-clamp-2 break-words font-bold leading-snug text-slate-900"
                      title={warehouse.nombre ?? undefined}
                    >
                      {warehouse.nombre}
                    </span>
                    <span className="block truncate text-sm text-slate-600" title={warehouse.codigo || undefined}>
                      {warehouse.codigo || '---'}
                    </span>
                  </span>
                  {active && <Check className="h-6 w-6 shrink-0 text-cyan-600" aria-label="Activa" />}
                </button>
              </li>
            );
          })}
        </ul>
        <button type="button" onClick={() => dispatch({ type: 'CLOSE_PICKER' })} className={`mt-4 ${SECONDARY_BUTTON}`}>
          Cancelar
        </button>
      </div>
    </div>
  );
}
