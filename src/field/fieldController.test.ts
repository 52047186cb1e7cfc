/*
 * Drives the field tab's controller from outside, the way the screens would, and checks the state
 * it ends in together with the calls that reached its fakes. The kit supplies the fakes for the
 * server, positions, dialogs, links, timers and log, so a test can hold an answer back or make it
 * fail. The three helpers build on each other: attach the tab, open an order and its scanner,
 * validate a plate. Each step leaves calls behind, which is why many expected counts start at one.
 * Races are staged with promises whose resolver the test keeps and calls once the tab has moved
 * on.
 */
import { createApiError } from '../api/apiError';
import { ON_PHONE_TEXTS } from './management/onPhone';
import { MANAGEMENT_TEXTS } from './management/managementTexts';
import type { PrefetchedRoutes } from '../api/routesPrefetch';
import type { WorkOrderItem } from '../api/workOrderRecords';
import { CAMERA_VALIDATION_DELAY_MS } from './effects/validationEffects';
import {
  createFakeApi,
  createMemoryDay,
  createFakeForms,
  createTestController,
  ELSEWHERE,
  entry,
  HERE,
  NOT_FOUND,
  ORDER,
  ROUTE,
  route,
  settle,
  VERIFIED,
} from './testSupport/fieldTestKit';

/**
 * Derived from the factory, so whatever the kit gains is available to the helpers without a second
 * declaration to keep in step.
 */
type Kit = ReturnType<typeof createTestController>;

/**
 * Attaching starts the first route load and the position reading without returning a promise for
 * them, so settle lets both finish before the test goes on. A test that reads the state before
 * attaching, or detaches while something is pending, builds its controller directly instead.
 */
async function attached(
  options: Parameters<typeof createTestController>[0] = {},
): Promise<Kit & { detach: () => void }> {
  const kit = createTestController(options);
  const detach = kit.controller.attach();
  await settle();
  return { ...kit, detach };
}

/**
 * The settle before OPEN_SCANNER lets the item load of the opened order finish. Tests built on
 * this helper therefore begin with one getRoutes call and one getWorkOrderItems call already
 * counted.
 */
async function inScanner(options: Parameters<typeof createTestController>[0] = {}) {
  const kit = await attached(options);
  kit.controller.openWorkOrder(ROUTE, ORDER);
  await settle();
  kit.controller.dispatch({ type: 'OPEN_SCANNER' });
  return kit;
}

/**
 * validatePlate gets no argument here, so it works from the text typed into the state. The helper
 * promises no particular mode afterwards: a blank plate or a rejected validation leaves the tab on
 * the scanner, and the caller has to check which case it got.
 */
async function validated(plate: string, options: Parameters<typeof createTestController>[0] = {}) {
  const kit = await inScanner(options);
  kit.controller.dispatch({ type: 'PLATE_TYPED', text: plate });
  await kit.controller.validatePlate();
  return kit;
}

describe('loadRoutes', () => {
  it('loads when the tab is shown and folds complete routes', async () => {
    // The one entry is cancelled, which is enough for the route to count as complete: a cancelled
    // order has nothing left to do. ROUTE is in the same answer and must stay unfolded, so the
    // test also catches folding everything.
    const complete = route('done', [entry('c', { status: 'cancelled' })]);
    const { controller, api } = await attached({
      api: createFakeApi({ getRoutes: vi.fn(async () => [ROUTE, complete]) }),
    });
    // With no arguments listed, this demands a call that passed none, not merely that a call took
    // place.
    expect(api.getRoutes).toHaveBeenCalledWith();
    expect(controller.getState()).toMatchObject({ routes: [ROUTE, complete], loading: false, errorText: null });
    expect([...controller.getState().foldedRoutes]).toEqual(['done']);
  });

  it('the first load takes the request started while the app mounted; later loads ask the server', async () => {
    const prefetched = route('pre', [entry('p')]);
    // The prefetched request can be taken once: the first call returns it and leaves null behind.
    // The load during attach gets the 'pre' route from it, and the explicit loadRoutes finds null
    // and goes to the server, which explains one getRoutes call after two loads.
    let handed: PrefetchedRoutes | null = { routes: Promise.resolve([prefetched]), arrived: null };
    const takePrefetchedRoutes = vi.fn(() => {
      const taken = handed;
      handed = null;
      return taken;
    });
    const kit = await attached({ deps: { takePrefetchedRoutes } });
    expect(kit.controller.getState().routes).toEqual([prefetched]);
    expect(kit.api.getRoutes).not.toHaveBeenCalled();
    await kit.controller.loadRoutes();
    expect(kit.api.getRoutes).toHaveBeenCalledTimes(1);
    expect(kit.controller.getState().routes).toEqual([ROUTE]);
  });

  // Here the routes are present before attach, so the controller is created with them instead of
  // starting empty. Attaching must then leave the very same state object in place, which toBe
  // checks by identity; an equal copy would already fail and would mean another draw.
  it('a prefetched answer that has already arrived is the first state, kept for the day once it is drawn', () => {
    const prefetched = route('pre', [entry('p')]);
    const memory = createMemoryDay();
    const painted: Array<() => void> = [];
    const kit = createTestController({
      deps: {
        takePrefetchedRoutes: () => ({ routes: Promise.resolve([prefetched]), arrived: [prefetched] }),
        day: memory.day,
        // Tasks are collected instead of run, so the test decides when the frame counts as drawn.
        // Until painted.forEach runs them the cache has to be empty; afterwards it holds the
        // routes and the day's own prefetch has been started with them.
        afterPaint: (task) => painted.push(task),
      },
    });
    const first = kit.controller.getState();
    expect(first).toMatchObject({ routes: [prefetched], loading: false, errorText: null });
    kit.controller.attach();
    // Nothing to draw again, and nothing kept before that frame is out.
    expect(kit.controller.getState()).toBe(first);
    expect(memory.cache.keptRoutes()).toBeNull();
    painted.forEach((task) => task());
    expect(memory.cache.keptRoutes()?.value).toEqual([prefetched]);
    expect(memory.prefetch.start).toHaveBeenCalledWith([prefetched]);
    expect(kit.api.getRoutes).not.toHaveBeenCalled();
  });

  // An arrived answer may skip the loading step but not the conditions of a load. In both cases
  // the state starts with no routes, and it is the load started by attach that puts the reason in
  // errorText. Without this, a role without routes would see a list it is not meant to have.
  it.each<[string, { online?: boolean; role?: string | null }, string]>([
    ['offline', { online: false }, 'Se requiere conexión para cargar rutas.'],
    ['a role without routes', { role: 'supervisor' }, 'Esta sección está disponible solo para técnicos.'],
  ])('an arrived answer is not the first state %s: the load says why', async (_, options, text) => {
    const prefetched = route('pre', [entry('p')]);
    const kit = createTestController({
      ...options,
      deps: { takePrefetchedRoutes: () => ({ routes: Promise.resolve([prefetched]), arrived: [prefetched] }) },
    });
    expect(kit.controller.getState().routes).toEqual([]);
    kit.controller.attach();
    await settle();
    expect(kit.controller.getState()).toMatchObject({ routes: [], errorText: text });
  });

  it('offline with nothing kept on the phone: the offline text, no call, and the cards of the last load stay', async () => {
    const memory = createMemoryDay();
    // The first load would otherwise leave its answer in the day's cache. Replacing keepRoutes by
    // a function that does nothing keeps that cache empty, while the rest of the memory day works
    // as usual.
    const kit = await attached({ deps: { day: { ...memory.day, cache: { ...memory.cache, keepRoutes: () => {} } } } });
    kit.network.set(false);
    await kit.controller.loadRoutes();
    // The one call is the load from attach. The offline load returns before reaching the server,
    // and it leaves the routes in the state alone, so the technician still has the cards next to
    // the error text.
    expect(kit.api.getRoutes).toHaveBeenCalledTimes(1);
    expect(kit.controller.getState()).toMatchObject({
      routes: [ROUTE],
      errorText: 'Se requiere conexión para cargar rutas.',
      loading: false,
    });
  });

  // A role of null is not refused: it reaches the server just as technician and admin do. The two
  // refused roles get the explanation and an empty list without a request being made.
  it.each<[string | null, boolean]>([
    ['supervisor', false],
    ['warehouse_operator', false],
    ['technician', true],
    ['admin', true],
    [null, true],
  ])('role %j calls the server: %s', async (role, calls) => {
    const { controller, api } = await attached({ role });
    expect(api.getRoutes).toHaveBeenCalledTimes(calls ? 1 : 0);
    expect(controller.getState().errorText).toBe(calls ? null : 'Esta sección está disponible solo para técnicos.');
    expect(controller.getState().routes).toEqual(calls ? [ROUTE] : []);
  });

  it('a refusal shows its message, empties the list and logs', async () => {
    const failure = createApiError({ message: 'Error del servidor: caído', code: 'HTTP_500', statusCode: 500 });
    const { controller, log } = await attached({
      api: createFakeApi({ getRoutes: vi.fn(async () => Promise.reject(failure)) }),
    });
    expect(controller.getState()).toMatchObject({ routes: [], errorText: 'Error del servidor: caído', loading: false });
    // The log receives the error object itself, with its code and status, while the screen shows
    // its message alone.
    expect(log.error).toHaveBeenCalledWith('Failed to fetch routes', failure);
  });

  it('an answer that is not a list is an empty list', async () => {
    // The cast lets an answer of the wrong shape past the type checker. An object in place of a
    // list is treated as a successful load of nothing, so errorText stays null and no failure is
    // reported.
    const { controller } = await attached({
      api: createFakeApi({ getRoutes: vi.fn(async () => ({ nope: 1 }) as never) }),
    });
    expect(controller.getState()).toMatchObject({ routes: [], errorText: null });
  });

  // Three loads overlap. Attach gets [ROUTE], BACK_TO_ROUTES starts a second load that stays
  // pending, and the explicit loadRoutes gets []. Resolving the second one last with [ROUTE] must
  // leave the list empty, because what counts is the order in which loads were started, not the
  // order in which they answer.
  it('backToRoutes loads again; an older load answering last does not undo the newer one', async () => {
    // A placeholder until the mock's second call runs its promise executor and stores the real
    // resolver here. Calling answer before that load has started would do nothing.
    let answer: (routes: unknown) => void = () => undefined;
    const getRoutes = vi
      .fn()
      .mockResolvedValueOnce([ROUTE])
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    getRoutes.mockResolvedValueOnce([]);
    const kit = await attached({ api: createFakeApi({ getRoutes }) });
    kit.controller.openWorkOrder(ROUTE, ORDER);
    kit.controller.dispatch({ type: 'BACK_TO_ROUTES' });
    await kit.controller.loadRoutes();
    expect(getRoutes).toHaveBeenCalledTimes(3);
    answer([ROUTE]);
    await settle();
    expect(kit.controller.getState().routes).toEqual([]);
  });

  it('a discarded tab ignores answers that arrive later', async () => {
    const kit = createTestController();
    // The first call attaches and the second, on the function it returns, detaches at once. The
    // load started in between answers with ROUTE during settle, and the state must not take it.
    kit.controller.attach()();
    await settle();
    expect(kit.controller.getState().routes).toEqual([]);
  });
});

describe('startPositionTracking', () => {
  it('reads once with high accuracy and 5000 ms, then watches; watch reports replace the position', async () => {
    const kit = await attached({ position: HERE });
    expect(kit.positions.requests).toEqual([{ timeout: 5000, enableHighAccuracy: true }]);
    expect(kit.controller.getState().position).toEqual(HERE);
    expect(kit.positions.watches.size).toBe(1);
    kit.positions.emit({ latitude: 1, longitude: 2 });
    // A watch report without a position is ignored: the last known coordinates stay, since an old
    // position is more use to a later save than none.
    kit.positions.emit(null);
    expect(kit.controller.getState().position).toEqual({ latitude: 1, longitude: 2 });
  });

  // A state of 'prompt' leads to exactly one permission request. Once that is refused, neither the
  // single reading nor the watch is started, so no position call can follow a refusal.
  it('asks for permission when prompted, and stops without a position when it is refused', async () => {
    const kit = createTestController({ position: HERE });
    kit.positions.permissions = { location: 'prompt', coarseLocation: 'denied' };
    const request = vi
      .spyOn(kit.positions, 'requestPermissions')
      .mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
    kit.controller.attach();
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    expect(kit.positions.requests).toEqual([]);
    expect(kit.positions.watches.size).toBe(0);
    expect(kit.controller.getState().position).toBeNull();
  });

  it('coarse permission alone is enough; a failed first reading still starts the watch', async () => {
    // The null position makes the first reading fail. The watch has to start regardless, because
    // it can still deliver a position later, as the emitted HERE shows.
    const kit = createTestController({ position: null });
    kit.positions.permissions = { location: 'denied', coarseLocation: 'granted' };
    kit.controller.attach();
    await settle();
    expect(kit.positions.watches.size).toBe(1);
    kit.positions.emit(HERE);
    expect(kit.controller.getState().position).toEqual(HERE);
  });

  it('leaving the tab clears the watch, also one handed out after leaving', async () => {
    const kit = await attached({ position: HERE });
    kit.detach();
    await settle();
    expect(kit.positions.watches.size).toBe(0);

    // The second half covers leaving while a position answer is still held back. The tab is
    // detached first and positions.settle releases the answer afterwards; a watch started at that
    // point would belong to no tab and keep reporting, so the number of open watches must be zero.
    const late = createTestController({ position: HERE });
    late.positions.hold();
    const detach = late.controller.attach();
    await settle();
    detach();
    late.positions.settle(HERE);
    await settle();
    expect(late.positions.watches.size).toBe(0);
  });

  // Attach has already started one watch. Starting again has to clear it before or after opening
  // the next, or two watches would report side by side and one of them would outlive the detach.
  it('a second start replaces the watch instead of adding one', async () => {
    const kit = await attached({ position: HERE });
    await kit.controller.startPositionTracking();
    expect(kit.positions.watches.size).toBe(1);
  });

  it('readPositionOnce: 5000 ms, no high accuracy, none on failure', async () => {
    const kit = await attached({ position: HERE });
    expect(await kit.controller.readPositionOnce()).toEqual(HERE);
    // The last request is the one to look at, because attach has already made its own with high
    // accuracy. The single reading asks for the timeout alone.
    expect(kit.positions.requests.at(-1)).toEqual({ timeout: 5000 });
    // From here the fake fails its readings. The failure comes back as null and not as a
    // rejection, so callers need no catch; the console is silenced because a failed reading writes
    // a warning.
    kit.positions.setPosition(null);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await kit.controller.readPositionOnce()).toBeNull();
  });
});

describe('the actions of an order entry', () => {
  it('"Navegar" opens the directions link with the coordinates encoded, "Llamar" a tel: link of the digits', async () => {
    const kit = await attached();
    kit.controller.navigateTo(ORDER.work_orders);
    kit.controller.callClient(ORDER.work_orders);
    // Latitude, comma and longitude are encoded as one value. The text '1&q=evil' becomes
    // 1%26q%3Devil and the comma %2C, so a character in a stored coordinate cannot end the
    // destination and add a parameter of its own to the link.
    kit.controller.navigateTo({ id: 'x', latitud: '1&q=evil', longitud: '2' });
    expect(kit.links.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=-0.1807%2C-78.4678',
      'tel:0991234567',
      'https://www.google.com/maps/dir/?api=1&destination=1%26q%3Devil%2C2',
    ]);
  });

  // The lock is one id for the whole tab, not one per order. While 'wo-4' is being generated,
  // asking for 'wo-5' returns without calling generateReport. The id must be cleared on success
  // and on failure alike, or a single failed report would block all later ones until the tab is
  // rebuilt.
  it('"PDF": one report at a time, and a failure alerts and logs', async () => {
    let finish: () => void = () => undefined;
    const generateReport = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const kit = await attached({ deps: { generateReport } });
    const closed = entry('wo-4', { status: 'closed' }).work_orders;
    // Not awaited, since the report ends when finish is called further down; awaiting it here
    // would hang the test.
    const first = kit.controller.generatePdf(closed, ROUTE);
    expect(kit.controller.getState().reportInProgress).toBe('wo-4');
    await kit.controller.generatePdf(entry('wo-5', { status: 'closed' }).work_orders, ROUTE);
    expect(generateReport).toHaveBeenCalledTimes(1);
    expect(generateReport).toHaveBeenCalledWith(closed, ROUTE);
    finish();
    await first;
    expect(kit.controller.getState().reportInProgress).toBeNull();

    const failure = new Error('disk full');
    generateReport.mockRejectedValueOnce(failure);
    await kit.controller.generatePdf(closed, ROUTE);
    expect(kit.dialogs.alert).toHaveBeenCalledWith('Error al generar el PDF. Intenta nuevamente.');
    expect(kit.log.error).toHaveBeenCalledWith('PDF error:', failure);
    expect(kit.controller.getState().reportInProgress).toBeNull();
  });
});

describe('the work-order detail', () => {
  const items: WorkOrderItem[] = [{ id: 'i1', status: 'in_progress', item_text: 'Gestión equipo REF-0007' }];

  it('openWorkOrder loads the items; a failure logs and shows none', async () => {
    const failure = new Error('500');
    const getWorkOrderItems = vi.fn().mockResolvedValueOnce(items).mockRejectedValueOnce(failure);
    const kit = await attached({ api: createFakeApi({ getWorkOrderItems }) });
    kit.controller.openWorkOrder(ROUTE, ORDER);
    await settle();
    expect(getWorkOrderItems).toHaveBeenCalledWith('wo-1');
    expect(kit.controller.getState()).toMatchObject({ mode: 'work-order-detail', items, itemsLoading: false });
    // The second load fails after the first one filled the list. The items are emptied, so the
    // detail does not go on showing records that the latest load could not confirm.
    await kit.controller.loadWorkOrderItems('wo-1');
    expect(kit.controller.getState().items).toEqual([]);
    expect(kit.log.error).toHaveBeenCalledWith('Failed to fetch work order items:', failure);
  });

  it('loads the items on arriving at an order, not on a return from its scanner, result or forms', async () => {
    const kit = await attached();
    const { controller } = kit;
    // Each number is the running total of item loads after the step, not the loads of that step. A
    // repeated 1 therefore means nothing was loaded, and the steps depend on their order: each one
    // starts where the one before left the tab, on the order's detail.
    const steps: Array<[string, () => Promise<unknown> | void, number]> = [
      ['open the order', () => controller.openWorkOrder(ROUTE, ORDER), 1],
      [
        'the scanner and back',
        () => {
          controller.dispatch({ type: 'OPEN_SCANNER' });
          controller.dispatch({ type: 'SCANNER_BACK' });
        },
        1,
      ],
      [
        'a validated plate and back to the order',
        async () => {
          controller.dispatch({ type: 'OPEN_SCANNER' });
          controller.dispatch({ type: 'PLATE_TYPED', text: 'REF-0007' });
          await controller.validatePlate();
          controller.dispatch({ type: 'RESULT_TO_ORDER' });
        },
        1,
      ],
      [
        'the cancel form and back',
        () => {
          controller.dispatch({ type: 'OPEN_NOT_EXECUTED' });
          controller.dispatch({ type: 'CANCEL_ORDER_BACK' });
        },
        1,
      ],
      [
        'an item form left unsaved',
        () => {
          controller.openManagementForm({ id: 'i1', status: 'in_progress' });
          controller.dispatch({ type: 'FORM_BACK' });
        },
        1,
      ],
      ['"Reintentar"', () => controller.loadWorkOrderItems('wo-1'), 2],
      [
        'the list and the same order again',
        () => {
          controller.dispatch({ type: 'BACK_TO_ROUTES' });
          controller.openWorkOrder(ROUTE, ORDER);
        },
        3,
      ],
      [
        'the list and another order',
        () => {
          controller.dispatch({ type: 'BACK_TO_ROUTES' });
          controller.openWorkOrder(ROUTE, entry('wo-6'));
        },
        4,
      ],
    ];
    // The totals are gathered first and compared in one go, so a failure shows the whole sequence
    // by step name and not just the first count that is off.
    const counts: Array<[string, number]> = [];
    for (const [step, run] of steps) {
      await run();
      await settle();
      counts.push([step, vi.mocked(kit.api.getWorkOrderItems).mock.calls.length]);
    }
    expect(counts).toEqual(steps.map(([step, , count]) => [step, count]));
    expect(kit.api.getWorkOrderItems).toHaveBeenLastCalledWith('wo-6');
    expect(controller.getState()).toMatchObject({ mode: 'work-order-detail', itemsLoading: false });
  });

  // Three toggles open, close and open again, which makes two calls: an opening asks the server
  // afresh and does not reuse the earlier answer. The order 'wo-6' has no client id to ask with,
  // so its opening leaves the count at two.
  it('the client equipment: each opening calls the server, closing does not; no client, no call', async () => {
    const kit = await attached();
    kit.controller.openWorkOrder(ROUTE, ORDER);
    await kit.controller.toggleClientEquipment();
    await kit.controller.toggleClientEquipment();
    await kit.controller.toggleClientEquipment();
    expect(kit.api.getEquipmentByClient).toHaveBeenCalledTimes(2);
    expect(kit.api.getEquipmentByClient).toHaveBeenCalledWith('cli-1');
    expect(kit.controller.getState()).toMatchObject({ clientEquipmentOpen: true, clientEquipmentLoading: false });

    kit.controller.dispatch({ type: 'BACK_TO_ROUTES' });
    kit.controller.openWorkOrder(ROUTE, entry('wo-6'));
    await kit.controller.toggleClientEquipment();
    expect(kit.api.getEquipmentByClient).toHaveBeenCalledTimes(2);
  });

  // The question prefers the plate of the linked equipment, even where the item text is present
  // too, and falls back to the item text. The two item loads are the one from opening the order
  // and the one after the deletion.
  it.each<[string, WorkOrderItem, string]>([
    [
      'the equipment plate',
      { id: 'i1', equipment: { id: 'e', placa: 'REF-0007' }, item_text: 'Gestión equipo X' },
      '¿Eliminar el registro del equipo REF-0007?',
    ],
    [
      'the item text without equipment',
      { id: 'i1', item_text: 'Gestión equipo X' },
      '¿Eliminar el registro del equipo Gestión equipo X?',
    ],
  ])('deleting names %s, deletes and reloads', async (_, item, question) => {
    const kit = await attached();
    kit.controller.openWorkOrder(ROUTE, ORDER);
    await settle();
    await kit.controller.deleteManagedItem(item);
    expect(kit.dialogs.confirm).toHaveBeenCalledWith(question);
    expect(kit.api.deleteWorkOrderItem).toHaveBeenCalledWith('wo-1', 'i1');
    expect(kit.api.getWorkOrderItems).toHaveBeenCalledTimes(2);
  });

  // Both halves guard the list. A declined question must end before the server is called, and a
  // refused deletion must not reload. The rejection carries a code but no message, so the alert
  // uses its own general text.
  it('a declined deletion makes no call; a refused one alerts and does not reload', async () => {
    const declined = await attached({ confirmAnswer: false });
    declined.controller.openWorkOrder(ROUTE, ORDER);
    await declined.controller.deleteManagedItem(items[0]);
    expect(declined.api.deleteWorkOrderItem).not.toHaveBeenCalled();

    const refused = await attached({
      api: createFakeApi({ deleteWorkOrderItem: vi.fn(() => Promise.reject({ code: 'X' })) }),
    });
    refused.controller.openWorkOrder(ROUTE, ORDER);
    await settle();
    await refused.controller.deleteManagedItem(items[0]);
    expect(refused.dialogs.alert).toHaveBeenCalledWith('Error al eliminar el equipo gestionado');
    expect(refused.api.getWorkOrderItems).toHaveBeenCalledTimes(1);
  });
});

describe('validatePlate', () => {
  // A leading EC in capitals or small letters is dropped before sending, along with the blanks
  // around what is left: '  EC 777 ' is sent as '777'. The plate 'EC' stays whole, because
  // removing the prefix would leave nothing to validate.
  it.each<[string, string]>([
    ['ec12345', '12345'],
    ['EC', 'EC'],
    ['  EC 777 ', '777'],
    ['REF-0007', 'REF-0007'],
  ])('typed %j is sent as %j', async (typed, sent) => {
    const kit = await validated(typed);
    expect(kit.api.validateEquipmentBarcode).toHaveBeenCalledWith('wo-1', sent);
    expect(kit.controller.getState()).toMatchObject({
      mode: 'validation-result',
      validation: VERIFIED,
      validating: false,
    });
  });

  // Blanks count as no plate, so the call ends before any request and the tab waits on the scanner
  // for a real one.
  it('a blank plate is not validated', async () => {
    const kit = await validated('   ');
    expect(kit.api.validateEquipmentBarcode).not.toHaveBeenCalled();
    expect(kit.controller.getState().mode).toBe('scanner');
  });

  // An error with a message shows that message and one without shows the general text. In both
  // cases validating has to fall back to false, or the scanner would stay busy with no request
  // running.
  it.each<[unknown, string]>([
    [createApiError({ message: 'Orden no encontrada', code: 'HTTP_404', statusCode: 404 }), 'Orden no encontrada'],
    [{ code: 'X' }, 'Error al validar el equipo'],
  ])('a failure alerts and stays on the scanner', async (failure, text) => {
    const kit = await validated('REF-1', {
      api: createFakeApi({ validateEquipmentBarcode: vi.fn(() => Promise.reject(failure)) }),
    });
    expect(kit.dialogs.alert).toHaveBeenCalledWith(text);
    expect(kit.controller.getState()).toMatchObject({ mode: 'scanner', validating: false, validation: null });
  });

  // The reading ' ecref-0007 ' is trimmed and put in capitals for the field, which then shows
  // 'ECREF-0007', and the camera closes at once. The EC prefix is dropped later, when the plate is
  // sent as 'REF-0007'.
  it('a camera reading replaces the older plate and is validated 300 ms later', async () => {
    const kit = await inScanner();
    kit.controller.dispatch({ type: 'PLATE_TYPED', text: 'OLD-1' });
    kit.controller.dispatch({ type: 'CAMERA_OPENED' });
    kit.controller.cameraRead(' ecref-0007 ');
    expect(kit.controller.getState()).toMatchObject({ plateText: 'ECREF-0007', cameraOpen: false });
    expect(kit.api.validateEquipmentBarcode).not.toHaveBeenCalled();
    expect(kit.timers.map((t) => t.ms)).toEqual([CAMERA_VALIDATION_DELAY_MS]);
    // Typing during the delay must not change what gets validated. The delayed call carries the
    // plate that was read, so the server is asked about the scanned equipment and not about
    // 'TYPED-AFTER'.
    kit.controller.dispatch({ type: 'PLATE_TYPED', text: 'TYPED-AFTER' });
    kit.timers[0].callback();
    await settle();
    expect(kit.api.validateEquipmentBarcode).toHaveBeenCalledWith('wo-1', 'REF-0007');
  });
});

describe('assignToClient', () => {
  it('replaces the result by a verified copy with the new location, named after the establishment', async () => {
    const kit = await validated('REF-0001', {
      api: createFakeApi({ validateEquipmentBarcode: vi.fn(async () => ELSEWHERE) }),
    });
    await kit.controller.assignToClient();
    expect(kit.api.assignEquipmentToClient).toHaveBeenCalledWith('wo-1', 'eq-1');
    const result = kit.controller.getState().validation;
    // The comparison covers the entire result: fields the assignment does not touch must come
    // through unchanged, and the location flags, the message and the equipment's location must
    // change together. A partial update would show equipment at the client that still asks to be
    // reassigned.
    expect(result).toEqual({
      ...ELSEWHERE,
      at_client: true,
      needs_reassign: false,
      message: 'Equipo REF-0001 asignado al cliente exitosamente.',
      equipment: {
        ...ELSEWHERE.equipment,
        current_location_type: 'client',
        current_location_desc: 'En cliente: Don Pepe',
      },
    });
    expect(kit.controller.getState()).toMatchObject({ mode: 'validation-result', assigning: false });
    // The record as received is left as it was.
    expect(ELSEWHERE.equipment?.current_location_desc).toBe('Bodega Central');
  });

  // Without an establishment the client's name is used. With no usable name at all the description
  // ends after the colon and the blank; the words null or undefined must not reach the screen.
  it.each<[Record<string, unknown>, string]>([
    [{ establishment: null, client_name: 'Tienda Don Pepe' }, 'En cliente: Tienda Don Pepe'],
    [{ establishment: '', client_name: null }, 'En cliente: '],
  ])('the location name falls back: %j', async (names, location) => {
    const kit = await attached({ api: createFakeApi({ validateEquipmentBarcode: vi.fn(async () => ELSEWHERE) }) });
    kit.controller.openWorkOrder(ROUTE, entry('wo-1', { client_id: 'cli-1', ...names }));
    kit.controller.dispatch({ type: 'OPEN_SCANNER' });
    // Handing the plate over directly skips the typed text, so no PLATE_TYPED action is needed
    // here.
    await kit.controller.validatePlate('REF-0001');
    await kit.controller.assignToClient();
    expect(kit.controller.getState().validation?.equipment?.current_location_desc).toBe(location);
  });

  it('a failure alerts and keeps the result', async () => {
    const kit = await validated('REF-0001', {
      api: createFakeApi({
        validateEquipmentBarcode: vi.fn(async () => ELSEWHERE),
        assignEquipmentToClient: vi.fn(() => Promise.reject({})),
      }),
    });
    await kit.controller.assignToClient();
    expect(kit.dialogs.alert).toHaveBeenCalledWith('Error al asignar el equipo');
    expect(kit.controller.getState()).toMatchObject({ validation: ELSEWHERE, assigning: false });
  });
});

describe('startManagement', () => {
  // Four order types carry over under their own name, while the other two tried here, 'inspection'
  // and 'emergency', start a 'mantenimiento'. The type chosen must be the same in the request and
  // in the form that opens, because the form goes on from what the server was told.
  it.each<[string, string]>([
    ['mantenimiento', 'mantenimiento'],
    ['solicitud', 'solicitud'],
    ['retiro', 'retiro'],
    ['cambio', 'cambio'],
    ['inspection', 'mantenimiento'],
    ['emergency', 'mantenimiento'],
  ])('an order of type %j starts a management of type %j', async (type, managementType) => {
    const kit = await attached();
    kit.controller.openWorkOrder(ROUTE, entry('wo-1', { type }));
    kit.controller.dispatch({ type: 'OPEN_SCANNER' });
    await kit.controller.validatePlate('REF-0007');
    await kit.controller.startManagement();
    expect(kit.api.createWorkOrderItem).toHaveBeenCalledWith(
      'wo-1',
      {
        equipment_id: 'eq-7',
        item_text: 'Gestión equipo REF-0007',
        item_type: 'equipment',
        management_type: managementType,
        status: 'in_progress',
        placa: 'REF-0007',
      },
      { idempotencyKey: expect.any(String) },
    );
    expect(kit.controller.getState()).toMatchObject({
      mode: 'item-form',
      management: { item: { id: 'item-new' }, managementType },
    });
  });

  // After a lost connection or a 503 it is unknown whether the item was created. Repeating the
  // same key lets the server recognise the second press as the same request, which avoids a
  // duplicate item. A 403 is a definite refusal, so the next press is a new attempt with a new
  // key.
  it.each<[string, unknown, string, boolean]>([
    ['no answer', new TypeError('Failed to fetch'), ON_PHONE_TEXTS.needsConnection, true],
    [
      'a 503',
      createApiError({ message: 'Service Unavailable', code: 'HTTP_503', statusCode: 503 }),
      ON_PHONE_TEXTS.needsConnection,
      true,
    ],
    [
      'a 403',
      createApiError({ message: 'La orden no es suya', code: 'HTTP_403', statusCode: 403, isAuthError: true }),
      'La orden no es suya',
      false,
    ],
  ])(
    'after %s the press is told so; a second press keeps the key only when nothing answered',
    async (_, failure, text, sameKey) => {
      const createWorkOrderItem = vi
        .fn()
        .mockRejectedValueOnce(failure)
        .mockResolvedValueOnce({ id: 'item-new', status: 'in_progress' })
        .mockResolvedValueOnce({ id: 'item-2', status: 'in_progress' });
      const kit = await validated('REF-0007', { api: createFakeApi({ createWorkOrderItem }) });
      await kit.controller.startManagement();
      expect(kit.dialogs.alert).toHaveBeenCalledWith(text);
      expect(kit.controller.getState().mode).not.toBe('item-form');
      await kit.controller.startManagement();
      const keys = createWorkOrderItem.mock.calls.map((call) => (call[2] as { idempotencyKey: string }).idempotencyKey);
      // Comparing the two keys with each other avoids depending on how they are made: equal for
      // the first two cases, different for the 403.
      expect(keys[1] === keys[0]).toBe(sameKey);
      expect(kit.controller.getState().mode).toBe('item-form');
    },
  );

  it("reloads the order's items once the item exists, so leaving the form unsaved still lists it", async () => {
    const created: WorkOrderItem = { id: 'item-new', status: 'in_progress' };
    // The first answer belongs to opening the order, the second to the reload after the creation.
    // If that reload were missing, FORM_BACK would return to an order whose list is still empty
    // although the server already has the item.
    const getWorkOrderItems = vi.fn().mockResolvedValueOnce([]).mockResolvedValueOnce([created]);
    const kit = await validated('REF-0007', { api: createFakeApi({ getWorkOrderItems }) });
    await kit.controller.startManagement();
    await settle();
    expect(getWorkOrderItems).toHaveBeenCalledTimes(2);
    kit.controller.dispatch({ type: 'FORM_BACK' });
    expect(kit.controller.getState()).toMatchObject({
      mode: 'work-order-detail',
      items: [created],
      management: { item: null },
    });
  });

  it('takes the first element of a list answer, and starts one item at a time', async () => {
    let answer: (value: WorkOrderItem[]) => void = () => undefined;
    const createWorkOrderItem = vi.fn(() => new Promise<WorkOrderItem[]>((resolve) => (answer = resolve)));
    const kit = await validated('REF-0007', { api: createFakeApi({ createWorkOrderItem }) });
    // The first press stays pending, so the second finds a creation in progress and returns
    // without a request. Once [i-a, i-b] arrives, the form opens for 'i-a' and the rest of the
    // list is not used.
    const first = kit.controller.startManagement();
    await kit.controller.startManagement();
    expect(createWorkOrderItem).toHaveBeenCalledTimes(1);
    answer([{ id: 'i-a' }, { id: 'i-b' }]);
    await first;
    expect(kit.controller.getState().management.item).toEqual({ id: 'i-a' });
  });

  // The last case is a successful answer with nothing in it. Without an item there is no id to
  // save the form under, so it is handled like a rejection: an alert, and the result stays on
  // screen for another try.
  it.each<[() => Promise<unknown>, string]>([
    [() => Promise.reject({ message: 'Equipo inválido' }), 'Equipo inválido'],
    [() => Promise.reject({}), 'Error al crear el registro de gestión'],
    [() => Promise.resolve([]), 'Error al crear el registro de gestión'],
  ])('a failure alerts and stays on the result (%#)', async (answer, text) => {
    const kit = await validated('REF-0007', {
      api: createFakeApi({ createWorkOrderItem: vi.fn(() => answer() as never) }),
    });
    await kit.controller.startManagement();
    expect(kit.dialogs.alert).toHaveBeenCalledWith(text);
    expect(kit.controller.getState()).toMatchObject({ mode: 'validation-result', management: { item: null } });
  });

  // Both actions need an equipment id, which this result does not have, so each must return before
  // calling the server.
  it('does nothing for a result without equipment', async () => {
    const kit = await validated('NOPE', {
      api: createFakeApi({ validateEquipmentBarcode: vi.fn(async () => NOT_FOUND) }),
    });
    await kit.controller.startManagement();
    await kit.controller.assignToClient();
    expect(kit.api.createWorkOrderItem).not.toHaveBeenCalled();
    expect(kit.api.assignEquipmentToClient).not.toHaveBeenCalled();
  });
});

describe('the forms through the tab', () => {
  const item: WorkOrderItem = { id: 'it-1', status: 'in_progress', management_type: 'solicitud', equipment_id: 'eq-7' };

  /** The form of `item` with one photo in each group a request needs. */
  async function formFilled(options: Parameters<typeof createTestController>[0] = {}) {
    // HERE comes before the spread options, so a test can still pass a position of its own.
    // Opening the order below adds the first item load, which the reload counts in these tests
    // build on.
    const kit = await attached({ position: HERE, ...options });
    kit.controller.openWorkOrder(ROUTE, ORDER);
    await settle();
    kit.controller.openManagementForm(item);
    for (const group of ['plate', 'serial', 'documents', 'premises'] as const) {
      const files = [new File([group], `${group}.jpg`, { type: 'image/jpeg' })];
      // A photo takes two actions, one for the file and one for its preview. A form given files
      // alone would not count as filled when the tab is left, since that check looks at the
      // previews.
      kit.controller.dispatchManagement({ type: 'FILES_CHANGED', group, files });
      kit.controller.dispatchManagement({
        type: 'PREVIEWS_CHANGED',
        group,
        previews: [`data:image/jpeg;base64,${group}`],
      });
    }
    return kit;
  }

  it('a save reloads the items before leaving the form; the same item reopened meanwhile cannot be saved again', async () => {
    let releaseLoad: () => void = () => undefined;
    const getWorkOrderItems = vi.fn(async (): Promise<WorkOrderItem[]> => []);
    const kit = await formFilled({ api: createFakeApi({ getWorkOrderItems }) });
    // Queued after formFilled has used up the load of the opening, so it catches the reload made
    // by the save and holds it until releaseLoad is called.
    getWorkOrderItems.mockImplementationOnce(() => new Promise((resolve) => (releaseLoad = () => resolve([]))));
    const saving = kit.controller.saveManagement();
    await vi.waitFor(() => expect(getWorkOrderItems).toHaveBeenCalledTimes(2));
    expect(kit.controller.getState()).toMatchObject({ mode: 'item-form', savingItems: new Set(['it-1']) });
    // Leaving and reopening gives a form whose own saving flag is false, so that flag cannot stop
    // a second save. The set savingItems still holds 'it-1' until the first save has finished, and
    // it is what makes the second attempt return 'nothing' and keeps the updates at one.
    kit.controller.dispatch({ type: 'FORM_BACK' });
    kit.controller.openManagementForm(item);
    expect(kit.controller.getState().management.saving).toBe(false);
    expect(await kit.controller.saveManagement()).toBe('nothing');
    releaseLoad();
    expect(await saving).toBe('saved');
    expect(kit.api.updateWorkOrderItem).toHaveBeenCalledTimes(1);
    expect(kit.dialogs.alert).toHaveBeenCalledWith(MANAGEMENT_TEXTS.saved);
    expect(kit.controller.getState().savingItems).toEqual(new Set());
  });

  // The total of two is one load from opening the order and one from the save. A save kept on the
  // phone reports 'saved' and leaves the form just like one the server accepted.
  it.each([
    ['with connection', true],
    ['kept on the phone', false],
  ])('a save %s reloads the items once; the order it returns to and its scanner load none', async (_, online) => {
    const kit = await formFilled();
    kit.network.set(online);
    expect(kit.api.getWorkOrderItems).toHaveBeenCalledTimes(1);
    expect(await kit.controller.saveManagement()).toBe('saved');
    await settle();
    expect(kit.controller.getState().mode).toBe('work-order-detail');
    kit.controller.dispatch({ type: 'OPEN_SCANNER' });
    kit.controller.dispatch({ type: 'SCANNER_BACK' });
    await settle();
    expect(kit.api.getWorkOrderItems).toHaveBeenCalledTimes(2);
  });

  it('a save whose one-off reading fails carries the position the watch last reported', async () => {
    const kit = await formFilled();
    // The state already holds HERE from attaching, and from now on new readings fail. The save
    // therefore falls back to the position in the state and does not send the record without
    // coordinates.
    kit.positions.setPosition(null);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await kit.controller.saveManagement()).toBe('saved');
    expect(kit.api.updateWorkOrderItem).toHaveBeenCalledWith(
      'wo-1',
      'it-1',
      expect.objectContaining({ gps_latitud: HERE.latitude, gps_longitud: HERE.longitude, status: 'completed' }),
    );
    expect(kit.controller.getState()).toMatchObject({ mode: 'work-order-detail', management: { item: null } });
  });

  it('a save that completes after another order was opened leaves that order and its form alone', async () => {
    let release: () => void = () => undefined;
    const updateWorkOrderItem = vi.fn(() => new Promise<unknown>((resolve) => (release = () => resolve({}))));
    const kit = await formFilled({ api: createFakeApi({ updateWorkOrderItem }) });
    const saving = kit.controller.saveManagement();
    // Waiting for the request makes sure release holds the real resolver and that the tab is left
    // while the update is under way, not before it was sent.
    await vi.waitFor(() => expect(updateWorkOrderItem).toHaveBeenCalled());
    kit.controller.dispatch({ type: 'FORM_BACK' });
    kit.controller.dispatch({ type: 'BACK_TO_ROUTES' });
    const other = entry('wo-3');
    kit.controller.openWorkOrder(ROUTE, other);
    kit.controller.openManagementForm({ id: 'it-9', status: 'pending' });
    kit.controller.dispatchManagement({ type: 'OBSERVATIONS_TYPED', text: 'Nuevo' });
    release();
    // The result still reports the save as done, because the server has taken it. What it must not
    // do is apply its last steps, closing the form and returning to the order, to a form that now
    // belongs to 'it-9' and holds newly typed text.
    expect(await saving).toBe('saved');
    expect(kit.controller.getState()).toMatchObject({
      mode: 'item-form',
      selectedEntry: other,
      management: { item: { id: 'it-9' }, observations: 'Nuevo' },
    });
  });

  // The same rule for closing an order: the outcome belongs to the order it was started from. The
  // report for 'wo-1' is accepted while 'wo-3' is on screen, so 'sent' is returned but the
  // selected order and the mode stay as they are.
  it('a closing accepted after another order was opened does not close that one', async () => {
    let accept: () => void = () => undefined;
    const submitJobReport = vi.fn(() => new Promise<unknown>((resolve) => (accept = () => resolve({}))));
    const kit = await attached({
      api: createFakeApi({ submitJobReport, getWorkOrderItems: vi.fn(async () => [{ ...item, status: 'completed' }]) }),
    });
    kit.controller.openWorkOrder(ROUTE, ORDER);
    await settle();
    const closing = kit.controller.closeWorkOrder();
    await vi.waitFor(() => expect(submitJobReport).toHaveBeenCalledWith('wo-1', expect.objectContaining({ alta: '' })));
    // A second tap while the report is on its way sends nothing.
    expect(await kit.controller.closeWorkOrder()).toBe('nothing');
    kit.controller.dispatch({ type: 'BACK_TO_ROUTES' });
    const other = entry('wo-3');
    kit.controller.openWorkOrder(ROUTE, other);
    accept();
    expect(await closing).toBe('sent');
    expect(kit.controller.getState()).toMatchObject({ mode: 'work-order-detail', selectedEntry: other });
    expect(submitJobReport).toHaveBeenCalledTimes(1);
  });

  // The offline answer goes into the same guide field as a real diagnosis, so the form needs no
  // separate error display. The request count staying at one shows that nothing was sent, not even
  // a request that would have failed.
  it('the assistant asks with the item online, and offline answers its offline text without a request', async () => {
    const forms = createFakeForms();
    const kit = await formFilled({ deps: { forms } });
    await kit.controller.requestDiagnosis();
    expect(forms.assistant.requests.map((request) => request.prompt)).toEqual([
      expect.stringContaining('Tipo gestión: solicitud.'),
    ]);
    expect(kit.controller.getState().management.guide).toBe('Revisar el compresor');
    kit.controller.dispatch({ type: 'FORM_BACK' });
    kit.controller.openManagementForm(item);
    kit.network.set(false);
    await kit.controller.requestDiagnosis();
    expect(kit.controller.getState().management.guide).toMatch(/^Sin conexión: El diagnóstico IA requiere conexión/);
    expect(forms.assistant.requests).toHaveLength(1);
  });
});

describe('a trigger the shown mode does not expect', () => {
  // An unexpected trigger must return the same state object and not an equal copy, so nothing is
  // drawn again. The warning names both the trigger and the mode, which is what is needed to find
  // a late or repeated tap in the log.
  it('is written to the log and changes nothing', async () => {
    const kit = await attached();
    const before = kit.controller.getState();
    kit.controller.dispatch({ type: 'FORM_BACK' });
    expect(kit.controller.getState()).toBe(before);
    expect(kit.log.warn).toHaveBeenCalledWith('Field tab: trigger FORM_BACK is not accepted in routes; ignored');
  });
});
