/*
 * Runs the warehouse tab's controller against the test kit's fake API, network, positions and
 * dialogs, and checks both the resulting state and the calls that went out. Most cases build on
 * two helpers: one walks a fresh controller to the scanning screen, the other types a code and
 * submits it. That order matters, since attaching loads the warehouses, starting a flow loads the
 * vehicles of the active one, and choosing a vehicle triggers the position read. Awaiting settle
 * between steps lets the effects started by one step land before the next relies on them.
 */
import { warehousesErrorText } from './warehouseTexts';
import { createFakeApi, createTestController, settle, VEHICLES, vehicle } from './testSupport/warehouseTestKit';
import type { EquipmentRecord } from './warehouseRecords';

/**
 * These exact strings, accents included, go out as the transaction_type of a movement, so they
 * can't be respelled here alone.
 */
const RECEIVE = 'Vehículo a Bodega' as const;
const SEND = 'Bodega a Vehiculo' as const;

/**
 * Walks a new controller to SCANNING. Each settle is needed: the vehicle request is filtered by
 * the active warehouse that attach loads, and the vehicle choice needs the list that startFlow
 * loads.
 */
async function scanningIn(
  flow: typeof RECEIVE | typeof SEND,
  options: Parameters<typeof createTestController>[0] = {},
) {
  const kit = createTestController(options);
  kit.controller.attach();
  await settle();
  kit.controller.startFlow(flow);
  await settle();
  // Taken from the state rather than from VEHICLES, so a test that replaces getVehicles gets its
  // own vehicle selected.
  kit.controller.selectVehicle(kit.controller.getState().vehicleChoice.vehicles[0]);
  await settle();
  return kit;
}

/**
 * submitScan takes no code; it works on the field's content in the state, so the input has to be
 * dispatched first. The state is read after settling and handed back for direct assertions.
 */
async function scan(kit: Awaited<ReturnType<typeof scanningIn>>, code: string) {
  kit.controller.dispatch({ type: 'SET_CODE_INPUT', code });
  await kit.controller.submitScan();
  await settle();
  return kit.controller.getState();
}

describe('loading the warehouses', () => {
  // The CORS text wins even though that message also carries 401, and the match is case-sensitive:
  // "cors lower case" falls through to the generic form. That form cuts the message at 100
  // characters, so 150 become 100 after "Error: ".
  it.each([
    ['CORS blocked, 401', 'Error de CORS. El servidor necesita configurar permisos para este endpoint.'],
    ['HTTP 403 Forbidden', 'No tienes permisos para ver bodegas. Verifica tu sesión.'],
    ['Failed to fetch', 'No se pudieron cargar las bodegas. Verifica tu conexión.'],
    ['NetworkError when attempting', 'No se pudieron cargar las bodegas. Verifica tu conexión.'],
    ['cors lower case', 'Error: cors lower case'],
    ['x'.repeat(150), `Error: ${'x'.repeat(100)}`],
  ])('a failure %j reads %j', (message, text) => {
    expect(warehousesErrorText(message)).toBe(text);
  });

  // The rejection is a bare object with a code but no message. The screen gets the fallback words,
  // while the log receives the object itself, so the code isn't lost.
  it('a failure without message says "Error desconocido" and logs', async () => {
    const { controller, log } = createTestController({
      api: createFakeApi({ getWarehouses: () => Promise.reject({ code: 'X' }) }),
    });
    controller.attach();
    await settle();
    expect(controller.getState()).toMatchObject({
      warehousesError: 'Error: Error desconocido',
      warehouses: [],
      warehousesLoading: false,
    });
    expect(log.error).toHaveBeenCalledWith('Error loading warehouses:', { code: 'X' });
  });

  it('offline sets the text and makes no request, not even once back online', async () => {
    const { controller, api, network } = createTestController({ online: false });
    controller.attach();
    // The network returns before anything is awaited, so the offline text shows that the check ran
    // synchronously inside attach. Coming back online doesn't trigger a load by itself.
    network.set(true);
    await settle();
    expect(controller.getState().warehousesError).toBe('Se requiere conexión para cargar bodegas.');
    expect(api.getWarehouses).not.toHaveBeenCalled();
  });

  // A malformed answer counts as an empty list, not as a failure, so no error text appears. The
  // cast is only there to get the wrong shape past the type checker.
  it('an answer that is not a list leaves no active warehouse and no error', async () => {
    const { controller } = createTestController({
      api: createFakeApi({ getWarehouses: async () => ({ nope: true }) as never }),
    });
    controller.attach();
    await settle();
    expect(controller.getState()).toMatchObject({ warehouses: [], activeWarehouse: null, warehousesError: null });
  });

  it('a discarded tab ignores answers that arrive later', async () => {
    const { controller } = createTestController();
    const detach = controller.attach();
    // Detaching right after attaching leaves the request no chance to answer first, so its result
    // arrives at a discarded tab and must not reach the state.
    detach();
    await settle();
    expect(controller.getState().warehouses).toEqual([]);
  });
});

describe('loading the vehicles on every entry into the selection', () => {
  it('filters by the active warehouse and reloads after "Volver"', async () => {
    const kit = await scanningIn(RECEIVE);
    expect(kit.api.getVehicles).toHaveBeenLastCalledWith({ bodega_id: 'w1' });
    kit.controller.dispatch({ type: 'BACK_TO_VEHICLES' });
    await settle();
    // One request comes from starting the flow and one from returning to the list. The load hangs
    // on entering SELECT_VEHICLE, not on the action that led there.
    expect(kit.api.getVehicles).toHaveBeenCalledTimes(2);
  });

  // Being offline only adds the error text and leaves the loaded vehicles in place, unlike a
  // request that was made and failed, which empties the list.
  it('offline keeps the earlier list under the offline text', async () => {
    const kit = await scanningIn(RECEIVE);
    kit.network.set(false);
    kit.controller.dispatch({ type: 'BACK_TO_VEHICLES' });
    await settle();
    expect(kit.controller.getState()).toMatchObject({
      vehicleChoice: { vehicles: VEHICLES, error: 'Se requiere conexión para cargar vehículos.', loading: false },
    });
  });

  // The helper can't be used here: with an empty list there would be no vehicle to select, so the
  // case stops at the selection screen.
  it('a failed request empties the list', async () => {
    const kit = createTestController({ api: createFakeApi({ getVehicles: () => Promise.reject(new Error('500')) }) });
    kit.controller.attach();
    await settle();
    kit.controller.startFlow(SEND);
    await settle();
    expect(kit.controller.getState()).toMatchObject({
      vehicleChoice: { vehicles: [], error: 'Error al cargar catálogo de vehículos. Verifica tu conexión.' },
    });
  });
});

describe('the scan position', () => {
  it('is read on each entry into scanning, 10000 ms without high accuracy; a failure clears it', async () => {
    const kit = await scanningIn(RECEIVE, { position: { latitude: -0.18, longitude: -78.47 } });
    expect(kit.positions.requests).toEqual([{ timeout: 10000, enableHighAccuracy: false }]);
    expect(kit.controller.getState().scanPosition).toEqual({ latitude: -0.18, longitude: -78.47 });
    // From here the position read fails. The second entry into scanning must then replace the
    // earlier coordinates with null, or a later movement would carry a place read for a previous
    // visit.
    kit.positions.setPosition(null);
    kit.controller.dispatch({ type: 'BACK_TO_VEHICLES' });
    kit.controller.selectVehicle(VEHICLES[0]);
    await settle();
    expect(kit.positions.requests).toHaveLength(2);
    expect(kit.controller.getState().scanPosition).toBeNull();
  });

  // This single read is separate from the one made on entering scanning: it has a shorter timeout,
  // needs no attached tab, and resolves to null on failure instead of rejecting, so callers need
  // no catch of their own.
  it('readPositionOnce asks for 5000 ms and gives none with a warning on failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const kit = createTestController();
    expect(await kit.controller.readPositionOnce()).toBeNull();
    expect(kit.positions.requests).toEqual([{ timeout: 5000 }]);
    expect(warn).toHaveBeenCalledWith('Failed to get GPS location:', expect.any(Error));
  });
});

describe('submitScan', () => {
  // Located in w1, the active warehouse, so receiving it there would move nothing.
  const here: EquipmentRecord = {
    id: 'e1',
    placa: 'P-1',
    current_location_id: 'w1',
    current_location_type: 'warehouse',
  };

  // The lower-case "ec" prefix is stripped before the lookup, so "ecP-1" finds P-1. The flow stays
  // on SCANNING with the input and plate cleared, ready for the next code.
  it('shows the already-in-warehouse alert on the scanning screen', async () => {
    const kit = await scanningIn(RECEIVE);
    kit.api.equipment.set('P-1', here);
    expect(await scan(kit, 'ecP-1')).toMatchObject({
      flowState: 'SCANNING',
      alreadyInWarehouseAlert: { placa: 'P-1', message: 'Este equipo ya se encuentra en esta bodega' },
      codeInput: '',
      scannedPlate: '',
    });
  });

  // "EC NEW-9" loses both the prefix and the blank after it. The cleaned plate NEW-9 is what the
  // question shows and what is filled into the manual form; the serial stays empty for the user.
  it('asks about an unknown code in a receive flow; yes opens the manual entry', async () => {
    const kit = await scanningIn(RECEIVE, { confirmAnswer: true });
    expect(await scan(kit, 'EC NEW-9')).toMatchObject({
      flowState: 'MANUAL_ENTRY',
      manualEntry: { form: { placa: 'NEW-9', serie: '' } },
    });
    expect(kit.dialogs.confirm).toHaveBeenCalledWith(
      '⚠️ Equipo no encontrado\n\nEl código "NEW-9" no se encontró en la base de datos.\n\n¿Quieres crear este equipo manualmente?',
    );
  });

  it('no to the question goes back to scanning with an empty field', async () => {
    const kit = await scanningIn(RECEIVE, { confirmAnswer: false });
    expect(await scan(kit, 'NEW-9')).toMatchObject({ flowState: 'SCANNING', codeInput: '', scannedPlate: '' });
  });

  // Creating equipment by hand is offered only when receiving. In a send flow the unknown code
  // ends in a refused result, and the confirm dialog must stay untouched.
  it('an unknown code in a send flow shows the refusal', async () => {
    const kit = await scanningIn(SEND);
    expect(await scan(kit, 'NEW-9')).toMatchObject({
      flowState: 'RESULT',
      scannedPlate: 'NEW-9',
      validationResult: { success: false, message: 'Código no encontrado en el sistema central' },
    });
    expect(kit.dialogs.confirm).not.toHaveBeenCalled();
  });

  // The emptiness check looks at the raw field, so three blanks pass it and only then are trimmed
  // away. The next case, with a truly empty field, stops before any lookup.
  it('a code of blanks is submitted and looked up as an empty plate', async () => {
    const kit = await scanningIn(SEND);
    await scan(kit, '   ');
    expect(kit.api.lookups).toEqual(['']);
  });

  it('an empty code does nothing', async () => {
    const kit = await scanningIn(SEND);
    expect(await scan(kit, '')).toMatchObject({ flowState: 'SCANNING' });
    expect(kit.api.lookups).toEqual([]);
  });
});

describe('confirmSingle', () => {
  const position = { latitude: -2.19, longitude: -79.88 };

  // The record must be in the fake catalogue before the scan, because validation looks it up there
  // and confirmSingle acts on the result that validation leaves in the state.
  async function confirmed(
    flow: typeof RECEIVE | typeof SEND,
    equipment: EquipmentRecord,
    options: Parameters<typeof createTestController>[0] = {},
  ) {
    const kit = await scanningIn(flow, options);
    kit.api.equipment.set(String(equipment.placa), equipment);
    await scan(kit, String(equipment.placa));
    await kit.controller.confirmSingle();
    return kit;
  }

  // Insists on exactly one request holding exactly one movement before returning it. The indexes
  // read: first call, its first argument (the list), the first movement in it.
  function sentMovement(kit: Awaited<ReturnType<typeof confirmed>>) {
    const calls = vi.mocked(kit.api.createBatchTransactions).mock.calls;
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toHaveLength(1);
    return calls[0][0][0];
  }

  // On receiving, the source is filled in only when the equipment is on the selected vehicle: v1
  // gives "v1", while v2, a client, another warehouse or no location gives null. The destination
  // is then the active warehouse w1. Sending runs the other way, from w1 to v1.
  it.each<[string, typeof RECEIVE | typeof SEND, Partial<EquipmentRecord>, string | null, string]>([
    [
      'receive from the selected vehicle',
      RECEIVE,
      { current_location_id: 'v1', current_location_type: 'vehicle' },
      'v1',
      'w1',
    ],
    [
      'receive from another vehicle',
      RECEIVE,
      { current_location_id: 'v2', current_location_type: 'vehicle' },
      null,
      'w1',
    ],
    ['receive from a client', RECEIVE, { current_location_id: 'c1', current_location_type: 'client' }, null, 'w1'],
    [
      'receive from another warehouse',
      RECEIVE,
      { current_location_id: 'w2', current_location_type: 'warehouse' },
      null,
      'w1',
    ],
    ['receive from nowhere', RECEIVE, {}, null, 'w1'],
    [
      'send, whatever the location',
      SEND,
      { current_location_id: 'w1', current_location_type: 'warehouse' },
      'w1',
      'v1',
    ],
  ])('%s', async (_name, flow, location, source, destination) => {
    const kit = await confirmed(flow, { id: 'e1', placa: 'P-1', ...location }, { position });
    // The reference is the plate of the selected vehicle, not of the equipment, and the
    // coordinates come from the position read on entering scanning.
    expect(sentMovement(kit)).toEqual({
      id: 'id-1',
      source_location_id: source,
      destination_location_id: destination,
      equipment_id: 'e1',
      transaction_type: flow,
      status: 'CONFIRMED',
      reference: 'PBA-1234',
      transaction_date: '2025-05-06T14:30:00.123Z',
      gps_latitud: -2.19,
      gps_longitud: -79.88,
    });
    // toEqual ignores key order and keys whose value is undefined. Comparing the key list as well
    // pins the order of the fields and rules out extra ones.
    expect(Object.keys(sentMovement(kit))).toEqual([
      'id',
      'source_location_id',
      'destination_location_id',
      'equipment_id',
      'transaction_type',
      'status',
      'reference',
      'transaction_date',
      'gps_latitud',
      'gps_longitud',
    ]);
  });

  // No position is given to the kit, so the read on entering scanning fails and both coordinates
  // go out as null instead of being left out. The vehicle has an empty plate, which makes the
  // reference an empty string.
  it('sends null coordinates without a scan position and an empty reference without a plate', async () => {
    const api = createFakeApi({ getVehicles: async () => [vehicle('v1', '')] });
    const kit = await confirmed(
      SEND,
      { id: 'e1', placa: 'P-1', current_location_id: 'w1', current_location_type: 'warehouse' },
      { api },
    );
    expect(sentMovement(kit)).toMatchObject({ gps_latitud: null, gps_longitud: null, reference: '' });
  });

  it('marks equipment created by hand with MANUAL-INPUT and a null source', async () => {
    const kit = await scanningIn(RECEIVE);
    // The actions are dispatched by hand to reach the created result without a lookup or a dialog.
    // They must follow the flow's order, because a trigger the current screen doesn't accept is
    // logged and ignored.
    kit.controller.dispatch({ type: 'SET_CODE_INPUT', code: 'X' });
    kit.controller.dispatch({ type: 'SCAN_SUBMITTED', plate: 'X' });
    kit.controller.dispatch({ type: 'SCAN_CREATION_ACCEPTED' });
    kit.controller.dispatch({
      type: 'MANUAL_CREATED',
      result: {
        success: true,
        isManual: true,
        message: 'Equipo creado manualmente',
        part: { id: 'e5', name: 'N', sku: 'X', category: 'Equipos', stock: 0, type: 'equipment' },
      },
    });
    await kit.controller.confirmSingle();
    // A vehicle is selected, yet its plate isn't used: the manual mark takes the reference's
    // place. The created part has no known location, so the source is null.
    expect(sentMovement(kit)).toMatchObject({
      reference: 'MANUAL-INPUT',
      source_location_id: null,
      equipment_id: 'e5',
    });
  });

  it('uploads each photo in order to the created transaction, queues the one that fails, and shows the number', async () => {
    const kit = await scanningIn(SEND, { position });
    kit.api.equipment.set('P-1', {
      id: 'e1',
      placa: 'P-1',
      current_location_id: 'w1',
      current_location_type: 'warehouse',
    });
    await scan(kit, 'P-1');
    const files = [new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')];
    // Photos are tied to a result by its id, so they can be set only after the scan has produced
    // one, with the id read from the state at that moment.
    kit.controller.dispatch({ type: 'SET_PHOTO_FILES', files, resultId: kit.controller.getState().resultId });
    // Only the first upload is rejected. The second must still be attempted, which shows that one
    // failed photo neither stops the rest nor undoes the confirmed transaction.
    vi.mocked(kit.api.uploadTransactionEvidence).mockRejectedValueOnce({
      message: 'Service Unavailable',
      code: 'HTTP_503',
      statusCode: 503,
    });
    kit.api.batchReply = { success: true, data: [{ id: 't-9', number: 77 }] };
    await kit.controller.confirmSingle();
    const uploads = vi.mocked(kit.api.uploadTransactionEvidence).mock.calls;
    expect(uploads).toEqual([
      ['t-9', files[0], 'photo', { lat: -2.19, lng: -79.88 }, { idempotencyKey: expect.any(String) }],
      ['t-9', files[1], 'photo', { lat: -2.19, lng: -79.88 }, { idempotencyKey: expect.any(String) }],
    ]);
    // One key per photo; the queued one keeps the key its failed upload carried.
    expect(uploads[0][4]?.idempotencyKey).not.toBe(uploads[1][4]?.idempotencyKey);
    expect(kit.photoQueue.ids).toEqual([uploads[0][4]?.idempotencyKey]);
    expect(kit.log.error).toHaveBeenCalledWith(
      'Failed to upload photo, queuing for retry:',
      expect.objectContaining({ statusCode: 503 }),
    );
    // A photo whose upload failed is kept for the synchronisation engine instead of being lost.
    expect(kit.photoQueue.queued).toEqual([
      { file: files[0], entityType: 'transaction', entityId: 't-9', type: 'photo', gps: { lat: -2.19, lng: -79.88 } },
    ]);
    // The reply's number 77 is shown as T-77. The count covers only queued photos, so two photos
    // with one failure read as 1.
    expect(kit.controller.getState().successMessage).toBe(
      '✅ Transacción confirmada\n\nNúmero: T-77\n\n1 foto(s) guardadas en el teléfono; se enviarán al conectarse.',
    );
  });

  // A missing error and an empty message both fall back to the same text, so the box never shows a
  // bare "Error: ". The cast lets one table hold replies and an Error.
  it.each([
    ['a refused reply with its error', { success: false, error: 'duplicate key' }, 'Error: duplicate key'],
    ['a refused reply without error', { success: false }, 'Error: No se pudo confirmar la transacción'],
    [
      'a failure without message',
      Object.assign(new Error(''), { message: '' }),
      'Error: No se pudo confirmar la transacción',
    ],
  ])('%s shows the error box', async (_name, reply, message) => {
    const api = createFakeApi();
    api.batchReply = reply as never;
    const kit = await confirmed(
      SEND,
      { id: 'e1', placa: 'P-1', current_location_id: 'w1', current_location_type: 'warehouse' },
      { api },
    );
    expect(kit.controller.getState()).toMatchObject({ errorMessage: message, successMessage: null });
    expect(kit.api.uploadTransactionEvidence).not.toHaveBeenCalled();
  });

  it('a created transaction without number gives the plain success text; a second press while busy sends nothing', async () => {
    const api = createFakeApi();
    // Here the transactions sit under data.transactions, whereas the photo case returns data as
    // the list itself; both shapes have to be understood. Without a number, the success text ends
    // after its first line.
    api.batchReply = { success: true, data: { transactions: [{ id: 't-1' }] } };
    const kit = await scanningIn(SEND, { api });
    kit.api.equipment.set('P-1', {
      id: 'e1',
      placa: 'P-1',
      current_location_id: 'w1',
      current_location_type: 'warehouse',
    });
    await scan(kit, 'P-1');
    // Both calls start before either is awaited, so the first has to mark the state as busy
    // synchronously. If it did so only after an await, the second would send the movement again.
    await Promise.all([kit.controller.confirmSingle(), kit.controller.confirmSingle()]);
    expect(kit.api.createBatchTransactions).toHaveBeenCalledTimes(1);
    expect(kit.controller.getState().successMessage).toBe('✅ Transacción confirmada');
  });

  // Sending needs equipment known to be in the active warehouse. This record has no location, so
  // validation refuses it and confirmSingle returns without a request; the same record would be
  // accepted when receiving.
  it('does nothing for a refused validation', async () => {
    const kit = await confirmed(SEND, { id: 'e1', placa: 'P-1' });
    expect(kit.api.createBatchTransactions).not.toHaveBeenCalled();
  });
});

describe('a trigger the shown screen does not expect', () => {
  it('is written to the log and changes nothing', async () => {
    const kit = createTestController();
    kit.controller.attach();
    await settle();
    // Captured after settling, so the loading of the warehouses can't change the state afterwards.
    // The comparison uses toBe: an ignored trigger must leave the very same object, not an equal
    // copy.
    const before = kit.controller.getState();
    kit.controller.dispatch({ type: 'RESULT_BACK' });
    expect(kit.controller.getState()).toBe(before);
    expect(kit.log.warn).toHaveBeenCalledWith('Warehouse tab: trigger RESULT_BACK is not accepted in IDLE; ignored');
  });
});
