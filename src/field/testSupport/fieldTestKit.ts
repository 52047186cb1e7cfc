// Fakes and fixtures shared by the field-service tab's tests.
import { vi } from 'vitest';
import type { Session } from '../../api/storedSession';
import type { EquipmentValidation, Route, RouteWorkOrder, WorkOrder, WorkOrderItem } from '../../api/workOrderRecords';
import { createMemoryExternalLinks } from '../../platform/externalLinks';
import { createMemoryGenerativeText } from '../../platform/generativeText';
import { createMemoryPositionService, type GeoPosition } from '../../platform/geolocation';
import { createFieldController, type FieldControllerDeps, type FieldFormDeps } from '../fieldController';
import type { FieldApi } from '../fieldRecords';
import type { FieldDayDeps } from '../effects/effectContext';
import { createDayCache } from '../../offline/dayCache';
import { createLocalData } from '../../offline/localData';
import { createMemoryRecordBacking } from '../../platform/recordBacking';
import type { QueuedManagement } from '../../offline/queuedManagement';

/** Near Tienda Don Pepe, in Quito. */
export const HERE: GeoPosition = { latitude: -0.1807, longitude: -78.4678 };

/**
 * The number comes from the digits in the id: "wo-12" gives 12, while an id without digits gives 0
 * and therefore null. The order fields are spread last, so they win over these defaults, but
 * overriding the id there leaves the outer "rwo-" id unchanged.
 */
export function entry(id: string, order: Partial<WorkOrder> = {}): RouteWorkOrder {
  return {
    id: `rwo-${id}`,
    work_orders: {
      id,
      number: Number(id.replace(/\D/g, '')) || null,
      type: 'mantenimiento',
      status: 'assigned',
      ...order,
    },
  };
}

/**
 * Extra fields are spread last and can replace any default, even the entries. The array is held as
 * passed, not copied.
 */
export function route(id: string, entries: RouteWorkOrder[], extra: Partial<Route> = {}): Route {
  return {
    id,
    number: 501,
    status: 'in_progress',
    name: `Ruta ${id}`,
    scheduled_date: '2025-03-01',
    route_work_orders: entries,
    ...extra,
  };
}

/**
 * The explicit 1001 replaces the 1 that the id would give, and the status stays "assigned". One
 * coordinate is a string and the other a number, two forms that clientPosition converts; they name
 * the same point as HERE.
 */
export const ORDER = entry('wo-1', {
  number: 1001,
  client_id: 'cli-1',
  client_name: 'Tienda Don Pepe',
  establishment: 'Don Pepe',
  latitud: '-0.1807',
  longitud: -78.4678,
  client_telefono: '099 123 4567',
});
/**
 * One open and one closed order, so the route counts one finished order and is not complete. The
 * object is shared by the tests that import it, so changing it in one would show in the next.
 */
export const ROUTE = route('route-1', [ORDER, entry('wo-2', { status: 'closed' })]);

/**
 * The answer createFakeApi gives to a barcode check unless a test overrides it.
 */
export const VERIFIED: EquipmentValidation = {
  found: true,
  at_client: true,
  needs_reassign: false,
  message: 'Equipo registrado en este cliente',
  equipment: { id: 'eq-7', placa: 'REF-0007', codigo: 'COD-7', current_location_desc: 'En cliente: Don Pepe' },
};
/**
 * Found, but held in a warehouse: the case where a reassignment is needed before the equipment
 * counts as at the client.
 */
export const ELSEWHERE: EquipmentValidation = {
  found: true,
  at_client: false,
  needs_reassign: true,
  message: 'El equipo está en Bodega Central',
  equipment: {
    id: 'eq-1',
    placa: 'REF-0001',
    codigo: 'COD-1',
    current_location_type: 'warehouse',
    current_location_desc: 'Bodega Central',
  },
};
/**
 * Has no equipment key at all, unlike the two found answers.
 */
export const NOT_FOUND: EquipmentValidation = {
  found: false,
  at_client: false,
  needs_reassign: false,
  message: 'No existe',
};

/**
 * Without a role the key is left out, not set to undefined. The expiry is the largest safe
 * integer, so the session does not run out during a test.
 */
export function session(role?: string): Session {
  return {
    user: { id: 'u-1', ...(role !== undefined && { role }) },
    token: 't',
    expiresIn: 3600,
    expiresAtTimestamp: Number.MAX_SAFE_INTEGER,
  };
}

/**
 * Each call builds new mocks, so call counts do not leak between tests that create their own api.
 * Overrides replace whole methods. A created item echoes what was sent, and an id in the sent item
 * would win over "item-new".
 */
export function createFakeApi(overrides: Partial<FieldApi> = {}): FieldApi {
  return {
    getRoutes: vi.fn(async () => [ROUTE]),
    getWorkOrderItems: vi.fn(async (): Promise<WorkOrderItem[]> => []),
    getEquipmentByClient: vi.fn(async () => []),
    deleteWorkOrderItem: vi.fn(async () => true as const),
    validateEquipmentBarcode: vi.fn(async () => VERIFIED),
    assignEquipmentToClient: vi.fn(async () => ({})),
    createWorkOrderItem: vi.fn(async (_orderId, item) => ({ id: 'item-new', ...item })),
    updateWorkOrderItem: vi.fn(async () => ({})),
    uploadWorkOrderItemEvidence: vi.fn(async () => ({})),
    createTransaction: vi.fn(async () => ({ success: true })),
    createWorkOrder: vi.fn(async () => ({ id: 'wo-new' })),
    updateWorkOrderStatus: vi.fn(async () => ({})),
    uploadWorkOrderEvidence: vi.fn(async () => ({})),
    submitJobReport: vi.fn(async () => ({})),
    ...overrides,
  };
}

/** The forms' own collaborators as memory twins: what they queue and keep is listed. */
export function createFakeForms(overrides: Partial<FieldFormDeps> = {}) {
  // Counted per call of createFakeForms, so each set of fakes starts again at "id-1".
  let ids = 0;
  /** The assistant's twin, with the requests it was sent. */
  const assistant = createMemoryGenerativeText(() => 'Revisar el compresor');
  const forms = {
    newId: () => `id-${++ids}`,
    // A fixed instant keeps derived stamps repeatable. Date.UTC counts months from 0, so the 0
    // here is January.
    now: () => Date.UTC(2025, 0, 15, 10, 30, 0, 123),
    queueItemPhoto: vi.fn(async () => 'queued'),
    queueOrderPhoto: vi.fn(async () => 'queued'),
    saveTransaction: vi.fn(),
    saveJobReport: vi.fn(),
    queueManagement: vi.fn(async () => 'kept'),
    generativeText: assistant,
    ...overrides,
  } satisfies FieldFormDeps;
  // The assistant is returned under its own name as well, so a test can read its requests without
  // going through the forms' type.
  return { ...forms, assistant };
}

/** The kept day and the phone's managements in memory, for user "u-1". */
export function createMemoryDay(owner = 'u-1', now: () => number = () => Date.now()) {
  // This same array is returned to the test. Records pushed into it later are seen by
  // managementsOf, which filters it afresh on each call.
  const managements: QueuedManagement[] = [];
  const cache = createDayCache({
    data: createLocalData({ backing: createMemoryRecordBacking(), currentUser: () => owner }),
    now,
  });
  const prefetch = { start: vi.fn(async (_routes: readonly Route[]) => undefined) };
  const day: FieldDayDeps = {
    cache,
    prefetch,
    // Ids are compared as strings, so a record for order 7 is found when "7" is asked for.
    managementsOf: (orderId) => managements.filter((record) => String(record.orderId) === String(orderId)),
  };
  return { day, cache, prefetch, managements };
}

/**
 * Wires a controller to in-memory collaborators and returns them beside it, so a test can drive
 * the inputs and inspect the calls. By default it is online, has no position, confirms dialogs and
 * is signed in as a technician.
 */
export function createTestController(
  options: {
    api?: FieldApi;
    online?: boolean;
    /** null: a session without a role. */
    role?: string | null;
    position?: GeoPosition | null;
    confirmAnswer?: boolean;
    deps?: Partial<FieldControllerDeps>;
  } = {},
) {
  const api = options.api ?? createFakeApi();
  // Read anew by isOnline, so network.set(false) takes the controller offline in the middle of a
  // test.
  let online = options.online ?? true;
  const network = { isOnline: () => online, set: (value: boolean) => void (online = value) };
  const positions = createMemoryPositionService(options.position ?? null);
  const dialogs = { alert: vi.fn(async () => undefined), confirm: vi.fn(async () => options.confirmAnswer ?? true) };
  const links = createMemoryExternalLinks();
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // Callbacks are only recorded and do not fire by themselves; a test runs timers[0].callback()
  // when it wants the time to have passed. Clearing does nothing, so a cancelled timer stays in
  // the list.
  const timers: Array<{ callback: () => void; ms: number }> = [];
  const clock = {
    setTimeout: (callback: () => void, ms: number) => timers.push({ callback, ms }),
    clearTimeout: () => undefined,
  };
  const generateReport = vi.fn(async () => undefined);
  // An omitted role becomes "technician", while null becomes undefined and yields a session
  // without a role. The deps are spread last and win over the fakes; the returned fakes are still
  // the ones built above.
  const controller = createFieldController({
    api,
    network,
    session: { getSession: () => session(options.role === undefined ? 'technician' : (options.role ?? undefined)) },
    positions,
    dialogs,
    links,
    clock,
    generateReport,
    forms: createFakeForms(),
    day: createMemoryDay().day,
    log,
    ...options.deps,
  });
  return { controller, api, network, positions, dialogs, links, log, timers, generateReport };
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  // Each await lets one round of queued continuations run, so chains of up to about ten steps
  // finish. Work waiting on a real timer is not reached.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
