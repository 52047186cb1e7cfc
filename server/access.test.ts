// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SeedSet } from './db';
import { buildSeedData, DEMO_USERS, type DemoUser } from './seed';
import { jpegOf } from './testImages';
import { startTestServer, type TestServer } from './testing';

/**
 * A fixed clock for the server, so that what it derives from the current time does not change
 * between runs.
 */
const NOW = Date.parse('2025-03-10T12:00:00.000Z');
const emailOf = (role: string) => DEMO_USERS.find((u) => u.role === role)!.email;

/** A second technician with a route and an order of their own. */
const otherTechnician: DemoUser = {
  id: 'u-tec2',
  email: 'tecnico2@brenvia-ulvat.com',
  password: 'Otro2024!',
  name: 'Marta Ríos',
  role: 'technician',
};
/**
 * The demo data plus a second technician who holds route-9 with wo-9. Without them no order would
 * belong to another technician, and the tests could not tell "not yours" from "does not exist".
 */
const seed: SeedSet = {
  users: [...DEMO_USERS, otherTechnician],
  data: (now) => {
    const data = buildSeedData(now);
    // wo-9 takes everything but its id and number from wo-7, so it stays a complete order if the
    // seed's fields change. The copy is shallow.
    const model = data.work_orders.find((o) => o.id === 'wo-7')!;
    data.work_orders.push({ ...model, id: 'wo-9', number: 1009 });
    // The technician and the order list are what tie wo-9 to the second technician; the other
    // fields come from the second seeded route.
    data.routes.push({
      ...data.routes[1],
      id: 'route-9',
      number: 509,
      technician_id: otherTechnician.id,
      work_order_ids: ['wo-9'],
    });
    return data;
  },
};

/**
 * Builds a new form on each call, with a small JPEG under `file` and the kind of evidence under
 * `type`.
 */
function jpegForm(type = 'photo'): FormData {
  const form = new FormData();
  form.append('file', new File([jpegOf()], 'a.jpg', { type: 'image/jpeg' }));
  form.append('type', type);
  return form;
}

/**
 * `technician` and `other` have the same role, so any difference between their replies comes from
 * what each of them owns.
 */
type Tokens = Record<'technician' | 'other' | 'supervisor' | 'operator' | 'admin', string>;

/**
 * Starts a server on the extended seed and signs in all five users, so a test can switch between
 * them by choosing a token. The caller has to close the server.
 */
async function start(): Promise<{ server: TestServer; tokens: Tokens }> {
  const server = await startTestServer({ seed, now: () => NOW });
  const tokens: Tokens = {
    technician: await server.signIn(),
    other: await server.signIn(otherTechnician.email, otherTechnician.password),
    supervisor: await server.signIn(emailOf('supervisor')),
    operator: await server.signIn(emailOf('warehouse_operator')),
    admin: await server.signIn(emailOf('admin')),
  };
  return { server, tokens };
}

describe('demo server: whose work orders', () => {
  let server: TestServer;
  let tokens: Tokens;
  let itemId: string;
  // Gives wo-1 one item in progress and one photo, both recorded by its own technician. The
  // refusal test later expects to find exactly these, so a change here has to be made there too.
  beforeEach(async () => {
    ({ server, tokens } = await start());
    const item = await server.call('POST', '/api/work-orders/wo-1/items', {
      token: tokens.technician,
      json: { equipment_id: 'eq-7', status: 'in_progress' },
    });
    itemId = (item.body.data as { id: string }).id;
    await server.call('POST', '/api/work-orders/wo-1/evidence', {
      token: tokens.technician,
      form: jpegForm('photo_before'),
    });
  });
  afterEach(() => server.close());

  // The requests are functions because `itemId` is set only in beforeEach, after this table is
  // built, and so that a fresh form is made for each call. ITEM in a path is replaced for the same
  // reason. The evidence id "any" is made up: the expected error names the order, so access to the
  // order has to be decided before the evidence is looked up.
  const calls: Array<[string, string, () => { json?: unknown; form?: FormData }]> = [
    ['GET', '/api/work-orders/wo-1/items', () => ({})],
    ['POST', '/api/work-orders/wo-1/items', () => ({ json: { equipment_id: 'eq-7' } })],
    ['PATCH', '/api/work-orders/wo-1/items', () => ({ json: { itemId, status: 'completed' } })],
    ['DELETE', '/api/work-orders/wo-1/items?itemId=ITEM', () => ({})],
    ['POST', '/api/work-orders/wo-1/items/ITEM/evidence', () => ({ form: jpegForm('photo_placa') })],
    ['PATCH', '/api/work-orders/wo-1', () => ({ json: { status: 'cancelled', notes: 'x' } })],
    ['POST', '/api/work-orders/wo-1/evidence', () => ({ form: jpegForm() })],
    ['GET', '/api/work-orders/wo-1/evidence', () => ({})],
    ['DELETE', '/api/work-orders/wo-1/evidence?evidence_id=any', () => ({})],
    ['GET', '/api/work-orders/wo-1/evidence-base64', () => ({})],
    ['GET', '/api/work-orders/wo-1/items/ITEM/evidence/any/file', () => ({})],
    ['POST', '/api/work-orders/wo-1/validate-equipment', () => ({ json: { placa: 'REF-0007' } })],
    ['POST', '/api/work-orders/wo-1/assign-equipment', () => ({ json: { equipment_id: 'eq-10' } })],
    ['POST', '/api/work-orders/wo-1/report', () => ({ json: { obs: 'cerrada por otro' } })],
  ];

  it.each(['other', 'supervisor', 'operator'] as const)(
    "answers every call on another technician's order to the %s as missing, and changes nothing",
    async (who) => {
      for (const [method, path, request] of calls) {
        const reply = await server.call(method, path.replace('ITEM', itemId), { token: tokens[who], ...request() });
        // Method and path are compared along with the reply so that a failure inside the loop
        // shows which call caused it. The status is 404 and not 403, so the reply does not admit
        // that the order exists.
        expect([method, path, reply]).toEqual([
          method,
          path,
          { status: 404, body: { success: false, error: 'Orden de trabajo wo-1 no encontrada' } },
        ]);
      }
      // From here on the order is read as its owner, since the refused users could not see whether
      // their calls had changed it.
      const owner = tokens.technician;
      const items = (await server.call('GET', '/api/work-orders/wo-1/items', { token: owner })).body.data as Array<{
        id: string;
        status: string;
        evidence: unknown[];
      }>;
      // One item means that the refused POST added none and the refused DELETE removed none. It is
      // still in progress although a PATCH asked for completed, and the photo sent for it was not
      // kept.
      expect(items).toEqual([expect.objectContaining({ id: itemId, status: 'in_progress', evidence: [] })]);
      // The one photo is that of beforeEach, so the refused upload was not stored.
      expect((await server.call('GET', '/api/work-orders/wo-1/evidence', { token: owner })).body.data).toHaveLength(1);
      const routes = (await server.call('GET', '/api/routes', { token: owner })).body.data as {
        routes: Array<{ route_work_orders: Array<{ work_orders: { id: string; status: string } }> }>;
      };
      // The refused PATCH asked for cancelled, so an unchanged status shows that it was not
      // applied.
      expect(routes.routes[0].route_work_orders[0].work_orders).toMatchObject({ id: 'wo-1', status: 'in_progress' });
      // The refused assign-equipment call would have placed a piece of equipment; the location
      // still being null is the sign that nothing was moved.
      const moved = await server.call('GET', '/api/equipment?placa=REF-0010&exact_placa=true', { token: owner });
      expect(
        (moved.body.data as { items: Array<{ current_location_id: unknown }> }).items[0].current_location_id,
      ).toBeNull();
    },
  );

  it('hands each technician their own routes only, and the admin every order', async () => {
    const routeIds = async (token: string) =>
      ((await server.call('GET', '/api/routes', { token })).body.data as { routes: Array<{ id: string }> }).routes.map(
        (r) => r.id,
      );
    expect(await routeIds(tokens.technician)).toEqual(['route-1', 'route-2']);
    expect(await routeIds(tokens.other)).toEqual(['route-9']);
    expect(await routeIds(tokens.admin)).toEqual(['route-1', 'route-2', 'route-9']);
    // The same path is asked for by both technicians: the 200 for the second proves that wo-9
    // exists, so the 404 for the first is about ownership.
    expect((await server.call('GET', '/api/work-orders/wo-9/items', { token: tokens.technician })).status).toBe(404);
    expect((await server.call('GET', '/api/work-orders/wo-9/items', { token: tokens.other })).status).toBe(200);
    // The admin appears on none of the three routes, yet may change an order as well as read it.
    expect(
      (await server.call('PATCH', '/api/work-orders/wo-9', { token: tokens.admin, json: { status: 'in_progress' } }))
        .status,
    ).toBe(200);
    expect((await server.call('GET', '/api/work-orders/wo-1/evidence-base64', { token: tokens.admin })).status).toBe(
      200,
    );
  });

  it('lets a technician create a follow-up of their own order only, which is then theirs alone', async () => {
    const followUp = { client_id: 'cli-1', type: 'mantenimiento', status: 'created', description: 'Revisar compresor' };
    // The body is the same one the technician's calls build on, so the refusal is due to the role
    // alone.
    expect(await server.call('POST', '/api/work-orders', { token: tokens.supervisor, json: followUp })).toEqual({
      status: 403,
      body: { success: false, error: 'Solo los técnicos pueden crear órdenes de trabajo' },
    });
    // wo-9 exists but belongs to the second technician, so linking to it is answered just as
    // reading it would be.
    const foreign = await server.call('POST', '/api/work-orders', {
      token: tokens.technician,
      json: { ...followUp, related_work_order_id: 'wo-9' },
    });
    expect(foreign).toEqual({ status: 404, body: { success: false, error: 'Orden de trabajo wo-9 no encontrada' } });

    // `created_by` names the second technician on purpose. The server must go by the token
    // instead, which the two reads at the end confirm.
    const created = await server.call('POST', '/api/work-orders', {
      token: tokens.technician,
      json: { ...followUp, related_work_order_id: 'wo-1', created_by: 'u-tec2' },
    });
    expect(created.status).toBe(201);
    const order = created.body.data as Record<string, unknown>;
    // The reply does not say who created the order, so the owner can only be found out by reading
    // it as each technician.
    expect(order).not.toHaveProperty('created_by');
    expect(order).toMatchObject({ related_work_order_id: 'wo-1', client_id: 'cli-1' });
    const path = `/api/work-orders/${String(order.id)}/items`;
    // The creator gets a successful empty list, which is distinct from the 404 the other
    // technician gets for the same path.
    expect((await server.call('GET', path, { token: tokens.technician })).body).toEqual({ success: true, data: [] });
    expect((await server.call('GET', path, { token: tokens.other })).status).toBe(404);
  });
});

// These tests rest on who is assigned to what: the operator has warehouse 2, the supervisor 1 and
// 2, the technician none, and the admin sees all three. A technician's movements are those they
// recorded themselves; for the operator and the supervisor the warehouses at either end decide.
describe('demo server: whose warehouses and movements', () => {
  let server: TestServer;
  let tokens: Tokens;
  beforeEach(async () => {
    ({ server, tokens } = await start());
  });
  afterEach(() => server.close());

  // Answers the ids in the server's order. The high limit keeps a page size from cutting the list
  // short.
  const ids = async (token: string, query = '') =>
    (
      (await server.call('GET', `/api/transactions?limit=1000${query}`, { token })).body.data as Array<{ id: string }>
    ).map((t) => t.id);
  // By default a draft from a vehicle to a warehouse. `extra` is spread last, so it can replace
  // any field, the type and the equipment included.
  const movement = (
    id: string,
    from: string | number | null,
    to: string | number | null,
    extra: Record<string, unknown> = {},
  ) => ({
    id,
    equipment_id: 'eq-4',
    transaction_type: 'Vehículo a Bodega',
    source_location_id: from,
    destination_location_id: to,
    reference: 'GTR-9012',
    status: 'DRAFT',
    ...extra,
  });

  // A technician has no warehouse assigned and gets an empty list, not an error.
  it.each([
    ['technician', []],
    ['operator', [2]],
    ['supervisor', [1, 2]],
    ['admin', [1, 2, 3]],
  ] as const)('lists to the %s the warehouses %j', async (who, warehouseIds) => {
    const reply = await server.call('GET', '/api/warehouses', { token: tokens[who] });
    expect((reply.body.data as { warehouses: Array<{ id: number }> }).warehouses.map((w) => w.id)).toEqual(
      warehouseIds,
    );
  });

  // The order of the ids counts: tx-seed-9 stands between 4 and 3, so the list does not follow the
  // numbers in the ids. The supervisor's list is the admin's without 7, 4 and 3.
  it.each([
    // The technician recorded the even seed movements; the operator's warehouse 2 saw only the ninth.
    ['technician', ['tx-seed-8', 'tx-seed-6', 'tx-seed-4', 'tx-seed-2']],
    ['operator', ['tx-seed-9']],
    ['supervisor', ['tx-seed-8', 'tx-seed-6', 'tx-seed-5', 'tx-seed-9', 'tx-seed-2', 'tx-seed-1']],
    [
      'admin',
      [
        'tx-seed-8',
        'tx-seed-7',
        'tx-seed-6',
        'tx-seed-5',
        'tx-seed-4',
        'tx-seed-9',
        'tx-seed-3',
        'tx-seed-2',
        'tx-seed-1',
      ],
    ],
  ] as const)('lists to the %s only their movements', async (who, expected) => {
    expect(await ids(tokens[who])).toEqual(expected);
    // The total must count only what the caller may see; a total of 9 for the operator, who sees
    // one movement, would give away the other eight.
    const total = (await server.call('GET', '/api/transactions', { token: tokens[who] })).body.total;
    expect(total).toBe(expected.length);
  });

  // Each id is one that the user's own list above leaves out, while the admin's list has it.
  it.each([
    ['technician', 'tx-seed-1', 'MANUAL-INPUT'],
    ['operator', 'tx-seed-5', 'GSC-5678'],
    ['supervisor', 'tx-seed-7', 'OT-1004'],
  ] as const)('answers the %s about %s, not theirs, as missing whatever the call', async (who, id, reference) => {
    const token = tokens[who];
    const missing = { status: 404, body: { success: false, error: `Transacción ${id} no encontrada` } };
    expect(await server.call('GET', `/api/transactions/${id}`, { token })).toEqual(missing);
    expect(await server.call('GET', `/api/transactions/${id}/evidence`, { token })).toEqual(missing);
    expect(await server.call('POST', `/api/transactions/${id}/evidence`, { token, form: jpegForm() })).toEqual(missing);
    expect(await server.call('PATCH', `/api/transactions/${id}`, { token, json: { reference: 'otra' } })).toEqual(
      missing,
    );
    expect(await server.call('POST', '/api/transactions/cancel', { token, json: { transaction_id: id } })).toEqual(
      missing,
    );
    // Read as the admin, to whom the movement is visible. The seeded reference shows that the
    // PATCH to "otra" had no effect, the empty photos that the upload was dropped, and the status
    // that the cancel did not go through.
    const stored = await server.call('GET', `/api/transactions/${id}`, { token: tokens.admin });
    expect(stored.body.data).toMatchObject({ id, reference, status: 'CONFIRMED', photos: [] });
  });

  it('keeps a draft of another warehouse unconfirmed when its operator is not the one asking', async () => {
    expect(
      (
        await server.call('POST', '/api/transactions/confirm', {
          token: tokens.operator,
          json: { transaction_id: 'tx-seed-8' },
        })
      ).status,
    ).toBe(404);
    expect((await server.call('GET', '/api/transactions/tx-seed-8', { token: tokens.admin })).body.data).toMatchObject({
      status: 'DRAFT',
    });
    // The supervisor does see tx-seed-8, so this success proves that the draft could be confirmed
    // all along and that the operator's 404 was about who asked. It has to come after the check
    // for DRAFT, which it would break.
    expect(
      (
        await server.call('POST', '/api/transactions/confirm', {
          token: tokens.supervisor,
          json: { transaction_id: 'tx-seed-8' },
        })
      ).status,
    ).toBe(200);
  });

  // The second row goes from a vehicle to a client, so no warehouse is involved that could give
  // the operator a right to it. The third puts the permitted movement first: if the server stored
  // each one as it checked it, tx-w2 would remain after the refusal.
  it.each([
    ['into a warehouse not theirs', [movement('tx-w1', 'veh-4', 1)]],
    ['without any warehouse', [movement('tx-vc', 'veh-4', 'cli-1', { transaction_type: 'Vehículo a Cliente' })]],
    ['in a batch with one of theirs', [movement('tx-w2', 'veh-4', 2), movement('tx-w1', 'veh-4', 1)]],
  ])('refuses an operator a movement %s and stores none of it', async (_case, transactions) => {
    const reply = await server.call('POST', '/api/transactions', { token: tokens.operator, json: { transactions } });
    expect(reply).toEqual({
      status: 403,
      body: {
        success: false,
        error: 'No tiene permiso para registrar movimientos de una bodega que no tiene asignada',
      },
    });
    // Looked up as the admin, whose view is not limited by warehouse, so a 404 here means that the
    // movement was not stored.
    for (const tx of transactions)
      expect((await server.call('GET', `/api/transactions/${tx.id}`, { token: tokens.admin })).status).toBe(404);
  });

  it("lets an operator record and change movements of their warehouse, within it, seen by that warehouse's users", async () => {
    // A single movement is sent as the body itself, whereas the batch test wraps its list in
    // `transactions`; the endpoint has to take both forms.
    expect(
      (await server.call('POST', '/api/transactions', { token: tokens.operator, json: movement('tx-gye', 'veh-4', 2) }))
        .status,
    ).toBe(201);
    expect(await ids(tokens.operator)).toContain('tx-gye');
    expect(await ids(tokens.supervisor)).toContain('tx-gye');
    // The technician neither recorded this movement nor has warehouse 2, so nothing makes it
    // theirs.
    expect(await ids(tokens.technician)).not.toContain('tx-gye');
    // The operator may see this movement, so the refusal is 403 and not 404. What is refused is
    // the new destination: warehouse 1 is not theirs, so write access to the record as it stands
    // is not enough.
    const away = await server.call('PATCH', '/api/transactions/tx-gye', {
      token: tokens.operator,
      json: { destination_location_id: 1 },
    });
    expect(away.status).toBe(403);
    expect((await server.call('GET', '/api/transactions/tx-gye', { token: tokens.admin })).body.data).toMatchObject({
      destination_location_id: 2,
    });
    expect(
      (await server.call('POST', '/api/transactions/tx-gye/evidence', { token: tokens.operator, form: jpegForm() }))
        .status,
    ).toBe(201);
  });

  it("lets a technician deliver a movement into any warehouse, which then is theirs and that warehouse's", async () => {
    // The destination is the string "3" here and a number in the other warehouse movements, so
    // both forms have to be accepted. Warehouse 3 is not among the supervisor's 1 and 2, which is
    // why the movement must stay out of their list.
    const reply = await server.call('POST', '/api/transactions', {
      token: tokens.technician,
      json: movement('tx-cue', 'veh-4', '3', { equipment_id: 'eq-11' }),
    });
    expect(reply.status).toBe(201);
    expect(await ids(tokens.technician)).toContain('tx-cue');
    expect(await ids(tokens.other)).not.toContain('tx-cue');
    expect(await ids(tokens.supervisor)).not.toContain('tx-cue');
  });

  it("refuses a resent id that is another user's movement as reading it would, leaving it as it was", async () => {
    // tx-seed-1 is not among the technician's movements. An id that is already stored must not let
    // them overwrite it, nor be reported as a successful repeat.
    const reply = await server.call('POST', '/api/transactions', {
      token: tokens.technician,
      json: movement('tx-seed-1', 'veh-4', 'cli-1'),
    });
    const read = await server.call('GET', '/api/transactions/tx-seed-1', { token: tokens.technician });
    expect(reply).toEqual({ status: 404, body: { success: false, error: 'Transacción tx-seed-1 no encontrada' } });
    // Comparing the whole replies makes sure that posting an id reveals no more about it than
    // reading it does.
    expect(read).toEqual(reply);
    // A movement stored from the request would carry the reference GTR-9012 instead.
    expect((await server.call('GET', '/api/transactions/tx-seed-1', { token: tokens.admin })).body.data).toMatchObject({
      reference: 'MANUAL-INPUT',
    });
  });

  it("shows an operator only their warehouse's stock, and vehicle stock to everyone", async () => {
    const stock = async (who: keyof Tokens) =>
      (
        (await server.call('GET', '/api/inventory', { token: tokens[who] })).body.data as {
          inventory: Array<{ id: string }>;
        }
      ).inventory.map((i) => i.id);
    // inv-4 is the vehicle stock and so stands in all three lists. inv-3 belongs to warehouse 2,
    // and the technician, who has no warehouse, is left with inv-4 alone.
    expect(await stock('operator')).toEqual(['inv-3', 'inv-4']);
    expect(await stock('technician')).toEqual(['inv-4']);
    expect(await stock('admin')).toEqual(['inv-1', 'inv-2', 'inv-3', 'inv-4']);
  });
});
