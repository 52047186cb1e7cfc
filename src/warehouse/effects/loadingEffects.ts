/*
 * Loads the warehouses and the vehicles of the active one, reporting each step to the store as a
 * loading, loaded or failed action. Being offline is checked before any request is sent. Vehicles
 * depend on an active warehouse in the store, so one has to be chosen first.
 */
import { failureMessage } from '../../services/failureMessage';
import type { VehicleRecord } from '../warehouseRecords';
import { WAREHOUSE_TEXTS, warehousesErrorText } from '../warehouseTexts';
import type { WarehouseEffectContext } from './effectContext';

/** Loading the warehouses (once per tab) and the vehicles (on every entry into the selection). */
export function createLoadingEffects({ store, deps, log }: WarehouseEffectContext) {
  const { dispatch } = store;

  async function loadWarehouses(): Promise<void> {
    if (!deps.network.isOnline()) {
      dispatch({ type: 'WAREHOUSES_FAILED', error: WAREHOUSE_TEXTS.warehousesOffline });
      return;
    }
    dispatch({ type: 'WAREHOUSES_LOADING' });
    try {
      const warehouses: unknown = await deps.api.getWarehouses();
      // A reply that is not a list counts as a failure, but without an error text.
      if (Array.isArray(warehouses)) dispatch({ type: 'WAREHOUSES_LOADED', warehouses });
      else dispatch({ type: 'WAREHOUSES_FAILED', error: null });
    } catch (error) {
      log.error('Error loading warehouses:', error);
      dispatch({ type: 'WAREHOUSES_FAILED', error: warehousesErrorText(failureMessage(error) || 'Error desconocido') });
    }
  }

  async function loadVehicles(): Promise<void> {
    const warehouse = store.getState().activeWarehouse;
    if (!warehouse) {
      // With no warehouse there is nothing the old list could belong to, whereas being offline
      // keeps it.
      dispatch({ type: 'VEHICLES_FAILED', error: WAREHOUSE_TEXTS.vehiclesNoWarehouse, keepList: false });
      return;
    }
    if (!deps.network.isOnline()) {
      dispatch({ type: 'VEHICLES_FAILED', error: WAREHOUSE_TEXTS.vehiclesOffline, keepList: true });
      return;
    }
    dispatch({ type: 'VEHICLES_LOADING' });
    try {
      const vehicles: unknown = await deps.api.getVehicles({ bodega_id: warehouse.id });
      // Unlike the warehouses, a reply of the wrong shape counts as a loaded, empty list.
      dispatch({ type: 'VEHICLES_LOADED', vehicles: Array.isArray(vehicles) ? (vehicles as VehicleRecord[]) : [] });
    } catch {
      dispatch({ type: 'VEHICLES_FAILED', error: WAREHOUSE_TEXTS.vehiclesFailed, keepList: false });
    }
  }

  return { loadWarehouses, loadVehicles };
}
