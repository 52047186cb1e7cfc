// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from './seed';
import { startTestServer, type TestServer } from './testing';

/**
 * The server runs on this fixed clock, so results do not depend on the day of the run; the date
 * filters below ask for this day and the one before.
 */
const NOW = Date.parse('2025-03-10T12:00:00.000Z');

interface Tx {
  id: string;
  number: number;
  status: string;
  equipment_id: string;
  transaction_type: string;
  transaction_date: string;
}

/**
 * A confirmed move of `eq-1` from warehouse 1 to `veh-3`. `extra` is spread last, so a test
 * replaces just the members it is about.
 */
const movement = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  equipment_id: 'eq-1',
  transaction_type: 'Bodega a Vehiculo',
  source_location_id: 1,
  destination_location_id: 'veh-3',
  reference: 'GSC-5678',
  status: 'CONFIRMED',
  ...extra,
});

describe('demo server transactions', () => {
  let server: TestServer;
  let token: string;
  /** Each user lists only their own movements; the whole list is the admin's. */
  let adminToken: string;
  // Each test starts its own server, because the tests post movements under fixed ids and count on
  // seed state, such as `eq-1` still standing in warehouse 1.
  beforeEach(async () => {
    server = await startTestServer({ now: () => NOW });
    token = await server.signIn();
    adminToken = await server.signIn(DEMO_USERS.find((u) => u.role === 'admin')!.email);
  });
  afterEach(() => server.close());

  // The status is not checked, so a refused query gives undefined and the caller's `map` or
  // `filter` throws.
  const list = async (query: string) =>
    (await server.call('GET', `/api/transactions?${query}`, { token: adminToken })).body.data as Tx[];
  // Where a piece of equipment stands now, looked up by plate. With no match `items[0]` is
  // undefined and the `toMatchObject` checks fail.
  const equipment = async (placa: string) =>
    (
      (await server.call('GET', `/api/equipment?placa=${placa}&exact_placa=true&limit=1`, { token })).body.data as {
        items: Array<{ current_location_id: unknown; current_location_type: string }>;
      }
    ).items[0];

  it('answers a resent id with the stored transaction, singly and in a batch', async () => {
    const first = await server.call('POST', '/api/transactions', { token, json: movement('tx-a') });
    // Same id, different reference: the reply must equal the first one, so "changed" may not show
    // up in it.
    const again = await server.call('POST', '/api/transactions', {
      token,
      json: movement('tx-a', { reference: 'changed' }),
    });
    // Three cases in one batch: an id stored earlier, a new id, and that new id repeated with the
    // default `eq-1`.
    const batch = await server.call('POST', '/api/transactions', {
      token,
      json: { transactions: [movement('tx-a'), movement('tx-b', { equipment_id: 'eq-2' }), movement('tx-b')] },
    });
    expect(first.status).toBe(201);
    expect(again.status).toBe(200);
    expect(again.body.data).toEqual(first.body.data);
    const created = (batch.body.data as { transactions: Tx[] }).transactions;
    // One answer per entry, in the order sent. The last `tx-b` asked for `eq-1` but gets `eq-2`,
    // the equipment of the `tx-b` stored just before it.
    expect(created.map((t) => [t.id, t.equipment_id])).toEqual([
      ['tx-a', 'eq-1'],
      ['tx-b', 'eq-2'],
      ['tx-b', 'eq-2'],
    ]);
    expect((await list('equipment_id=eq-1')).filter((t) => t.id === 'tx-a')).toHaveLength(1);
    expect((await list('equipment_id=eq-2')).filter((t) => t.id === 'tx-b')).toHaveLength(1);
  });

  // The same request with either status: only the confirmed one takes the equipment to `veh-3`,
  // while a draft leaves it in warehouse 1.
  it.each([
    ['CONFIRMED', { current_location_id: 'veh-3', current_location_type: 'vehicle' }],
    ['DRAFT', { current_location_id: 1, current_location_type: 'warehouse' }],
  ])('a %s movement leaves the equipment at %o', async (status, where) => {
    await server.call('POST', '/api/transactions', { token, json: movement('tx-m', { status }) });
    expect(await equipment('REF-0001')).toMatchObject(where);
  });

  it('confirming a draft moves the equipment; a confirmed one cannot be cancelled', async () => {
    // `JSON.stringify` drops undefined members, so this request carries no status at all and the
    // server's own default applies.
    await server.call('POST', '/api/transactions', { token, json: movement('tx-d', { status: undefined }) });
    const confirmed = await server.call('POST', '/api/transactions/confirm', {
      token,
      json: { transaction_id: 'tx-d' },
    });
    expect((confirmed.body.data as Tx).status).toBe('CONFIRMED');
    expect(await equipment('REF-0001')).toMatchObject({ current_location_id: 'veh-3' });
    const cancel = await server.call('POST', '/api/transactions/cancel', { token, json: { transaction_id: 'tx-d' } });
    expect(cancel.status).toBe(409);
  });

  // Each case spoils one member of an otherwise good movement. The type differs from the listed
  // 'Bodega a Vehiculo' only by its accent, so types must match to the letter; 'ayer' does not
  // parse as a date, and 91 is just past the limit of 90 for a latitude.
  it.each([
    [
      'an unknown type',
      { transaction_type: 'Bodega a Vehículo' },
      'Valor inválido para transaction_type: Bodega a Vehículo',
    ],
    ['an unknown equipment', { equipment_id: 'eq-x' }, 'El equipo eq-x no existe'],
    [
      'an unknown place',
      { destination_location_id: 'nowhere' },
      'La ubicación nowhere (destination_location_id) no existe',
    ],
    ['a bad date', { transaction_date: 'ayer' }, 'El campo transaction_date no es una fecha válida'],
    ['a latitude out of range', { gps_latitud: 91 }, 'El campo gps_latitud no es una coordenada válida'],
  ])('refuses a batch holding %s and stores none of it', async (_case, bad, error) => {
    // The good movement comes first on purpose: a server that stored entries while still checking
    // the rest would already hold `tx-ok` when it reached the bad one.
    const reply = await server.call('POST', '/api/transactions', {
      token,
      json: { transactions: [movement('tx-ok'), movement('tx-bad', bad)] },
    });
    expect(reply).toEqual({ status: 400, body: { success: false, error } });
    expect((await server.call('GET', '/api/transactions/tx-ok', { token })).status).toBe(404);
  });

  // These cases read seed movements only. The day ranges run from midnight to the last millisecond
  // in UTC. With `limit=2&offset=2`, the offset skips 7 and 6 and the limit keeps 5 and 4.
  it.each([
    ['status=CONFIRMED', ['tx-seed-7', 'tx-seed-6', 'tx-seed-5', 'tx-seed-4', 'tx-seed-3', 'tx-seed-2', 'tx-seed-1']],
    ['status=DRAFT', ['tx-seed-8']],
    [
      'status=CONFIRMED&from_date=2025-03-10T00:00:00.000Z&to_date=2025-03-10T23:59:59.999Z',
      ['tx-seed-7', 'tx-seed-6'],
    ],
    [
      'status=CONFIRMED&from_date=2025-03-09T00:00:00.000Z&to_date=2025-03-09T23:59:59.999Z',
      ['tx-seed-5', 'tx-seed-4'],
    ],
    ['equipment_id=eq-7&status=CONFIRMED&limit=50', ['tx-seed-3', 'tx-seed-2']],
    ['status=CONFIRMED&limit=2&offset=2', ['tx-seed-5', 'tx-seed-4']],
    [
      'status=CONFIRMED&limit=100&offset=0',
      ['tx-seed-7', 'tx-seed-6', 'tx-seed-5', 'tx-seed-4', 'tx-seed-3', 'tx-seed-2', 'tx-seed-1'],
    ],
  ])('lists %s newest first', async (query, ids) => {
    // `toEqual` compares arrays in order, so this checks the sorting as well as the filter.
    expect((await list(query)).map((t) => t.id)).toEqual(ids);
  });

  // Both places change in one request and the destination is unknown. Were the source written
  // before the destination is checked, the draft would be left with source 2 and its old
  // destination.
  it('refuses a change to an unknown place and keeps both places of the draft', async () => {
    const reply = await server.call('PATCH', '/api/transactions/tx-seed-8', {
      token,
      json: { source_location_id: 2, destination_location_id: 'nowhere' },
    });
    expect(reply.status).toBe(400);
    const stored = (await server.call('GET', '/api/transactions/tx-seed-8', { token })).body.data;
    expect(stored).toMatchObject({ source_location_id: 1, destination_location_id: 'veh-3' });
  });

  // One bad value per filter: below the range, not a date, not a known status. `fetch`
  // percent-encodes the ñ on its way out. The error has to be a string, but its wording is left
  // open.
  it.each([['limit=0'], ['offset=-1'], ['from_date=mañana'], ['status=DONE']])(
    'refuses the filter %s with 400',
    async (query) => {
      const reply = await server.call('GET', `/api/transactions?${query}`, { token });
      expect(reply.status).toBe(400);
      expect(reply.body.error).toEqual(expect.any(String));
    },
  );

  it('lists rows with the places, the performer and the equipment data the history shows', async () => {
    const [row] = await list('status=CONFIRMED&limit=1');
    // Newest first with a limit of 1 gives `tx-seed-7`. `toMatchObject` lets the row carry further
    // members, yet the empty `photos` array matches only an empty one.
    expect(row).toMatchObject({
      number: 7,
      source_location: { name: 'Restaurante Sabor Costeño', location_type: 'client' },
      destination_location: { name: 'PBA-1234', location_type: 'vehicle' },
      users: { name: 'Luis Paredes Mora' },
      placa: 'REF-0006',
      photos: [],
    });
  });
});
