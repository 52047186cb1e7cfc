/*
 * Checks the route and work-order calls against a fake fetch: the address, body and headers that
 * go out, the value that comes back, and what is raised or logged on failure. The calls differ
 * mostly in how they fail, so the refusals are tested group by group. Most raise a plain record
 * and log it once, the item upload raises an Error without logging, and the two evidence reads
 * that fetch pictures turn failure into an empty answer. Log checks place spyOnErrorLog before the
 * call so that it sees the entries.
 */
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import {
  failureOf,
  formParts,
  ORIGIN,
  serviceWith,
  spyOnErrorLog,
  storeWithSession,
  type FakeReply,
} from './testSupport/fakeFetch';

const wo = `${ORIGIN}/api/work-orders`;
type Api = ReturnType<typeof serviceWith>['api'];

describe('getRoutes', () => {
  // With nothing to send the address has no question mark, unlike the evidence list further down.
  // Null and undefined are dropped, page 0 is kept, and the space in "a b" is written as a plus
  // sign.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['no filter', undefined, `${ORIGIN}/api/routes`],
    ['only empty entries', { status: null, date: undefined }, `${ORIGIN}/api/routes`],
    [
      'a filter in its order',
      { status: 'assigned', page: 0, q: 'a b' },
      `${ORIGIN}/api/routes?status=assigned&page=0&q=a+b`,
    ],
  ])('requests with %s', async (_, filter, url) => {
    const service = serviceWith({ json: { success: true, data: { routes: [] } } });
    // The cast lets the table pass loosely typed filters, including an undefined status or date.
    await service.api.getRoutes(filter as never);
    expect(service.last().url).toBe(url);
  });

  // The list is looked for only under data.routes, so a bare array as the body gives an empty list
  // and not its elements. A body with success false is a failure only when it also carries an
  // error text; without one it counts as no routes.
  it.each<[string, unknown, unknown]>([
    ['the routes', { success: true, data: { routes: [{ id: 1 }] } }, [{ id: 1 }]],
    ['an empty list without routes', { success: true, data: {} }, []],
    ['an empty list for success false without error', { success: false }, []],
    ['an empty list for anything else', [{ id: 1 }], []],
  ])('answers %s', async (_, body, expected) => {
    expect(await serviceWith({ json: body }).api.getRoutes()).toEqual(expected);
  });

  // The HTTP status is 200, so the failure has to be found in the body. The code is API_ERROR and
  // not HTTP_200, while statusCode still reports the real 200.
  it('raises a 200 that says it failed as API_ERROR, logged once', async () => {
    const log = spyOnErrorLog();
    const failure = await failureOf(serviceWith({ json: { success: false, error: 'Sin rutas' } }).api.getRoutes());
    expect(failure).toEqual({ message: 'Sin rutas', code: 'API_ERROR', statusCode: 200 });
    expect(log.contexts()).toEqual(['apiService.getRoutes']);
  });

  // Longer than the 200 characters expected below, so the row shows that a plain-text body is cut.
  const long = 'x'.repeat(250);
  // Only the supervisor gets the Spanish role message on 400; the technician and admin rows, and a
  // session with no role, get the server's own words, whether they came as error, message or
  // detail. A body of three spaces counts as blank and yields the status text. If that is empty
  // too, the last resort is "Bad Request", even for a 409.
  it.each<[string, FakeReply, string | undefined, string]>([
    [
      'a supervisor on 400',
      { status: 400, json: { error: 'Only technicians' } },
      'supervisor',
      'Esta sección está disponible solo para técnicos. Tu rol actual es: supervisor',
    ],
    ['a technician on 400', { status: 400, json: { error: 'Only technicians' } }, 'technician', 'Only technicians'],
    ['an admin on 400', { status: 400, json: { message: 'm' } }, 'admin', 'm'],
    ['no role on 400', { status: 400, json: { detail: 'd' } }, undefined, 'd'],
    [
      'a missing column on 500',
      { status: 500, json: { error: 'column r.x does not exist' } },
      'technician',
      'Error de base de datos en el servidor: column r.x does not exist',
    ],
    [
      'another 500',
      { status: 500, statusText: 'Internal Server Error', json: {} },
      'technician',
      'Error del servidor: Internal Server Error',
    ],
    ['a long plain text', { status: 502, statusText: 'Bad Gateway', text: long }, 'technician', 'x'.repeat(200)],
    ['a blank body', { status: 404, statusText: 'Not Found', text: '   ' }, 'technician', 'Not Found'],
    ['a blank body without status text', { status: 409, statusText: '', text: '' }, 'technician', 'Bad Request'],
  ])('words a refusal for %s', async (_, reply, role, message) => {
    const log = spyOnErrorLog();
    // The empty object is a session without a role, which is not the same as having no session at
    // all.
    const store = role ? storeWithSession({ role }) : storeWithSession({});
    const failure = await failureOf(serviceWith(reply, store).api.getRoutes());
    // A FakeReply may describe a transport failure, which has no status. The check narrows the
    // type, and the rows here all carry one.
    const status = 'status' in reply ? reply.status : 0;
    // The flag is present as false here. Other work-order refusals leave it out entirely, and
    // toEqual tells the two apart.
    expect(failure).toEqual({ message, code: `HTTP_${status}`, statusCode: status, isAuthError: false });
    expect(log.contexts()).toEqual(['apiService.getRoutes']);
  });

  it.each([401, 403])('sets isAuthError on %i', async (status) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // An empty store means no session and no role, so the server's text "e" must come through
    // while the flag is set from the status alone.
    expect(
      await failureOf(serviceWith({ status, json: { error: 'e' } }, createMemoryKeyValueStore()).api.getRoutes()),
    ).toMatchObject({
      isAuthError: true,
      message: 'e',
    });
  });

  // A rejected fetch has no status, so the code is NETWORK_ERROR. The single context shows that
  // the failure is not logged a second time on its way to the caller.
  it('normalises a transport failure once', async () => {
    const log = spyOnErrorLog();
    expect(await failureOf(serviceWith({ fail: new TypeError('Failed to fetch') }).api.getRoutes())).toMatchObject({
      code: 'NETWORK_ERROR',
    });
    expect(log.contexts()).toEqual(['apiService.getRoutes']);
  });
});

describe('work-order requests', () => {
  // The last column is the exact body text, or undefined where no body may be sent. Order matters
  // in several rows: itemId comes before the changes, and createWorkOrder puts status and priority
  // first. A null status there still becomes "created", while a given priority replaces "medium"
  // in its place. Empty notes are sent, but missing notes are not. Ids in a query are
  // percent-encoded, so the ampersand in "i 9&x=1" cannot begin a second parameter.
  it.each<[string, (s: Api) => Promise<unknown>, string, string, string | undefined]>([
    ['getWorkOrderItems', (s) => s.getWorkOrderItems('w1'), 'GET', `${wo}/w1/items`, undefined],
    [
      'createWorkOrderItem',
      (s) =>
        s.createWorkOrderItem(7, {
          equipment_id: 'e',
          item_text: 'Gestión equipo P',
          item_type: 'equipment',
          management_type: 'mantenimiento',
          status: 'in_progress',
          placa: 'P',
        }),
      'POST',
      `${wo}/7/items`,
      '{"equipment_id":"e","item_text":"Gestión equipo P","item_type":"equipment","management_type":"mantenimiento","status":"in_progress","placa":"P"}',
    ],
    [
      'updateWorkOrderItem: itemId first',
      (s) => s.updateWorkOrderItem(7, 'i9', { status: 'completed', alta_psi: null }),
      'PATCH',
      `${wo}/7/items`,
      '{"itemId":"i9","status":"completed","alta_psi":null}',
    ],
    [
      'deleteWorkOrderItem',
      (s) => s.deleteWorkOrderItem(7, 'i 9&x=1'),
      'DELETE',
      `${wo}/7/items?itemId=i%209%26x%3D1`,
      undefined,
    ],
    [
      'updateWorkOrderStatus with empty notes and a position',
      (s) => s.updateWorkOrderStatus(7, 'cancelled', '', { lat: -0.2, lng: -78.5 }),
      'PATCH',
      `${wo}/7`,
      '{"status":"cancelled","notes":"","gps_latitud":-0.2,"gps_longitud":-78.5}',
    ],
    [
      'updateWorkOrderStatus without notes or position',
      (s) => s.updateWorkOrderStatus(7, 'in_progress'),
      'PATCH',
      `${wo}/7`,
      '{"status":"in_progress"}',
    ],
    ['getWorkOrderEvidence', (s) => s.getWorkOrderEvidence(7), 'GET', `${wo}/7/evidence?`, undefined],
    [
      'getWorkOrderEvidence by type',
      (s) => s.getWorkOrderEvidence(7, 'photo_before'),
      'GET',
      `${wo}/7/evidence?type=photo_before`,
      undefined,
    ],
    [
      'deleteWorkOrderEvidence',
      (s) => s.deleteWorkOrderEvidence(7, 'ev/1'),
      'DELETE',
      `${wo}/7/evidence?evidence_id=ev%2F1`,
      undefined,
    ],
    [
      'validateEquipmentBarcode',
      (s) => s.validateEquipmentBarcode('w/1', 'ABC 1'),
      'POST',
      `${wo}/w%2F1/validate-equipment`,
      '{"placa":"ABC 1"}',
    ],
    [
      'assignEquipmentToClient',
      (s) => s.assignEquipmentToClient(7, 33),
      'POST',
      `${wo}/7/assign-equipment`,
      '{"equipment_id":33}',
    ],
    [
      'createWorkOrder with defaults',
      (s) => s.createWorkOrder({ client_id: 'c', type: 'cambio' }),
      'POST',
      wo,
      '{"status":"created","priority":"medium","client_id":"c","type":"cambio"}',
    ],
    [
      'createWorkOrder with a given priority',
      (s) => s.createWorkOrder({ priority: 'high', status: null, description: 'd' }),
      'POST',
      wo,
      '{"status":"created","priority":"high","description":"d"}',
    ],
    [
      'submitJobReport unchanged',
      (s) => s.submitJobReport(7, { obs: 'ok', alta: '', baja: '', carga: '' }),
      'POST',
      `${wo}/7/report`,
      '{"obs":"ok","alta":"","baja":"","carga":""}',
    ],
    ['getWorkOrderEvidenceBase64', (s) => s.getWorkOrderEvidenceBase64(7), 'GET', `${wo}/7/evidence-base64`, undefined],
    [
      'getWorkOrderItemEvidenceFile',
      (s) => s.getWorkOrderItemEvidenceFile(7, 'it/1', 'ev 2'),
      'GET',
      `${wo}/7/items/it%2F1/evidence/ev%202/file`,
      undefined,
    ],
  ])('%s', async (_, run, method, url, body) => {
    const service = serviceWith({ json: { success: true, data: {} } });
    await run(service.api);
    expect(service.last()).toMatchObject({ method, url });
    // Checked on its own with toBe, so that undefined really means no body and a string must match
    // exactly.
    expect(service.last().body).toBe(body);
    // The JSON content type goes out with the GET and DELETE requests as well, although they have
    // no body.
    expect(service.last().headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-123' });
  });

  // The calls unwrap replies differently. Items without data give an empty list, a status update
  // gives the whole body, and evidence or a new order gives data when present and otherwise the
  // body. Several rows leave success out, so data alone is enough for those calls. Deleting an
  // item answers true for a text that is not JSON, which shows that the reply is not parsed.
  it.each<[string, (s: Api) => Promise<unknown>, FakeReply, unknown]>([
    ['getWorkOrderItems data', (s) => s.getWorkOrderItems(1), { json: { data: [{ id: 1 }] } }, [{ id: 1 }]],
    ['getWorkOrderItems without data', (s) => s.getWorkOrderItems(1), { json: { success: true } }, []],
    [
      'createWorkOrderItem a list',
      (s) => s.createWorkOrderItem(1, {} as never),
      { json: { data: [{ id: 2 }] } },
      [{ id: 2 }],
    ],
    [
      'deleteWorkOrderItem true, body unread',
      (s) => s.deleteWorkOrderItem(1, 2),
      { status: 200, text: 'not json' },
      true,
    ],
    [
      'updateWorkOrderStatus the whole body',
      (s) => s.updateWorkOrderStatus(1, 'x'),
      { json: { success: true, data: 1 } },
      { success: true, data: 1 },
    ],
    ['getWorkOrderEvidence data', (s) => s.getWorkOrderEvidence(1), { json: { success: true, data: [1] } }, [1]],
    [
      'getWorkOrderEvidence the whole body',
      (s) => s.getWorkOrderEvidence(1),
      { json: { success: false } },
      { success: false },
    ],
    ['createWorkOrder data', (s) => s.createWorkOrder({}), { json: { data: { id: 5 } } }, { id: 5 }],
    ['createWorkOrder the whole body', (s) => s.createWorkOrder({}), { json: { success: true } }, { success: true }],
    [
      'validateEquipmentBarcode data',
      (s) => s.validateEquipmentBarcode(1, 'P'),
      { json: { data: { found: true } } },
      { found: true },
    ],
    [
      'getWorkOrderEvidenceBase64 data',
      (s) => s.getWorkOrderEvidenceBase64(1),
      { json: { data: { i1: { photo_placa: ['AAA'] } } } },
      { i1: { photo_placa: ['AAA'] } },
    ],
  ])('%s', async (_, run, reply, expected) => {
    expect(await run(serviceWith(reply).api)).toEqual(expected);
  });

  // The reply has a status text but an empty body. The fallback must win, so "Forbidden" may not
  // appear in the message.
  it.each<[string, (s: Api) => Promise<unknown>, string]>([
    ['getWorkOrderItems', (s) => s.getWorkOrderItems(1), 'Failed to fetch work order items'],
    ['createWorkOrderItem', (s) => s.createWorkOrderItem(1, {} as never), 'Failed to create work order item'],
    ['updateWorkOrderItem', (s) => s.updateWorkOrderItem(1, 2, {}), 'Failed to update work order item'],
    ['deleteWorkOrderItem', (s) => s.deleteWorkOrderItem(1, 2), 'Failed to delete work order item'],
    ['updateWorkOrderStatus', (s) => s.updateWorkOrderStatus(1, 'x'), 'Failed to update work order status'],
    [
      'uploadWorkOrderEvidence',
      (s) => s.uploadWorkOrderEvidence(1, new File(['x'], 'a.jpg'), 'photo_before'),
      'Failed to upload work order evidence',
    ],
    ['deleteWorkOrderEvidence', (s) => s.deleteWorkOrderEvidence(1, 2), 'Failed to delete work order evidence'],
    ['validateEquipmentBarcode', (s) => s.validateEquipmentBarcode(1, 'P'), 'Failed to validate equipment'],
    ['assignEquipmentToClient', (s) => s.assignEquipmentToClient(1, 2), 'Failed to assign equipment'],
    ['createWorkOrder', (s) => s.createWorkOrder({}), 'Failed to create work order'],
    ['submitJobReport', (s) => s.submitJobReport(1, {}), 'Failed to submit job report'],
  ])('%s refuses with its fallback, no auth flag, logged once', async (op, run, message) => {
    const log = spyOnErrorLog();
    // 403 would set isAuthError in getRoutes. An exact match without the flag shows that these
    // operations do not add it.
    expect(await failureOf(run(serviceWith({ status: 403, statusText: 'Forbidden', json: {} }).api))).toEqual({
      message,
      code: 'HTTP_403',
      statusCode: 403,
    });
    // The first column doubles as the operation name, so a row must be titled exactly like the
    // method it calls.
    expect(log.contexts()).toEqual([`apiService.${op}`]);
  });

  it('getWorkOrderEvidence raises its text refusal as a network record', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // This read words its refusal from status, status text and body, and gets NETWORK_ERROR in
    // place of HTTP_500 even though a response arrived.
    expect(
      await failureOf(serviceWith({ status: 500, statusText: 'ISE', text: 'b' }).api.getWorkOrderEvidence(1)),
    ).toMatchObject({
      message: 'Failed to fetch work order evidence: 500 ISE - b',
      code: 'NETWORK_ERROR',
    });
  });
});

describe('evidence uploads', () => {
  // A function, so that each call gets a file of its own and no row depends on another.
  const file = () => new File(['jpeg'], 'placa.jpg', { type: 'image/jpeg' });

  // The latitude 0.0000001 would print as "1e-7" by default, so the row asks for the written-out
  // form. A null position adds no coordinate parts, not even empty ones.
  it.each<[string, (s: Api) => Promise<unknown>, string, Array<[string, string]>]>([
    [
      'an item photo with a position',
      (s) => s.uploadWorkOrderItemEvidence(7, 'i 1', file(), 'photo_placa', { lat: 0.0000001, lng: -78.123456789 }),
      `${wo}/7/items/i%201/evidence`,
      [
        ['file', 'file:placa.jpg'],
        ['type', 'photo_placa'],
        ['gps_latitud', '0.0000001'],
        ['gps_longitud', '-78.123456789'],
      ],
    ],
    [
      'an order photo without a position',
      (s) => s.uploadWorkOrderEvidence(7, file(), 'photo_before', null),
      `${wo}/7/evidence`,
      [
        ['file', 'file:placa.jpg'],
        ['type', 'photo_before'],
      ],
    ],
  ])('sends %s as multipart with only the Authorization header', async (_, run, url, parts) => {
    const service = serviceWith({ json: { success: true, data: {} } });
    await run(service.api);
    expect(service.last()).toMatchObject({ method: 'POST', url, headers: { Authorization: 'Bearer tok-123' } });
    // toMatchObject above accepts extra headers. Listing the keys closes that gap and rules out a
    // Content-Type set by hand, which would lack the multipart boundary.
    expect(Object.keys(service.last().headers)).toEqual(['Authorization']);
    expect(formParts(service.last().body)).toEqual(parts);
  });

  it('leaves the Authorization header out without a session', async () => {
    const service = serviceWith({ json: {} }, createMemoryKeyValueStore());
    await service.api.uploadWorkOrderEvidence(7, file(), 'photo_before');
    // An upload without a session still goes out. The header is left away altogether and is not
    // sent with an empty token.
    expect(service.last().headers).toEqual({});
  });

  // Both uploads receive the same kind of reply but hand back different things: the item upload
  // gives { id: "e1" }, while the order upload keeps the envelope around it. Code that switches
  // from one to the other must read the id from another place.
  it('answers the item upload with data and the order upload with the whole body', async () => {
    expect(
      await serviceWith({ json: { success: true, data: { id: 'e1' } } }).api.uploadWorkOrderItemEvidence(
        1,
        2,
        file(),
        'document',
      ),
    ).toEqual({ id: 'e1' });
    expect(
      await serviceWith({ json: { success: true, data: { id: 'e1' } } }).api.uploadWorkOrderEvidence(
        1,
        file(),
        'photo_before',
      ),
    ).toEqual({ success: true, data: { id: 'e1' } });
  });

  // The error text of a JSON body comes first. The status text serves only when the body is not
  // JSON; valid JSON without an error skips it, so the 400 row gives "HTTP 400: ..." and not "Bad
  // Request". The numbered form also covers an empty status text.
  it.each<[string, FakeReply, string]>([
    [
      'the body error',
      { status: 413, statusText: 'Payload Too Large', json: { error: 'Archivo muy grande' } },
      'Archivo muy grande',
    ],
    [
      'the status text for a body that is not JSON',
      { status: 502, statusText: 'Bad Gateway', text: '<html>' },
      'Bad Gateway',
    ],
    [
      'the numbered fallback otherwise',
      { status: 500, statusText: '', text: 'x' },
      'HTTP 500: Failed to upload item evidence',
    ],
    [
      'the numbered fallback for JSON without error',
      { status: 400, statusText: 'Bad Request', json: {} },
      'HTTP 400: Failed to upload item evidence',
    ],
  ])('a refused item upload raises a plain failure with %s, unlogged', async (_, reply, message) => {
    const log = spyOnErrorLog();
    const failure = await failureOf(serviceWith(reply).api.uploadWorkOrderItemEvidence(1, 2, file(), 'photo_local'));
    // The other refusals in these tests are plain records with a code and a status. This one is a
    // real Error, so a caller has only its message to go by.
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toEqual(new Error(message));
    expect(log.contexts()).toEqual([]);
  });

  // toBe asks for the very same object: the error is neither wrapped nor turned into a
  // NETWORK_ERROR record, and nothing is logged.
  it('passes a transport failure of an item upload as it comes', async () => {
    const log = spyOnErrorLog();
    const transport = new TypeError('Failed to fetch');
    expect(
      await failureOf(serviceWith({ fail: transport }).api.uploadWorkOrderItemEvidence(1, 2, file(), 'photo_local')),
    ).toBe(transport);
    expect(log.contexts()).toEqual([]);
  });
});

describe('getWorkOrderEvidenceBase64', () => {
  // Refusal, lost connection, missing or null data and unreadable text all end in the same empty
  // record. Callers can go through the result without a check, but cannot tell a failure from an
  // order without evidence.
  it.each<[string, FakeReply]>([
    ['a refusal', { status: 500, json: { error: 'x' } }],
    ['a transport failure', { fail: new TypeError('Failed to fetch') }],
    ['a reply without data', { json: { success: true } }],
    ['a null data', { json: { success: true, data: null } }],
    ['a body that is not JSON', { status: 200, text: 'x' }],
  ])('answers an empty record for %s without a log entry', async (_, reply) => {
    const log = spyOnErrorLog();
    expect(await serviceWith(reply).api.getWorkOrderEvidenceBase64(1)).toEqual({});
    // The log has to be checked as well, because the empty answer alone would not show whether the
    // failure was reported on the way.
    expect(log.contexts()).toEqual([]);
  });
});

describe('getWorkOrderItemEvidenceFile', () => {
  // Compared byte for byte further down. Values such as 0xff are not valid UTF-8, so reading the
  // reply as text at any point would change them and fail the test.
  const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  it('answers the stored picture as a blob of its bytes and type', async () => {
    const { api } = serviceWith({ bytes: JPEG_BYTES, headers: { 'Content-Type': 'image/jpeg' } });
    // The result may be null, hence the optional access on the next line and the cast where the
    // bytes are read.
    const photo = await api.getWorkOrderItemEvidenceFile(1, 2, 3);
    expect(photo?.type).toBe('image/jpeg');
    expect(new Uint8Array(await (photo as Blob).arrayBuffer())).toEqual(JPEG_BYTES);
  });

  // Null stands for "no usable picture", whatever the cause. Having a body is not enough: an empty
  // file is turned down despite its image type, and HTML or JSON is turned down although it has
  // content. Without this a web page could reach the caller as if it were a photo.
  it.each<[string, FakeReply]>([
    ['a refusal', { status: 404, json: { success: false, error: 'Evidencia 3 no encontrada' } }],
    ['a transport failure', { fail: new TypeError('Failed to fetch') }],
    ['an empty file', { bytes: new Uint8Array(), headers: { 'Content-Type': 'image/jpeg' } }],
    ['a page in place of a picture', { text: '<!doctype html>', headers: { 'Content-Type': 'text/html' } }],
    ['a JSON reply', { json: { success: true, data: { base64: 'AAA' } } }],
  ])('answers null for %s without a log entry', async (_, reply) => {
    const log = spyOnErrorLog();
    // toBeNull is strict, so undefined or an empty blob would fail here.
    expect(await serviceWith(reply).api.getWorkOrderItemEvidenceFile(1, 2, 3)).toBeNull();
    expect(log.contexts()).toEqual([]);
  });
});
