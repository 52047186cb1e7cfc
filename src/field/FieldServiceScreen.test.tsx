/*
 * Drives the field service screen as a technician would, by clicking, typing and picking photos,
 * and checks what is shown and what reaches the server. Each test calls renderTab, which mounts
 * the screen on in-memory doubles and hands them back, so a test can steer them and read their
 * calls. Small helpers then walk to the order or the scanner, waiting for each screen before going
 * on. The tests follow the path of a working day: list, order detail, plate scan, validation
 * result, forms and closing. The system back is tested through the shared backHandlers registry,
 * which lives outside the rendered tree.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { EquipmentValidation, Route, WorkOrderItem } from '../api/workOrderRecords';
import { createImageCompressor } from '../capture/compressImage';
import { createPhotoCaptureController } from '../capture/photoCaptureController';
import { createMemoryExternalLinks } from '../platform/externalLinks';
import { createFakeImageCodec, fakeImageFile } from '../platform/imageCodec';
import { createMemoryPositionService, type GeoPosition } from '../platform/geolocation';
import { backHandlers } from '../ui/backHandler';
import { FieldServiceScreen, type ScannerOverlayProps } from './FieldServiceScreen';
import type { FieldApi } from './fieldRecords';
import {
  createFakeApi,
  createFakeForms,
  createMemoryDay,
  ELSEWHERE,
  entry,
  HERE,
  NOT_FOUND,
  ORDER,
  route,
  session,
  VERIFIED,
} from './fieldTestKit';

/**
 * Replaces the camera with two buttons. "leer" reports a fixed lower-case plate and does not call
 * onClose, so if the overlay goes away after a reading, the screen itself has closed it.
 */
function FakeScanner({ onDetected, onClose }: ScannerOverlayProps) {
  return (
    <div role="dialog" aria-label="cámara">
      <button type="button" onClick={() => onDetected('ec-cam-1')}>
        leer
      </button>
      <button type="button" onClick={onClose}>
        cerrar cámara
      </button>
    </div>
  );
}

/**
 * Builds new doubles on each call, so recorded calls and positions do not leak from one test to
 * the next. Without options there is no position and the network counts as online.
 */
function renderTab(api: FieldApi = createFakeApi(), options: { position?: GeoPosition | null; online?: boolean } = {}) {
  const positions = createMemoryPositionService(options.position ?? null);
  const links = createMemoryExternalLinks();
  // confirm answers yes, so a flow that asks first goes on to its end; a test that needs a refusal
  // has to override it. Both resolve at once, so code awaiting a dialog is not held up.
  const dialogs = { alert: vi.fn(async () => undefined), confirm: vi.fn(async () => true) };
  const generateReport = vi.fn(async () => undefined);
  const forms = createFakeForms();
  const photoController = createPhotoCaptureController({
    compress: createImageCompressor(createFakeImageCodec()),
    // Separate from the dialogs double above: messages of the photo controller do not show up
    // among the dialogs.alert calls the tests look at.
    alert: async () => {},
    logError: () => {},
  });
  // With applyAccept off, user-event hands every picked file to the input instead of dropping
  // those its accept attribute excludes.
  const user = userEvent.setup({ applyAccept: false });
  const view = render(
    <FieldServiceScreen
      Scanner={FakeScanner}
      generateReport={generateReport}
      photoController={photoController}
      deps={{
        forms,
        day: createMemoryDay().day,
        api,
        positions,
        links,
        dialogs,
        network: { isOnline: () => options.online ?? true },
        session: { getSession: () => session('technician') },
        log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
      }}
    />,
  );
  return { user, api, positions, links, dialogs, generateReport, forms, view };
}

/**
 * Replaces just the routes call; the other calls keep the answers of createFakeApi. With no
 * arguments the server has an empty list.
 */
const routesApi = (...routes: Route[]) => createFakeApi({ getRoutes: vi.fn(async () => routes) });

/**
 * Expects the list to be on screen and the text to match a single element, since findByText
 * rejects on several. Waiting for the back button means the detail is up when the caller goes on.
 */
async function openOrder(user: ReturnType<typeof userEvent.setup>, text: string | RegExp) {
  await user.click(await screen.findByText(text));
  await screen.findByRole('button', { name: 'Volver al listado' });
}

describe('the routes list', () => {
  it('without a position shows "Sin GPS", keeps the server order and shows no distances; a tap starts tracking', async () => {
    const { user, positions } = renderTab(routesApi(route('r1', [entry('wo-9'), ORDER])));
    await screen.findAllByTestId('work-order-entry');
    // The route holds wo-9 before ORDER, and the titles must come out in that same order: with no
    // position there is no distance to go by.
    expect(screen.getAllByText(/^Orden #/).map((n) => n.textContent)).toEqual(['Orden #9', 'Orden #1001']);
    expect(screen.queryByTestId('client-distance')).toBeNull();
    // The position is set before the tap, so the tracking that the tap starts has something to
    // report.
    positions.setPosition(HERE);
    await user.click(screen.getByRole('button', { name: 'Sin GPS' }));
    expect(await screen.findByText('-0.1807, -78.4678')).toBeInTheDocument();
    // A distance of zero is a real value and must be shown, not taken for a missing one.
    expect(screen.getByTestId('client-distance')).toHaveTextContent('0 m del cliente');
  });

  it('a complete route starts folded, dimmed, "Completada"; unfolded it lists nothing until its closed orders are shown', async () => {
    const complete = route('done', [entry('wo-4', { status: 'closed' }), entry('wo-5', { status: 'cancelled' })], {
      number: 777,
    });
    const { user } = renderTab(routesApi(complete));
    // The search is narrowed to the card around the route number, so the checks below cannot be
    // met by text elsewhere on the screen.
    const card = (await screen.findByText('R-777')).closest('article')!;
    expect(within(card).getByText('Completada')).toBeInTheDocument();
    expect(within(card).queryByText('Órdenes de Trabajo')).toBeNull();
    await user.click(within(card).getByRole('button', { name: 'Expandir ruta' }));
    // Unfolding is not enough here: both orders are finished, one closed and one cancelled, and
    // both stay behind the second button, which counts them as 2 closed orders.
    expect(within(card).queryAllByTestId('work-order-entry')).toHaveLength(0);
    await user.click(within(card).getByRole('button', { name: 'Ver 2 órdenes cerradas' }));
    expect(within(card).getAllByTestId('work-order-entry')).toHaveLength(2);
    expect(within(card).getByRole('button', { name: 'Ocultar 2 órdenes cerradas' })).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Plegar ruta' })).toBeInTheDocument();
  });

  it('one open and one closed order: the open one, the singular button, date, vehicle and priority', async () => {
    const r = route('r1', [entry('wo-4', { status: 'closed' }), entry('wo-3', { priority: 'critical' })], {
      number: null,
      scheduled_date: '2025-03-01',
      vehicle: { id: 'veh-1', placa: 'PBA-1234', marca: 'Chevrolet', modelo: 'NPR' },
    });
    renderTab(routesApi(r));
    // The route has no number to search for, so the card is found by its date, which also checks
    // the change from 2025-03-01 to 01-03-2025.
    const card = (await screen.findByText('Fecha: 01-03-2025')).closest('article')!;
    expect(within(card).queryByText(/^R-/)).toBeNull();
    expect(within(card).getByText('Vehículo: PBA-1234 (Chevrolet NPR)')).toBeInTheDocument();
    // Of the two orders wo-3 is the open one and is listed at once; the closed wo-4 is just
    // counted, with the singular label for one.
    expect(within(card).getAllByTestId('work-order-entry')).toHaveLength(1);
    expect(within(card).getByRole('button', { name: 'Ver 1 orden cerrada' })).toBeInTheDocument();
    expect(within(card).getByTestId('priority-badge')).toHaveTextContent('critical');
  });

  it('the empty list explains which routes appear', async () => {
    renderTab(routesApi());
    expect(await screen.findByText('No hay rutas disponibles.')).toBeInTheDocument();
  });

  it('actions open their links without opening the order; "PDF" only for closed orders', async () => {
    // The coordinates and the phone are chosen to need work before they fit in a link: the comma
    // between 1 and 2 is escaped as %2C, and the phone loses its spaces, brackets and hyphen but
    // keeps the plus sign.
    const closed = entry('wo-4', { status: 'closed', latitud: 1, longitud: 2, client_telefono: '+593 (2) 255-1234' });
    const { user, links, generateReport } = renderTab(routesApi(route('r1', [closed])));
    await user.click(await screen.findByRole('button', { name: 'Expandir ruta' }));
    await user.click(screen.getByRole('button', { name: 'Ver 1 orden cerrada' }));
    await user.click(screen.getByRole('button', { name: 'Navegar' }));
    await user.click(screen.getByRole('button', { name: 'Llamar' }));
    await user.click(screen.getByRole('button', { name: 'PDF' }));
    expect(links.opened).toEqual(['https://www.google.com/maps/dir/?api=1&destination=1%2C2', 'tel:+59322551234']);
    // The report receives the order record inside the entry, not the entry itself, together with
    // the route it belongs to.
    expect(generateReport).toHaveBeenCalledWith(closed.work_orders, expect.objectContaining({ id: 'r1' }));
    // The back button exists on the detail screen, so its absence shows that none of the three
    // clicks also counted as a tap on the order.
    expect(screen.queryByRole('button', { name: 'Volver al listado' })).toBeNull();
  });

  it('"Generando…" while the report runs', async () => {
    const { user, generateReport } = renderTab(
      routesApi(route('r1', [entry('wo-4', { status: 'closed' }), entry('wo-5', { status: 'closed' })])),
    );
    // A promise that never settles keeps the report running for the rest of the test, so the busy
    // label can be looked at without a race.
    generateReport.mockImplementation(() => new Promise(() => undefined));
    await user.click(await screen.findByRole('button', { name: 'Expandir ruta' }));
    await user.click(screen.getByRole('button', { name: 'Ver 2 órdenes cerradas' }));
    const [first, second] = screen.getAllByRole('button', { name: 'PDF' });
    await user.click(first);
    expect(screen.getByRole('button', { name: 'Generando…' })).toBeDisabled();
    await user.click(second);
    // The click on the second order's button has no effect while the first report runs, so reports
    // do not overlap.
    expect(generateReport).toHaveBeenCalledTimes(1);
  });

  it('leaving the tab stops the position watch', async () => {
    const { positions, view } = renderTab(routesApi(), { position: HERE });
    // With a position available at the start the watch begins without a tap. It starts
    // asynchronously, hence the wait; unmounting at once could pass without any watch having
    // existed.
    await waitFor(() => expect(positions.watches.size).toBe(1));
    view.unmount();
    // A watch left behind would go on reporting positions to a screen that is gone.
    await waitFor(() => expect(positions.watches.size).toBe(0));
  });
});

describe('the work-order detail', () => {
  // One item for each status, each lacking something different: the second has no equipment, the
  // third has equipment without brand or model. The evidence entries are empty objects because the
  // list shows just their number.
  const items: WorkOrderItem[] = [
    {
      id: 'i1',
      status: 'completed',
      management_type: 'retiro',
      equipment: { id: 'e1', placa: 'REF-0001', marca: 'Imbera', modelo: 'VR-17' },
      evidence: [{}, {}],
    },
    { id: 'i2', status: 'in_progress', item_text: 'Gestión equipo X' },
    { id: 'i3', status: 'pending', equipment: { id: 'e3', placa: 'REF-0003' } },
  ];

  it('lists the items with their actions and the completed/all badge', async () => {
    const { user } = renderTab(createFakeApi({ getWorkOrderItems: vi.fn(async () => items) }));
    await openOrder(user, 'Orden #1001');
    expect(await screen.findByText('Equipos Gestionados (3)')).toBeInTheDocument();
    const rows = screen.getAllByTestId('managed-item');
    expect(within(rows[0]).getByText('Completado')).toBeInTheDocument();
    expect(within(rows[0]).getByText('2 foto(s)')).toBeInTheDocument();
    expect(within(rows[0]).getByText('Imbera VR-17')).toBeInTheDocument();
    // A completed item cannot be continued, while the one in progress below can.
    expect(within(rows[0]).queryByRole('button', { name: 'Continuar gestión' })).toBeNull();
    // Without equipment there is no plate to show, so "N/A" takes its place.
    expect(within(rows[1]).getByText('N/A')).toBeInTheDocument();
    expect(within(rows[1]).getByText('En progreso')).toBeInTheDocument();
    expect(within(rows[2]).getByText('Pendiente')).toBeInTheDocument();
    expect(within(rows[2]).getByRole('button', { name: /Eliminar/ })).toBeInTheDocument();
    // The badge reads completed over all: one of the three items is completed, so 1/3.
    expect(screen.getByRole('button', { name: /Finalizar Orden de Trabajo/ })).toHaveTextContent('1/3');
    await user.click(within(rows[1]).getByRole('button', { name: 'Continuar gestión' }));
    expect(await screen.findByRole('button', { name: 'Finalizar Gestión de Equipo' })).toBeInTheDocument();
  });

  it('without items: the empty state and no closing button; without completed items: no badge', async () => {
    const { user } = renderTab();
    await openOrder(user, 'Orden #1001');
    expect(await screen.findByText('No hay equipos gestionados')).toBeInTheDocument();
    // With no items there is nothing to finish, but the order can still be marked as not executed,
    // as the next check shows.
    expect(screen.queryByRole('button', { name: /Finalizar Orden de Trabajo/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Orden no ejecutada/ })).toBeInTheDocument();
  });

  it('the client equipment list with its count and capacity line; no client, no button', async () => {
    // An age of 0 is on purpose: it must appear as "0 años" and not be dropped as if the age were
    // unknown.
    const equipment = [
      { id: 'eq-7', placa: 'REF-0007', codigo: '', edad: 0, marca: 'Imbera', modelo: 'VR-17', capacidad_pies: 12 },
    ];
    const { user } = renderTab(
      createFakeApi({
        getRoutes: vi.fn(async () => [route('r1', [ORDER, entry('wo-6', { number: 6 })])]),
        getEquipmentByClient: vi.fn(async () => equipment),
      }),
    );
    await openOrder(user, 'Orden #1001');
    await user.click(screen.getByRole('button', { name: /Equipos en cliente/ }));
    const row = await screen.findByTestId('client-equipment-row');
    expect(row).toHaveTextContent('REF-0007');
    expect(row).toHaveTextContent('—');
    expect(row).toHaveTextContent('0 años');
    expect(row).toHaveTextContent('12 pies');
    expect(screen.getByTestId('client-equipment-count')).toHaveTextContent('1');
    await user.click(screen.getByRole('button', { name: 'Volver al listado' }));
    await openOrder(user, 'Orden #6');
    // The same screen is opened for a second order to show that the button depends on the order
    // and is not left over from the first one.
    expect(screen.queryByRole('button', { name: /Equipos en cliente/ })).toBeNull();
  });
});

describe('the plate scanner', () => {
  // Brings a newly rendered tab to the scanner of order #1001 and returns the doubles, so a test
  // can begin at the plate field.
  async function scanner(api: FieldApi = createFakeApi()) {
    const kit = renderTab(api);
    await openOrder(kit.user, 'Orden #1001');
    await kit.user.click(screen.getByRole('button', { name: /Escanear Equipo/ }));
    return kit;
  }

  it('typing ec12345 shows EC12345 and the normalised 12345; the server receives 12345', async () => {
    const { user, api } = await scanner();
    const validate = screen.getByRole('button', { name: /Validar Equipo/ });
    expect(validate).toBeDisabled();
    await user.type(screen.getByLabelText('Placa del Equipo'), 'ec12345');
    expect(screen.getByLabelText('Placa del Equipo')).toHaveValue('EC12345');
    // The field shows what was typed in capitals, and the preview shows the plate without its EC
    // prefix. The preview is the form that must reach the server, which the call below confirms.
    expect(screen.getByTestId('plate-preview')).toHaveTextContent('Placa normalizada: 12345');
    await user.click(validate);
    expect(api.validateEquipmentBarcode).toHaveBeenCalledWith('wo-1', '12345');
    expect(await screen.findByText('Resultado de Validación')).toBeInTheDocument();
  });

  it('a hardware scan into the focused hidden field keeps its case and validates on Enter', async () => {
    const { user, api } = await scanner();
    // user.keyboard types into whatever has the focus, as a hardware reader does. If the hidden
    // field lost the focus, the scan would go nowhere.
    expect(screen.getByTestId('hardware-scanner-field')).toHaveFocus();
    await user.keyboard('ref-0007{Enter}');
    // Unlike typed text, the reading is passed on as it came: "ref-0007" stays in lower case, and
    // Enter sends it without a click on the button.
    expect(api.validateEquipmentBarcode).toHaveBeenCalledWith('wo-1', 'ref-0007');
  });

  it('the camera reading closes the overlay and fills the plate', async () => {
    const { user } = await scanner();
    await user.click(screen.getByRole('button', { name: /Escanear con Cámara/ }));
    await user.click(within(screen.getByRole('dialog', { name: 'cámara' })).getByText('leer'));
    expect(screen.queryByRole('dialog', { name: 'cámara' })).toBeNull();
    // The fake camera reports "ec-cam-1"; the field turns it into capitals just as it does with
    // typed text, and the prefix stays visible there.
    expect(screen.getByLabelText('Placa del Equipo')).toHaveValue('EC-CAM-1');
  });
});

describe('the validation result', () => {
  // Each row gives a server result, a text that must appear, the buttons offered and the buttons
  // that must be missing. In the row that cannot be reassigned none of the listed buttons is
  // offered, and a null location reads "Sin asignación".
  it.each<[string, EquipmentValidation, string, string[], string[]]>([
    [
      'at the client',
      VERIFIED,
      'Equipo verificado',
      ['Iniciar gestión del equipo', 'Volver a la orden'],
      ['Intentar con otra placa'],
    ],
    [
      'elsewhere, reassignable',
      ELSEWHERE,
      'Equipo no asignado al cliente',
      ['Sí, asignar al cliente de la orden', 'No, volver a la orden'],
      ['Iniciar gestión del equipo'],
    ],
    [
      'elsewhere, not reassignable',
      { ...ELSEWHERE, needs_reassign: false, equipment: { ...ELSEWHERE.equipment!, current_location_desc: null } },
      'Ubicación actual: Sin asignación',
      [],
      [
        'Sí, asignar al cliente de la orden',
        'No, volver a la orden',
        'Iniciar gestión del equipo',
        'Intentar con otra placa',
      ],
    ],
    [
      'not found',
      NOT_FOUND,
      'Verifica la placa escaneada o registra el equipo primero en el sistema.',
      ['Intentar con otra placa'],
      ['Volver a la orden'],
    ],
  ])('%s', async (_, result, text, offered, absent) => {
    // The server gives the row's result whatever plate is sent, so the single letter typed below
    // is enough.
    const { user } = renderTab(createFakeApi({ validateEquipmentBarcode: vi.fn(async () => result) }));
    await openOrder(user, 'Orden #1001');
    await user.click(screen.getByRole('button', { name: /Escanear Equipo/ }));
    await user.type(screen.getByLabelText('Placa del Equipo'), 'x{Enter}');
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The anchors make the whole label count, so a longer label that merely contains the name
    // neither satisfies a check nor spoils one. The names hold no characters special to a regular
    // expression and need no escaping.
    for (const name of offered)
      expect(screen.getByRole('button', { name: new RegExp(`^${name}$`) })).toBeInTheDocument();
    for (const name of absent) expect(screen.queryByRole('button', { name: new RegExp(`^${name}$`) })).toBeNull();
    expect(screen.getByRole('button', { name: 'Volver al escáner' })).toBeInTheDocument();
    // The equipment block must be there exactly when the result carries equipment; one line covers
    // both directions for all rows.
    expect(screen.queryByText('Datos del Equipo') !== null).toBe(result.equipment !== undefined);
    // Trying another plate leads back to the scanner with the last plate still in the field, so a
    // misread character can be corrected without typing it all again.
    if (offered.includes('Intentar con otra placa')) {
      await user.click(screen.getByRole('button', { name: 'Intentar con otra placa' }));
      expect(screen.getByLabelText('Placa del Equipo')).toHaveValue('X');
    }
  });

  it('after an assignment offers the management without a new validation, and the form leads back to the order', async () => {
    // The server would answer "elsewhere" to every validation. The management can therefore be
    // offered only because the screen took over the assignment itself, and the count of one call
    // at the end proves that it did not ask again.
    const validate = vi.fn(async () => ELSEWHERE);
    const { user } = renderTab(createFakeApi({ validateEquipmentBarcode: validate }));
    await openOrder(user, 'Orden #1001');
    await user.click(screen.getByRole('button', { name: /Escanear Equipo/ }));
    await user.type(screen.getByLabelText('Placa del Equipo'), 'ref-0001{Enter}');
    await user.click(await screen.findByRole('button', { name: /Sí, asignar al cliente de la orden/ }));
    expect(await screen.findByText('Equipo REF-0001 asignado al cliente exitosamente.')).toBeInTheDocument();
    expect(screen.getByText('En cliente: Don Pepe')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Iniciar gestión del equipo/ }));
    expect(await screen.findByRole('button', { name: 'Finalizar Gestión de Equipo' })).toBeInTheDocument();
    expect(validate).toHaveBeenCalledTimes(1);

    // The way back from the form skips the validation result and the scanner and lands on the
    // order, with its items.
    await user.click(screen.getByRole('button', { name: 'Volver a la orden' }));
    expect(await screen.findByText(/Equipos Gestionados/)).toBeInTheDocument();
  });
});

describe('the system back on the tab', () => {
  async function pressBack() {
    // The handler is read again at each press, because the registered one may change as the
    // screens do.
    const handler = backHandlers.current();
    expect(handler).not.toBeNull();
    // act applies the state changes the press causes before the caller looks at the screen, and
    // passes on the handler's answer.
    return act(() => handler!());
  }

  it('closes the camera first, then steps back as the back control of each screen does, and stands at the root on the list', async () => {
    const { user, view } = renderTab();
    await openOrder(user, 'Orden #1001');
    await user.click(screen.getByRole('button', { name: 'Escanear Equipo' }));
    await user.click(screen.getByRole('button', { name: 'Escanear con Cámara' }));
    expect(screen.getByRole('dialog', { name: 'cámara' })).toBeInTheDocument();

    // One press undoes one step. The first takes away the camera and leaves the scanner under it,
    // the second returns to the order, the third to the list.
    expect(await pressBack()).toBe('handled');
    expect(screen.queryByRole('dialog', { name: 'cámara' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Escanear Equipo' })).toBeInTheDocument();

    expect(await pressBack()).toBe('handled');
    expect(screen.getByRole('button', { name: 'Volver al listado' })).toBeInTheDocument();

    expect(await pressBack()).toBe('handled');
    expect(await screen.findByRole('heading', { name: 'Mis Servicios' })).toBeInTheDocument();

    // On the list nothing is left to close, so the answer changes from "handled" to "at-root" and
    // the caller can tell the two cases apart.
    expect(await pressBack()).toBe('at-root');
    view.unmount();
    // The registry outlives the tab, so the screen must take its handler out when it unmounts;
    // otherwise a later press would reach a screen that no longer exists.
    expect(backHandlers.current()).toBeNull();
  });
});

/** Picks one image and waits until the control shows it: processing is asynchronous. */
async function pick(user: ReturnType<typeof userEvent.setup>, picker: HTMLElement, name: string) {
  // Counted beforehand because earlier picks may already show images; the wait is for one more
  // than that. The query form is used since getAllByRole would throw when there are none yet.
  const before = screen.queryAllByRole('img').length;
  await user.upload(picker, fakeImageFile(name, 100, 100));
  await waitFor(() => expect(screen.queryAllByRole('img')).toHaveLength(before + 1));
}

describe('the forms of the tab', () => {
  // An item already begun, with its equipment and kind of management known, so the form can be
  // opened from the order without a scan.
  const unfinished: WorkOrderItem = {
    id: 'i2',
    status: 'in_progress',
    management_type: 'solicitud',
    equipment_id: 'eq-7',
    equipment: { id: 'eq-7', placa: 'REF-0007', marca: 'Imbera', modelo: 'VR-17', codigo: 'COD-7' },
  };

  it('"Continuar gestión" shows the management form of the item; leaving it shows the order again', async () => {
    const { user } = renderTab(createFakeApi({ getWorkOrderItems: vi.fn(async () => [unfinished]) }));
    await openOrder(user, 'Orden #1001');
    await user.click(await screen.findByRole('button', { name: 'Continuar gestión' }));
    expect(screen.getByRole('heading', { name: 'REF-0007' })).toBeInTheDocument();
    expect(screen.getByText('Imbera VR-17')).toBeInTheDocument();
    expect(screen.getByText(/Solicitud ·/)).toBeInTheDocument();
    // A request: four required groups and the captures, no follow-up order.
    expect(screen.getAllByTestId('photo-picker')).toHaveLength(5);
    expect(screen.queryByText('Nueva Orden de Seguimiento')).toBeNull();
    expect(screen.getByText('¿Necesitas sugerencias para este equipo?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Volver a la orden' }));
    // Leaving the form keeps the item: the order still counts one managed equipment.
    expect(await screen.findByText('Equipos Gestionados (1)')).toBeInTheDocument();
  });

  it('a save through the tab completes the item, uploads each photo, reloads and shows the order', async () => {
    const getWorkOrderItems = vi.fn(async (): Promise<WorkOrderItem[]> => [unfinished]);
    const { user, api, dialogs } = renderTab(createFakeApi({ getWorkOrderItems }), { position: HERE });
    await openOrder(user, 'Orden #1001');
    await user.click(await screen.findByRole('button', { name: 'Continuar gestión' }));
    const pickers = screen.getAllByTestId('photo-picker');
    // Fills the four required groups and leaves the fifth picker, the captures, empty. The picks
    // run one after another because each waits for its own new image.
    for (const [index, name] of ['placa', 'serie', 'doc', 'local'].entries())
      await pick(user, pickers[index], `${name}.jpg`);
    // Switched before the save, so that the reload following it receives the completed item; with
    // the old answer the order would go on showing it as in progress.
    getWorkOrderItems.mockResolvedValue([{ ...unfinished, status: 'completed' }]);
    await user.click(screen.getByRole('button', { name: 'Finalizar Gestión de Equipo' }));
    await waitFor(() => expect(dialogs.alert).toHaveBeenCalledWith('Gestión del equipo finalizada exitosamente.'));
    expect(api.updateWorkOrderItem).toHaveBeenCalledWith(
      'wo-1',
      'i2',
      expect.objectContaining({ status: 'completed', management_type: 'solicitud' }),
    );
    // The fourth argument of each upload is the kind of photo. The list checks both that every
    // filled group is sent once and that they go in the order of the form.
    expect(vi.mocked(api.uploadWorkOrderItemEvidence).mock.calls.map((call) => call[3])).toEqual([
      'photo_placa',
      'photo_serie',
      'document',
      'photo_local',
    ]);
    expect(await screen.findByText('Completado')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Continuar gestión' })).toBeNull();
  });

  it('"Orden no ejecutada" shows the form with the order\'s reasons; the confirmed mark goes back to the list', async () => {
    const { user, api, dialogs } = renderTab();
    await openOrder(user, 'Orden #1001');
    await user.click(screen.getByRole('button', { name: /Orden no ejecutada/ }));
    // Limited to the reasons region, so the other buttons of the form do not enter the count of
    // 14.
    const reasons = within(screen.getByRole('region', { name: /Motivo/ })).getAllByRole('button');
    expect(reasons).toHaveLength(14);
    await user.click(screen.getByRole('button', { name: 'Punto de venta cerrado' }));
    await pick(user, screen.getByTestId('photo-picker'), 'fachada.jpg');
    await user.type(screen.getByLabelText('Observaciones'), 'Cerrado por feriado');
    await user.click(screen.getByRole('button', { name: 'Confirmar orden no ejecutada' }));
    await waitFor(() => expect(dialogs.alert).toHaveBeenCalledWith('Orden marcada como no ejecutada.'));
    // Reason and remarks travel as one text with a line break between them, and the order's status
    // becomes "cancelled".
    expect(api.updateWorkOrderStatus).toHaveBeenCalledWith(
      'wo-1',
      'cancelled',
      'Motivo: Punto de venta cerrado\nObservaciones: Cerrado por feriado',
      null,
    );
    expect(api.uploadWorkOrderEvidence).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Mis Servicios')).toBeInTheDocument();
  });

  it('the way back from the not-executed form sends nothing; the form opens cleared the next time', async () => {
    const { user, api } = renderTab();
    await openOrder(user, 'Orden #1001');
    await user.click(screen.getByRole('button', { name: /Orden no ejecutada/ }));
    // A reason is chosen first so that there is something to forget; without it the check after
    // reopening would pass even if the form kept its state.
    await user.click(screen.getByRole('button', { name: 'Punto de venta cerrado' }));
    await user.click(screen.getByRole('button', { name: 'Volver a la orden' }));
    await user.click(await screen.findByRole('button', { name: /Orden no ejecutada/ }));
    expect(screen.getByRole('button', { name: 'Punto de venta cerrado' })).toHaveAttribute('aria-pressed', 'false');
    expect(api.updateWorkOrderStatus).not.toHaveBeenCalled();
  });

  it('"Finalizar Orden de Trabajo" asks about unfinished items, sends the report and goes back to the list', async () => {
    const items: WorkOrderItem[] = [{ ...unfinished, observaciones: 'Sin novedad' }];
    const { user, api, dialogs } = renderTab(createFakeApi({ getWorkOrderItems: vi.fn(async () => items) }));
    await openOrder(user, 'Orden #1001');
    await user.click(await screen.findByRole('button', { name: /Finalizar Orden de Trabajo/ }));
    // One item is still in progress, hence the question with the count 1. The dialog double
    // agrees, so the closing goes ahead.
    expect(dialogs.confirm).toHaveBeenCalledWith(
      'Hay 1 equipo(s) sin finalizar. ¿Quieres cerrar la orden de todos modos?',
    );
    await waitFor(() => expect(dialogs.alert).toHaveBeenCalledWith('Orden de trabajo finalizada exitosamente.'));
    // The report line is built from the item as plate in brackets, kind of management, status and
    // remarks, so an unfinished item is sent with its true status.
    expect(api.submitJobReport).toHaveBeenCalledWith('wo-1', {
      obs: '[REF-0007] solicitud: in_progress - Sin novedad',
      alta: '',
      baja: '',
      carga: '',
    });
    expect(await screen.findByText('Mis Servicios')).toBeInTheDocument();
  });
});

describe('the day from the phone', () => {
  it('a failed items load shows the error with "Reintentar", which loads again, never the empty state', async () => {
    // The first load fails and the second succeeds. After those two answers the mock returns
    // undefined, so the test also relies on the screen loading no more often than that.
    const api = createFakeApi({
      getRoutes: vi.fn(async () => [route('r1', [ORDER])]),
      getWorkOrderItems: vi
        .fn()
        .mockRejectedValueOnce(new Error('boom'))
        .mockResolvedValueOnce([{ id: 'it-5', status: 'completed', equipment: { id: 'e', placa: 'PL-5' } }]),
    });
    const { user } = renderTab(api);
    await openOrder(user, 'Orden #1001');
    await screen.findByText('No se pudieron cargar los equipos gestionados.');
    // A failed load must not look like an order without equipment, or the technician could take
    // work already recorded for missing.
    expect(screen.queryByText('No hay equipos gestionados')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByText('PL-5');
    // The error has to go once the retry succeeds, not stay above the loaded items.
    expect(screen.queryByText('No se pudieron cargar los equipos gestionados.')).toBeNull();
  });
});
