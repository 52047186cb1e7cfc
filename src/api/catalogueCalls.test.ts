/*
 * Checks the catalogue calls through the assembled service, with a fake fetch that gives a
 * prepared reply and records the requests. Each case builds its own service, runs a call and then
 * looks at the address or body sent, the value read from the reply, or the failure raised and what
 * was logged. The tables pin down where the calls differ: which reply shapes they accept, which
 * query values they leave out, and whether a failure is raised or turned into an empty answer.
 * Cases that expect a failure silence or capture `console.error`, since logging is part of the
 * behaviour under test.
 */
import type { SessionUser } from './storedSession';
import {
  failureOf,
  ORIGIN,
  serviceWith,
  spyOnErrorLog,
  storeWithSession,
  type FakeReply,
} from './testSupport/fakeFetch';

const api = `${ORIGIN}/api`;

describe('getWarehouses', () => {
  // The ids mix numbers and a text on purpose, so the limit works only if both sides are compared
  // as texts.
  const warehouses = [
    { id: 3, nombre: 'Norte' },
    { id: '7', nombre: 'Sur' },
    { id: 9, nombre: 'Este' },
  ];
  const reply = { json: { success: true, data: { warehouses } } };

  // "3, 7,," splits into "3", " 7" and two empty pieces; trimming and dropping the empty ones
  // leaves 3 and 7, so warehouse 9 goes. The second row lists 7 before 3 yet expects 3 first,
  // because the server's order is kept. An empty or absent limit lets the full list through.
  it.each<[string, SessionUser['warehouse_ids'] | undefined, unknown[]]>([
    ['the text "3, 7,,"', '3, 7,,', [3, '7']],
    ['a list of texts and numbers', ['7', 3], [3, '7']],
    ['an empty list', [], [3, '7', 9]],
    ['an empty text', '', [3, '7', 9]],
    ['no such field', undefined, [3, '7', 9]],
  ])('limits the list by warehouse_ids given as %s', async (_, ids, expected) => {
    const { api: service } = serviceWith(reply, storeWithSession({ warehouse_ids: ids }));
    expect((await service.getWarehouses()).map((w) => w.id)).toEqual(expected);
  });

  // The last row does contain warehouses, but `success: false` outweighs them and the answer is
  // empty.
  it.each<[string, FakeReply, unknown[]]>([
    ['a bare list', { json: [{ id: 1 }] }, [{ id: 1 }]],
    ['success without warehouses', { json: { success: true, data: {} } }, []],
    ['success false', { json: { success: false, data: { warehouses } } }, []],
  ])('reads %s', async (_, body, expected) => {
    expect(await serviceWith(body).api.getWarehouses()).toEqual(expected);
  });

  // The order of preference is the JSON `error`, the JSON `message`, a plain-text body, the status
  // text and last the fixed fallback. The first HTML row starts with blanks to show that the page
  // is recognised after trimming. The final column is true for 401 and 403 only.
  it.each<[string, FakeReply, string, boolean]>([
    ['the JSON error', { status: 403, statusText: 'Forbidden', json: { error: 'Sin acceso' } }, 'Sin acceso', true],
    ['the JSON message', { status: 500, statusText: 'ISE', json: { message: 'db down' } }, 'db down', false],
    ['the status text over JSON without text', { status: 500, statusText: 'ISE', json: {} }, 'ISE', false],
    ['a plain-text body', { status: 502, statusText: 'Bad Gateway', text: 'upstream gone' }, 'upstream gone', false],
    [
      'the status text over an HTML page',
      { status: 502, statusText: 'Bad Gateway', text: '  <!DOCTYPE html><p>x' },
      'Bad Gateway',
      false,
    ],
    [
      'the fallback over an HTML page',
      { status: 401, statusText: '', text: '<!DOCTYPE html>' },
      'Failed to fetch warehouses',
      true,
    ],
  ])('a refusal gives %s', async (_, reply, message, isAuthError) => {
    const log = spyOnErrorLog();
    const failure = await failureOf(serviceWith(reply).api.getWarehouses());
    // A `FakeReply` can also describe a transport failure, which has no status, so the type has to
    // be narrowed first. The rows above all have one, and the 0 is never used.
    const status = 'status' in reply ? reply.status : 0;
    expect(failure).toEqual({ message, code: `HTTP_${status}`, statusCode: status, isAuthError });
    // Comparing the whole list also proves that the refusal was logged just once.
    expect(log.contexts()).toEqual(['apiService.getWarehouses']);
  });
});

describe('catalogue addresses and answers', () => {
  // A limit of 0, an empty search and a null id are left out of the query, yet the free filter of
  // `getVehicles` drops null and keeps `zero: 0`. `getItems()` ends in a bare `?` because that
  // call asks for the mark even without a query. Blanks become `+` in a query but `%20` in a path.
  it.each<[string, (s: ReturnType<typeof serviceWith>['api']) => Promise<unknown>, string]>([
    ['getLocations without filter', (s) => s.getLocations(), `${api}/locations`],
    [
      'getLocations with limit 0 and empty search',
      (s) => s.getLocations({ type: 'vehicle', search: '', limit: 0 }),
      `${api}/locations?type=vehicle`,
    ],
    [
      'getLocations in row order',
      (s) => s.getLocations({ limit: 500, type: 'vehicle', search: 'a b' }),
      `${api}/locations?type=vehicle&search=a+b&limit=500`,
    ],
    ['getItems without arguments', (s) => s.getItems(), `${api}/items?`],
    ['getItems', (s) => s.getItems('tapa', 'repuesto', 20), `${api}/items?q=tapa&type=repuesto&limit=20`],
    [
      'getEquipmentByPlaca',
      (s) => s.getEquipmentByPlaca('  AB 12 '),
      `${api}/equipment?placa=AB+12&exact_placa=true&limit=1`,
    ],
    [
      'getEquipmentByClient',
      (s) => s.getEquipmentByClient('cli/9'),
      `${api}/equipment?location_id=cli%2F9&location_type=client&limit=100`,
    ],
    ['getVehicles without filter', (s) => s.getVehicles(), `${api}/vehicles`],
    [
      'getVehicles with a filter',
      (s) => s.getVehicles({ bodega_id: 4, none: null, zero: 0 }),
      `${api}/vehicles?bodega_id=4&zero=0`,
    ],
    ['getInventory', (s) => s.getInventory(null, 'v1', 0), `${api}/inventory?vehicle_id=v1`],
    ['getVehicleInventory', (s) => s.getVehicleInventory('v 1', 'i2'), `${api}/vehicles/v%201/inventory?item_id=i2`],
    ['getVehicleInventory without item', (s) => s.getVehicleInventory(5), `${api}/vehicles/5/inventory`],
  ])('%s requests the right address', async (_, run, url) => {
    // An empty record is enough as a reply because only the request matters here, but it also
    // means each reader must get through a body without any known field.
    const service = serviceWith({ json: {} });
    await run(service.api);
    expect(service.last().url).toBe(url);
    expect(service.last().method).toBe('GET');
  });

  // Most rows use bare numbers as list entries, which is possible because these readers pass
  // entries on unexamined. The calls differ in how they treat `success`: `getLocations` ignores
  // it, the equipment look-ups give nothing without it, and `getItems` hands back the whole body
  // so that the caller can see the refusal.
  it.each<[string, (s: ReturnType<typeof serviceWith>['api']) => Promise<unknown>, unknown, unknown]>([
    ['getLocations data.locations', (s) => s.getLocations(), { data: { locations: [1] } }, [1]],
    ['getLocations top-level locations', (s) => s.getLocations(), { locations: [2] }, [2]],
    ['getLocations a bare list', (s) => s.getLocations(), [3], [3]],
    ['getLocations anything else', (s) => s.getLocations(), { success: true }, []],
    ['getItems data.items', (s) => s.getItems(), { success: true, data: { items: [1] } }, [1]],
    ['getItems data without items', (s) => s.getItems(), { success: true, data: { other: 1 } }, []],
    ['getItems the whole body otherwise', (s) => s.getItems(), { success: false, x: 1 }, { success: false, x: 1 }],
    ['getInventory data.inventory', (s) => s.getInventory(), { success: true, data: { inventory: [1] } }, [1]],
    [
      'getEquipmentByClient data.items',
      (s) => s.getEquipmentByClient(1),
      { success: true, data: { items: [{ id: 1 }] } },
      [{ id: 1 }],
    ],
    [
      'getEquipmentByClient a data list',
      (s) => s.getEquipmentByClient(1),
      { success: true, data: [{ id: 2 }] },
      [{ id: 2 }],
    ],
    ['getEquipmentByClient without success', (s) => s.getEquipmentByClient(1), { data: [{ id: 2 }] }, []],
    [
      'getEquipmentByPlaca the first of two',
      (s) => s.getEquipmentByPlaca('A1'),
      { success: true, data: { items: [{ id: 1 }, { id: 2 }] } },
      { id: 1 },
    ],
    ['getEquipmentByPlaca an empty list', (s) => s.getEquipmentByPlaca('A1'), { success: true, data: [] }, null],
    ['getEquipmentByPlaca without success', (s) => s.getEquipmentByPlaca('A1'), { data: [{ id: 1 }] }, null],
    [
      'createEquipment data',
      (s) => s.createEquipment({ placa: 'P', serie: 'S', marca: 'M', modelo: 'X', logo: 'L' }),
      { success: true, data: { id: 8 } },
      { id: 8 },
    ],
    [
      'createEquipment the whole body',
      (s) => s.createEquipment({ placa: 'P', serie: 'S', marca: 'M', modelo: 'X', logo: 'L' }),
      { ok: 1 },
      { ok: 1 },
    ],
  ])('%s', async (_, run, body, expected) => {
    expect(await run(serviceWith({ json: body }).api)).toEqual(expected);
  });

  it('builds vehicles from the first given of each field name', async () => {
    // The first vehicle gives both `placa` and `plate`, so it shows which name wins, and its
    // numeric `conductor_id` must stay a number. In the second, `placa` and `driver` are empty
    // texts, which count as not given, so "PBB-2" and "Luis" are taken from the later names.
    const { api: service } = serviceWith({
      json: {
        success: true,
        data: {
          vehicles: [
            {
              id: 1,
              placa: 'PBA-1',
              plate: 'x',
              conductor_id: 77,
              driver: 'Ana',
              tipo: 'camión',
              status: 'activo',
              marca: 'Hino',
              modelo: '300',
              extra: 1,
            },
            { id: 2, placa: '', plate: 'PBB-2', driver: '', chofer: 'Luis', type: 'van', estado: 'taller' },
            { id: 3 },
          ],
        },
      },
    });
    // `toEqual` would notice additional fields, so this also shows that `extra` and the server's
    // own field names do not reach the result.
    expect(await service.getVehicles({ bodega_id: 1 })).toEqual([
      { id: 1, plate: 'PBA-1', driver: 77, type: 'camión', estado: 'activo', marca: 'Hino', modelo: '300' },
      { id: 2, plate: 'PBB-2', driver: 'Luis', type: 'van', estado: 'taller', marca: '', modelo: '' },
      { id: 3, plate: '', driver: '', type: '', estado: '', marca: '', modelo: '' },
    ]);
  });

  it('sends exactly the five equipment texts, in order', async () => {
    const service = serviceWith({ json: { success: true, data: {} } });
    // The fields are shuffled and one more is added; `as never` gets the unknown field past the
    // type check.
    await service.api.createEquipment({
      logo: 'L',
      placa: 'P',
      modelo: 'X',
      serie: 'S',
      marca: 'M',
      current_location_id: 3,
    } as never);
    expect(service.last().method).toBe('POST');
    // Compares the raw text and not a parsed object, so a changed field order fails as well as an
    // additional field.
    expect(service.last().body).toBe('{"placa":"P","serie":"S","marca":"M","modelo":"X","logo":"L"}');
  });

  it('raises a duplicate-plate refusal with the server text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = await failureOf(
      serviceWith({ status: 409, json: { error: 'El equipo con placa P ya existe' } }).api.createEquipment({
        placa: 'P',
        serie: '',
        marca: '',
        modelo: '',
        logo: '',
      }),
    );
    // No `isAuthError` here, unlike in the warehouse refusals: this call does not ask for that
    // flag.
    expect(failure).toEqual({ message: 'El equipo con placa P ya existe', code: 'HTTP_409', statusCode: 409 });
  });
});

describe('quiet equipment look-ups', () => {
  it('sends nothing for a plate of spaces', async () => {
    const service = serviceWith();
    expect(await service.api.getEquipmentByPlaca('   ')).toBeNull();
    // The null alone could also come from a failed look-up, so the test checks that no request
    // went out.
    expect(service.requests).toHaveLength(0);
  });

  // A 404 is an expected answer, meaning that no such plate exists, and is not logged. The other
  // rows are real failures: the caller still gets null, but the log keeps a trace. The last row
  // has status 200, so it fails on parsing the body and not on the status.
  it.each<[string, FakeReply, string[]]>([
    ['a 404, unlogged', { status: 404, json: { error: 'no' } }, []],
    ['a 500, logged once', { status: 500, text: 'x' }, ['apiService.getEquipmentByPlaca']],
    [
      'a transport failure, logged once',
      { fail: new TypeError('Failed to fetch') },
      ['apiService.getEquipmentByPlaca'],
    ],
    ['a body that is not JSON, logged once', { status: 200, text: '<html>' }, ['apiService.getEquipmentByPlaca']],
  ])('getEquipmentByPlaca answers nothing for %s', async (_, reply, contexts) => {
    const log = spyOnErrorLog();
    expect(await serviceWith(reply).api.getEquipmentByPlaca('A1')).toBeNull();
    expect(log.contexts()).toEqual(contexts);
  });

  it.each<[string, FakeReply, unknown]>([
    ['a 404 as nothing', { status: 404, json: { error: 'no' } }, null],
    ['an empty list as nothing', { json: { success: true, data: { items: [] } } }, null],
    ['a record as that record', { json: { success: true, data: { items: [{ id: 'e1' }] } } }, { id: 'e1' }],
  ])('findEquipmentByPlaca answers %s, at the same address', async (_, reply, expected) => {
    const service = serviceWith(reply);
    expect(await service.api.findEquipmentByPlaca(' A1 ')).toEqual(expected);
    // The padded plate must arrive trimmed, and the one-element list shows that a single request
    // was made.
    expect(service.requests.map((r) => r.url)).toEqual([`${api}/equipment?placa=A1&exact_placa=true&limit=1`]);
  });

  // These are failures that `getEquipmentByPlaca` would hide behind null. Here they must raise, or
  // a caller would take a lost connection for an unknown plate.
  it.each<[string, FakeReply]>([
    ['a 500', { status: 500, text: 'x' }],
    ['a 401', { status: 401, text: 'expired' }],
    ['a transport failure', { fail: new TypeError('Failed to fetch') }],
  ])('findEquipmentByPlaca raises for %s, logged once', async (_, reply) => {
    const log = spyOnErrorLog();
    const failure = await failureOf(serviceWith(reply).api.findEquipmentByPlaca('A1'));
    expect(failure).toMatchObject({ message: expect.any(String) });
    // The log names the calling operation, so the two look-ups can be told apart although they
    // share their request code.
    expect(log.contexts()).toEqual(['apiService.findEquipmentByPlaca']);
  });

  it('getEquipmentByClient answers an empty list after logging its refusal text', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await serviceWith({ status: 503, text: 'down' }).api.getEquipmentByClient(4)).toEqual([]);
    expect(spy).toHaveBeenCalledTimes(1);
    // The logged record is the second argument of `console.error`. Its message stops at the
    // status: the body "down" is not part of it, unlike in the listing calls below.
    expect(spy.mock.calls[0][1]).toMatchObject({
      context: 'apiService.getEquipmentByClient',
      message: 'Failed to fetch client equipment: 503',
      code: 'NETWORK_ERROR',
    });
  });
});

describe('text refusals of the listing calls', () => {
  // The expected texts follow the pattern status, status text, dash, body, so 500 with "ISE" and
  // "boom" gives "500 ISE - boom".
  it.each<[string, (s: ReturnType<typeof serviceWith>['api']) => Promise<unknown>, string]>([
    ['getItems', (s) => s.getItems(), 'Failed to fetch items: 500 ISE - boom'],
    ['getVehicles', (s) => s.getVehicles(), 'Failed to fetch vehicles: 500 ISE - boom'],
    ['getInventory', (s) => s.getInventory(), 'Failed to fetch inventory: 500 ISE - boom'],
    ['getVehicleInventory', (s) => s.getVehicleInventory(1), 'Failed to fetch vehicle inventory: 500 ISE - boom'],
  ])('%s raises a network record with status and body', async (_, run, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = await failureOf(run(serviceWith({ status: 500, statusText: 'ISE', text: 'boom' }).api));
    expect(failure).toEqual(expect.objectContaining({ message, code: 'NETWORK_ERROR', isNetworkError: true }));
    // For these calls the status is found only inside the message text, so code that wants to
    // branch on it has no field to read.
    expect(failure).not.toHaveProperty('statusCode');
  });
});
