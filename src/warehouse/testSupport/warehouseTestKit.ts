/*
 * Builds a real warehouse controller on top of in-memory fakes, so tests can drive the tab and
 * look at what reached the outside. createTestController wires the fakes and returns them with the
 * controller; startScanning and scanIntoList then walk it through the usual steps. Nothing waits
 * on real time: promises are let through with settle, and timers fire when a test advances the
 * clock. The fakes record their calls in plain arrays that tests can read directly.
 */
import { createMemoryScanFeedback } from '../../platform/scanFeedback';
// Fakes shared by the warehouse tab's tests.
import { vi } from 'vitest';
import { createListenerSet } from '../../platform/listenerSet';
import { createMemoryPositionService, type GeoPosition } from '../../platform/geolocation';
import type { Envelope } from '../../api/replyReaders';
import { createWarehouseController, type WarehouseControllerDeps } from '../warehouseController';
import type { EquipmentRecord, VehicleRecord, WarehouseApi, WarehouseRecord } from '../warehouseRecords';
import type { LocalTransaction, TransactionInput } from '../../offline/records';

export const WAREHOUSES: WarehouseRecord[] = [
  { id: 'w1', nombre: 'Bodega Norte', codigo: 'BN', ubicacion: 'Quito' },
  { id: 'w2', nombre: 'Bodega Sur', codigo: 'BS', ubicacion: 'Guayaquil' },
];

/**
 * Fills the fields a test rarely cares about with empty strings, so a call names just what matters
 * to it.
 */
export function vehicle(id: string, plate: string, driver = '', type = 'Camión'): VehicleRecord {
  return { id, plate, driver, type, estado: '', marca: '', modelo: '' };
}

/**
 * The order matters: startScanning chooses the first one.
 */
export const VEHICLES: VehicleRecord[] = [
  vehicle('v1', 'PBA-1234', 'Luis Pérez'),
  vehicle('v2', 'GYE-987', 'Ana Mora'),
];

export interface FakeApi extends WarehouseApi {
  /**
   * Keyed by plate, matched exactly as given. A plate that is not in the map is answered with
   * null.
   */
  equipment: Map<string, EquipmentRecord>;
  /**
   * Read at each batch call, so a test can change it midway. An Error is thrown; anything else is
   * returned as the reply.
   */
  batchReply: Envelope | Error;
  /**
   * Plates asked for through either look-up, in order and with repeats. A look-up that fails is
   * recorded as well.
   */
  lookups: string[];
  /** When set, the validating look-up fails with it (the quiet one answers nothing, as the real one does). */
  lookupFailure: unknown;
}

/**
 * Overrides are spread last and replace whole methods. A replaced look-up therefore no longer
 * records plates or obeys lookupFailure unless the test does so itself.
 */
export function createFakeApi(overrides: Partial<WarehouseApi> = {}): FakeApi {
  const api: FakeApi = {
    equipment: new Map(),
    batchReply: { success: true, data: { transactions: [{ id: 't-1', number: 41, equipment_id: 'e1' }] } },
    lookups: [],
    lookupFailure: undefined,
    getWarehouses: vi.fn(async () => WAREHOUSES),
    getVehicles: vi.fn(async () => VEHICLES),
    getEquipmentByPlaca: vi.fn(async (placa: string) => {
      api.lookups.push(placa);
      // The quiet look-up turns a set failure into null, which a caller cannot tell from an
      // unknown plate.
      return api.lookupFailure === undefined ? (api.equipment.get(placa) ?? null) : null;
    }),
    findEquipmentByPlaca: vi.fn(async (placa: string) => {
      api.lookups.push(placa);
      // Compared with undefined, so any other value counts as a failure, even null.
      if (api.lookupFailure !== undefined) throw api.lookupFailure;
      return api.equipment.get(placa) ?? null;
    }),
    createEquipment: vi.fn(async (record) => ({ id: `new-${record.placa}`, ...record })),
    getTransactions: vi.fn(async () => []),
    getLocations: vi.fn(async () => []),
    createTransaction: vi.fn(async () => ({ success: true })),
    createBatchTransactions: vi.fn(async () => {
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
      // Set before the listeners run, so one that calls isOnline sees the new value. They are
      // notified even when the value has not changed.
      online = value;
      listeners.notify();
    },
    subscribe: (listener: () => void) => listeners.add(listener),
  };
}

/** Timers that fire only when a test says so. */
function createManualClock(start = Date.UTC(2025, 4, 6, 14, 30, 0, 123)) {
  const timers: Array<{ at: number; callback: () => void }> = [];
  let now = start;
  return {
    now: () => now,
    setTimeout(callback: () => void, ms: number): number {
      // Stored as a due time, not a delay: set for 150 ms, a timer is still pending after
      // advance(100) and runs on a further advance(50).
      timers.push({ at: now + ms, callback });
      return timers.length;
    },
    /** Moves time on and runs the timers that came due, in order. */
    advance(ms: number): void {
      now += ms;
      // The filter makes a separate list, so removing entries does not upset the loop. A timer set
      // by a callback waits for the next advance, even with a delay of 0.
      for (const timer of timers.filter((t) => t.at <= now)) {
        // Removed before it runs, so a callback that asks for pending() does not count itself.
        timers.splice(timers.indexOf(timer), 1);
        timer.callback();
      }
    },
    pending: () => timers.length,
  };
}

function createFakePhotoQueue() {
  const queued: Array<{ file: Blob; entityType: string; entityId: string; type: string; gps: unknown }> = [];
  /** The entry ids asked for, in order: the idempotency keys of the uploads that failed. */
  const ids: Array<string | undefined> = [];
  return {
    queued,
    ids,
    addToQueue: vi.fn(
      async (
        file: Blob,
        entityType: string,
        entityId: string,
        type: string,
        gps?: unknown,
        extra?: { id?: string },
      ) => {
        // A position left out is recorded as null, so tests can compare it without telling
        // undefined from null.
        queued.push({ file, entityType, entityId, type, gps: gps ?? null });
        // Pushed for each entry, undefined included, so index n here belongs to index n in queued.
        ids.push(extra?.id);
        // Without an id from the caller the entry is numbered after being added: the first gets
        // q-1.
        return extra?.id ?? `q-${queued.length}`;
      },
    ),
  };
}

/** The transactions the tab handed to the phone's queue, as the offline store received them. */
function createFakeTransactionQueue() {
  const saved: TransactionInput[] = [];
  return {
    saved,
    saveTransactionsBatch: vi.fn((inputs: TransactionInput[]) => {
      // Batches are flattened into one list: a batch of two and then one of three leaves five
      // entries.
      saved.push(...inputs);
      // The inputs come back as they are, with only the type changed; no fields are added.
      return inputs as LocalTransaction[];
    }),
  };
}

/**
 * With no options the tab is online, has no position, and answers each confirmation dialog with
 * no.
 */
export function createTestController(
  options: {
    api?: FakeApi;
    online?: boolean;
    position?: GeoPosition | null;
    confirmAnswer?: boolean;
    /**
     * Spread last into the controller's dependencies, so these win. The returned kit still holds
     * the default fakes, so a test that replaces one has to keep its own reference.
     */
    deps?: Partial<WarehouseControllerDeps>;
  } = {},
) {
  const api = options.api ?? createFakeApi();
  const network = createOnlineFlag(options.online ?? true);
  const positions = createMemoryPositionService(options.position ?? null);
  const dialogs = { confirm: vi.fn(async () => options.confirmAnswer ?? false) };
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const clock = createManualClock();
  const photoQueue = createFakePhotoQueue();
  const transactionQueue = createFakeTransactionQueue();
  const feedback = createMemoryScanFeedback();
  let ids = 0;
  const controller = createWarehouseController({
    api,
    network,
    positions,
    dialogs,
    clock,
    // Predictable ids, id-1, id-2 and so on, starting afresh for each controller.
    newId: () => `id-${++ids}`,
    log,
    photoQueue,
    transactionQueue,
    feedback,
    ...options.deps,
  });
  return { controller, api, network, positions, dialogs, log, clock, photoQueue, transactionQueue, feedback };
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  // Each turn lets one more step of a promise chain run, so a chain longer than five steps needs
  // another call. Timers of the manual clock are not fired.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export type TestKit = ReturnType<typeof createTestController>;

/** A tab on the scanning screen of a flow, with the first vehicle chosen. */
export async function startScanning(
  flowType: 'Vehículo a Bodega' | 'Bodega a Vehiculo',
  options: Parameters<typeof createTestController>[0] = {},
): Promise<TestKit> {
  const kit = createTestController(options);
  // Each step is settled before the next, because the vehicles are loaded asynchronously and have
  // to be in state before one can be chosen.
  kit.controller.attach();
  await settle();
  kit.controller.startFlow(flowType);
  await settle();
  // Needs at least one vehicle; an api that returns none would pass undefined here.
  kit.controller.selectVehicle(kit.controller.getState().vehicleChoice.vehicles[0]);
  await settle();
  return kit;
}

export function photoFile(name: string): File {
  // The content is the name itself, so different names give files with different bytes.
  return new File([name], name, { type: 'image/jpeg' });
}

/** Reads a code through validation and puts the shown equipment on the list, with its photos. */
export async function scanIntoList(kit: TestKit, equipment: EquipmentRecord, photos: File[] = []): Promise<void> {
  // Registered before the scan so the look-up finds it; a record already stored under the same
  // plate is replaced.
  kit.api.equipment.set(String(equipment.placa), equipment);
  kit.controller.dispatch({ type: 'SET_CODE_INPUT', code: String(equipment.placa) });
  await kit.controller.submitScan();
  await settle();
  // Read after validation, since photo actions are tied to the result they belong to and an
  // earlier id would not match.
  const { resultId } = kit.controller.getState();
  kit.controller.dispatch({
    type: 'SET_PHOTOS',
    photos: photos.map((f) => `data:image/jpeg;base64,${f.name}`),
    resultId,
  });
  // Previews and files are set separately and in the same order, as the result screen does it.
  kit.controller.dispatch({ type: 'SET_PHOTO_FILES', files: photos, resultId });
  // Comes last, so the photos are already in state when the equipment goes on the list.
  kit.controller.addToList();
}
