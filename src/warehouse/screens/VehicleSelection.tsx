/*
 * Lets the worker choose the vehicle of a transaction. The search text, vehicles, loading flag and
 * error all live in the tab's state: typing dispatches the new text, and the next render filters
 * the list with it. Choosing a vehicle or closing goes through the controller instead of a plain
 * dispatch.
 */
import { Search, Truck, X } from 'lucide-react';
import { TRANSACTION_TYPES } from '../flowVocabulary';
import { filterVehicles } from '../warehouseFlow';
import { Spinner } from '../../ui/Spinner';
import type { ScreenProps } from './ScreenProps';
import { FOCUS_RING } from '../../ui/classes';

/**
 * Loading, error and list are drawn independently, not as exclusive stages. Vehicles already in
 * state remain selectable while a load runs or an error stands. The "No hay vehículos" line is
 * held back during loading, so an empty list is not announced too early, but it can appear
 * together with an error.
 */
export function VehicleSelection({ state, controller }: ScreenProps) {
  const { dispatch } = controller;
  // Worked out again on each render rather than stored, so it cannot drift from the vehicles or
  // the search text. It is empty both when nothing was loaded and when nothing matches, and the
  // screen shows the same line for the two cases. Each entry is keyed by its id as a string, so
  // ids have to be unique within the list.
  const shown = filterVehicles(state.vehicleChoice.vehicles, state.vehicleChoice.search);
  // The vehicle is the origin only when goods go from a vehicle to the warehouse. Any other flow
  // type gets the destination title.
  const title = state.flowType === TRANSACTION_TYPES.VEHICULO_A_BODEGA ? 'Origen (Vehículo)' : 'Destino (Vehículo)';
  return (
    <div className="space-y-4 p-4">
      <div className="flex items-center justify-between gap-3">
        <h1 className="min-w-0 text-2xl font-black text-slate-900">{title}</h1>
        <button
          type="button"
          onClick={() => void controller.cancelFlow()}
          aria-label="Cerrar"
          className={`flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-slate-200 text-slate-700 active:bg-slate-300 ${FOCUS_RING}`}
        >
          <X className="h-6 w-6" aria-hidden />
        </button>
      </div>

      <label className="relative block">
        <Search
          className="pointer-events-none absolute left-4 top-1/2 h-5 w-5 -translate-y-1/2 text-slate-500"
          aria-hidden
        />
        <input
          type="search"
          value={state.vehicleChoice.search}
          onChange={(event) => dispatch({ type: 'SET_VEHICLE_SEARCH', search: event.target.value })}
          placeholder="Buscar vehículo..."
          className="min-h-14 w-full rounded-2xl border-2 border-slate-300 bg-white pl-12 pr-4 text-lg text-slate-900 outline-none placeholder:text-slate-500 focus:border-cyan-500 focus:ring-4 focus:ring-cyan-500/20"
        />
      </label>

      {state.vehicleChoice.loading && <Spinner label="Cargando vehículos" />}

      {state.vehicleChoice.error && (
        <p
          role="alert"
          className="break-words rounded-2xl border border-red-300 bg-red-50 p-4 font-medium text-red-700"
        >
          {state.vehicleChoice.error}
        </p>
      )}

      <ul className="space-y-2">
        {shown.map((vehicle) => (
          <li key={String(vehicle.id)}>
            <button
              type="button"
              onClick={() => controller.selectVehicle(vehicle)}
              className={`flex min-h-16 w-full items-center gap-3 rounded-2xl border-2 border-slate-200 bg-white p-4 text-left active:border-cyan-500 active:bg-cyan-50 ${FOCUS_RING}`}
            >
              <Truck className="h-7 w-7 shrink-0 text-cyan-500" aria-hidden />
              <span className="min-w-0 flex-1">
                {/* The type moves under the plate when both do not fit on one line. */}
                <span className="flex flex-wrap items-baseline gap-x-2">
                  <span className="break-words font-mono text-lg font-bold text-slate-900">
                    {vehicle.plate || 'Sin placa'}
                  </span>
                  <span className="min-w-0 break-words text-sm text-slate-600">{vehicle.type}</span>
                </span>
                <span className="block break-words text-sm text-slate-700">
                  {String(vehicle.driver || '') || 'Sin conductor'}
                </span>
              </span>
            </button>
          </li>
        ))}
      </ul>

      {shown.length === 0 && !state.vehicleChoice.loading && (
        <p className="py-8 text-center font-medium text-slate-600">No hay vehículos</p>
      )}
    </div>
  );
}
