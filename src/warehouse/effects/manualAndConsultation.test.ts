/*
 * Tests two paths of the warehouse tab through its controller: creating equipment by hand after an
 * unknown scan, and consulting equipment in order to assign it to the active warehouse. Helpers
 * bring the controller to the starting state, a fake API answers or rejects, and the assertions
 * read the resulting state, the calls sent and the messages in full. Failures set up with a "Once"
 * mock hit a single call, so their place after the helper decides which request fails.
 */
import { vi } from 'vitest';
import { EMPTY_MANUAL_FORM, type ManualEquipmentForm } from '../flowVocabulary';
import type { EquipmentRecord } from '../warehouseRecords';
import {
  createFakeApi,
  createTestController,
  settle,
  startScanning,
  type TestKit,
} from '../testSupport/warehouseTestKit';

/**
 * The stray spaces are deliberate: they must be gone from what is sent, yet still be there in the
 * form after a failure.
 */
const FULL: ManualEquipmentForm = {
  placa: ' NEW-1 ',
  serie: ' S-1',
  marca: 'Imbera ',
  modelo: ' VR-9 ',
  logo: ' Coca ',
};

/**
 * Scans a code the fake does not know, which opens the manual form. The "ec" prefix is dropped, so
 * "ecNEW-1" arrives in the form as "NEW-1". Caller options are spread last and can override the
 * confirming answer.
 */
async function manualEntry(options: Parameters<typeof startScanning>[1] = {}): Promise<TestKit> {
  const kit = await startScanning('Vehículo a Bodega', { confirmAnswer: true, ...options });
  kit.controller.dispatch({ type: 'SET_CODE_INPUT', code: 'ecNEW-1' });
  await kit.controller.submitScan();
  await settle();
  // Checked here so that a test starting from the wrong state fails at once and not in its own
  // assertions.
  expect(kit.controller.getState()).toMatchObject({
    flowState: 'MANUAL_ENTRY',
    manualEntry: { form: { ...EMPTY_MANUAL_FORM, placa: 'NEW-1' } },
  });
  return kit;
}

function fill(kit: TestKit, form: Partial<ManualEquipmentForm>): void {
  for (const [field, value] of Object.entries(form)) {
    kit.controller.dispatch({ type: 'SET_MANUAL_FIELD', field: field as keyof ManualEquipmentForm, value });
  }
}

describe('createManualEquipment', () => {
  // Each row blanks one field and leaves the others full, so the expected message can only come
  // from that field.
  it.each<[keyof ManualEquipmentForm, string]>([
    ['placa', 'La placa es requerida'],
    ['serie', 'La serie es requerida'],
    ['marca', 'La marca es requerida'],
    ['modelo', 'El modelo es requerido'],
    ['logo', 'El logo es requerido'],
  ])('names the first empty field, %s, and sends nothing', async (field, message) => {
    const kit = await manualEntry();
    // Three spaces instead of an empty string: a field holding only blanks must count as missing.
    fill(kit, { ...FULL, [field]: '   ' });
    await kit.controller.createManualEquipment();
    expect(kit.controller.getState()).toMatchObject({
      errorMessage: message,
      flowState: 'MANUAL_ENTRY',
      manualEntry: { creating: false },
    });
    expect(kit.api.createEquipment).not.toHaveBeenCalled();
  });

  it('offline keeps the form for a later try', async () => {
    const kit = await manualEntry();
    fill(kit, FULL);
    // The connection drops only after the form is open, since reaching the form takes a scan
    // first.
    kit.network.set(false);
    await kit.controller.createManualEquipment();
    // The kept form still has its untrimmed values, exactly as they were typed.
    expect(kit.controller.getState()).toMatchObject({
      errorMessage: 'Se requiere conexión para crear equipos manualmente',
      manualEntry: { form: FULL },
    });
    expect(kit.api.createEquipment).not.toHaveBeenCalled();
  });

  it('sends the trimmed texts and shows the record as identified, marked manual, under the scanned plate', async () => {
    const api = createFakeApi({
      createEquipment: vi.fn(async () => ({ id: 'e-77', placa: 'NEW-1B', marca: 'Imbera', modelo: 'VR-9' })),
    });
    const kit = await manualEntry({ api });
    // The typed plate now differs from the scanned "NEW-1", which lets the assertions tell the two
    // apart.
    fill(kit, { ...FULL, placa: 'NEW-1B' });
    await kit.controller.createManualEquipment();
    expect(api.createEquipment).toHaveBeenCalledWith(
      { placa: 'NEW-1B', serie: 'S-1', marca: 'Imbera', modelo: 'VR-9', logo: 'Coca' },
      { idempotencyKey: expect.any(String) },
    );
    // The scanned plate stays "NEW-1" while the part's sku is the created record's "NEW-1B". The
    // part's name joins brand and model.
    expect(kit.controller.getState()).toMatchObject({
      flowState: 'RESULT',
      scannedPlate: 'NEW-1',
      manualEntry: { creating: false },
      validationResult: {
        success: true,
        isManual: true,
        message: 'Equipo creado manualmente',
        part: { id: 'e-77', name: 'Imbera VR-9', sku: 'NEW-1B', category: 'Equipos', stock: 0, type: 'equipment' },
      },
    });
    // A separate check is needed because toMatchObject ignores extra properties.
    expect(kit.controller.getState().validationResult?.part).not.toHaveProperty('placa');
    await kit.controller.confirmSingle();
    // Even a single confirmation goes through the batch call, so the indexes pick the first call,
    // its first argument and the first movement in it. The created record names no location, and
    // the source is expected to be null.
    expect(vi.mocked(kit.api.createBatchTransactions).mock.calls[0][0][0]).toMatchObject({
      reference: 'MANUAL-INPUT',
      source_location_id: null,
    });
  });

  // Each row holds a title, the rejected value and the message shown. The duplicate is told by the
  // 409 code and quotes the plate with its typed spaces, hence the double blank after "placa:". A
  // lost connection and a 502 share one message, because neither tells whether the equipment was
  // created. The empty object reaches the fallback text.
  it.each<[string, unknown, string]>([
    [
      'a duplicate, naming the plate as typed',
      { message: 'El equipo con placa NEW-1 ya existe', code: 'HTTP_409' },
      'Este equipo (placa:  NEW-1 ) ya existe en el sistema.',
    ],
    ['another refusal', { message: 'Serie inválida', code: 'HTTP_400' }, 'Error al crear equipo: Serie inválida'],
    [
      'a lost connection',
      { message: 'Failed to fetch', code: 'NETWORK_ERROR', isNetworkError: true },
      'El servidor no respondió. Inténtalo de nuevo: el equipo no se creará dos veces.',
    ],
    [
      'a gateway that answered for the server',
      { message: 'Bad Gateway', code: 'HTTP_502', statusCode: 502 },
      'El servidor no respondió. Inténtalo de nuevo: el equipo no se creará dos veces.',
    ],
    ['a failure without message', {}, 'Error al crear equipo: No se pudo crear el equipo'],
  ])('%s', async (_name, failure, message) => {
    const api = createFakeApi({ createEquipment: vi.fn(async () => Promise.reject(failure)) });
    const kit = await manualEntry({ api });
    fill(kit, FULL);
    await kit.controller.createManualEquipment();
    // The form stays open with its values, and creating is back to false, so the operator can
    // press again.
    expect(kit.controller.getState()).toMatchObject({
      errorMessage: message,
      flowState: 'MANUAL_ENTRY',
      manualEntry: { form: FULL, creating: false },
    });
    // The log gets the original rejected value, not the text made for the operator.
    expect(kit.log.error).toHaveBeenCalledWith('Failed to create equipment:', failure);
    // Closing the form clears both the error and the typed values and returns to scanning, so
    // nothing carries over to the next unknown code.
    kit.controller.dispatch({ type: 'MANUAL_CLOSED' });
    expect(kit.controller.getState()).toMatchObject({
      errorMessage: null,
      manualEntry: { form: EMPTY_MANUAL_FORM },
      flowState: 'SCANNING',
    });
  });
});

describe('consultEquipment and assignToActiveWarehouse', () => {
  // The equipment sits on vehicle "veh-1", the id the location lists below are matched against.
  const onVehicle: EquipmentRecord = {
    id: 'e5',
    placa: 'REF-5',
    current_location_id: 'veh-1',
    current_location_type: 'vehicle',
  };

  // Attaching starts the controller, and settling lets its pending work finish before the
  // consultation opens.
  async function consulting(api = createFakeApi(), options: Parameters<typeof createTestController>[0] = {}) {
    const kit = createTestController({ api, ...options });
    kit.controller.attach();
    await settle();
    kit.controller.dispatch({ type: 'OPEN_CONSULT' });
    return kit;
  }

  it('shows the equipment, its confirmed history and the plate of the vehicle that holds it', async () => {
    const history = [{ id: 't1', transaction_type: 'Bodega a Vehiculo' }];
    // The matching vehicle comes second in the list, so taking the first entry would give "X" and
    // fail.
    const api = createFakeApi({
      getTransactions: vi.fn(async () => history),
      getLocations: vi.fn(async () => [
        { id: 'veh-9', name: 'X' },
        { id: 'veh-1', name: 'PBA-1234' },
      ]),
    });
    api.equipment.set('REF-5', onVehicle);
    const kit = await consulting(api);
    // The reading has blanks, small letters and the prefix. "REF-5" must reach both the look-up
    // and the input field.
    await kit.controller.consultCameraReading('  ecref-5 ');
    expect(api.getEquipmentByPlaca).toHaveBeenCalledWith('REF-5');
    expect(api.getTransactions).toHaveBeenCalledWith({ equipment_id: 'e5', status: 'CONFIRMED', limit: 50 });
    expect(api.getLocations).toHaveBeenCalledWith({ type: 'vehicle', limit: 500 });
    expect(kit.controller.getState()).toMatchObject({
      flowState: 'CONSULT_RESULT',
      codeInput: 'REF-5',
      consultation: { cameraOpen: false, consulting: false, equipment: onVehicle, history, vehicle: 'PBA-1234' },
    });
  });

  // The rows follow the fallbacks in order: a missing name gives the code "C-1", neither gives
  // "N/A", and an unlisted vehicle or a failed request gives null. The result screen appears in
  // all four.
  it.each<[string, unknown, string | null]>([
    ['a vehicle without name', [{ id: 'veh-1', code: 'C-1' }], 'C-1'],
    ['a vehicle with neither', [{ id: 'veh-1' }], 'N/A'],
    ['a vehicle not listed', [{ id: 'veh-2', name: 'B' }], null],
    ['a failed vehicle look-up', new Error('500'), null],
  ])('%s', async (_name, locations, vehicle) => {
    // An Error in the table stands for a rejected request, anything else for the reply itself.
    const api = createFakeApi({
      getLocations: vi.fn(async () => (locations instanceof Error ? Promise.reject(locations) : (locations as never))),
    });
    api.equipment.set('REF-5', onVehicle);
    const kit = await consulting(api);
    await kit.controller.consultEquipment('REF-5');
    expect(kit.controller.getState()).toMatchObject({ flowState: 'CONSULT_RESULT', consultation: { vehicle } });
    if (locations instanceof Error)
      expect(kit.log.warn).toHaveBeenCalledWith('Failed to fetch vehicle info:', locations);
  });

  // Unlike the vehicle look-up, a failed history ends the consultation, even though the equipment
  // was found.
  it.each<[string, NonNullable<Parameters<typeof createFakeApi>[0]>, string]>([
    ['an unknown code', {}, 'Equipo no encontrado'],
    [
      'a failed history',
      { getTransactions: vi.fn(async () => Promise.reject({ message: 'Historial caído', code: 'X' })) },
      'Historial caído',
    ],
    [
      'a history failure without message',
      { getTransactions: vi.fn(async () => Promise.reject({})) },
      'Error al consultar equipo',
    ],
  ])('%s stays on the consultation with its message', async (_name, overrides, message) => {
    const api = createFakeApi(overrides);
    // The row without overrides is the unknown code, so the equipment is left out of the fake for
    // that row only.
    if (Object.keys(overrides).length) api.equipment.set('REF-5', onVehicle);
    const kit = await consulting(api);
    await kit.controller.consultEquipment('REF-5');
    expect(kit.controller.getState()).toMatchObject({
      flowState: 'CONSULT_EQUIPMENT',
      errorMessage: message,
      consultation: { consulting: false },
    });
  });

  // Ends with the equipment on screen, the state an assignment needs. Mocks set after this helper
  // therefore affect only the assignment and its refresh.
  async function consulted(options: Parameters<typeof createTestController>[0] = {}) {
    const api = options.api ?? createFakeApi();
    api.equipment.set('REF-5', onVehicle);
    const kit = await consulting(api, options);
    await kit.controller.consultEquipment('REF-5');
    return kit;
  }

  it('declining the question sends nothing and reads no position', async () => {
    const kit = await consulted({ confirmAnswer: false });
    await kit.controller.assignToActiveWarehouse();
    expect(kit.dialogs.confirm).toHaveBeenCalledWith(
      '¿Asignar el equipo REF-5 a la bodega "Bodega Norte"?\n\nEsto actualizará la ubicación del equipo en el sistema.',
    );
    expect(kit.api.createTransaction).not.toHaveBeenCalled();
    // The position is read only after a confirmed question, so declining must not trigger a
    // request for it.
    expect(kit.positions.requests).toEqual([]);
  });

  it('records the AJUSTE-BODEGA movement, refreshes, and says so for 4000 ms', async () => {
    const kit = await consulted({ confirmAnswer: true, position: { latitude: 1, longitude: 2 } });
    const moved = { ...onVehicle, current_location_id: 'w1', current_location_type: 'warehouse' };
    // Set after the consultation, so these two one-time replies answer the refresh.
    vi.mocked(kit.api.getEquipmentByPlaca).mockResolvedValueOnce(moved);
    vi.mocked(kit.api.getTransactions).mockResolvedValueOnce([{ id: 'new' }]);
    await kit.controller.assignToActiveWarehouse();
    // The movement's id doubles as the idempotency key. The date comes from the kit's clock, which
    // makes the exact timestamp testable.
    expect(kit.api.createTransaction).toHaveBeenCalledWith(
      {
        id: 'id-1',
        equipment_id: 'e5',
        transaction_type: 'Vehículo a Bodega',
        source_location_id: null,
        destination_location_id: 'w1',
        status: 'CONFIRMED',
        transaction_date: '2025-05-06T14:30:00.123Z',
        reference: 'AJUSTE-BODEGA',
        gps_latitud: 1,
        gps_longitud: 2,
        location_notes: 'Asignación directa a bodega Bodega Norte',
      },
      { idempotencyKey: 'id-1' },
    );
    expect(kit.api.getEquipmentByPlaca).toHaveBeenLastCalledWith('REF-5');
    // The vehicle is null after the refresh, because the equipment now sits in a warehouse.
    expect(kit.controller.getState()).toMatchObject({
      consultation: { equipment: moved, history: [{ id: 'new' }], vehicle: null, assigning: false },
      successMessage: 'Equipo REF-5 asignado a Bodega Norte exitosamente.',
    });
    // Checks both sides of the limit: the message is still there at 3999 ms and gone at 4000 ms.
    kit.clock.advance(3999);
    expect(kit.controller.getState().successMessage).not.toBeNull();
    kit.clock.advance(1);
    expect(kit.controller.getState().successMessage).toBeNull();
  });

  it("a refused assignment shows the server's words, and a retry re-sends the same movement", async () => {
    const kit = await consulted({ confirmAnswer: true });
    // Rejects only the first request, so the second press goes through to the fake's normal reply.
    vi.mocked(kit.api.createTransaction).mockRejectedValueOnce({
      message: 'No tiene permiso para esta bodega',
      code: 'HTTP_403',
      statusCode: 403,
      isAuthError: true,
    });
    await kit.controller.assignToActiveWarehouse();
    expect(kit.controller.getState()).toMatchObject({
      errorMessage: 'No tiene permiso para esta bodega',
      consultation: { assigning: false, assignedEquipmentId: null },
      successMessage: null,
    });
    await kit.controller.assignToActiveWarehouse();
    // Compares the whole movement, so a new id, date or position on the retry would fail the test.
    const [first, retry] = vi.mocked(kit.api.createTransaction).mock.calls.map((call) => call[0]);
    expect(retry).toEqual(first);
  });

  // No answer and a 503 both leave open whether the movement was saved, so both must queue it
  // instead of reporting an error.
  it.each<[string, unknown]>([
    ['no answer', { message: 'Failed to fetch', code: 'NETWORK_ERROR', isNetworkError: true }],
    ['a 503', { message: 'Service Unavailable', code: 'HTTP_503', statusCode: 503 }],
  ])('after %s the assignment waits on the phone under its id, and is offered no more', async (_, failure) => {
    const kit = await consulted({ confirmAnswer: true });
    vi.mocked(kit.api.createTransaction).mockRejectedValueOnce(failure);
    await kit.controller.assignToActiveWarehouse();
    const sent = vi.mocked(kit.api.createTransaction).mock.calls[0][0];
    // The queued id has to equal the sent one, since that is what ties the later delivery to the
    // first attempt.
    expect(kit.transactionQueue.saved.map((t) => [t.id, t.reference, t.destination_location_id])).toEqual([
      [sent.id, 'AJUSTE-BODEGA', 'w1'],
    ]);
    expect(kit.controller.getState()).toMatchObject({
      consultation: { assignedEquipmentId: 'e5' },
      errorMessage: null,
      successMessage:
        '📱 El servidor no respondió: la asignación quedó guardada en el teléfono y se enviará al conectarse.',
    });
    // This press stops at the assigned equipment id, before the question, so the call count stays
    // at one.
    await kit.controller.assignToActiveWarehouse();
    expect(kit.api.createTransaction).toHaveBeenCalledTimes(1);
  });

  it('an accepted assignment whose refresh fails is told as a refresh failure, and is offered no more', async () => {
    const kit = await consulted({ confirmAnswer: true });
    // The consultation has already used its own history request, so this rejection hits the
    // refresh after the movement was accepted.
    vi.mocked(kit.api.getTransactions).mockRejectedValueOnce({
      message: 'Error del servidor',
      code: 'HTTP_500',
      statusCode: 500,
    });
    await kit.controller.assignToActiveWarehouse();
    // The outcome is reported as a success message with the refresh error inside it, and
    // errorMessage stays null because the assignment itself stands.
    expect(kit.controller.getState()).toMatchObject({
      consultation: { assignedEquipmentId: 'e5' },
      errorMessage: null,
      successMessage:
        'Equipo REF-5 asignado a Bodega Norte, pero no se pudo actualizar la información: Error del servidor',
    });
    await kit.controller.assignToActiveWarehouse();
    expect(kit.api.createTransaction).toHaveBeenCalledTimes(1);
  });
});
