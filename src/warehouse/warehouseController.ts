import { failureMessage } from '../app/services/failureMessage';
import { normalizePlaca } from '../app/services/normalizePlaca';
import type { Clock } from '../platform/clock';
import type { Dialogs } from '../platform/dialogs';
import { readPositionOnceFrom, type GeoPosition, type PositionService } from '../platform/geolocation';
import { createCatalogueValidator, type ValidationResult } from './catalogueValidation';
import { TRANSACTION_TYPES, type FlowType } from './flowTypes';
import { buildMovement, firstCreatedTransaction, transactionNumber, type CreatedTransaction } from './movements';
import { type VehicleRecord, type WarehouseApi } from './warehouseApi';
import {
  initialWarehouseState,
  warehouseReducer,
  type WarehouseAction,
  type WarehouseTabState,
} from './warehouseFlow';

export interface WarehouseLog {
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface WarehouseControllerDeps {
  api: WarehouseApi;
  network: { isOnline(): boolean };
  positions: PositionService;
  dialogs: Pick<Dialogs, 'confirm'>;
  clock: Pick<Clock, 'now'>;
  newId: () => string;
  log?: WarehouseLog;
}

/** The "Bodega Activa" text for a failed warehouse request, by the first rule that matches. */
export function warehousesErrorText(message: string): string {
  if (message.includes('CORS')) return 'Error de CORS. El servidor necesita configurar permisos para este endpoint.';
  if (message.includes('401') || message.includes('403')) return 'No tiene permisos para ver bodegas. Verifique su sesión.';
  if (message.includes('Failed to fetch') || message.includes('Network')) {
    return 'No se pudieron cargar las bodegas. Verifique conexión.';
  }
  return `Error: ${message.slice(0, 100)}`;
}

export const WAREHOUSE_TEXTS = {
  warehousesOffline: 'Se requiere conexión para cargar bodegas.',
  vehiclesNoWarehouse: 'Debe seleccionar una bodega activa.',
  vehiclesOffline: 'Se requiere conexión para cargar vehículos.',
  vehiclesFailed: 'Error al cargar catálogo de vehículos. Verifique su conexión.',
  confirmed: '✅ Transacción confirmada',
  confirmFallback: 'No se pudo confirmar la transacción',
} as const;

export function notFoundQuestion(plate: string): string {
  return `⚠️ Equipo no encontrado\n\nEl código "${plate}" no se encontró en la base de datos.\n\n¿Desea crear este equipo manualmente?`;
}

export type WarehouseListener = (state: WarehouseTabState) => void;

export function createWarehouseController(deps: WarehouseControllerDeps) {
  const log: WarehouseLog = deps.log ?? console;
  const { validateAgainstCatalogue } = createCatalogueValidator({ api: deps.api, network: deps.network });
  let state = initialWarehouseState;
  let discarded = false;
  let warehousesRequested = false;
  let confirming = false;
  const listeners = new Set<WarehouseListener>();

  function dispatch(action: WarehouseAction): void {
    // A discarded tab lets its calls finish, but their answers change nothing.
    if (discarded) return;
    const before = state;
    state = warehouseReducer(state, action);
    if (state === before) return;
    for (const listener of [...listeners]) listener(state);
    if (state.flowState !== before.flowState) onEnter(state.flowState);
  }

  function onEnter(flowState: WarehouseTabState['flowState']): void {
    if (flowState === 'SELECT_VEHICLE') void loadVehicles();
    if (flowState === 'SCANNING') void readScanPosition();
  }

  async function loadWarehouses(): Promise<void> {
    if (!deps.network.isOnline()) {
      dispatch({ type: 'WAREHOUSES_FAILED', error: WAREHOUSE_TEXTS.warehousesOffline });
      return;
    }
    dispatch({ type: 'WAREHOUSES_LOADING' });
    try {
      const warehouses: unknown = await deps.api.getWarehouses();
      if (Array.isArray(warehouses)) dispatch({ type: 'WAREHOUSES_LOADED', warehouses });
      else dispatch({ type: 'WAREHOUSES_FAILED', error: null });
    } catch (error) {
      log.error('Error loading warehouses:', error);
      dispatch({ type: 'WAREHOUSES_FAILED', error: warehousesErrorText(failureMessage(error) || 'Error desconocido') });
    }
  }

  async function loadVehicles(): Promise<void> {
    const warehouse = state.activeWarehouse;
    if (!warehouse) {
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
      dispatch({ type: 'VEHICLES_LOADED', vehicles: Array.isArray(vehicles) ? (vehicles as VehicleRecord[]) : [] });
    } catch {
      dispatch({ type: 'VEHICLES_FAILED', error: WAREHOUSE_TEXTS.vehiclesFailed, keepList: false });
    }
  }

  async function readScanPosition(): Promise<void> {
    try {
      const position = await deps.positions.getCurrentPosition({ timeout: 10000, enableHighAccuracy: false });
      dispatch({ type: 'SCAN_POSITION_READ', position });
    } catch {
      // Silent: a confirmation goes on without coordinates.
      dispatch({ type: 'SCAN_POSITION_READ', position: null });
    }
  }

  function readPositionOnce(): Promise<GeoPosition | null> {
    return readPositionOnceFrom(deps.positions);
  }

  async function submitScan(): Promise<void> {
    const { codeInput, activeWarehouse, flowType } = state;
    if (state.flowState !== 'SCANNING' || codeInput === '' || !activeWarehouse) return;
    const normalised = String(normalizePlaca(codeInput));
    const plate = normalised.trim();
    dispatch({ type: 'SCAN_SUBMITTED', plate });
    const result = await validateAgainstCatalogue(
      normalised,
      flowType ?? TRANSACTION_TYPES.VEHICULO_A_BODEGA,
      activeWarehouse.id,
    );
    if (result.error === 'ALREADY_IN_WAREHOUSE') {
      dispatch({ type: 'SCAN_ALREADY_IN_WAREHOUSE', placa: result.part?.placa || plate, message: result.message });
      return;
    }
    if (result.error === 'NOT_FOUND' && flowType === TRANSACTION_TYPES.VEHICULO_A_BODEGA) {
      const create = await deps.dialogs.confirm(notFoundQuestion(plate));
      dispatch({ type: create ? 'SCAN_CREATION_ACCEPTED' : 'SCAN_CREATION_DECLINED' });
      return;
    }
    dispatch({ type: 'SCAN_ANSWERED', result });
  }

  async function confirmSingle(): Promise<void> {
    const confirmed: ValidationResult | null = state.validationResult;
    const { selectedVehicle, flowType, activeWarehouse, scanPosition, photoFiles } = state;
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
      const number = transactionNumber(created);
      dispatch({
        type: 'CONFIRM_SUCCEEDED',
        confirmed,
        message: number ? `${WAREHOUSE_TEXTS.confirmed}\n\nNúmero: ${number}` : WAREHOUSE_TEXTS.confirmed,
      });
    } finally {
      confirming = false;
    }
  }

  return {
    getState: (): WarehouseTabState => state,
    subscribe(listener: WarehouseListener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** Plain view transitions of the table; effects of entering a state follow on their own. */
    dispatch,
    /** Called when the tab is shown; the returned function discards it. */
    attach(): () => void {
      // A development double mount detaches and re-attaches in one go; the tab lives on.
      discarded = false;
      if (!warehousesRequested) {
        warehousesRequested = true;
        void loadWarehouses();
      }
      return () => {
        discarded = true;
      };
    },
    startFlow(flowType: FlowType): void {
      dispatch({ type: 'START_FLOW', flowType });
    },
    selectVehicle(vehicle: VehicleRecord): void {
      dispatch({ type: 'SELECT_VEHICLE', vehicle });
    },
    resetFlow(): void {
      dispatch({ type: 'RESET_FLOW' });
    },
    submitScan,
    confirmSingle,
    readPositionOnce,
    validateAgainstCatalogue,
  };
}

export type WarehouseController = ReturnType<typeof createWarehouseController>;
