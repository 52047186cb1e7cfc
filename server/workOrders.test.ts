// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_USERS } from './seed';
import { jpegOf } from './testImages';
import { startTestServer, type TestServer } from './testing';

/**
 * Takes the first demo user with the role. The `!` means a role absent from the seed data fails
 * here, on reading `email`, and not later as a refused sign-in.
 */
const userOf = (role: string) => DEMO_USERS.find((u) => u.role === role)!.email;

// One server is started for the whole block and nothing resets it between tests, so rows written
// by one test are still there for the next. Several expectations rely on the order in which the
// tests stand; a new test that writes to `wo-1` or moves `eq-10` belongs after those that read
// them.
describe('demo server catalogue and work orders', () => {
  let server: TestServer;
  let token: string;
  let staticDir: string;
  beforeAll(async () => {
    // A fresh folder with a random suffix keeps parallel runs apart. It holds just two files,
    // `index.html` and `assets/app.js`, and the page and asset expectations further down depend on
    // exactly these.
    staticDir = mkdtempSync(join(tmpdir(), 'demo-static-'));
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    server = await startTestServer({ staticDir });
    token = await server.signIn();
  });
  afterAll(async () => {
    // The server is closed first so that nothing is serving from the folder while it is removed.
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it.each([
    ['the same plate', 'REF-0001'],
    ['the plate in other letters and blanks', '  ref-0001 '],
  ])('refuses new equipment with %s as already existing', async (_case, placa) => {
    const reply = await server.call('POST', '/api/equipment', {
      token,
      json: { placa, serie: 'S', marca: 'M', modelo: 'X', logo: '' },
    });
    // The second row differs from the stored plate in both case and outer blanks, so a 409 there
    // shows that "  ref-0001 " is compared as "REF-0001".
    expect(reply.status).toBe(409);
    expect(reply.body.error).toContain('ya existe');
  });

  // "REF-000" is a prefix of "REF-0001", so a search by part of the plate would return `eq-1` in
  // the last row; the empty list proves that the whole plate must match, though its case may
  // differ.
  it.each([
    ['the plate as stored', 'REF-0001', ['eq-1']],
    ['the plate in small letters', 'ref-0001', ['eq-1']],
    ['only part of a plate', 'REF-000', []],
  ])('finds equipment by exact plate given %s', async (_case, placa, ids) => {
    // The plate goes into the address unencoded, which works only while the rows hold no blanks or
    // reserved characters.
    const reply = await server.call('GET', `/api/equipment?placa=${placa}&exact_placa=true&limit=1`, { token });
    expect((reply.body.data as { items: Array<{ id: string }> }).items.map((e) => e.id)).toEqual(ids);
  });

  // `needs_reassign` is true just for a plate that exists but is not at the order's client. An
  // unknown plate has both flags false, since there is no equipment to move.
  it.each([
    ['at the order client', 'REF-0007', { found: true, at_client: true, needs_reassign: false }],
    ['typed in small letters', ' ref-0007', { found: true, at_client: true, needs_reassign: false }],
    ['in a warehouse', 'REF-0001', { found: true, at_client: false, needs_reassign: true }],
    ['at another client', 'REF-0008', { found: true, at_client: false, needs_reassign: true }],
    ['nowhere', 'REF-0010', { found: true, at_client: false, needs_reassign: true }],
    ['unknown', 'NO-EXISTE', { found: false, at_client: false, needs_reassign: false }],
  ])('validates a plate %s', async (_case, placa, outcome) => {
    const reply = await server.call('POST', '/api/work-orders/wo-1/validate-equipment', { token, json: { placa } });
    expect(reply.body.data).toMatchObject({ ...outcome, message: expect.any(String) });
  });

  it('assigns equipment to the order client, after which it validates as at the client', async () => {
    // `eq-10` carries the plate REF-0010, which the table above expects to be nowhere. This call
    // gives it a location for the rest of the run, so the table has to come first. The reply is
    // not checked here; the validation that follows shows whether the assignment took effect.
    await server.call('POST', '/api/work-orders/wo-2/assign-equipment', { token, json: { equipment_id: 'eq-10' } });
    const reply = await server.call('POST', '/api/work-orders/wo-2/validate-equipment', {
      token,
      json: { placa: 'REF-0010' },
    });
    expect(reply.body.data).toMatchObject({ at_client: true, equipment: { current_location_id: 'cli-2' } });
  });

  it.each([
    ['technician', ['route-1', 'route-2'], 200],
    ['admin', ['route-1', 'route-2'], 200],
    ['supervisor', [], 400],
  ])('hands the assigned and active routes to a %s', async (role, ids, status) => {
    // Signs in anew for each role, because the shared token belongs to a single user.
    const reply = await server.call('GET', '/api/routes', { token: await server.signIn(userOf(role)) });
    expect(reply.status).toBe(status);
    // A refused call may carry no `data`, so the supervisor's 400 is read as an empty list and
    // compares equal to the `[]` in its row.
    const routes = (reply.body.data as { routes?: Array<{ id: string }> } | undefined)?.routes ?? [];
    expect(routes.map((r) => r.id)).toEqual(ids);
  });

  it('stores item evidence and serves it back in the photo map and as its own file', async () => {
    const item = await server.call('POST', '/api/work-orders/wo-1/items', {
      token,
      json: { equipment_id: 'eq-7', item_text: 'Gestión equipo REF-0007', status: 'in_progress' },
    });
    const itemId = (item.body.data as { id: string }).id;
    const form = new FormData();
    form.append('file', new File([jpegOf()], 'placa.jpg', { type: 'image/jpeg' }));
    form.append('type', 'photo_placa');
    form.append('gps_latitud', '-0.18');
    form.append('gps_longitud', '-78.46');
    expect((await server.call('POST', `/api/work-orders/wo-1/items/${itemId}/evidence`, { token, form })).status).toBe(
      201,
    );
    const map = await server.call('GET', '/api/work-orders/wo-1/evidence-base64', { token });
    // `toEqual` compares the whole map, so this photo must be the only evidence on `wo-1` at this
    // point. The map goes from item id to evidence type to a list of bare base64 texts, without a
    // data-URL prefix.
    expect(map.body.data).toEqual({ [itemId]: { photo_placa: [Buffer.from(jpegOf()).toString('base64')] } });
    const items = await server.call('GET', '/api/work-orders/wo-1/items', { token });
    // Within `toMatchObject` an array must still have the same length, so `wo-1` may hold no item
    // but this one. The next test adds two more and therefore has to stay below.
    expect(items.body.data).toMatchObject([
      { id: itemId, status: 'in_progress', equipment: { placa: 'REF-0007' }, evidence: [{ type: 'photo_placa' }] },
    ]);
    const [{ id: evidenceId }] = (items.body.data as Array<{ evidence: Array<{ id: string }> }>)[0].evidence;
    // Uses `fetch` directly because the test needs the response headers and the raw bytes, not a
    // parsed body.
    const one = await fetch(`${server.url}/api/work-orders/wo-1/items/${itemId}/evidence/${evidenceId}/file`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // `nosniff` tells browsers to keep to the declared type and not guess another from the
    // content.
    expect([one.status, one.headers.get('content-type'), one.headers.get('x-content-type-options')]).toEqual([
      200,
      'image/jpeg',
      'nosniff',
    ]);
    expect(Buffer.from(await one.arrayBuffer())).toEqual(Buffer.from(jpegOf()));
  });

  it('serves one item photo only under its own order and item', async () => {
    const itemOf = async (order: string, equipment: string) => {
      const created = await server.call('POST', `/api/work-orders/${order}/items`, {
        token,
        json: { equipment_id: equipment, status: 'in_progress' },
      });
      return (created.body.data as { id: string }).id;
    };
    // Both items sit on the same order, so asking for the photo under `second` tests the item
    // check alone: the order and the evidence id are both real.
    const first = await itemOf('wo-1', 'eq-7');
    const second = await itemOf('wo-1', 'eq-1');
    const form = new FormData();
    form.append('file', new File([jpegOf()], 'placa.jpg', { type: 'image/jpeg' }));
    form.append('type', 'photo_placa');
    const upload = await server.call('POST', `/api/work-orders/wo-1/items/${first}/evidence`, { token, form });
    const evidenceId = (upload.body.data as { id: string }).id;
    const photo = (order: string, item: string, id: string) =>
      server.call('GET', `/api/work-orders/${order}/items/${item}/evidence/${id}/file`, { token });
    expect(await photo('wo-1', second, evidenceId)).toEqual({
      status: 404,
      body: { success: false, error: `Evidencia ${evidenceId} no encontrada` },
    });
    expect((await photo('wo-1', first, 'ev-none')).status).toBe(404);
    // Here the item and the evidence belong together and only the order differs.
    expect((await photo('wo-7', first, evidenceId)).status).toBe(404);
    // The address is the correct one and only the token is left out, so the 401 can come from
    // nothing else.
    expect((await server.call('GET', `/api/work-orders/wo-1/items/${first}/evidence/${evidenceId}/file`)).status).toBe(
      401,
    );
  });

  // Each row pairs an acceptable new remark with one bad field. A server that stored fields one by
  // one before checking them would leave "cambiada" behind, which the re-read below would show.
  it.each([
    ['a status that is not text', { observaciones: 'cambiada', status: 5 }],
    ['an unknown equipment', { observaciones: 'cambiada', equipment_id: 'eq-x' }],
  ])('refuses an item change with %s and leaves the item as it was', async (_case, changes) => {
    const created = await server.call('POST', '/api/work-orders/wo-7/items', {
      token,
      json: { equipment_id: 'eq-1', observaciones: 'original', status: 'in_progress' },
    });
    const itemId = (created.body.data as { id: string }).id;
    const reply = await server.call('PATCH', '/api/work-orders/wo-7/items', { token, json: { itemId, ...changes } });
    expect(reply.status).toBe(400);
    const items = (await server.call('GET', '/api/work-orders/wo-7/items', { token })).body.data as Array<
      Record<string, unknown>
    >;
    // Looks the item up by its id because the test runs once per row and each run adds an item to
    // `wo-7`.
    expect(items.find((i) => i.id === itemId)).toMatchObject({
      observaciones: 'original',
      equipment_id: 'eq-1',
      status: 'in_progress',
    });
  });

  it.each([
    ['a non-image file', 'notes.txt', 'text/plain', 'photo_placa', 415],
    ['no type', 'a.jpg', 'image/jpeg', '', 400],
  ])('refuses an upload with %s', async (_case, name, type, evidenceType, status) => {
    const form = new FormData();
    form.append('file', new File(['x'], name, { type }));
    // An empty type in the row means that the field is not sent at all, as opposed to sent empty.
    if (evidenceType) form.append('type', evidenceType);
    expect((await server.call('POST', '/api/work-orders/wo-1/evidence', { token, form })).status).toBe(status);
  });

  it('closes an order on its report and keeps status changes with notes and position', async () => {
    await server.call('PATCH', '/api/work-orders/wo-3', {
      token,
      json: { status: 'cancelled', notes: 'Zona conflictiva', gps_latitud: -0.2, gps_longitud: -78.5 },
    });
    await server.call('POST', '/api/work-orders/wo-2/report', {
      token,
      json: { obs: 'Listo', alta: '', baja: '', carga: '' },
    });
    // Reads both orders back through the route list, so the check covers what was stored and not
    // just the replies. They are looked for in the first route, which must contain `wo-2` and
    // `wo-3`.
    const routes = await server.call('GET', '/api/routes', { token });
    const orders = (
      routes.body.data as { routes: Array<{ route_work_orders: Array<{ work_orders: Record<string, unknown> }> }> }
    ).routes[0].route_work_orders.map((e) => e.work_orders);
    expect(orders.find((o) => o.id === 'wo-3')).toMatchObject({
      status: 'cancelled',
      notes: 'Zona conflictiva',
      gps_latitud: -0.2,
    });
    // The report sends no status: closing is its side effect, and its `obs` text comes back as
    // `actions_performed`.
    expect(orders.find((o) => o.id === 'wo-2')).toMatchObject({ status: 'closed', actions_performed: 'Listo' });
  });

  // A path without a file, such as `/historial/hoy`, gets the app page, while a missing asset or
  // an unknown API path gets a JSON 404 so that a script or caller never receives HTML by mistake.
  // `//` is included because a URL parser can take it for the start of a host name.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/historial/hoy', 200, 'text/html; charset=utf-8'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/missing.js', 404, 'application/json; charset=utf-8'],
    ['/api/unknown', 404, 'application/json; charset=utf-8'],
    ['//', 200, 'text/html; charset=utf-8'],
  ])('serves %s with %i', async (path, status, type) => {
    const response = await fetch(`${server.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    expect([response.status, response.headers.get('content-type')]).toEqual([status, type]);
  });

  it('never serves a file outside the app folder', async () => {
    // The slashes are written as `%2f` because `fetch` would resolve plain `../` segments itself
    // before sending; in this form they reach the server intact. The expected answer is the app
    // page, the same as for an unknown path.
    const response = await fetch(`${server.url}/..%2f..%2f..%2fetc%2fpasswd`);
    expect(await response.text()).toBe('<!doctype html><title>app</title>');
  });
});
