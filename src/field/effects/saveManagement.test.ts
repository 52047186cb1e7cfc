/*
 * Runs saveManagement against a simulated world that records server calls, delivered and queued
 * photos, records kept on the phone, alerts and log lines. A test picks the form, order and route,
 * and tells the world which call is refused, gets no answer or is the last before the connection
 * drops. The save then goes through the item update, the photos, the equipment movement and the
 * follow-up order, and the tests check what each step leaves behind. Tests of a repeated save pass
 * the same form object to the same world twice, since what was already delivered must be
 * recognised from one save to the next.
 */
import type { NewTransaction } from '../../api/transactionRecords';
import type { NewWorkOrder, Route, WorkOrder, WorkOrderItem } from '../../api/workOrderRecords';
import {
  managementFormReducer,
  type ManagementFormAction,
  type ManagementFormState,
} from '../management/managementForm';
import { MANAGEMENT_TEXTS } from '../management/managementTexts';
import {
  ALL_REQUIRED,
  createWorld,
  formWith,
  ITEM,
  ORDER,
  ROUTE,
  type WorldOptions,
} from '../management/testSupport/managementTestKit';
import { saveManagement, type SaveOutcome } from './saveManagement';

/**
 * What one save starts from. A key left out takes the default set in run, while a null order or
 * route is passed on as null and stands for a save without one.
 */
interface Road {
  form?: ManagementFormState;
  order?: WorkOrder | null;
  route?: Route | null;
  world?: WorldOptions;
}

/**
 * Saves once in a new world and returns its records with the outcome, the reported actions and how
 * often onSaved ran. The actions are collected and not applied, so the returned form is still the
 * one passed in: a test can save it again or replay the actions over it.
 */
async function run(road: Road = {}) {
  const world = createWorld(road.world);
  const reports: ManagementFormAction[] = [];
  let saved = 0;
  const form = road.form ?? formWith(ITEM, ALL_REQUIRED);
  // Order and route are compared with undefined instead of using ?? as the form does. With ?? a
  // null would turn into ORDER or ROUTE, and the cases without an order or a route would test an
  // ordinary save.
  const outcome: SaveOutcome = await saveManagement(
    {
      form,
      order: road.order === undefined ? ORDER : road.order,
      route: road.route === undefined ? ROUTE : road.route,
      report: (action) => reports.push(action),
      onSaved: () => {
        saved += 1;
      },
    },
    world.deps,
  );
  return { ...world, outcome, reports, saved, form };
}

/**
 * A form with one photo in each of the five required groups and an equipment action, so that a
 * movement is due. The extra fields are spread last and can replace the item or add a follow-up.
 */
const DEPLOY_ROAD = (action: 'deploy' | 'retrieve', extra: Partial<ManagementFormState> = {}) =>
  formWith(ITEM, ALL_REQUIRED, { equipmentAction: action, ...extra });

describe('required photos', () => {
  // The third column gives the number of photos per group, and a group left out has none. With
  // plate 1, documents 2 and maintenance 1, the serial and premises groups are empty, so the alert
  // names those two in group order. A null alert means that the save must go through.
  it.each<[string, WorkOrderItem, Parameters<typeof formWith>[1], string | null]>([
    [
      'nothing taken (maintenance)',
      ITEM,
      {},
      'Faltan fotos obligatorias:\n• Foto de Placa\n• Foto de Serie\n• Fotos de Documentos\n• Foto de Local\n• Fotos de Mantenimiento',
    ],
    [
      'only the maintenance group empty',
      ITEM,
      { ...ALL_REQUIRED, maintenance: 0 },
      'Faltan fotos obligatorias:\n• Fotos de Mantenimiento',
    ],
    [
      'serial and premises empty',
      ITEM,
      { plate: 1, documents: 2, maintenance: 1 },
      'Faltan fotos obligatorias:\n• Foto de Serie\n• Foto de Local',
    ],
    [
      'a request needs no maintenance photos',
      { ...ITEM, management_type: 'solicitud' },
      { plate: 1, serial: 1, documents: 1, premises: 1 },
      null,
    ],
    [
      'a request without its plate',
      { ...ITEM, management_type: 'solicitud' },
      { serial: 1, documents: 1, premises: 1 },
      'Faltan fotos obligatorias:\n• Foto de Placa',
    ],
    [
      'gallery captures never count',
      ITEM,
      { captures: 8 },
      'Faltan fotos obligatorias:\n• Foto de Placa\n• Foto de Serie\n• Fotos de Documentos\n• Foto de Local\n• Fotos de Mantenimiento',
    ],
  ])('%s', async (_, item, fill, alert) => {
    const road = await run({ form: formWith(item, fill) });
    if (alert === null) {
      expect(road.outcome).toBe('saved');
      return;
    }
    // Missing photos stop the save before its first step: the server is not called, and the form
    // is not even told that locating started.
    expect(road.outcome).toBe('photos-missing');
    expect(road.alerts).toEqual([alert]);
    expect(road.calls).toEqual([]);
    expect(road.reports).toEqual([]);
  });

  // A save with no item to act on ends as 'nothing' and stays silent, unlike missing photos, which
  // are told to the technician.
  it('does nothing without an item or an open order', async () => {
    expect((await run({ order: null })).calls).toEqual([]);
    const noItem = await run({ form: { ...formWith(ITEM, ALL_REQUIRED), item: null } });
    expect([noItem.outcome, noItem.alerts]).toEqual(['nothing', []]);
  });
});

describe('a complete save', () => {
  it('completes the item, uploads in group order with the position, reloads and says so', async () => {
    const form = formWith(
      ITEM,
      { plate: 2, serial: 1, documents: 1, premises: 1, maintenance: 1, captures: 1 },
      {
        checklist: [true, false, false, false, false, false, false, false, false, true],
        observations: 'Ruido en el compresor',
      },
    );
    // No equipment action or follow-up is set here, so the item update and the photos are the only
    // things to send.
    const road = await run({ form });
    expect(road.outcome).toBe('saved');
    // Takes the arguments of the first update call: order id, item id and the changes. The
    // readings that were not filled in travel as null and are not left out.
    const [[orderId, itemId, changes]] = road.callsOf('updateWorkOrderItem');
    expect([orderId, itemId]).toEqual(['wo-1', 'it-1']);
    expect(changes).toEqual({
      management_type: 'mantenimiento',
      alta_psi: null,
      baja_psi: null,
      carga_refrigerante: null,
      observaciones: expect.stringContaining('✗ 2. Limpieza de evaporador') as unknown,
      equipment_action: 'none',
      status: 'completed',
      gps_latitud: -0.18,
      gps_longitud: -78.47,
    });
    // The checklist comes first, numbered from 1, and the typed observations follow after a blank
    // line. The first entry is true and opens the text with "✓ 1. "; the second is false and gives
    // the "✗ 2." line expected above.
    const text = (changes as { observaciones: string }).observaciones;
    expect(text.startsWith('✓ 1. ')).toBe(true);
    expect(text.endsWith('\n\nObservaciones: Ruido en el compresor')).toBe(true);
    expect(road.uploads.map((u) => `${u.type}:${u.file}`)).toEqual([
      'photo_placa:plate-1.jpg',
      'photo_placa:plate-2.jpg',
      'photo_serie:serial-1.jpg',
      'document:documents-1.jpg',
      'photo_local:premises-1.jpg',
      'photo_mantenimiento:maintenance-1.jpg',
      'photo_galeria:captures-1.jpg',
    ]);
    expect(road.uploads.every((u) => u.position?.lat === -0.18 && u.position.lng === -78.47)).toBe(true);
    // The form holds 2 + 1 + 1 + 1 + 1 + 1 = 7 photos, the gallery capture included. Two photos
    // under one key could be taken for a repeat of the same upload, so the set must keep its full
    // size, also for the two plate photos.
    expect(new Set(road.uploads.map((u) => u.key)).size).toBe(7);
    expect(road.callsOf('createTransaction')).toEqual([]);
    expect(road.loads).toEqual(['wo-1']);
    expect(road.saved).toBe(1);
    expect(road.alerts).toEqual([MANAGEMENT_TEXTS.saved]);
    // Locating ends before saving starts, so the position is settled by the time the item update
    // and the uploads need it.
    expect(road.reports.map((r) => r.type)).toEqual([
      'LOCATING_STARTED',
      'LOCATING_ENDED',
      'SAVING_STARTED',
      'SAVING_ENDED',
    ]);
  });

  // The two coordinates are judged one by one: a longitude of 0 reaches the item as null while the
  // latitude beside it stays 51.48. The deploy form is used so that the same run also shows what
  // the movement carries.
  it.each<[string, WorldOptions['position'], unknown, unknown]>([
    ['no position', null, null, null],
    ['a latitude of exactly 0', { latitude: 0, longitude: -78.47 }, null, -78.47],
    ['a longitude of exactly 0', { latitude: 51.48, longitude: 0 }, 51.48, null],
  ])('item coordinates with %s', async (_, position, lat, lng) => {
    const road = await run({ form: DEPLOY_ROAD('deploy'), world: { position } });
    const changes = road.callsOf('updateWorkOrderItem')[0][2] as Record<string, unknown>;
    expect([changes.gps_latitud, changes.gps_longitud]).toEqual([lat, lng]);
    // JSON.stringify drops a key whose value is undefined but writes null out, so the text shows
    // that the key is really sent.
    expect(JSON.stringify(changes)).toContain(`"gps_latitud":${JSON.stringify(lat)}`);
    const movement = road.callsOf('createTransaction')[0][0] as NewTransaction;
    // The movement carries the reading as it is: null only without one.
    expect([movement.gps_latitud, movement.gps_longitud]).toEqual(
      position ? [position.latitude, position.longitude] : [null, null],
    );
    // Without a reading a photo carries null as its position, not an object with empty
    // coordinates.
    if (!position) expect(road.uploads[0].position).toBeNull();
  });
});

describe('photo failures', () => {
  it('lists refused and offline photos and goes on to the movement and the success text', async () => {
    // Calls are counted from 1 and the plate goes first, so the second upload is the serial photo.
    // The refusal does not stop the save: the photo is listed in an alert of its own, ahead of the
    // success text, and the movement is still sent.
    const road = await run({
      form: DEPLOY_ROAD('deploy'),
      world: { fail: [{ call: 'upload', nth: 2, kind: 'refused', message: 'Archivo demasiado grande' }] },
    });
    expect(road.alerts).toEqual([
      '⚠️ 1 foto(s) no pudieron subirse.\n\nFoto de Serie del Equipo: Archivo demasiado grande',
      MANAGEMENT_TEXTS.saved,
    ]);
    expect(road.errors).toContainEqual(['Failed to upload photo_serie photo:', 'Archivo demasiado grande']);
    expect(road.callsOf('createTransaction')).toHaveLength(1);
    // A refused photo got an answer: it is dropped, not queued.
    expect(road.queuedPhotos).toEqual([]);
  });

  it('reports the photos after a lost connection as "sin conexión" and keeps them in the queue', async () => {
    // The connection drops once the second upload has succeeded. Of the five photos, plate and
    // serial are delivered and 5 - 2 = 3 go to the queue, in group order and with the position of
    // this save, so a later delivery still tells where they were taken.
    const road = await run({ world: { dropAfter: { call: 'upload', nth: 2 } } });
    expect(road.uploads.map((u) => u.file)).toEqual(['plate-1.jpg', 'serial-1.jpg']);
    // Kept on the phone, not lost: the end says so, and no "no pudieron subirse".
    expect(road.alerts).toEqual([
      `${MANAGEMENT_TEXTS.savedLocally}\n\n3 foto(s) guardadas en el teléfono; se enviarán al conectarse.`,
    ]);
    expect(road.queuedPhotos.map((q) => [q.orderId, q.itemId, q.file, q.type])).toEqual([
      ['wo-1', 'it-1', 'documents-1.jpg', 'document'],
      ['wo-1', 'it-1', 'premises-1.jpg', 'photo_local'],
      ['wo-1', 'it-1', 'maintenance-1.jpg', 'photo_mantenimiento'],
    ]);
    expect(road.queuedPhotos[0].gps).toEqual({ lat: -0.18, lng: -78.47 });
  });

  it.each<['network' | 'timeout']>([['network'], ['timeout']])(
    'queues a photo whose upload got no answer (%s) under its own key',
    async (kind) => {
      // Only the first upload fails and the device stays online. An upload without an answer may
      // still have reached the server, so the photo is queued and not dropped as a refused one
      // would be.
      const road = await run({ world: { fail: [{ call: 'upload', nth: 1, kind }] } });
      expect(road.queuedPhotos.map((q) => q.file)).toEqual(['plate-1.jpg']);
      // The first call is the item update, so index 1 is the first upload, and its sixth argument
      // holds the options with the key. The queue must carry that same key, or a photo that did
      // arrive could be stored twice.
      expect(road.queuedPhotos[0].key).toBe(
        road.calls[1].args[5] && (road.calls[1].args[5] as { idempotencyKey: string }).idempotencyKey,
      );
      // Kept on the phone: the end says it will follow, even though the device is online again.
      expect(road.alerts).toEqual([
        `${MANAGEMENT_TEXTS.savedLocally}\n\n1 foto(s) guardadas en el teléfono; se enviarán al conectarse.`,
      ]);
    },
  );

  it('names the photos that could not even be kept on the phone, and the form stays with them', async () => {
    // Four uploads succeed and the connection drops, which leaves the maintenance photo; the queue
    // then refuses it too. It now exists only in the form, so the outcome is not 'saved' and
    // onSaved must not run.
    const road = await run({ world: { dropAfter: { call: 'upload', nth: 4 }, queueFails: true } });
    expect(road.outcome).toBe('photos-not-kept');
    expect(road.saved).toBe(0);
    expect(road.alerts).toEqual([
      `${MANAGEMENT_TEXTS.savedLocally}\n\n⚠️ 1 foto(s) no se enviaron ni pudieron guardarse en el teléfono: Fotos de Mantenimiento. Siguen en pantalla: tómalas de nuevo si hace falta.`,
    ]);
    // The same form saved again sends only that photo, and the item change again.
    road.setOnline(true);
    const again = await saveManagement(
      { form: road.form, order: ORDER, route: ROUTE, report: () => {}, onSaved: () => {} },
      road.deps,
    );
    expect(again).toBe('saved');
    // The list covers both saves: four photos from the first and the maintenance photo from the
    // second. None of the first four appears again.
    expect(road.uploads.map((u) => u.file)).toEqual([
      'plate-1.jpg',
      'serial-1.jpg',
      'documents-1.jpg',
      'premises-1.jpg',
      'maintenance-1.jpg',
    ]);
  });
});

describe('movement', () => {
  // The vehicle id comes from the route and the client id from the order. Deploy goes from vehicle
  // to client, retrieve swaps source and destination, and the type and the note change with them.
  it.each<['deploy' | 'retrieve', object]>([
    [
      'deploy',
      {
        transaction_type: 'Vehículo a Cliente',
        source_location_id: 'veh-1',
        destination_location_id: 'cli-1',
        location_notes: 'Despliegue a cliente desde orden OT-1001',
      },
    ],
    [
      'retrieve',
      {
        transaction_type: 'Cliente a Vehículo',
        source_location_id: 'cli-1',
        destination_location_id: 'veh-1',
        location_notes: 'Recuperación de cliente desde orden OT-1001',
      },
    ],
  ])('%s sends a confirmed movement with the order reference', async (action, expected) => {
    const road = await run({ form: DEPLOY_ROAD(action) });
    // The id is made during the save, so it is read back from the call. The comparison below then
    // proves that the movement and its idempotency key share one value.
    const id = (road.callsOf('createTransaction')[0][0] as NewTransaction).id;
    expect(road.callsOf('createTransaction')).toEqual([
      [
        {
          id,
          equipment_id: 'eq-1',
          status: 'CONFIRMED',
          transaction_date: '2025-01-15T10:30:00.123Z',
          reference: 'OT-1001',
          gps_latitud: -0.18,
          gps_longitud: -78.47,
          ...expected,
        },
        // The movement's own id is its key: a re-send after a lost answer is recognised.
        { idempotencyKey: id },
      ],
    ]);
    expect(road.keptTransactions).toEqual([]);
  });

  it('uses the bare id as reference for an order without number', async () => {
    // With number set to null, the id takes its place in both the reference and the note, without
    // the "OT-" prefix.
    const road = await run({ form: DEPLOY_ROAD('retrieve'), order: { ...ORDER, number: null } });
    const movement = road.callsOf('createTransaction')[0][0] as NewTransaction;
    expect([movement.reference, movement.location_notes]).toEqual(['wo-1', 'Recuperación de cliente desde orden wo-1']);
  });

  // The last column tells whether the movement is kept on the phone. A missing equipment, vehicle
  // or client id means that no movement can be built, so an error is logged and nothing is kept.
  // In the offline case all five uploads succeed before the connection drops, so the movement is
  // complete and waits on the phone with a warning. The save counts as done in each case.
  it.each<[string, Road, 'error' | 'warn', string, boolean]>([
    [
      'no equipment',
      { form: DEPLOY_ROAD('deploy', { item: { ...ITEM, equipment_id: null } }) },
      'error',
      'equipment_id no disponible para generar transacción',
      false,
    ],
    [
      'no vehicle',
      { form: DEPLOY_ROAD('deploy'), route: { id: 'r-1', vehicle: null } },
      'error',
      'vehicle_id no disponible en la ruta para generar transacción',
      false,
    ],
    [
      'no client',
      { form: DEPLOY_ROAD('retrieve'), order: { ...ORDER, client_id: null } },
      'error',
      'client_id no disponible en la orden de trabajo para generar transacción',
      false,
    ],
    [
      'no equipment and no vehicle: the equipment decides',
      { form: DEPLOY_ROAD('deploy', { item: { ...ITEM, equipment_id: null } }), route: null },
      'error',
      'equipment_id no disponible para generar transacción',
      false,
    ],
    [
      'offline',
      { form: DEPLOY_ROAD('deploy'), world: { dropAfter: { call: 'upload', nth: 5 } } },
      'warn',
      'Sin conexión: transacción de movimiento no pudo registrarse',
      true,
    ],
  ])('skipped with %s', async (_, road, level, line, kept) => {
    const result = await run(road);
    expect(result.outcome).toBe('saved');
    expect(result.callsOf('createTransaction')).toEqual([]);
    expect(level === 'error' ? result.errors : result.warnings).toContainEqual([line]);
    expect(result.keptTransactions).toHaveLength(kept ? 1 : 0);
    // The closing text follows the same column: a kept movement still has to be sent, so the
    // technician is told about a local save and not a finished one.
    expect(result.alerts.at(-1)).toBe(kept ? MANAGEMENT_TEXTS.savedLocally : MANAGEMENT_TEXTS.saved);
  });

  it('a movement skipped offline is kept under the id it was made with', async () => {
    // The connection drops right after the item update, the earliest point at which an online save
    // can lose it. The five photos and the movement are all still unsent and end up on the phone.
    const road = await run({ form: DEPLOY_ROAD('deploy'), world: { dropAfter: { call: 'updateWorkOrderItem' } } });
    expect(road.keptTransactions).toEqual([
      {
        id: expect.any(String),
        source_location_id: 'veh-1',
        destination_location_id: 'cli-1',
        equipment_id: 'eq-1',
        transaction_type: 'Vehículo a Cliente',
        transaction_date: '2025-01-15T10:30:00.123Z',
        reference: 'OT-1001',
        gps_latitud: -0.18,
        gps_longitud: -78.47,
        location_notes: 'Despliegue a cliente desde orden OT-1001',
        // Named for the outbox, never sent.
        label: { orderNumber: '1001', placa: 'ABC123' },
      },
    ]);
    expect(road.queuedPhotos).toHaveLength(5);
    expect(road.saved).toBe(1);
    expect(road.alerts.at(-1)).toBe(
      `${MANAGEMENT_TEXTS.savedLocally}\n\n5 foto(s) guardadas en el teléfono; se enviarán al conectarse.`,
    );
  });

  it.each<['network' | 'timeout']>([['network'], ['timeout']])(
    'a movement call without answer (%s) is kept with the same id and the save completes',
    async (kind) => {
      // After a network error or a timeout nobody knows whether the server stored the movement.
      // Keeping it under the id already sent lets a later delivery be recognised as the same
      // movement.
      const road = await run({ form: DEPLOY_ROAD('deploy'), world: { fail: [{ call: 'createTransaction', kind }] } });
      const sent = road.callsOf('createTransaction')[0][0] as NewTransaction;
      expect(road.keptTransactions.map((t) => t.id)).toEqual([sent.id]);
      expect(road.outcome).toBe('saved');
      expect(road.alerts).toEqual([MANAGEMENT_TEXTS.savedLocally]);
    },
  );

  // A refusal is an answer, so sending the movement again later would not help and it is not kept.
  // Unlike a refused photo it fails the save: there is no reload and no onSaved, but SAVING_ENDED
  // is still reported so that the form does not stay in its saving state.
  it('a refused movement keeps the form open with the message, and nothing is queued', async () => {
    const road = await run({
      form: DEPLOY_ROAD('deploy'),
      world: { fail: [{ call: 'createTransaction', kind: 'refused', message: 'Equipo no está en el vehículo' }] },
    });
    expect(road.outcome).toBe('failed');
    expect(road.alerts).toEqual(['Equipo no está en el vehículo']);
    expect(road.saved).toBe(0);
    expect(road.loads).toEqual([]);
    expect(road.keptTransactions).toEqual([]);
    expect(road.reports.at(-1)?.type).toBe('SAVING_ENDED');
  });
});

describe('retrying after a refused movement', () => {
  it('repeats the item update but sends no photo twice, with the same keys', async () => {
    const form = DEPLOY_ROAD('deploy');
    // The third upload is the documents photo. Its refusal alone would let the save finish, so the
    // refused movement is what makes the first save fail and gives a reason to repeat it.
    const world = createWorld({
      fail: [
        { call: 'upload', nth: 3, kind: 'refused', message: 'HTTP 502: Failed to upload item evidence' },
        { call: 'createTransaction', nth: 1, kind: 'refused', message: 'Error interno' },
      ],
    });
    const request = { form, order: ORDER, route: ROUTE, report: () => {}, onSaved: () => {} };
    expect(await saveManagement(request, world.deps)).toBe('failed');
    // Copied before the second save adds to the uploads. It holds four entries, because five
    // photos were tried and the documents photo was refused.
    const firstKeys = new Map(world.uploads.map((u) => [u.file, u.key]));
    expect(await saveManagement(request, world.deps)).toBe('saved');
    expect(world.callsOf('updateWorkOrderItem')).toHaveLength(2);
    // The calls include refused attempts, while uploads holds only delivered photos. That gives
    // five attempts in the first save and one in the second, six in all, with documents-1.jpg
    // tried twice and delivered once.
    const sent = world.callsOf('upload').map((args) => (args[2] as File).name);
    // The one refused the first time is tried again; the delivered ones are not.
    expect(sent).toEqual([
      'plate-1.jpg',
      'serial-1.jpg',
      'documents-1.jpg',
      'premises-1.jpg',
      'maintenance-1.jpg',
      'documents-1.jpg',
    ]);
    const delivered = world.uploads.map((u) => u.file);
    expect(new Set(delivered).size).toBe(delivered.length);
    expect(world.callsOf('createTransaction')).toHaveLength(2);
    // The same form's movement: the same id on both saves, never a second movement.
    const [first, second] = world.callsOf('createTransaction').map((args) => (args[0] as NewTransaction).id);
    expect(second).toBe(first);
    expect(world.alerts.at(-1)).toBe(MANAGEMENT_TEXTS.saved);
    expect(firstKeys.size).toBe(4);
  });

  it('keeps the idempotency key of a photo across attempts', async () => {
    const form = DEPLOY_ROAD('deploy');
    // The plate photo is refused so that it has to be sent again, and the movement is refused so
    // that the first save fails and a second one follows.
    const world = createWorld({
      fail: [
        { call: 'upload', nth: 1, kind: 'refused', message: 'busy' },
        { call: 'createTransaction', nth: 1, kind: 'refused' },
      ],
    });
    const request = { form, order: ORDER, route: ROUTE, report: () => {}, onSaved: () => {} };
    await saveManagement(request, world.deps);
    await saveManagement(request, world.deps);
    const plateKeys = world
      .callsOf('upload')
      .filter((args) => (args[2] as File).name === 'plate-1.jpg')
      .map((args) => (args[5] as { idempotencyKey: string }).idempotencyKey);
    expect(plateKeys).toHaveLength(2);
    // The key belongs to the photo and not to the attempt. A new key for each attempt would hide
    // from the server that both carry the same photo.
    expect(plateKeys[0]).toBe(plateKeys[1]);
  });
});

describe('follow-up order', () => {
  const withFollowUp = (description = '') =>
    formWith(ITEM, ALL_REQUIRED, { followUpType: 'cambio', followUpDescription: description });

  // Only an empty description is replaced by the text naming the original order. Two spaces count
  // as typed and are sent unchanged.
  it.each<[string, string]>([
    ['', 'Orden de seguimiento generada desde OT-1001'],
    ['Cambiar por equipo de mayor capacidad', 'Cambiar por equipo de mayor capacidad'],
    ['  ', '  '],
  ])('description %j', async (typed, sent) => {
    const road = await run({ form: withFollowUp(typed) });
    expect(road.callsOf('createWorkOrder')).toEqual([
      [
        {
          client_id: 'cli-1',
          type: 'cambio',
          status: 'created',
          related_work_order_id: 'wo-1',
          description: sent,
        } satisfies NewWorkOrder,
        { idempotencyKey: expect.any(String) },
      ],
    ]);
  });

  // The form asks for a follow-up, but the item is a request, and the management type decides.
  it('is only for maintenance', async () => {
    const item = { ...ITEM, management_type: 'solicitud' };
    const road = await run({
      form: formWith(item, { plate: 1, serial: 1, documents: 1, premises: 1 }, { followUpType: 'retiro' }),
    });
    expect(road.callsOf('createWorkOrder')).toEqual([]);
  });

  // An empty client id counts as no client, so the order is not sent with a blank one. The closing
  // text is the ordinary one.
  it('is not created without a client, and nothing is said', async () => {
    const road = await run({ form: withFollowUp(), order: { ...ORDER, client_id: '' } });
    expect(road.callsOf('createWorkOrder')).toEqual([]);
    expect(road.alerts).toEqual([MANAGEMENT_TEXTS.saved]);
  });

  // The item is already stored when the follow-up is created, so a refusal here is told in an
  // alert that says so, and the save still completes. A refused movement, in contrast, fails the
  // save.
  it('a failed creation is told and the save goes on', async () => {
    const road = await run({
      form: withFollowUp(),
      world: { fail: [{ call: 'createWorkOrder', kind: 'refused', message: 'Cliente inactivo' }] },
    });
    expect(road.alerts).toEqual([
      'La gestión fue guardada, pero no se pudo crear la orden de seguimiento: Cliente inactivo',
      MANAGEMENT_TEXTS.saved,
    ]);
    expect(road.errors[0][0]).toBe('Failed to create follow-up work order:');
    expect(road.saved).toBe(1);
  });

  it('skipped offline is named in the final alert', async () => {
    // This form has no movement, so after the fifth upload the follow-up is the next thing to
    // send, and it is the step that meets the lost connection.
    const road = await run({ form: withFollowUp(), world: { dropAfter: { call: 'upload', nth: 5 } } });
    expect(road.warnings).toContainEqual(['Sin conexión: orden de seguimiento no pudo crearse']);
    expect(road.alerts).toEqual([`${MANAGEMENT_TEXTS.savedLocally}\n\n${MANAGEMENT_TEXTS.followUpSkippedOffline}`]);
  });
});

describe('an item update that fails', () => {
  // The item update goes first, and the rest depends on it. A refusal ends the save there, and an
  // empty message falls back to a general text so that the alert is never blank.
  it.each<[string, WorldOptions, string]>([
    [
      'refused with a message',
      { fail: [{ call: 'updateWorkOrderItem', kind: 'refused', message: 'Item bloqueado' }] },
      'Item bloqueado',
    ],
    [
      'refused without a message',
      { fail: [{ call: 'updateWorkOrderItem', kind: 'refused', message: '' }] },
      'Error al guardar la gestión del equipo',
    ],
  ])('%s: shows the message, sends and keeps nothing', async (_, world, alert) => {
    // The form has photos, a movement and a follow-up waiting, so the empty lists below show that
    // steps were really held back and not merely absent.
    const form = DEPLOY_ROAD('deploy', { followUpType: 'retiro', observations: 'x' });
    const road = await run({ form, world });
    expect(road.outcome).toBe('failed');
    expect(road.alerts).toEqual([alert]);
    expect([road.uploads, road.queuedPhotos, road.keptTransactions, road.loads]).toEqual([[], [], [], []]);
    // The form is left exactly as it was.
    let after = form;
    // Replays the reported actions through the real reducer. The saving and locating flags are set
    // to false before comparing, so the check covers the other fields: photos, observations and
    // choices must survive the failure.
    for (const action of road.reports) after = managementFormReducer(after, action);
    expect({ ...after, saving: false, locating: false }).toEqual(form);
  });
});

describe('a save started without connection', () => {
  it('keeps the whole management on the phone in sending order, calls no server and says so', async () => {
    const form = DEPLOY_ROAD('deploy', { followUpType: 'retiro', observations: 'x' });
    const road = await run({ form, world: { online: false } });
    expect(road.outcome).toBe('saved');
    expect(road.calls).toEqual([]);
    expect(road.alerts).toEqual(['Gestión guardada en el teléfono. Se enviará al conectarse.']);
    expect(road.loads).toEqual([ORDER.id]);
    expect(road.saved).toBe(1);
    // One save gives one record with its steps inside, so they stay together and in order.
    const [kept] = road.keptOnPhone;
    expect(road.keptOnPhone).toHaveLength(1);
    expect(kept).toMatchObject({ kind: 'item-management', orderId: ORDER.id, itemId: ITEM.id });
    expect(kept.item).toMatchObject({ id: ITEM.id, status: 'completed', equipment_action: 'deploy' });
    // Photo steps are shown with their evidence type, which makes the group order visible; the
    // 'in' test is needed because not every kind of step has that field. The item comes first, as
    // in an online save, and the follow-up last.
    expect(
      kept.steps.map((step) =>
        step.kind.endsWith('photo') ? `${step.kind}:${'evidenceType' in step ? step.evidenceType : ''}` : step.kind,
      ),
    ).toEqual([
      'item',
      'item-photo:photo_placa',
      'item-photo:photo_serie',
      'item-photo:document',
      'item-photo:photo_local',
      'item-photo:photo_mantenimiento',
      'movement',
      'follow-up',
    ]);
    const movement = kept.steps.find((step) => step.kind === 'movement');
    const followUp = kept.steps.find((step) => step.kind === 'follow-up');
    expect(movement).toMatchObject({
      transaction: { transaction_type: 'Vehículo a Cliente', destination_location_id: 'cli-1' },
    });
    expect(followUp).toMatchObject({ order: { type: 'retiro', related_work_order_id: ORDER.id } });
    // Every photo and the follow-up carry a key of their own, made once.
    const keys = kept.steps.flatMap((step) => ('idempotencyKey' in step ? [step.idempotencyKey] : []));
    // Five photos and one follow-up give six different keys. The movement adds none, since its own
    // id serves as its key.
    expect(new Set(keys).size).toBe(6);
  });

  it('after an online save that failed at the movement, keeps only what the server has not got', async () => {
    const form = DEPLOY_ROAD('deploy');
    const world = createWorld({
      fail: [{ call: 'createTransaction', nth: 1, kind: 'refused', message: 'Error interno' }],
    });
    // The first save delivers the item change and all five photos before the movement is refused.
    // The offline save of the same form must leave those photos out of the record.
    const request = { form, order: ORDER, route: ROUTE, report: () => {}, onSaved: () => {} };
    expect(await saveManagement(request, world.deps)).toBe('failed');
    world.setOnline(false);
    expect(await saveManagement(request, world.deps)).toBe('saved');
    // The photos reached the server the first time: the kept management repeats the item and the movement only.
    expect(world.keptOnPhone.map((record) => record.steps.map((step) => step.kind))).toEqual([['item', 'movement']]);
  });

  it('after an online save whose movement the server got, keeps no second movement and the same follow-up key', async () => {
    const form = DEPLOY_ROAD('deploy', { followUpType: 'retiro', observations: 'x' });
    const world = createWorld({
      fail: [{ call: 'createWorkOrder', nth: 1, kind: 'refused', message: 'Cliente sin contrato' }],
    });
    const request = { form, order: ORDER, route: ROUTE, report: () => {}, onSaved: () => {} };
    // The outcome is not checked here: a refused follow-up does not fail the save, and the
    // movement sent before it has been accepted.
    await saveManagement(request, world.deps);
    const [[, firstTry]] = world.callsOf('createWorkOrder') as Array<[unknown, { idempotencyKey: string }]>;
    world.setOnline(false);
    expect(await saveManagement(request, world.deps)).toBe('saved');
    // Counted over both saves. The accepted movement is neither sent again nor kept as a step,
    // since delivering it later would record the equipment as moved twice.
    expect(world.callsOf('createTransaction')).toHaveLength(1);
    const steps = world.keptOnPhone.flatMap((record) => record.steps);
    expect(steps.map((step) => step.kind)).toEqual(['item', 'follow-up']);
    // The follow-up was refused, so it is still due, and it keeps the key of its first attempt.
    expect(steps[1]).toMatchObject({ idempotencyKey: firstTry.idempotencyKey });
  });

  it('a phone that cannot keep it says why and leaves the form as it was', async () => {
    const form = DEPLOY_ROAD('retrieve');
    // Without a connection the phone is the only place left for the management. When storing fails
    // too, the reason is shown as it came, and neither the reload nor onSaved runs, because
    // nothing has been saved anywhere.
    const road = await run({ form, world: { online: false, queueFails: true } });
    expect(road.outcome).toBe('failed');
    expect(road.alerts).toEqual(['Storage full']);
    expect([road.calls, road.loads, road.saved]).toEqual([[], [], 0]);
    let after = form;
    for (const action of road.reports) after = managementFormReducer(after, action);
    expect({ ...after, saving: false, locating: false }).toEqual(form);
  });
});
