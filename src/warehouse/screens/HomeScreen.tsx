import { ArrowDownToLine, ArrowUpFromLine, Check, Search, Warehouse as WarehouseIcon } from 'lucide-react';
import { TRANSACTION_TYPES } from '../flowTypes';
import { MessageBox, Spinner } from './MessageBox';
import type { ScreenProps } from './ScreenProps';

export function HomeScreen({ state, controller }: ScreenProps) {
  const { dispatch } = controller;
  return (
    <div className="space-y-5 p-4">
      {state.errorMessage && (
        <MessageBox tone="error" message={state.errorMessage} actionLabel="Cerrar" onAction={() => dispatch({ type: 'CLEAR_ERROR' })} />
      )}

      <div className="rounded-2xl border-l-4 border-cyan-400 bg-slate-900 p-5 text-white shadow">
        <h1 className="text-xl font-black tracking-wide">BODEGA - Gestión Logística</h1>
      </div>

      <section aria-labelledby="cold-equipment" className="space-y-3">
        <h2 id="cold-equipment" className="text-sm font-bold uppercase tracking-wider text-slate-500">
          Equipos de Frío
        </h2>
        <div className="grid grid-cols-2 gap-3">
          <button
            type="button"
            onClick={() => controller.startFlow(TRANSACTION_TYPES.VEHICULO_A_BODEGA)}
            className="flex min-h-32 flex-col items-center justify-center gap-2 rounded-2xl bg-green-600 p-4 text-white shadow active:bg-green-700"
          >
            <ArrowDownToLine className="h-9 w-9" aria-hidden />
            <span className="text-xl font-black">RECIBIR</span>
            <span className="text-sm opacity-90">de Vehículo</span>
          </button>
          <button
            type="button"
            onClick={() => controller.startFlow(TRANSACTION_TYPES.BODEGA_A_VEHICULO)}
            className="flex min-h-32 flex-col items-center justify-center gap-2 rounded-2xl bg-orange-500 p-4 text-white shadow active:bg-orange-600"
          >
            <ArrowUpFromLine className="h-9 w-9" aria-hidden />
            <span className="text-xl font-black">ENVIAR</span>
            <span className="text-sm opacity-90">a Vehículo</span>
          </button>
        </div>
        <button
          type="button"
          onClick={() => dispatch({ type: 'OPEN_CONSULT' })}
          className="flex min-h-16 w-full items-center justify-center gap-2 rounded-2xl border-2 border-slate-300 bg-white text-lg font-bold text-slate-800 active:bg-slate-100"
        >
          <Search className="h-6 w-6" aria-hidden />
          Consultar Equipo
        </button>
      </section>

      <section aria-labelledby="active-warehouse" className="space-y-3">
        <h2 id="active-warehouse" className="text-sm font-bold uppercase tracking-wider text-slate-500">
          Bodega Activa
        </h2>
        {state.warehousesLoading ? (
          <Spinner label="Cargando bodegas" />
        ) : state.warehousesError ? (
          <p className="rounded-2xl bg-red-50 p-4 font-medium text-red-700">{state.warehousesError}</p>
        ) : (
          <div className="flex items-center gap-3 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm">
            <WarehouseIcon className="h-8 w-8 shrink-0 text-cyan-500" aria-hidden />
            <div className="min-w-0 flex-1">
              <p className="truncate text-lg font-bold text-slate-900" data-testid="active-warehouse-name">
                {state.activeWarehouse?.nombre || 'Seleccionar Bodega'}
              </p>
              <p className="truncate text-sm text-slate-500">{state.activeWarehouse?.ubicacion || '---'}</p>
            </div>
            <button
              type="button"
              onClick={() => dispatch({ type: 'OPEN_PICKER' })}
              className="min-h-12 rounded-xl bg-cyan-500 px-4 font-bold text-white active:bg-cyan-600"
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

function WarehousePicker({ state, controller }: ScreenProps) {
  const { dispatch } = controller;
  return (
    <div className="fixed inset-0 z-40 flex items-end justify-center bg-black/50 sm:items-center">
      <div role="dialog" aria-modal="true" aria-labelledby="picker-title" className="w-full max-w-md rounded-t-3xl bg-white p-5 sm:rounded-3xl">
        <h2 id="picker-title" className="text-xl font-black text-slate-900">
          Seleccionar Bodega
        </h2>
        <p className="mb-4 text-sm text-slate-500">Ubicación de trabajo</p>
        <ul className="max-h-[60vh] space-y-2 overflow-y-auto">
          {state.warehouses.map((warehouse) => {
            const active = state.activeWarehouse?.id === warehouse.id;
            return (
              <li key={String(warehouse.id)}>
                <button
                  type="button"
                  aria-pressed={active}
                  onClick={() => dispatch({ type: 'CHOOSE_WAREHOUSE', warehouse })}
                  className={`flex min-h-16 w-full items-center gap-3 rounded-2xl border-2 p-3 text-left ${
                    active ? 'border-cyan-500 bg-cyan-50' : 'border-slate-200 bg-white active:bg-slate-50'
                  }`}
                >
                  <span className="min-w-0 flex-1">
                    <span className="block truncate font-bold text-slate-900">{warehouse.nombre}</span>
                    <span className="block truncate text-sm text-slate-500">{warehouse.codigo || '---'}</span>
                  </span>
                  {active && <Check className="h-6 w-6 text-cyan-600" aria-label="Activa" />}
                </button>
              </li>
            );
          })}
        </ul>
        <button
          type="button"
          onClick={() => dispatch({ type: 'CLOSE_PICKER' })}
          className="mt-4 min-h-14 w-full rounded-xl bg-slate-200 text-lg font-bold text-slate-800 active:bg-slate-300"
        >
          Cancelar
        </button>
      </div>
    </div>
  );
}
