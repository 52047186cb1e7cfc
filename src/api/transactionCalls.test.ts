/*
 * Checks the transaction calls by sending them through a fake fetch and comparing the recorded
 * request and the answer. Bodies are compared as exact JSON text, so member order, defaults and
 * left-out members all count. Refusals are read through failureOf, which hands back the raised
 * value for comparison. The tables share one pattern: serviceWith prepares a reply, the row's call
 * runs, and service.last() shows what was sent. The closing tests cover multipart uploads and the
 * decimal text used for coordinates.
 */
import { decimalText } from './evidenceForm';
import { failureOf, formParts, ORIGIN, serviceWith, spyOnErrorLog, type FakeReply } from './testSupport/fakeFetch';
import {
  BODEGA_A_VEHICULO,
  CLIENTE_A_VEHICULO,
  CONFIRMED,
  EQUIPO_NUEVO,
  transactionStatuses,
  transactionTypes,
  VEHICULO_A_BODEGA,
  VEHICULO_A_CLIENTE,
  type NewTransaction,
} from './transactionRecords';

const api = `${ORIGIN}/api`;
/**
 * The rows that leave the date out expect this text, so the clock behind serviceWith has to stand
 * at the same instant, milliseconds included.
 */
const NOW = '2024-05-06T12:30:00.250Z';

describe('transaction vocabularies', () => {
  it('keeps every value exactly as the server stores it', () => {
    expect(transactionTypes).toEqual([
      'Equipo nuevo',
      'Bodega a Vehiculo',
      'Vehículo a Cliente',
      'Cliente a Vehículo',
      'Vehículo a Bodega',
    ]);
    // Compares the constants with the list by position. Two names with swapped values would leave
    // the list above unchanged and be noticed only here.
    expect([EQUIPO_NUEVO, BODEGA_A_VEHICULO, VEHICULO_A_CLIENTE, CLIENTE_A_VEHICULO, VEHICULO_A_BODEGA]).toEqual(
      transactionTypes,
    );
    // Guards against a well-meant spelling correction: the accent would make it a different string
    // from the stored one.
    expect(BODEGA_A_VEHICULO).not.toBe('Bodega a Vehículo');
    expect(transactionStatuses).toEqual(['DRAFT', 'CONFIRMED', 'CANCELLED']);
  });
});

describe('createTransaction body', () => {
  // The members stand in another order than the expected text, which shows that the order comes
  // from transactionBody and not from the caller. The Record part of the type admits synced,
  // latitude and photos, which must be missing from the result.
  const full: NewTransaction & Record<string, unknown> = {
    location_notes: 'nota',
    gps_longitud: -78.5,
    gps_latitud: -0.2,
    transaction_date: '2024-01-01T00:00:00.000Z',
    status: CONFIRMED,
    reference: 'OT-5',
    transaction_type: VEHICULO_A_CLIENTE,
    equipment_id: 'eq1',
    destination_location_id: 'cli',
    source_location_id: 'veh',
    id: 'tx1',
    synced: false,
    latitude: 1,
    photos: [],
  };

  // Row tx3 also shows how absence is treated: equipment_id, transaction_type and reference are
  // undefined and vanish from the JSON, while the two places are written as null. An empty status
  // counts as not given and becomes DRAFT.
  it.each<[string, NewTransaction, string]>([
    [
      'member by member in order, phone-only members left out',
      full,
      '{"id":"tx1","source_location_id":"veh","destination_location_id":"cli","equipment_id":"eq1","transaction_type":"Vehículo a Cliente","reference":"OT-5","status":"CONFIRMED","transaction_date":"2024-01-01T00:00:00.000Z","gps_latitud":-0.2,"gps_longitud":-78.5,"location_notes":"nota"}',
    ],
    [
      'defaults: null places, DRAFT, now; no position, no empty notes',
      { id: 'tx2', equipment_id: 'e', transaction_type: EQUIPO_NUEVO, reference: 'R', location_notes: '' },
      `{"id":"tx2","source_location_id":null,"destination_location_id":null,"equipment_id":"e","transaction_type":"Equipo nuevo","reference":"R","status":"DRAFT","transaction_date":"${NOW}"}`,
    ],
    [
      'a null position is sent as null',
      { id: 'tx3', gps_latitud: null, gps_longitud: null, status: '' },
      `{"id":"tx3","source_location_id":null,"destination_location_id":null,"status":"DRAFT","transaction_date":"${NOW}","gps_latitud":null,"gps_longitud":null}`,
    ],
  ])('%s', async (_, record, json) => {
    const service = serviceWith({ json: { success: true } });
    expect(await service.api.createTransaction(record)).toEqual({ success: true });
    // The body is a string here, so it has to match character for character although toMatchObject
    // ignores further members of the request.
    expect(service.last()).toMatchObject({ url: `${api}/transactions`, method: 'POST', body: json });
  });
});

describe('createBatchTransactions', () => {
  it('sends the list exactly as given, without defaults', async () => {
    const service = serviceWith({ json: { success: true, data: [] } });
    // The second element has equipment_id before id and neither status nor date. It must come out
    // in that same order, with nothing filled in.
    const list = [
      { id: 'a', transaction_type: BODEGA_A_VEHICULO },
      { equipment_id: 'e', id: 'b', gps_latitud: null },
    ];
    await service.api.createBatchTransactions(list);
    expect(service.last().body).toBe(
      '{"transactions":[{"id":"a","transaction_type":"Bodega a Vehiculo"},{"equipment_id":"e","id":"b","gps_latitud":null}]}',
    );
  });

  // 401 gives true and 409 gives false. The flag must be present in both cases, since toEqual
  // would not accept a missing member in place of false.
  it.each([
    [401, true],
    [409, false],
  ])('sets isAuthError on a %i refusal: %s', async (status, isAuthError) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // An empty list is still sent and can therefore be refused, unlike confirmTransactions, which
    // makes no request for one.
    const failure = await failureOf(serviceWith({ status, json: { error: 'dup' } }).api.createBatchTransactions([]));
    expect(failure).toEqual({ message: 'dup', code: `HTTP_${status}`, statusCode: status, isAuthError });
  });
});

describe('transaction addresses and answers', () => {
  // Taken from the helper's own result, so a renamed method or a changed parameter fails type
  // checking in the rows below.
  type Api = ReturnType<typeof serviceWith>['api'];
  // The replies alternate between an envelope and a bare body. With success true and data the
  // caller gets the data, so [1] comes out; a body such as { rows: 1 } comes back whole. In the
  // filter row the null to_date disappears but offset 0 stays, and the id t/1 becomes t%2F1 so
  // that its slash cannot open a new path segment.
  it.each<[string, (s: Api) => Promise<unknown>, string, string, FakeReply, unknown]>([
    [
      'getTransactions without filter',
      (s) => s.getTransactions(),
      'GET',
      `${api}/transactions?`,
      { json: { success: true, data: [1] } },
      [1],
    ],
    [
      'getTransactions in the filter order, offset 0 kept',
      (s) => s.getTransactions({ status: CONFIRMED, from_date: 'a', to_date: null, limit: 100, offset: 0 }),
      'GET',
      `${api}/transactions?status=CONFIRMED&from_date=a&limit=100&offset=0`,
      { json: { rows: 1 } },
      { rows: 1 },
    ],
    [
      'getTransaction',
      (s) => s.getTransaction('t/1'),
      'GET',
      `${api}/transactions/t%2F1`,
      { json: { success: true, data: { id: 1 } } },
      { id: 1 },
    ],
    [
      'confirmTransaction',
      (s) => s.confirmTransaction('t1'),
      'POST',
      `${api}/transactions/confirm`,
      { json: { ok: 1 } },
      { ok: 1 },
    ],
    [
      'cancelTransaction',
      (s) => s.cancelTransaction('t1'),
      'POST',
      `${api}/transactions/cancel`,
      { json: { ok: 2 } },
      { ok: 2 },
    ],
    [
      'updateTransaction',
      (s) => s.updateTransaction('t1', { b: 1, a: null }),
      'PATCH',
      `${api}/transactions/t1`,
      { json: { success: true, data: { id: 't1' } } },
      { id: 't1' },
    ],
    [
      'getTransactionEvidence',
      (s) => s.getTransactionEvidence('t1'),
      'GET',
      `${api}/transactions/t1/evidence?`,
      { json: { success: true, data: [] } },
      [],
    ],
    [
      'getTransactionEvidence by type',
      (s) => s.getTransactionEvidence('t1', 'photo'),
      'GET',
      `${api}/transactions/t1/evidence?type=photo`,
      { json: { x: 1 } },
      { x: 1 },
    ],
  ])('%s', async (_, run, method, url, reply, expected) => {
    const service = serviceWith(reply);
    expect(await run(service.api)).toEqual(expected);
    expect(service.last()).toMatchObject({ method, url });
  });

  // The id keeps its type, so 12 is sent as a number and not as "12". A null in the changes is
  // sent too, and the GET row expects no body at all.
  it.each<[string, (s: Api) => Promise<unknown>, string | undefined]>([
    ['confirmTransaction', (s) => s.confirmTransaction(12), '{"transaction_id":12}'],
    ['cancelTransaction', (s) => s.cancelTransaction('t1'), '{"transaction_id":"t1"}'],
    ['updateTransaction', (s) => s.updateTransaction('t1', { b: 1, a: null }), '{"b":1,"a":null}'],
    ['getTransaction', (s) => s.getTransaction('t1'), undefined],
  ])('%s sends its body as given', async (_, run, body) => {
    const service = serviceWith({ json: {} });
    await run(service.api);
    expect(service.last().body).toBe(body);
  });

  // These reads build their message from status, status text and body: 500, ISE and x give "500
  // ISE - x". The code is NETWORK_ERROR although the server did answer, so callers cannot read the
  // status from the code here.
  it.each<[string, (s: Api) => Promise<unknown>, string]>([
    ['getTransactions', (s) => s.getTransactions(), 'Failed to fetch transactions: 500 ISE - x'],
    ['getTransaction', (s) => s.getTransaction(1), 'Failed to fetch transaction: 500 ISE - x'],
    ['getTransactionEvidence', (s) => s.getTransactionEvidence(1), 'Failed to fetch evidence: 500 ISE - x'],
  ])('%s raises its text refusal as a network record', async (_, run, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await failureOf(run(serviceWith({ status: 500, statusText: 'ISE', text: 'x' }).api))).toMatchObject({
      message,
      code: 'NETWORK_ERROR',
    });
  });

  // The empty JSON body offers no error text, which forces the fallback of the operation.
  it.each<[string, (s: Api) => Promise<unknown>, string]>([
    ['createTransaction', (s) => s.createTransaction({ id: 'a' }), 'Failed to create transaction'],
    ['confirmTransaction', (s) => s.confirmTransaction(1), 'Failed to confirm transaction'],
    ['cancelTransaction', (s) => s.cancelTransaction(1), 'Failed to cancel transaction'],
    ['updateTransaction', (s) => s.updateTransaction(1, {}), 'Failed to update transaction'],
    [
      'uploadTransactionEvidence',
      (s) => s.uploadTransactionEvidence(1, new File(['x'], 'a.jpg'), 'photo'),
      'Failed to upload evidence',
    ],
  ])('%s refuses with its fallback and no auth flag', async (_, run, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // 401 is the status that would set isAuthError on a batch call. toEqual fails if the flag is
    // present as true or false, so this pins its absence.
    expect(await failureOf(run(serviceWith({ status: 401, json: {} }).api))).toEqual({
      message,
      code: 'HTTP_401',
      statusCode: 401,
    });
  });
});

describe('confirmTransactions', () => {
  it('answers an empty record without any request', async () => {
    const service = serviceWith();
    expect(await service.api.confirmTransactions([])).toEqual({
      success: true,
      data: { confirmed: 0, transactions: [] },
    });
    expect(service.requests).toHaveLength(0);
  });

  it('confirms in order and stops at the first failure, raising it unchanged', async () => {
    const log = spyOnErrorLog();
    // The reply echoes the request body, which lets the collected answers reveal the order of the
    // requests. Only id b is refused.
    const service = serviceWith((request) =>
      request.body === '{"transaction_id":"b"}'
        ? { status: 409, json: { error: 'ya confirmada' } }
        : { json: { ok: request.body } },
    );
    expect(await service.api.confirmTransactions(['x', 'y'])).toEqual({
      success: true,
      data: { confirmed: 2, transactions: [{ ok: '{"transaction_id":"x"}' }, { ok: '{"transaction_id":"y"}' }] },
    });
    // Here a is confirmed, b is refused with 409 and c is never requested. The raised record says
    // nothing about a, so a caller cannot learn from it how many were confirmed before the stop.
    const failure = await failureOf(service.api.confirmTransactions(['a', 'b', 'c']));
    expect(failure).toEqual({ message: 'ya confirmada', code: 'HTTP_409', statusCode: 409 });
    expect(service.requests.map((r) => r.body)).not.toContain('{"transaction_id":"c"}');
    // One entry, named after the single confirmation: the loop around it adds no log entry of its
    // own.
    expect(log.contexts()).toEqual(['apiService.confirmTransaction']);
  });
});

describe('uploadTransactionEvidence', () => {
  // The parts are listed as name and value pairs in sending order. Plain number formatting would
  // turn 5e-7 into "5e-7", hence the written-out 0.0000005.
  it.each<[string, { lat: number; lng: number } | null, Array<[string, string]>]>([
    [
      'without a position: file and type only',
      null,
      [
        ['file', 'file:foto.jpg'],
        ['type', 'photo'],
      ],
    ],
    [
      'with a position as shortest decimal text',
      { lat: -0.1807, lng: 5e-7 },
      [
        ['file', 'file:foto.jpg'],
        ['type', 'photo'],
        ['gps_latitud', '-0.1807'],
        ['gps_longitud', '0.0000005'],
      ],
    ],
  ])('%s, with only the Authorization header', async (_, position, parts) => {
    const service = serviceWith({ json: { success: true, data: { id: 'ev1' } } });
    const file = new File(['jpeg'], 'foto.jpg', { type: 'image/jpeg' });
    expect(await service.api.uploadTransactionEvidence('t 1', file, 'photo', position)).toEqual({ id: 'ev1' });
    expect(service.last()).toMatchObject({ url: `${api}/transactions/t%201/evidence`, method: 'POST' });
    // An exact match, so a Content-Type header would fail it. For multipart data fetch writes that
    // header itself, because it must carry the boundary of the body.
    expect(service.last().headers).toEqual({ Authorization: 'Bearer tok-123' });
    expect(formParts(service.last().body)).toEqual(parts);
    // The pair list shows the file only by name, so its media type is checked separately.
    expect((service.last().body as FormData).get('file')).toMatchObject({ name: 'foto.jpg', type: 'image/jpeg' });
  });
});

describe('decimalText', () => {
  // JavaScript switches to exponent notation below 1e-6 and from 1e21 upwards, and these rows lie
  // on both sides of those limits. The sum 0.1 + 0.2 keeps all its digits, which rules out
  // rounding.
  it.each([
    [-0.180653, '-0.180653'],
    [-78.4678, '-78.4678'],
    [0.1 + 0.2, '0.30000000000000004'],
    [5e-7, '0.0000005'],
    [-1.25e-8, '-0.0000000125'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [0, '0'],
  ])('writes %d as %s, which reads back the same', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // Also checks the expected text itself: it must parse to exactly the same number.
    expect(Number(text)).toBe(value);
  });
});
