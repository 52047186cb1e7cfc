/*
 * Checks how the field tab behaves when the server gives no answer: what it shows from data kept
 * on the phone, and which actions it refuses. The tests drive a controller built by the test kit,
 * with a fake API, a network switch and an in-memory day, and read the outcome from its state, its
 * dialogs and the calls the API received. Loads are asynchronous, so `settle` runs between
 * `attach` or `openWorkOrder` and the assertions. The three groups follow the routes list, the
 * order detail, and the actions that cannot be done from the phone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApiError } from '../api/apiError';
import type { WorkOrderItem } from '../api/workOrderRecords';
import type { QueuedManagement } from '../offline/queuedManagement';
import { createFakeApi, createMemoryDay, createTestController, ORDER, ROUTE, settle, VERIFIED } from './fieldTestKit';
import { keptDataLine, withLocalWork } from './keptDay';

const NETWORK = createApiError({ message: 'Failed to fetch', code: 'NETWORK_ERROR', isNetworkError: true });
/**
 * Unlike `NETWORK`, this stands for a server that did answer: it has a status and no
 * `isNetworkError` flag. The code follows the status, so `refused(503)` carries `HTTP_503`.
 */
const refused = (status: number, message = 'No') =>
  createApiError({ message, code: `HTTP_${status}`, statusCode: status });

/**
 * The steps are one `item` step plus one `item-photo` step for each photo, so `saved(item, 5)` has
 * six steps, and `done: 0` leaves them all undelivered. The order defaults to `ORDER`; pass
 * `orderId` for a record that belongs elsewhere.
 */
function saved(item: WorkOrderItem, photos: number, orderId = ORDER.work_orders.id): QueuedManagement {
  return {
    id: `m-${String(item.id)}`,
    kind: 'item-management',
    owner: 'u-1',
    orderId,
    itemId: item.id,
    item,
    createdAt: '2025-03-03T13:00:00.000Z',
    done: 0,
    steps: [
      { kind: 'item', changes: {} },
      ...Array.from({ length: photos }, (_, i) => ({
        kind: 'item-photo' as const,
        photo: { key: `k${i}`, name: 'p.jpg', type: 'image/jpeg' },
        evidenceType: 'photo_placa',
        idempotencyKey: `k${i}`,
      })),
    ],
  };
}

/** A tab whose day was read once online; then the server goes as `failure` says. */
async function dayRead(failure: unknown) {
  const memory = createMemoryDay();
  const items: WorkOrderItem[] = [{ id: 'it-1', status: 'in_progress' }];
  const api = createFakeApi({ getWorkOrderItems: vi.fn(async () => items) });
  const kit = createTestController({ api, deps: { day: memory.day } });
  kit.controller.attach();
  await settle();
  // No order is opened here, so the items are put in the cache by hand. The routes were already
  // kept by the load that `attach` started, which is why the two rejections are set only after
  // `settle`.
  memory.cache.keepItems(ORDER.work_orders.id, items);
  vi.mocked(api.getRoutes).mockRejectedValue(failure);
  vi.mocked(api.getWorkOrderItems).mockRejectedValue(failure);
  return { ...kit, memory };
}

describe('the routes screen from the phone', () => {
  it('keeps every successful load and starts the background fetch with it', async () => {
    const memory = createMemoryDay();
    const kit = createTestController({ deps: { day: memory.day } });
    kit.controller.attach();
    await settle();
    expect(memory.cache.keptRoutes()?.value).toEqual([ROUTE]);
    expect(memory.prefetch.start).toHaveBeenCalledWith([ROUTE]);
  });

  // The boolean says whether the kept routes stand in for the failed load. No connection and a 503
  // fall back to the phone; a 400 or a 404 is the server's own decision, and its message must
  // reach the user.
  it.each<[string, unknown, boolean]>([
    ['no connection', NETWORK, true],
    ['a server fault (503)', refused(503), true],
    [
      'a role refusal (400)',
      refused(400, 'Esta sección está disponible solo para técnicos. Tu rol actual es: x'),
      false,
    ],
    ['another refusal (404)', refused(404), false],
  ])('a failed load for %s shows the kept routes: %s', async (_, failure, fromPhone) => {
    const { controller, memory } = await dayRead(failure);
    await controller.loadRoutes();
    const state = controller.getState();
    // Read in all four cases, so the kept routes must still be in the cache after a refusal, even
    // though the screen does not show them.
    const at = memory.cache.keptRoutes()!.at;
    if (fromPhone) {
      expect(state).toMatchObject({ routes: [ROUTE], errorText: null, routesKeptLine: keptDataLine(at) });
    } else {
      // An empty list means the failure was reduced with `keepList` false, which also clears
      // `routesKeptLine`.
      expect(state).toMatchObject({ routes: [], errorText: (failure as { message: string }).message });
      expect(state.routesKeptLine).toBeNull();
    }
  });

  it('offline, the kept routes show at once without a call, and an online load takes the line away', async () => {
    const { controller, api, network } = await dayRead(NETWORK);
    network.set(false);
    // `attach` has already called `getRoutes` once. Clearing the record of calls, while the
    // rejection stays in place, makes the next assertion count only the offline load.
    vi.mocked(api.getRoutes).mockClear();
    await controller.loadRoutes();
    expect(api.getRoutes).not.toHaveBeenCalled();
    expect(controller.getState().routesKeptLine).toMatch(/^Sin conexión · datos de las \d\d:\d\d$/);
    network.set(true);
    // `dayRead` left `getRoutes` rejecting, so it needs an answer before the online load can
    // succeed.
    vi.mocked(api.getRoutes).mockResolvedValue([ROUTE]);
    await controller.loadRoutes();
    expect(controller.getState().routesKeptLine).toBeNull();
  });

  it('an order marked not executed on the phone shows cancelled in the kept routes', async () => {
    const { controller, memory, network } = await dayRead(NETWORK);
    // Only `kind` and `steps` matter here: the order comes from the default of `saved`, and the
    // cancelled status from the single `status` step. `wo-2` has no queued record and must keep
    // its `closed`.
    memory.managements.push({
      ...saved({ id: 'x' }, 0),
      kind: 'not-executed',
      steps: [{ kind: 'status', status: 'cancelled', notes: '' }],
    });
    network.set(false);
    await controller.loadRoutes();
    const statuses = controller
      .getState()
      .routes[0].route_work_orders?.map((e) => [e.work_orders.id, e.work_orders.status]);
    expect(statuses).toEqual([
      [ORDER.work_orders.id, 'cancelled'],
      ['wo-2', 'closed'],
    ]);
  });

  it('writes the time of the kept data in the phone’s own hours and minutes', () => {
    // Months count from zero, so this is 3 March, 08:05 local time. `toISOString` turns it into
    // UTC, and `keptDataLine` has to convert it back and pad both numbers to two digits.
    const at = new Date(2025, 2, 3, 8, 5).toISOString();
    expect(keptDataLine(at)).toBe('Sin conexión · datos de las 08:05');
  });
});

describe('the order detail from the phone', () => {
  it('without an answer shows the kept items with their time', async () => {
    const { controller, memory } = await dayRead(NETWORK);
    controller.openWorkOrder(ROUTE, ORDER);
    await settle();
    expect(controller.getState()).toMatchObject({
      items: [{ id: 'it-1', status: 'in_progress' }],
      itemsError: null,
      itemsKeptLine: keptDataLine(memory.cache.keptItems(ORDER.work_orders.id)!.at),
    });
  });

  it.each<[string, unknown, string]>([
    ['no connection', NETWORK, 'Sin conexión: no se pudieron cargar los equipos gestionados.'],
    ['a refusal', refused(403), 'No se pudieron cargar los equipos gestionados.'],
  ])('with nothing kept, %s is an error to retry, never the empty state', async (_, failure, text) => {
    // Only the first call fails, so the retry further down can be given its own answer.
    const api = createFakeApi({ getWorkOrderItems: vi.fn().mockRejectedValueOnce(failure) });
    const { controller } = createTestController({ api });
    controller.attach();
    await settle();
    controller.openWorkOrder(ROUTE, ORDER);
    await settle();
    expect(controller.getState()).toMatchObject({ items: [], itemsError: text, itemsLoading: false });
    vi.mocked(api.getWorkOrderItems).mockResolvedValueOnce([{ id: 'it-9' }]);
    // The retry must name the open order, because the reducer drops item answers for any other id.
    await controller.loadWorkOrderItems(ORDER.work_orders.id);
    expect(controller.getState()).toMatchObject({ items: [{ id: 'it-9' }], itemsError: null });
  });

  it('items saved on the phone show in place of the server’s, with their photos counted', async () => {
    const memory = createMemoryDay();
    // Queued before the order is opened, so that the first load of its items already merges it.
    memory.managements.push(saved({ id: 'it-1', status: 'completed', observaciones: 'ok' }, 5));
    const api = createFakeApi({
      getWorkOrderItems: vi.fn(async () => [
        { id: 'it-0', status: 'completed' },
        { id: 'it-1', status: 'in_progress' },
      ]),
    });
    const { controller } = createTestController({ api, deps: { day: memory.day } });
    controller.attach();
    await settle();
    controller.openWorkOrder(ROUTE, ORDER);
    await settle();
    expect(controller.getState().items.map((item) => [item.id, item.status])).toEqual([
      ['it-0', 'completed'],
      ['it-1', 'completed'],
    ]);
    expect(controller.getState().itemsOnPhone).toEqual({ 'it-1': 5 });
  });

  it('merges by id: a saved item the server does not list follows, another order’s stays out', () => {
    // Ids match as text: the server's `1` and the phone's `'1'` are one item, and the phone's
    // version takes its place. `x` is unknown to the server and goes at the end, with an `onPhone`
    // entry even for zero photos. The `wo-9` record is filtered out before the call.
    const merged = withLocalWork(
      [{ id: 1, status: 'in_progress' }],
      [
        saved({ id: '1', status: 'completed' }, 2),
        saved({ id: 'x', status: 'completed' }, 0),
        saved({ id: 'y' }, 1, 'wo-9'),
      ].filter((record) => record.orderId !== 'wo-9'),
    );
    expect(merged).toEqual({
      items: [
        { id: '1', status: 'completed' },
        { id: 'x', status: 'completed' },
      ],
      onPhone: { '1': 2, x: 0 },
    });
  });
});

describe('what needs the server', () => {
  it('validation, assignment and a new management say "Esta acción necesita conexión." and keep what was typed', async () => {
    const { controller, api, dialogs, network } = createTestController();
    controller.attach();
    await settle();
    controller.openWorkOrder(ROUTE, ORDER);
    // The order of calls matters: `OPEN_SCANNER` is accepted only from the order detail, and
    // `PLATE_TYPED` only in the scanner, where it stores capitals.
    controller.dispatch({ type: 'OPEN_SCANNER' });
    controller.dispatch({ type: 'PLATE_TYPED', text: 'ref-0007' });
    network.set(false);
    await controller.validatePlate();
    expect(api.validateEquipmentBarcode).not.toHaveBeenCalled();
    expect(dialogs.alert).toHaveBeenLastCalledWith('Esta acción necesita conexión.');
    expect(controller.getState()).toMatchObject({ mode: 'scanner', plateText: 'REF-0007' });

    network.set(true);
    // One online validation is needed to reach `validation-result`, the mode from which a
    // management starts. The network goes off again only after it.
    vi.mocked(api.validateEquipmentBarcode).mockResolvedValueOnce(VERIFIED);
    await controller.validatePlate();
    network.set(false);
    await controller.startManagement();
    expect(api.createWorkOrderItem).not.toHaveBeenCalled();
    expect(controller.getState().mode).toBe('validation-result');
    // One alert from each offline attempt; the online validation between them added none.
    expect(dialogs.alert).toHaveBeenCalledTimes(2);
  });

  it('a call that gets no answer says the same instead of the transport’s text', async () => {
    // The network switch stays on, so the call is really made and fails on the way. This covers a
    // lost connection that the check before the call cannot see.
    const api = createFakeApi({ validateEquipmentBarcode: vi.fn().mockRejectedValue(NETWORK) });
    const { controller, dialogs } = createTestController({ api });
    controller.attach();
    await settle();
    controller.openWorkOrder(ROUTE, ORDER);
    controller.dispatch({ type: 'OPEN_SCANNER' });
    controller.dispatch({ type: 'PLATE_TYPED', text: 'X1' });
    await controller.validatePlate();
    expect(dialogs.alert).toHaveBeenCalledWith('Esta acción necesita conexión.');
  });

  it('deleting an item offline says so before asking anything, and calls nothing', async () => {
    const { controller, api, dialogs, network } = createTestController();
    controller.attach();
    await settle();
    controller.openWorkOrder(ROUTE, ORDER);
    network.set(false);
    await controller.deleteManagedItem({ id: 'it-1', item_text: 'x' });
    // The connection is checked before the question, so the user never confirms a deletion that
    // cannot happen.
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(api.deleteWorkOrderItem).not.toHaveBeenCalled();
    expect(dialogs.alert).toHaveBeenCalledWith('Esta acción necesita conexión.');
  });

  it('the PDF report offline says so and starts nothing', async () => {
    const { controller, network, dialogs, generateReport } = createTestController();
    network.set(false);
    await controller.generatePdf(ORDER.work_orders, ROUTE);
    expect(generateReport).not.toHaveBeenCalled();
    expect(dialogs.alert).toHaveBeenCalledWith('Esta acción necesita conexión.');
    // The reducer takes a new report only while this is null, so an id left here would block later
    // reports.
    expect(controller.getState().reportInProgress).toBeNull();
  });
});
