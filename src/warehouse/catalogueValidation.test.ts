/*
 * Pins down how a scanned code is judged against the central catalogue: which record is looked up,
 * whether the movement is accepted, and what part comes back. Each case builds a validator over a
 * fake network and a fake look-up, then calls `validateAgainstCatalogue` with a code, a movement
 * type and the user's warehouse id. The first group covers outcomes and failures, the second the
 * fields of the returned part and the cleaning of the code before the look-up. Messages are
 * compared as exact text, so rewording one in the validator breaks its case here.
 */
import { createCatalogueValidator, type ValidationResult } from './catalogueValidation';
import type { EquipmentRecord } from './warehouseRecords';

/**
 * These strings go to the validator as they stand. Note the accent: 'Vehículo' has one here,
 * 'Vehiculo' in the next constant has none.
 */
const RECEIVE = 'Vehículo a Bodega';
const SEND = 'Bodega a Vehiculo';
const NEW = 'Equipo nuevo';

/**
 * Answers every look-up with the same record, whatever plate is asked for, and logs the plates in
 * `lookups`. A case about which plate is requested must therefore check `lookups`, since the
 * result cannot show it. A null record stands for a plate the catalogue does not know.
 */
function validatorWith(record: EquipmentRecord | null, online = true) {
  const lookups: string[] = [];
  const { validateAgainstCatalogue } = createCatalogueValidator({
    network: { isOnline: () => online },
    api: {
      findEquipmentByPlaca: async (placa) => {
        lookups.push(placa);
        return record;
      },
    },
  });
  return { validateAgainstCatalogue, lookups };
}

/**
 * Has no location fields at all, so on its own it is equipment that is nowhere: it can be received
 * but not sent.
 */
const base: EquipmentRecord = { id: 'e1', placa: 'P-100', name: 'Vitrina 2P', codigo: 'COD-1' };
/**
 * Places the equipment through `current_location_id`; `extra` is spread last, so a case can blank
 * the warehouse name. Cases that use `current_warehouse_id` instead spread `base` themselves.
 */
const inWarehouse = (id: string | number, extra: Partial<EquipmentRecord> = {}) => ({
  ...base,
  current_location_id: id,
  current_location_type: 'warehouse',
  warehouse_name: 'Bodega Sur',
  ...extra,
});

describe('validateAgainstCatalogue outcomes', () => {
  // The columns are case name, record, movement type, the user's warehouse id and the expected
  // fields. Receiving is refused only when the equipment is already here, so 'w2' into 'w1'
  // passes. Sending needs it here: 'w1' from 'w1' passes, 'w2' from 'w1' is refused by naming the
  // other warehouse, and a matching id of type 'client' counts as not in the warehouse. Ids match
  // across types, as 7 and '7' do.
  it.each<[string, EquipmentRecord | null, string, string | null, Partial<ValidationResult>]>([
    [
      'unknown code',
      null,
      RECEIVE,
      'w1',
      { success: false, error: 'NOT_FOUND', message: 'Código no encontrado en el sistema central' },
    ],
    [
      'receive into the warehouse that holds it',
      inWarehouse('w1'),
      RECEIVE,
      'w1',
      { success: false, error: 'ALREADY_IN_WAREHOUSE', message: 'Este equipo ya se encuentra en esta bodega' },
    ],
    ['new equipment already here', inWarehouse('w1'), NEW, 'w1', { success: false, error: 'ALREADY_IN_WAREHOUSE' }],
    ['receive from another warehouse', inWarehouse('w2'), RECEIVE, 'w1', { success: true }],
    ['receive of equipment nowhere', base, RECEIVE, 'w1', { success: true }],
    [
      'receive from a vehicle',
      { ...base, current_location_id: 'v1', current_location_type: 'vehicle' },
      RECEIVE,
      'w1',
      { success: true },
    ],
    [
      'send from the warehouse that holds it',
      inWarehouse('w1'),
      SEND,
      'w1',
      { success: true, message: 'Producto validado en Brenvia-ULVAT' },
    ],
    [
      'send of equipment held elsewhere',
      inWarehouse('w2'),
      SEND,
      'w1',
      {
        success: false,
        error: 'IN_DIFFERENT_WAREHOUSE',
        message: 'Este equipo está en Bodega Sur. Usa TRANSFERENCIA para moverlo.',
      },
    ],
    [
      'send of equipment elsewhere without a warehouse name',
      inWarehouse('w2', { warehouse_name: null }),
      SEND,
      'w1',
      { error: 'IN_DIFFERENT_WAREHOUSE', message: 'Este equipo está en otra bodega. Usa TRANSFERENCIA para moverlo.' },
    ],
    [
      'send of equipment nowhere',
      base,
      SEND,
      'w1',
      { success: false, error: 'NOT_IN_WAREHOUSE', message: 'Este equipo no se encuentra en esta bodega' },
    ],
    [
      'send of equipment at the warehouse id but not of type warehouse',
      { ...base, current_location_id: 'w1', current_location_type: 'client' },
      SEND,
      'w1',
      { error: 'NOT_IN_WAREHOUSE' },
    ],
    [
      'send located only by current_warehouse_id',
      { ...base, current_warehouse_id: 'w1', current_location_type: 'warehouse' },
      SEND,
      'w1',
      { success: true },
    ],
    [
      'receive located only by current_warehouse_id',
      { ...base, current_warehouse_id: 'w1', current_location_type: 'warehouse' },
      RECEIVE,
      'w1',
      { error: 'ALREADY_IN_WAREHOUSE' },
    ],
    ['ids compared by value', inWarehouse(7), RECEIVE, '7', { error: 'ALREADY_IN_WAREHOUSE' }],
    ['without a warehouse id nothing is checked', inWarehouse('w1'), SEND, null, { success: true }],
  ])('%s', async (_name, record, type, warehouseId, expected) => {
    const { validateAgainstCatalogue } = validatorWith(record);
    const result = await validateAgainstCatalogue('P-100', type, warehouseId);
    // Only the listed fields are compared, so a row may leave out the message or the success flag.
    // The two checks after it catch what a partial match lets through: an error code left on a
    // success, and a part attached to an unknown code.
    expect(result).toMatchObject(expected);
    if (expected.success) expect(result.error).toBeUndefined();
    if (expected.error === 'NOT_FOUND') expect(result.part).toBeUndefined();
  });

  it('offline answers at once without a request', async () => {
    const { validateAgainstCatalogue, lookups } = validatorWith(base, false);
    expect(await validateAgainstCatalogue('P-100', RECEIVE, 'w1')).toEqual({
      success: false,
      message: 'Sin conexión: No se puede validar contra el catálogo maestro.',
    });
    // The empty log proves that the connectivity check comes before the look-up; the message alone
    // would not show it.
    expect(lookups).toEqual([]);
  });

  // A failed look-up says nothing about whether the plate exists: it must not read as an unknown code.
  it.each<[string, unknown]>([
    ['any other failure', new Error('boom')],
    ['no connection', { message: 'Failed to fetch', code: 'NETWORK_ERROR', isNetworkError: true }],
    ['a server error', new Error('Failed to fetch equipment: 500 Internal Server Error - db down')],
    ['an expired session', new Error('Failed to fetch equipment: 401 Unauthorized - ')],
  ])('%s is the connection failure without part or error code', async (_name, failure) => {
    // Built by hand because `validatorWith` can only resolve. One of the failures is a plain
    // object rather than an Error, so the handling must not depend on the thrown value's class.
    const { validateAgainstCatalogue } = createCatalogueValidator({
      network: { isOnline: () => true },
      api: { findEquipmentByPlaca: async () => Promise.reject(failure) },
    });
    expect(await validateAgainstCatalogue('P', RECEIVE, 'w1')).toEqual({
      success: false,
      message: 'Error de conexión con el servidor',
    });
  });

  // The warehouse id changes field on the way through. Accepted equipment recorded under
  // `current_warehouse_id` 'w2' comes back with it in `current_location_id`; refused equipment
  // recorded under `current_location_id` comes back with it in `current_warehouse_id`, and without
  // the location field.
  it('carries the location on success and the other warehouse on a refusal', async () => {
    const accepted = await validatorWith({
      ...base,
      current_warehouse_id: 'w2',
      current_location_type: 'warehouse',
    }).validateAgainstCatalogue('P-100', RECEIVE, 'w1');
    expect(accepted.part).toMatchObject({ current_location_id: 'w2', current_location_type: 'warehouse' });
    const refused = await validatorWith(inWarehouse('w2')).validateAgainstCatalogue('P-100', SEND, 'w1');
    expect(refused.part).toMatchObject({ current_warehouse_id: 'w2', warehouse_name: 'Bodega Sur' });
    expect(refused.part).not.toHaveProperty('current_location_id');
  });
});

describe('the validated part', () => {
  // The name falls back from the record's name to brand and model, then to the plate. In the last
  // row the record has neither plate nor code: 'ec 55' gives plate and name '55', while the sku
  // keeps the code as it was entered.
  it.each<[string, EquipmentRecord, string, { name: string; sku: string; placa: string }]>([
    ['record values', base, 'P-100', { name: 'Vitrina 2P', sku: 'COD-1', placa: 'P-100' }],
    [
      'brand and model when no name',
      { id: 1, placa: 'P', marca: 'Imbera', modelo: 'VR-17' },
      'P',
      { name: 'Imbera VR-17', sku: 'P', placa: 'P' },
    ],
    [
      'brand alone, no trailing blank',
      { id: 1, placa: 'P', marca: 'Imbera' },
      'P',
      { name: 'Imbera', sku: 'P', placa: 'P' },
    ],
    ['plate as name when nothing else', { id: 1, placa: 'P-7' }, 'P-7', { name: 'P-7', sku: 'P-7', placa: 'P-7' }],
    [
      'looked-up plate and code when the record has none',
      { id: 1 },
      'ec 55',
      { name: '55', sku: 'ec 55', placa: '55' },
    ],
  ])('%s', async (_name, record, code, expected) => {
    const result = await validatorWith(record).validateAgainstCatalogue(code, RECEIVE, 'w1');
    // The id keeps the record's own type, number or string; category, stock and type are the same
    // for every record.
    expect(result.part).toMatchObject({ ...expected, category: 'Equipos', stock: 0, type: 'equipment', id: record.id });
  });

  // A leading 'ec' in any case is dropped and the rest trimmed, but a hyphen stays: 'ec-123'
  // becomes '-123'. When nothing would be left, as with 'EC' alone, the code is looked up
  // unchanged.
  it.each([
    ['ec-123', '-123'],
    ['EC 123', '123'],
    ['Ec123 ', '123'],
    ['EC', 'EC'],
    ['   ', ''],
  ])('looks %j up as %j', async (code, lookedUp) => {
    // The null record makes the validation fail, which does not matter here: the plate is logged
    // before the answer is given.
    const { validateAgainstCatalogue, lookups } = validatorWith(null);
    await validateAgainstCatalogue(code, RECEIVE, 'w1');
    expect(lookups).toEqual([lookedUp]);
  });
});
