/*
 * Checks how one list entry becomes the texts and flags of a row. Server records first go through
 * `toHistoryEntry`, which fills the display members, and then through `rowView`; phone records go
 * to `rowView` directly, so its own fallbacks come into play. The tables change a few members of a
 * fixture record at a time and compare the part of the row that depends on them.
 */
import type { Location } from '../api/catalogueRecords';
import { toHistoryEntry } from './historyEntries';
import { localTimeOfDay, rowView } from './historyRow';
import { localRecord, serverRecord } from './historyTestKit';

const AT = '2025-05-06T13:15:00.000Z';
const warehouse: Location = { id: 1, name: 'Bodega Central Quito', location_type: 'warehouse' };
const vehicle: Location = { id: 'veh-1', name: 'PBA-1234', location_type: 'vehicle' };

describe('a row of the list', () => {
  // The lookup takes the exact text: "Bodega a Vehiculo" without the accent is orange, while the
  // accented spelling finds no tone and falls back to grey. "constructor" guards the use of a Map,
  // since a plain object would answer with an inherited member.
  it.each([
    ['Equipo nuevo', 'green'],
    ['Vehículo a Bodega', 'green'],
    ['Cliente a Vehículo', 'green'],
    ['Bodega a Vehiculo', 'orange'],
    ['Vehículo a Cliente', 'orange'],
    ['Bodega a Vehículo', 'grey'],
    ['constructor', 'grey'],
    [undefined, 'grey'],
  ])('type %j has a %s stripe and badge', (type, tone) => {
    expect(rowView({ transaction_type: type }).tone).toBe(tone);
  });

  it('shows a server entry: number, plate, make, model and logo, "Enviado", both places and their kinds, position and photos', () => {
    const row = rowView(toHistoryEntry(serverRecord('tx', AT, { number: 41, photos: [{ id: 'p' }] })), 'es-EC');
    // Compares the whole row, so a new member of `RowView` has to be added here too. "Imbera" is
    // listed twice because make and logo are both kept, without removing duplicates. The time is
    // computed with the same function, which keeps the case independent of the machine's time
    // zone.
    expect(row).toEqual({
      tone: 'orange',
      typeText: 'Bodega a Vehiculo',
      numberText: 'T-41',
      title: 'REF-0005',
      details: ['Imbera', 'VR-11', 'Imbera'],
      synced: true,
      time: localTimeOfDay(AT, 'es-EC'),
      location: {
        caption: 'Bodega Central Quito',
        main: 'Bodega Central Quito → PBA-1234',
        types: 'Bodega → Vehículo',
      },
      hasPosition: true,
      hasPhotos: true,
    });
  });

  it('shows a pending phone entry as "Equipo Desconocido", its reference as the place, "Pend", no number', () => {
    // This record has no plate, part name or location objects, only location ids, so title and
    // place come from the fallbacks.
    const row = rowView(localRecord('l', AT, { latitude: -2.9 }));
    expect(row).toMatchObject({
      numberText: null,
      title: 'Equipo Desconocido',
      details: [],
      synced: false,
      location: { caption: 'Ubicación', main: 'GTR-9012', types: null },
      // The phone keeps its own position member, which the row reads.
      hasPosition: true,
      hasPhotos: false,
    });
  });

  it.each([
    {
      case: 'no plate: the part name',
      record: { placa: null, marca: 'Imbera', modelo: 'VR-11', logo: 'Pilsener' },
      title: 'Imbera VR-11',
      details: ['Imbera', 'VR-11', 'Pilsener'],
    },
    {
      case: 'nothing but the equipment',
      record: { placa: null, marca: null, modelo: null, logo: null, equipment_id: 'abcdefghij' },
      title: 'Equipo abcdefgh',
      details: ['abcdefgh'],
    },
    {
      case: 'only a logo',
      record: { placa: 'P-1', marca: '', modelo: '', logo: 'Pilsener' },
      title: 'P-1',
      details: ['Pilsener'],
    },
    {
      case: 'no details: the plate as code',
      record: { placa: 'P-1', marca: '', modelo: '', logo: '' },
      title: 'P-1',
      details: ['P-1'],
    },
  ])('$case', ({ record, title, details }) => {
    // With only equipment "abcdefghij", the id is cut to "abcdefgh": the title gets it behind the
    // prefix, and the barcode, being the same short id, becomes the single detail. Empty strings
    // count as missing just as null does, which is why "P-1" ends up as its own detail.
    expect(rowView(toHistoryEntry(serverRecord('tx', AT, record)))).toMatchObject({ title, details });
  });

  it.each([
    {
      case: 'source only',
      places: { source_location: warehouse, destination_location: null },
      location: { caption: 'Bodega Central Quito', main: 'Bodega Central Quito → N/A', types: null },
    },
    {
      case: 'destination only',
      places: { source_location: null, destination_location: vehicle },
      location: { caption: 'PBA-1234', main: 'PBA-1234', types: null },
    },
    {
      case: 'neither: the reference',
      places: { source_location: null, destination_location: null },
      location: { caption: 'Ubicación', main: 'PBA-1234', types: null },
    },
    {
      case: 'neither and no reference',
      places: { source_location: null, destination_location: null, reference: '' },
      location: { caption: 'Ubicación', main: 'N/A', types: null },
    },
    {
      case: 'a nameless destination: the reference',
      places: { source_location: null, destination_location: { id: 2 }, reference: 'OT-9' },
      location: { caption: 'Ubicación', main: 'OT-9', types: null },
    },
  ])('places: $case', ({ places, location }) => {
    // The arrow depends on the source object being there, so a missing destination still prints
    // "N/A" after it, whereas a destination alone is printed bare. The kinds need both objects. A
    // destination without a name is passed over in favour of the reference.
    expect(rowView(toHistoryEntry(serverRecord('tx', AT, places))).location).toEqual(location);
  });

  it('number 0 and no photos show neither; a zero latitude is no position', () => {
    const row = rowView(toHistoryEntry(serverRecord('tx', AT, { number: 0, photos: [], gps_latitud: 0 })));
    expect(row).toMatchObject({ numberText: null, hasPhotos: false, hasPosition: false });
  });
});

describe('the time of day', () => {
  it('has two digits for hours and minutes, and nothing for a date that does not read', () => {
    // The hour is left open because it follows the machine's zone; the minutes stay 05 under any
    // whole-hour offset.
    expect(localTimeOfDay('2025-05-06T13:05:00.000Z', 'es-EC')).toMatch(/^\d{2}:05\b/);
    // Without the check for an invalid date, the row would print the text "Invalid Date".
    expect(localTimeOfDay('mañana')).toBe('');
    // Null has to be caught before parsing, because `new Date(null)` is the start of 1970 and
    // would give a believable time.
    expect(localTimeOfDay(null)).toBe('');
  });
});
