/*
 * Runs batch and single confirmation through the controller of a test kit, then checks what
 * reached the API, what landed in the two phone queues and what the state shows. The helpers bring
 * a kit to the review or result screen by scanning, so the cases act on entries and results the
 * tab made itself. The cases follow one request through success, refusal, a missing answer and a
 * repeated press, with photos handed over afterwards. The message tables call the text functions
 * directly and need no kit.
 */
import { vi } from 'vitest';
import type { EquipmentRecord, MovementRecord } from '../warehouseRecords';
import { batchFailureText, batchNumbersText } from '../warehouseTexts';
import {
  createFakeApi,
  photoFile,
  scanIntoList,
  settle,
  startScanning,
  type TestKit,
} from '../testSupport/warehouseTestKit';

/**
 * Every kit here scans under this flow, and the movements are expected to carry this same text as
 * their transaction_type.
 */
const RECEIVE = 'Vehículo a Bodega' as const;
/**
 * Equipment on a vehicle passes validation for receiving, and its location id becomes the source
 * of the movement, 'v1' here.
 */
const onVehicle = (id: string, placa: string): EquipmentRecord => ({
  id,
  placa,
  current_location_id: 'v1',
  current_location_type: 'vehicle',
});
/**
 * The contrasting case: a client is not a source the movement names, so the first test expects
 * source_location_id to be null for this equipment.
 */
const atClient = (id: string, placa: string): EquipmentRecord => ({
  id,
  placa,
  current_location_id: 'c1',
  current_location_type: 'client',
});

/**
 * Scans the entries one after another, so the list has their order and an index into scannedList
 * matches an index into entries. Photos are optional for each entry.
 */
async function review(
  entries: Array<[EquipmentRecord, File[]?]>,
  options: Parameters<typeof startScanning>[1] = {},
): Promise<TestKit> {
  const kit = await startScanning(RECEIVE, options);
  for (const [equipment, photos] of entries) await scanIntoList(kit, equipment, photos);
  kit.controller.dispatch({ type: 'OPEN_BATCH_REVIEW' });
  // confirmBatch returns silently on any other screen, so without this check a failed set-up could
  // make the cases that expect no request pass for the wrong reason.
  expect(kit.controller.getState().flowState).toBe('BATCH_REVIEW');
  return kit;
}

/**
 * The outer index is the request and the inner one the movement, so sent(kit)[2][0] is the first
 * movement of the third request. Rejected requests are included, because the mock records a call
 * whatever its outcome.
 */
function sent(kit: TestKit): MovementRecord[][] {
  return vi.mocked(kit.api.createBatchTransactions).mock.calls.map((call) => call[0] as MovementRecord[]);
}

describe('confirmBatch', () => {
  it('sends one request with one movement per entry, one date, and coordinates only when known', async () => {
    const position = { latitude: -0.23, longitude: -78.52 };
    const withPosition = await review([[onVehicle('e1', 'P-1')], [atClient('e2', 'P-2')]], { position });
    withPosition.controller.changeQuantity(withPosition.controller.getState().scannedList[0].id, 1);
    await withPosition.controller.confirmBatch();
    const [movements] = sent(withPosition);
    expect(sent(withPosition)).toHaveLength(1);
    // The quantity is shown and summed, never multiplied into movements.
    expect(movements).toHaveLength(2);
    // The whole object is compared, so an extra field with a value fails this case as surely as a
    // missing one.
    expect(movements[0]).toEqual({
      id: expect.any(String),
      source_location_id: 'v1',
      destination_location_id: 'w1',
      equipment_id: 'e1',
      transaction_type: RECEIVE,
      status: 'CONFIRMED',
      reference: 'PBA-1234',
      transaction_date: '2025-05-06T14:30:00.123Z',
      gps_latitud: -0.23,
      gps_longitud: -78.52,
    });
    // The date is compared with the first movement's, because one reading of the clock must serve
    // the whole batch.
    expect(movements[1]).toMatchObject({
      source_location_id: null,
      equipment_id: 'e2',
      transaction_date: movements[0].transaction_date,
    });
    // A set drops duplicates, so a size of 2 proves the two movements do not share an id.
    expect(new Set(movements.map((m) => m.id)).size).toBe(2);
    // 5000 ms, the one-off reading of a confirmation.
    expect(withPosition.positions.requests.at(-1)).toEqual({ timeout: 5000 });
    expect(withPosition.log.log).toHaveBeenCalledWith('Creating batch transactions...', 2);
    // The exact text and the two-space indent are part of the expectation, so rewording the log
    // line breaks this case.
    expect(withPosition.log.log).toHaveBeenCalledWith('Transaction payload:', JSON.stringify(movements, null, 2));

    const withoutPosition = await review([[onVehicle('e1', 'P-1')]]);
    await withoutPosition.controller.confirmBatch();
    // The key names are checked because toEqual treats a key holding undefined like a missing one;
    // here the coordinates must be absent altogether.
    expect(Object.keys(sent(withoutPosition)[0][0])).not.toContain('gps_latitud');
    expect(Object.keys(sent(withoutPosition)[0][0])).not.toContain('gps_longitud');
  });

  it('offline sends nothing and reads no position', async () => {
    const kit = await review([[onVehicle('e1', 'P-1')]]);
    // Counted after the set-up, since scanning may already have read a position; only readings
    // caused by the press matter.
    const readings = kit.positions.requests.length;
    // The connection is cut only now because validation refuses to look up a code while offline,
    // and the list would stay empty.
    kit.network.set(false);
    await kit.controller.confirmBatch();
    expect(kit.controller.getState().errorMessage).toBe('Se requiere conexión para confirmar transacciones.');
    expect(kit.api.createBatchTransactions).not.toHaveBeenCalled();
    expect(kit.positions.requests).toHaveLength(readings);
  });

  // Up to three numbers are listed in full. Five give the first and a count of the others, 5 - 1 =
  // 4, hence 'T-5 y 4 más'. A transaction without a number adds nothing, so the last row has no
  // number line.
  it.each<[string, number[], string]>([
    ['one', [5], '✅ Transacciones enviadas y confirmadas en Brenvia-ULVAT.\n\nNúmero(s): T-5'],
    ['three', [5, 6, 7], '✅ Transacciones enviadas y confirmadas en Brenvia-ULVAT.\n\nNúmero(s): T-5, T-6, T-7'],
    ['five', [5, 6, 7, 8, 9], '✅ Transacciones enviadas y confirmadas en Brenvia-ULVAT.\n\nNúmero(s): T-5 y 4 más'],
    ['none numbered', [], '✅ Transacciones enviadas y confirmadas en Brenvia-ULVAT.'],
  ])('numbers of %s created transaction(s)', async (_name, numbers, message) => {
    const api = createFakeApi();
    // The list holds one entry while the reply holds up to five transactions: the numbers shown
    // come from everything the server created, not from the entries matched to it.
    api.batchReply = {
      success: true,
      data: numbers.length ? numbers.map((n) => ({ id: `t-${n}`, number: n, equipment_id: 'e1' })) : [{ id: 't' }],
    };
    const kit = await review([[onVehicle('e1', 'P-1')]], { api });
    await kit.controller.confirmBatch();
    expect(kit.controller.getState()).toMatchObject({ successMessage: message, errorMessage: null, confirming: false });
  });

  it('matches photos by equipment_id, the later transaction when two share one, and queues what cannot be uploaded', async () => {
    const api = createFakeApi();
    const [a1, a2, b1, c1] = ['a1.jpg', 'a2.jpg', 'b1.jpg', 'c1.jpg'].map(photoFile);
    // The transactions sit inside an object here and in a bare array in other cases; both shapes
    // must be read. Equipment e2 appears twice, so its photo has to go to t-b2, the later of the
    // two.
    api.batchReply = {
      success: true,
      data: {
        transactions: [
          { id: 't-a', number: 1, equipment_id: 'e1' },
          { id: 't-b', number: 2, equipment_id: 'e2' },
          { id: 't-b2', number: 3, equipment_id: 'e2' },
          { id: 't-c', number: 4, equipment_id: 'e3' },
        ],
      },
    };
    const kit = await review(
      [
        [onVehicle('e1', 'P-1'), [a1, a2]],
        [atClient('e2', 'P-2'), [b1]],
        [atClient('e3', 'P-3'), [c1]],
      ],
      {
        api,
        position: { latitude: 1, longitude: 2 },
      },
    );
    // The connection drops after the first photo: the rest are queued, not tried.
    vi.mocked(api.uploadTransactionEvidence).mockImplementation(async (_id, file) => {
      // The network goes off while a1 is being sent, so that upload still succeeds and a2 is the
      // first photo to find the phone offline.
      if (file === a1) kit.network.set(false);
      return {};
    });
    await kit.controller.confirmBatch();
    // A single call proves the other three photos were not tried. The position arrives as lat and
    // lng, converted from the latitude and longitude of the reading.
    expect(vi.mocked(api.uploadTransactionEvidence).mock.calls).toEqual([
      ['t-a', a1, 'photo', { lat: 1, lng: 2 }, { idempotencyKey: expect.any(String) }],
    ]);
    // The queue keeps the order of the list and of each entry's photos, and each item names the
    // server's transaction id, not the entry's own.
    expect(kit.photoQueue.queued).toEqual([
      { file: a2, entityType: 'transaction', entityId: 't-a', type: 'photo', gps: { lat: 1, lng: 2 } },
      { file: b1, entityType: 'transaction', entityId: 't-b2', type: 'photo', gps: { lat: 1, lng: 2 } },
      { file: c1, entityType: 'transaction', entityId: 't-c', type: 'photo', gps: { lat: 1, lng: 2 } },
    ]);
    // The two threes are separate counts: four transactions give T-1 and 3 others, and four photos
    // less the one uploaded leave 3 on the phone.
    expect(kit.controller.getState().successMessage).toBe(
      '✅ Transacciones enviadas y confirmadas en Brenvia-ULVAT.\n\nNúmero(s): T-1 y 3 más\n\n3 foto(s) guardadas en el teléfono; se enviarán al conectarse.',
    );
  });

  // A 503 may pass, so the photo is kept for a later attempt. A 413 would be answered the same way
  // again, so the photo is not queued and the server's reason is shown.
  it.each<[string, unknown, boolean, string]>([
    [
      'a 503',
      { message: 'Service Unavailable', code: 'HTTP_503', statusCode: 503 },
      true,
      '1 foto(s) guardadas en el teléfono; se enviarán al conectarse.',
    ],
    [
      'a 413',
      { message: 'La foto es demasiado grande', code: 'HTTP_413', statusCode: 413 },
      false,
      '⚠️ 1 foto(s) rechazadas por el servidor: La foto es demasiado grande',
    ],
  ])(
    'a photo upload that gets %s is queued only when the answer says nothing lasting',
    async (_, failure, queued, line) => {
      const api = createFakeApi();
      // The transaction has no number, so the expected text goes straight from the confirmation to
      // the photo line.
      api.batchReply = { success: true, data: [{ id: 't-1', equipment_id: 'e1' }] };
      vi.mocked(api.uploadTransactionEvidence).mockRejectedValue(failure);
      const photo = photoFile('x.jpg');
      const kit = await review([[onVehicle('e1', 'P-1'), [photo]]], { api });
      await kit.controller.confirmBatch();
      // The kit has no position, and the queued item must say so with null.
      expect(kit.photoQueue.queued).toEqual(
        queued ? [{ file: photo, entityType: 'transaction', entityId: 't-1', type: 'photo', gps: null }] : [],
      );
      expect(kit.controller.getState().successMessage).toBe(
        `✅ Transacciones enviadas y confirmadas en Brenvia-ULVAT.\n\n${line}`,
      );
    },
  );

  it('a photo the phone cannot keep is named in the success text and stays in the list', async () => {
    const api = createFakeApi();
    api.batchReply = { success: true, data: [{ id: 't-1', equipment_id: 'e1' }] };
    // A TypeError is what fetch rejects with when no answer arrives. It sends the photo towards
    // the queue, whose own failure is set up below.
    vi.mocked(api.uploadTransactionEvidence).mockRejectedValue(new TypeError('Failed to fetch'));
    const photo = photoFile('x.jpg');
    const kit = await review([[onVehicle('e1', 'P-1'), [photo]]], { api });
    vi.mocked(kit.photoQueue.addToQueue).mockRejectedValue(new Error('QuotaExceededError'));
    await kit.controller.confirmBatch();
    expect(kit.controller.getState().successMessage).toBe(
      '✅ Transacciones enviadas y confirmadas en Brenvia-ULVAT.\n\n⚠️ 1 foto(s) no se enviaron ni pudieron guardarse en el teléfono: P-1. Siguen en pantalla: tómalas de nuevo si hace falta.',
    );
    // With neither the server nor the phone holding the photo, the copy in the list is the last
    // one and must outlive the success.
    expect(kit.controller.getState().scannedList[0].photoFiles).toEqual([photo]);
  });

  it('a data without transactions uploads and queues nothing and still says it went through', async () => {
    const api = createFakeApi();
    // Success alone decides the outcome. Data in an unknown shape yields no transactions, so there
    // is no id to attach the photo to and no number to show.
    api.batchReply = { success: true, data: { ok: 1 } };
    const kit = await review([[onVehicle('e1', 'P-1'), [photoFile('x.jpg')]]], { api });
    await kit.controller.confirmBatch();
    expect(api.uploadTransactionEvidence).not.toHaveBeenCalled();
    expect(kit.photoQueue.queued).toEqual([]);
    expect(kit.controller.getState().successMessage).toBe('✅ Transacciones enviadas y confirmadas en Brenvia-ULVAT.');
  });

  it('a retry after a refusal re-sends the same movements under the same key; a changed list is a new request', async () => {
    const api = createFakeApi();
    const kit = await review([[onVehicle('e1', 'P-1')], [atClient('e2', 'P-2')]], { api });
    // Rejects only the first request; the second press gets the fake's usual reply.
    vi.mocked(api.createBatchTransactions).mockRejectedValueOnce({
      message: 'Inventario bloqueado',
      code: 'HTTP_409',
      statusCode: 409,
    });
    await kit.controller.confirmBatch();
    expect(kit.controller.getState().errorMessage).toBe(batchFailureText('Inventario bloqueado'));
    // Taken after the first press, which did read a position, so the check at the end covers the
    // retry alone.
    const readings = kit.positions.requests.length;
    kit.controller.dispatch({ type: 'CLEAR_ERROR' });
    await kit.controller.confirmBatch();
    const [first, retry] = sent(kit);
    // Equality covers ids, date and coordinates: the retry must reuse the prepared movements and
    // not build new ones from a later clock reading.
    expect(retry).toEqual(first);
    const keys = vi.mocked(api.createBatchTransactions).mock.calls.map((call) => call[1]?.idempotencyKey);
    // With the same key the server can tell that the second request repeats the first.
    expect(keys[1]).toBe(keys[0]);
    expect(kit.positions.requests).toHaveLength(readings);
  });

  it('a re-confirmation sends only the entries not yet confirmed, and the review marks the confirmed ones', async () => {
    const api = createFakeApi();
    api.batchReply = {
      success: true,
      data: [
        { id: 'srv-1', number: 11, equipment_id: 'e1' },
        { id: 'srv-2', number: 12, equipment_id: 'e2' },
      ],
    };
    const kit = await review([[onVehicle('e1', 'P-1')], [atClient('e2', 'P-2')]], { api });
    await kit.controller.confirmBatch();
    // The list stays after a success; one more code joins it.
    kit.controller.dispatch({ type: 'BATCH_BACK' });
    await scanIntoList(kit, atClient('e3', 'P-3'));
    kit.controller.dispatch({ type: 'OPEN_BATCH_REVIEW' });
    // The reply names only e3, matching a second request that should hold only the new entry.
    api.batchReply = { success: true, data: [{ id: 'srv-3', number: 13, equipment_id: 'e3' }] };
    await kit.controller.confirmBatch();
    const [firstPress, secondPress] = sent(kit);
    const list = kit.controller.getState().scannedList;
    // Each movement carries the id its entry got when it joined the list.
    expect(firstPress.map((m) => m.id)).toEqual([list[0].id, list[1].id]);
    expect(secondPress.map((m) => m.id)).toEqual([list[2].id]);
    // The server's 11 is stored in its shown form 'T-11'. The first two marks must also survive
    // the second confirmation, which reports on the third entry alone.
    expect(list.map((entry) => entry.handedOver)).toEqual([
      { number: 'T-11', onPhone: false },
      { number: 'T-12', onPhone: false },
      { number: 'T-13', onPhone: false },
    ]);
    // Nothing left to send: a third press sends nothing and says so.
    await kit.controller.confirmBatch();
    // Still two after three presses: with every entry handed over, the last press ends before any
    // request and only sets the message.
    expect(api.createBatchTransactions).toHaveBeenCalledTimes(2);
    expect(kit.controller.getState().successMessage).toBe('Todos los equipos de la lista ya están confirmados.');
  });

  // None of these answers says whether the movements were stored, so all three lead to the phone's
  // queue and not to an error.
  it.each<[string, unknown]>([
    ['no answer', new TypeError('Failed to fetch')],
    ['a 502 gateway page', { message: 'Bad Gateway', code: 'HTTP_502', statusCode: 502 }],
    ['a 504 after the server stored it', { message: 'Gateway Timeout', code: 'HTTP_504', statusCode: 504 }],
  ])('after %s the movements and their photos wait on the phone under their ids', async (_, failure) => {
    const api = createFakeApi();
    const photo = photoFile('a.jpg');
    // Only the first entry has a photo, which shows that an entry without photos is still marked
    // as handed over.
    const kit = await review([[onVehicle('e1', 'P-1'), [photo]], [atClient('e2', 'P-2')]], { api });
    vi.mocked(api.createBatchTransactions).mockRejectedValueOnce(failure);
    await kit.controller.confirmBatch();
    const [movements] = sent(kit);
    // The queue must hold the ids already sent. If the server stored the batch before its 504, a
    // later delivery then arrives under ids it has already seen.
    expect(kit.transactionQueue.saved.map((t) => t.id)).toEqual(movements.map((m) => m.id));
    expect(kit.transactionQueue.saved[0]).toMatchObject({ equipment_id: 'e1', transaction_type: RECEIVE });
    // The photo waits for its transaction in the photo queue, never tried now.
    expect(api.uploadTransactionEvidence).not.toHaveBeenCalled();
    // No server id is known, so the photo is filed under the id of its movement.
    expect(kit.photoQueue.queued).toEqual([
      { file: photo, entityType: 'transaction', entityId: movements[0].id, type: 'photo', gps: null },
    ]);
    expect(kit.controller.getState()).toMatchObject({
      errorMessage: null,
      successMessage:
        '📱 El servidor no respondió: 2 transacción(es) guardadas en el teléfono; se enviarán al conectarse.\n\n1 foto(s) guardadas en el teléfono; se enviarán al conectarse.',
    });
    // These marks are what make the next press skip both entries.
    expect(kit.controller.getState().scannedList.map((entry) => entry.handedOver?.onPhone)).toEqual([true, true]);
    // Pressed again: nothing is sent twice.
    await kit.controller.confirmBatch();
    expect(api.createBatchTransactions).toHaveBeenCalledTimes(1);
  });

  it('a second press while the first is on its way sends nothing and the list holds still', async () => {
    // Holds the resolve function of the pending request, so the test decides when the answer
    // arrives and can act before it.
    let answer: (value: unknown) => void = () => {};
    const api = createFakeApi({
      createBatchTransactions: vi.fn(() => new Promise((resolve) => (answer = resolve))) as never,
    });
    const kit = await review([[onVehicle('e1', 'P-1')]], { api });
    const first = kit.controller.confirmBatch();
    // Lets the first press get past its position reading to the request, so the second press meets
    // one that is truly on its way.
    await settle();
    await kit.controller.confirmBatch();
    kit.controller.dispatch({ type: 'BATCH_BACK' });
    // Leaving the review is ignored while confirming, because the entries shown must remain those
    // that were sent.
    expect(kit.controller.getState()).toMatchObject({ flowState: 'BATCH_REVIEW', confirming: true });
    // An empty array is still a success; the press ends normally without any numbers.
    answer({ success: true, data: [] });
    await first;
    expect(api.createBatchTransactions).toHaveBeenCalledTimes(1);
    expect(kit.controller.getState().confirming).toBe(false);
  });
});

describe('the batch failure table', () => {
  // The lead-in has 25 characters and the filler 200, 225 in all. The text shown is cut at 150,
  // which leaves the lead-in and 125 letters.
  const long = `null value in column "x" ${'z'.repeat(200)}`;
  // The order of the rules matters: a message with both 'duplicate key' and 'null value in column'
  // must read as a database error, so that rule is tried before the one for duplicates. Case
  // matters too, as 'Duplicate' with a capital falls through to the general text.
  it.each<[string, string]>([
    [
      'Insufficient inventory for item',
      'Error de inventario: Insufficient inventory for item\n\nPor favor, verifica el stock disponible antes de confirmar.',
    ],
    [
      'inventario insuficiente',
      'Error de inventario: inventario insuficiente\n\nPor favor, verifica el stock disponible antes de confirmar.',
    ],
    [
      'duplicate key; null value in column "a"',
      'Error de base de datos:\n\nHay un problema con la configuración del inventario en el sistema. Por favor contacta al administrador del sistema.\n\nDetalles técnicos: duplicate key; null value in column "a"',
    ],
    [
      long,
      `Error de base de datos:\n\nHay un problema con la configuración del inventario en el sistema. Por favor contacta al administrador del sistema.\n\nDetalles técnicos: ${long.slice(0, 150)}`,
    ],
    [
      'violates not-null constraint',
      expect.stringContaining('Detalles técnicos: violates not-null constraint') as unknown as string,
    ],
    [
      'El registro ya existe',
      'Error de duplicado: El registro ya existe\n\nEste equipo o registro ya existe en el sistema.',
    ],
    [
      'Failed to confirm T-4',
      'No se pudo confirmar la transacción: Failed to confirm T-4\n\nLa transacción se creó pero no se pudo confirmar. Contacta al administrador.',
    ],
    [
      'Duplicate (capital D)',
      'Error al procesar la transacción: Duplicate (capital D)\n\nSi el problema persiste, contacta al administrador del sistema.',
    ],
  ])('%j', (message, text) => {
    // toEqual is needed for the row that expects stringContaining; toBe would compare the text
    // with the matcher object itself and fail.
    expect(batchFailureText(message)).toEqual(text);
  });

  // The two fallback texts differ because they come from separate places: a reply refused without
  // a reason, and a failure whose message is empty. Both still pass through the table of texts.
  it.each<[string, unknown, string]>([
    ['a refusal without error text', { success: false }, 'No se pudieron confirmar las transacciones'],
    ['a refusal with its error', { success: false, error: 'duplicate key' }, 'duplicate key'],
    [
      'a failure without message',
      Object.assign(new Error(''), { message: '' }),
      'No se pudo confirmar la transacción.',
    ],
  ])('%s goes through the table', async (_name, reply, message) => {
    const api = createFakeApi();
    api.batchReply = reply as never;
    const kit = await review([[onVehicle('e1', 'P-1')]], { api });
    await kit.controller.confirmBatch();
    expect(kit.controller.getState()).toMatchObject({
      errorMessage: batchFailureText(message),
      successMessage: null,
      confirming: false,
    });
  });

  // Three and four mark the boundary: three numbers are all written out, while four become the
  // first and 4 - 1 = 3 more.
  it.each<[number, string]>([
    [1, 'T-1'],
    [2, 'T-1, T-2'],
    [3, 'T-1, T-2, T-3'],
    [4, 'T-1 y 3 más'],
  ])('%i numbers read %j', (count, text) => {
    expect(batchNumbersText(Array.from({ length: count }, (_, i) => `T-${i + 1}`))).toBe(text);
  });
});

describe('confirmSingle, retried and locked', () => {
  // Leaves the tab on the result screen with the equipment validated but not in the list, which is
  // where confirmSingle starts.
  async function shown(kit: TestKit, equipment: EquipmentRecord) {
    // The equipment has to be in the fake catalogue before the scan, or the look-up ends as an
    // unknown plate.
    kit.api.equipment.set(String(equipment.placa), equipment);
    kit.controller.dispatch({ type: 'SET_CODE_INPUT', code: String(equipment.placa) });
    await kit.controller.submitScan();
    await settle();
  }

  it("re-sends the same movement after a refusal, in the server's words (a 403 too); a new validation gets a new one", async () => {
    const kit = await startScanning(RECEIVE);
    await shown(kit, onVehicle('e1', 'P-1'));
    // Even with isAuthError set, this counts as a refusal: the movement is not queued and the
    // server's sentence is shown after 'Error: '.
    vi.mocked(kit.api.createBatchTransactions).mockRejectedValueOnce({
      message: 'No tiene permiso para registrar movimientos de esta bodega',
      code: 'HTTP_403',
      statusCode: 403,
      isAuthError: true,
    });
    await kit.controller.confirmSingle();
    expect(kit.controller.getState().errorMessage).toBe(
      'Error: No tiene permiso para registrar movimientos de esta bodega',
    );
    kit.controller.dispatch({ type: 'CLEAR_ERROR' });
    await kit.controller.confirmSingle();
    expect(kit.controller.getState().successMessage).toBe('✅ Transacción confirmada\n\nNúmero: T-41');
    const [failed, retried] = sent(kit);
    // Both presses act on the same validation result, so the prepared movement is reused, id and
    // date included.
    expect(retried).toEqual(failed);

    kit.controller.dispatch({ type: 'CONTINUE_AFTER_SUCCESS' });
    await shown(kit, onVehicle('e1', 'P-1'));
    await kit.controller.confirmSingle();
    // Same equipment, but a new validation makes a new result, and the third request must be a new
    // movement and not a repeat of the first.
    expect(sent(kit)[2][0].id).not.toBe(failed[0].id);
  });

  it('without a lasting answer the movement and its photos wait on the phone, and the result says so', async () => {
    const kit = await startScanning(RECEIVE);
    await shown(kit, onVehicle('e1', 'P-1'));
    const photo = photoFile('a.jpg');
    // The photos are tied to the result on screen by its resultId, which is therefore read from
    // the state at this moment.
    kit.controller.dispatch({ type: 'SET_PHOTO_FILES', files: [photo], resultId: kit.controller.getState().resultId });
    vi.mocked(kit.api.createBatchTransactions).mockRejectedValueOnce({
      message: 'Service Unavailable',
      code: 'HTTP_503',
      statusCode: 503,
    });
    await kit.controller.confirmSingle();
    const [[movement]] = sent(kit);
    expect(kit.transactionQueue.saved.map((t) => t.id)).toEqual([movement.id]);
    // The photo and the movement wait in different queues; the shared id is the only link between
    // them.
    expect(kit.photoQueue.queued.map((q) => q.entityId)).toEqual([movement.id]);
    expect(kit.controller.getState()).toMatchObject({
      errorMessage: null,
      successMessage:
        '📱 El servidor no respondió: la transacción quedó guardada en el teléfono y se enviará al conectarse.\n\n1 foto(s) guardadas en el teléfono; se enviarán al conectarse.',
    });
  });

  it('keeps the screen, the list and the photos still until the answer arrives; photos are locked after a success', async () => {
    let answer: (value: unknown) => void = () => {};
    const api = createFakeApi({
      createBatchTransactions: vi.fn(() => new Promise((resolve) => (answer = resolve))) as never,
    });
    const kit = await startScanning(RECEIVE, { api });
    await shown(kit, onVehicle('e1', 'P-1'));
    // No settling is needed before the next lines: confirmSingle marks the start before its first
    // await, so the lock is already in place when the call returns its promise.
    const pending = kit.controller.confirmSingle();
    const { resultId } = kit.controller.getState();
    kit.controller.dispatch({ type: 'RESULT_BACK' });
    kit.controller.addToList();
    kit.controller.dispatch({ type: 'SET_PHOTOS', photos: ['late'], resultId });
    // Going back, adding to the list and changing the photos were each tried above, and none may
    // alter the state.
    expect(kit.controller.getState()).toMatchObject({
      flowState: 'RESULT',
      confirming: true,
      scannedList: [],
      photos: [],
    });
    // There is no equipment_id in the reply: a single confirmation takes the first created
    // transaction without matching.
    answer({ success: true, data: [{ id: 't-1', number: 3 }] });
    await pending;
    expect(kit.controller.getState()).toMatchObject({
      successMessage: '✅ Transacción confirmada\n\nNúmero: T-3',
      confirming: false,
    });
    // The resultId is still the current one, so it is the success that locks the photos and not an
    // outdated id.
    kit.controller.dispatch({ type: 'SET_PHOTOS', photos: ['after'], resultId });
    expect(kit.controller.getState().photos).toEqual([]);
  });
});
