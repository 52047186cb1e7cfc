// Fakes shared by the warehouse tab's tests.
import { vi } from 'vitest';
import { createListenerSet } from '../platform/listenerSet';
import { createMemoryPositionService, type GeoPosition } from '../platform/geolocation';
import type { Envelope } from '../api/records';
import { createWarehouseController, type WarehouseControllerDeps } from './warehouseController';
import type { EquipmentRecord, VehicleRecord, WarehouseApi, WarehouseRecord } from './warehouseRecords';

/**
 * The fake API resolves with this same array, not a copy, so a test that mutates it changes what
 * later callers receive.
 */
export const WAREHOUSES: WarehouseRecord[] = [
  { id: 'w1', nombre: 'Bodega Norte', codigo: 'BN', ubicacion: 'Quito' },
  { id: 'w2', nombre: 'Bodega Sur', codigo: 'BS', ubicacion: 'Guayaquil' },
];

export function vehicle(id: string, plate: string, driver = '', type = 'Camión'): VehicleRecord {
  return { id, plate, driver, type, estado: '', marca: '', modelo: '' };
}

export const VEHICLES: VehicleRecord[] = [vehicle('v1', 'PBA-1234', 'Luis Pérez'), vehicle('v2', 'GYE-987', 'Ana Mora')];

export interface FakeApi extends WarehouseApi {
  equipment: Map<string, EquipmentRecord>;
  batchReply: Envelope | Error;
  lookups: string[];
}

/**
 * The methods read `equipment` and `batchReply` from `api` at call time, so a test may change them
 * after the controller is built. `overrides` is spread last and replaces any default of the same
 * name.
 */
export function createFakeApi(overrides: Partial<WarehouseApi> = {}): FakeApi {
  const api: FakeApi = {
    equipment: new Map(),
    batchReply: { success: true, data: { transactions: [{ id: 't-1', number: 41, equipment_id: 'e1' }] } },
    lookups: [],
    getWarehouses: vi.fn(async () => WAREHOUSES),
    getVehicles: vi.fn(async () => VEHICLES),
    getEquipmentByPlaca: vi.fn(async (placa: string) => {
      // Recorded before the map is read, so plates that miss are listed too, in call order and
      // with repeats.
      api.lookups.push(placa);
      return api.equipment.get(placa) ?? null;
    }),
    createBatchTransactions: vi.fn(async () => {
      // Throwing inside an async function rejects the promise, so storing an Error simulates a
      // failed request.
      if (api.batchReply instanceof Error) throw api.batchReply;
      return api.batchReply;
    }),
    uploadTransactionEvidence: vi.fn(async () => ({})),
    ...overrides,
  };
  return api;
}

export function createOnlineFlag(initial = true) {
  let online = initial;
  const listeners = createListenerSet<[]>();
  return {
    isOnline: () => online,
    set(value: boolean) {
      // Assigned before notifying, so a listener that calls `isOnline` sees the new value. Setting
      // an unchanged value still notifies.
      online = value;
      listeners.notify();
    },
    subscribe: (listener: () => void) => listeners.add(listener),
  };
}

export function createTestController(options: {
  api?: FakeApi;
  online?: boolean;
  position?: GeoPosition | null;
  confirmAnswer?: boolean;
  deps?: Partial<WarehouseControllerDeps>;
} = {}) {
  const api = options.api ?? createFakeApi();
  const network = createOnlineFlag(options.online ?? true);
  const positions = createMemoryPositionService(options.position ?? null);
  const dialogs = { confirm: vi.fn(async () => options.confirmAnswer ?? false) };
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  let ids = 0;
  // `options.deps` comes last and wins, but the returned handles remain the ones built here, even
  // where a dep replaced them.
  const controller = createWarehouseController({
    api,
    network,
    positions,
    dialogs,
    clock: { now: () => Date.UTC(2025, 4, 6, 14, 30, 0, 123) },
    // Pre-increment makes the first id `id-1`, then `id-2`; the count restarts for each
    // controller.
    newId: () => `id-${++ids}`,
    log,
    ...options.deps,
  });
  return { controller, api, network, positions, dialogs, log };
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  // Each await yields one microtask turn, so chains needing more than five turns, or timers, may
  // still be pending afterwards.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
