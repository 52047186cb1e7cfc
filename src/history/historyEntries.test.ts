/*
 * Checks the functions behind the history list on literal records, without a controller or a
 * server. The single steps come first: turning a server record into an entry, finding UTC days,
 * merging by id, sorting and filtering. visibleEntries comes last, where merging, order and
 * filters act together on phone and server entries. Many cases sit in tables whose label is also
 * the test name, so a failing row names the rule it broke.
 */
import type { Transaction } from '../api/transactionRecords';
import {
  dayRange,
  mergeById,
  newestFirst,
  passesFilters,
  toHistoryEntry,
  utcDay,
  visibleEntries,
  type ListedEntry,
  type ListFilters,
} from './historyEntries';
import { localRecord, serverRecord } from './testSupport/historyTestKit';

const AT = '2025-05-06T13:15:00.000Z';

describe('a server record as a history entry', () => {
  // Holds only an id and a date, so a case shows every member that can affect the name.
  const bare = (extra: Partial<Transaction>): Transaction => ({ id: 'tx', transaction_date: AT, ...extra });

  // The name is the plate, else make and model together, else "Equipo" with the first eight
  // characters of the equipment id, else "Equipo N/A". The barcode passes over make and model:
  // plate, else those eight characters, else empty text. A make alone is not enough, so
  // "abcdefghijkl" gives "Equipo abcdefgh". A numeric id is cut as text: 1234567890 becomes
  // "12345678".
  it.each([
    {
      case: 'plate given',
      record: { placa: 'REF-0005', marca: 'Imbera', modelo: 'VR-11', equipment_id: 'eq-5' },
      partName: 'REF-0005',
      barcode: 'REF-0005',
    },
    {
      case: 'no plate: make and model, blanks trimmed',
      record: { placa: '', marca: ' Imbera', modelo: 'VR-11 ', equipment_id: 'abcdefghijkl' },
      partName: 'Imbera VR-11',
      barcode: 'abcdefgh',
    },
    {
      case: 'only a make',
      record: { placa: null, marca: 'Imbera', equipment_id: 'abcdefghijkl' },
      partName: 'Equipo abcdefgh',
      barcode: 'abcdefgh',
    },
    {
      case: 'a numeric equipment id',
      record: { equipment_id: 1234567890 },
      partName: 'Equipo 12345678',
      barcode: '12345678',
    },
    { case: 'nothing to name it by', record: {}, partName: 'Equipo N/A', barcode: '' },
  ])('$case: named $partName, code $barcode', ({ record, partName, barcode }) => {
    expect(toHistoryEntry(bare(record))).toMatchObject({ partName, barcode });
  });

  it('keeps every member, sets the display ones and replaces members of the same name', () => {
    // The record brings its own synced and latitude to show that the display values are laid over
    // them: false becomes true, and 9 gives way to the -0.18 of gps_latitud. A null plate or photo
    // list becomes an empty one, while users passes through as it is.
    const entry = toHistoryEntry(
      bare({
        users: { name: 'Luis' },
        synced: false,
        latitude: 9,
        photos: null,
        gps_latitud: -0.18,
        gps_longitud: 0,
        placa: null,
      }),
    );
    expect(entry).toMatchObject({
      id: 'tx',
      users: { name: 'Luis' },
      synced: true,
      placa: '',
      marca: '',
      modelo: '',
      logo: '',
      latitude: -0.18,
      // 0 is not a given position.
      longitude: null,
      photos: [],
    });
  });

  it('reads a list of photos and nothing else as photos', () => {
    expect(toHistoryEntry(bare({ photos: [{ id: 'p' }] })).photos).toEqual([{ id: 'p' }]);
    // A text has a length too, but only an array counts as photos. The cast is there to get a
    // wrong type past the compiler.
    expect(toHistoryEntry(bare({ photos: 'p.jpg' as never })).photos).toEqual([]);
  });
});

describe('UTC days', () => {
  it('take the date of the moment in UTC and ask from its first to its last millisecond', () => {
    // One millisecond separates these two moments and moves the date. Ranges that run from .000 to
    // .999 therefore meet without overlapping or leaving out a millisecond.
    expect(utcDay(Date.parse('2025-05-06T23:59:59.999Z'))).toBe('2025-05-06');
    expect(utcDay(Date.parse('2025-05-07T00:00:00.000Z'))).toBe('2025-05-07');
    expect(dayRange('2025-05-06')).toEqual({
      from_date: '2025-05-06T00:00:00.000Z',
      to_date: '2025-05-06T23:59:59.999Z',
    });
  });
});

describe('one entry per id', () => {
  // Copies share an id, so the reference serves as a tag that tells which of them was kept.
  const pending = (id: string, tag: string): ListedEntry => ({ ...localRecord(id, AT), reference: tag });
  const delivered = (id: string, tag: string): ListedEntry => ({
    ...localRecord(id, AT, { synced: true }),
    reference: tag,
  });
  // toHistoryEntry marks the entry as synced, just like a delivered phone entry. Between those two
  // the flag cannot decide, and in the cases below the later one in the list is kept.
  const server = (id: string, tag: string): ListedEntry => toHistoryEntry(serverRecord(id, AT, { reference: tag }));

  // Replacing happens in place. From a/p, b/q, a/s the synced s takes over the first position,
  // giving s, q and not q, s. Entries without an id are never taken for copies of each other, and
  // the number 1 does not equal the text "1".
  it.each([
    { case: 'the server wins over a pending entry', list: [pending('a', 'p'), server('a', 's')], kept: ['s'] },
    { case: 'a delivered entry wins over a pending one', list: [pending('a', 'p'), delivered('a', 'd')], kept: ['d'] },
    { case: 'the server wins over a delivered entry', list: [delivered('a', 'd'), server('a', 's')], kept: ['s'] },
    { case: 'a later pending entry never replaces', list: [server('a', 's'), pending('a', 'p')], kept: ['s'] },
    { case: 'the last synced one wins', list: [pending('a', 'p'), delivered('a', 'd'), server('a', 's')], kept: ['s'] },
    {
      case: 'the winner takes the place of the first',
      list: [pending('a', 'p'), pending('b', 'q'), server('a', 's')],
      kept: ['s', 'q'],
    },
    { case: 'entries only on the phone stay', list: [pending('a', 'p'), server('b', 's')], kept: ['p', 's'] },
    { case: 'entries without an id are all kept', list: [{ reference: 'x' }, { reference: 'y' }], kept: ['x', 'y'] },
    {
      case: 'ids of another kind are other ids',
      list: [
        { id: 1, reference: 'n', synced: true },
        { id: '1', reference: 't', synced: true },
      ],
      kept: ['n', 't'],
    },
  ])('$case', ({ list, kept }) => {
    expect(mergeById(list).map((entry) => entry.reference)).toEqual(kept);
  });
});

describe('newest first', () => {
  it('orders by the time the text stands for, keeping equal and unreadable times in their order', () => {
    const list: ListedEntry[] = [
      { reference: 'noon-a', transaction_date: '2025-05-06T12:00:00.000Z' },
      { reference: 'none', transaction_date: null },
      { reference: 'late', transaction_date: '2025-05-06T23:00:00.000Z' },
      // The same moment written with an offset.
      { reference: 'noon-b', transaction_date: '2025-05-06T07:00:00.000-05:00' },
      { reference: 'bad', transaction_date: 'mañana' },
      { reference: 'early', transaction_date: '2025-05-06T01:00:00.000Z' },
    ];
    // 07:00 at five hours behind UTC is 12:00 UTC, so noon-b ties with noon-a and stays behind it.
    // The null date and the unreadable one go after all dated entries, in the order they came.
    expect(newestFirst(list).map((entry) => entry.reference)).toEqual([
      'late',
      'noon-a',
      'noon-b',
      'early',
      'none',
      'bad',
    ]);
  });
});

describe('the three filters', () => {
  const entry = toHistoryEntry(serverRecord('tx', '2025-05-06T13:15:00.000Z'));
  // The search finds nothing in this record, not even the "GTR" it is given below, so typing
  // anything there hides it.
  const phone = localRecord('l', '2025-05-06T13:15:00.000Z');
  // Each filter in its idle value, which lets every entry through; a case overrides only those it
  // is about.
  const all: ListFilters = { day: '', typeFilter: 'TODOS', search: '' };

  // A search ignores case but takes blanks literally. The case on the reference sets both
  // locations to null because the destination, PBA-1234, contains "1234" and would match by
  // itself. An entry without a date passes only while no day is chosen.
  it.each<{ case: string; target: ListedEntry; filters: Partial<ListFilters>; passes: boolean }>([
    { case: 'no filter', target: entry, filters: {}, passes: true },
    { case: 'its own type', target: entry, filters: { typeFilter: 'Bodega a Vehiculo' }, passes: true },
    { case: 'another type', target: entry, filters: { typeFilter: 'Vehículo a Cliente' }, passes: false },
    { case: 'its UTC day', target: entry, filters: { day: '2025-05-06' }, passes: true },
    { case: 'another day', target: entry, filters: { day: '2025-05-05' }, passes: false },
    { case: 'lower case finds upper case', target: entry, filters: { search: 'vr-11' }, passes: true },
    { case: 'the destination name', target: entry, filters: { search: 'pba' }, passes: true },
    { case: 'the source name', target: entry, filters: { search: 'central' }, passes: true },
    { case: 'text that is nowhere', target: entry, filters: { search: 'fogel' }, passes: false },
    { case: 'the search is not trimmed', target: entry, filters: { search: ' vr-11' }, passes: false },
    {
      case: 'the reference is not searched',
      target: { ...entry, destination_location: null, source_location: null },
      filters: { search: '1234' },
      passes: false,
    },
    { case: 'a phone entry with no search', target: phone, filters: { day: '2025-05-06' }, passes: true },
    { case: 'a phone entry hides from any search', target: phone, filters: { search: 'GTR' }, passes: false },
    {
      case: 'no date: no day but the empty one',
      target: { ...entry, transaction_date: null },
      filters: { day: '2025-05-06' },
      passes: false,
    },
    {
      case: 'all three at once',
      target: entry,
      filters: { day: '2025-05-06', typeFilter: 'Bodega a Vehiculo', search: 'IMBERA' },
      passes: true,
    },
  ])('$case: $passes', ({ target, filters, passes }) => {
    expect(passesFilters(target, { ...all, ...filters })).toBe(passes);
  });

  it('the accented "Bodega a Vehículo" matches nothing', () => {
    // The option is spelled without the accent, and types are compared as exact text, so
    // correcting the spelling in one place alone would empty this filter. The cast is needed
    // because the accented form is not a TypeFilter.
    expect(passesFilters(entry, { ...all, typeFilter: 'Bodega a Vehículo' as never })).toBe(false);
  });
});

describe('the visible list', () => {
  it('lists a pending entry of today among the server ones, and a delivered-then-listed one once, as the server entry', () => {
    const local = [
      localRecord('mine', '2025-05-06T15:00:00.000Z'),
      localRecord('shared', '2025-05-06T14:00:00.000Z', { synced: true, status: 'CONFIRMED' }),
      localRecord('yesterday', '2025-05-05T22:00:00.000Z'),
    ];
    const server = [
      serverRecord('shared', '2025-05-06T14:00:00.000Z'),
      serverRecord('other', '2025-05-06T16:00:00.000Z'),
    ].map(toHistoryEntry);
    // The entry of 5 May falls to the day filter, and the two copies of "shared" become one. By
    // time that leaves other at 16:00, mine at 15:00 and shared at 14:00.
    const shown = visibleEntries(local, server, { day: '2025-05-06', typeFilter: 'TODOS', search: '' });
    // The plate tells which copy of "shared" was kept: both are synced, but only the server's
    // carries REF-0005. A phone entry has no plate, which shows as null.
    expect(shown.map((entry) => [entry.id, entry.synced, entry.placa ?? null])).toEqual([
      ['other', true, 'REF-0005'],
      ['mine', false, null],
      ['shared', true, 'REF-0005'],
    ]);
  });

  it('with the date field cleared lists every phone entry of every day with the server ones', () => {
    const local = [localRecord('a', '2025-01-01T10:00:00.000Z'), localRecord('b', '2024-12-31T10:00:00.000Z')];
    const server = [toHistoryEntry(serverRecord('s', '2025-05-06T10:00:00.000Z'))];
    // The order runs across years once no day is chosen: May 2025, then 1 January 2025, then 31
    // December 2024.
    expect(
      visibleEntries(local, server, { day: '', typeFilter: 'TODOS', search: '' }).map((entry) => entry.id),
    ).toEqual(['s', 'a', 'b']);
  });
});
