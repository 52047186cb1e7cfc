/*
 * Pins down the small rules that turn order and equipment records into text, labels, flags and
 * positions. Most cases are tables of an input and its exact result, so a new edge case is usually
 * one more row. The rule for when a value counts as given comes first, because the reference,
 * capacity and position helpers build on it. Later groups cover the checklist text, finished
 * routes, status labels and the fallbacks for unlisted types.
 */
import { isGiven, isKnown } from '../api/given';
import {
  maintenanceChecklist,
  maintenanceReasons,
  managementTypeFor,
  notExecutedReasons,
  otherReasons,
} from '../api/workOrderVocabularies';
import type { Route } from '../api/workOrderRecords';
import {
  detailStatusBadge,
  finishedOrderCount,
  isFinishedStatus,
  isRouteComplete,
  reportStatusLabel,
  routesScreenStatusBadge,
} from '../api/workOrderStatus';
import { capacityLine, clientPosition, observationsText, orderReference } from './workOrderText';

describe('given and known', () => {
  // Known fails only for the undefined and null rows. Given also fails for false, 0 and the empty
  // string, yet a lone space, the string "0" and an empty array pass.
  it.each<[unknown, boolean, boolean]>([
    [undefined, false, false],
    [null, false, false],
    [false, false, true],
    [0, false, true],
    ['', false, true],
    [' ', true, true],
    ['0', true, true],
    [true, true, true],
    [[], true, true],
  ])('%j is given: %s, known: %s', (value, given, known) => {
    expect(isGiven(value)).toBe(given);
    expect(isKnown(value)).toBe(known);
  });
});

describe('orderReference', () => {
  // A number of 0 or an empty one falls back to the id, while "0042" keeps its zeros. The id 99
  // must come back as a number, since toBe does not accept "99".
  it.each<[object, string | number]>([
    [{ id: 'w-1', number: 42 }, 'OT-42'],
    [{ id: 'w-1', number: '0042' }, 'OT-0042'],
    [{ id: 'w-1', number: 0 }, 'w-1'],
    [{ id: 'w-1', number: '' }, 'w-1'],
    [{ id: 99, number: null }, 99],
    [{ id: 'w-1' }, 'w-1'],
  ])('%j -> %j', (order, reference) => {
    // The cast lets rows through whose shape the parameter type might reject.
    expect(orderReference(order as never)).toBe(reference);
  });
});

describe('capacityLine', () => {
  // A capacity of 0 is left out just like a missing one, and the separator stands only between
  // parts that remain: 200, 0 and 9 give "200 bot. · 9 pies".
  it.each<[object, string]>([
    [{ capacidad_botellas: 300, capacidad_cajas: 12, capacidad_pies: 18 }, '300 bot. · 12 caj. · 18 pies'],
    [{ capacidad_pies: 18 }, '18 pies'],
    [{ capacidad_botellas: 0, capacidad_cajas: null, capacidad_pies: '' }, ''],
    [{ capacidad_botellas: 200, capacidad_cajas: 0, capacidad_pies: 9 }, '200 bot. · 9 pies'],
    [{}, ''],
  ])('%j -> %j', (equipment, line) => {
    expect(capacityLine(equipment)).toBe(line);
  });
});

describe('observationsText', () => {
  // One flag for each of the ten checklist items.
  const none = Array<boolean>(10).fill(false);

  it('always has ten lines, unticked ones marked with a ballot x', () => {
    const text = observationsText(none, '');
    const lines = text.split('\n');
    expect(lines).toHaveLength(10);
    expect(lines.every((line) => line.startsWith('✗ '))).toBe(true);
    expect(lines[0]).toBe(`✗ 1. ${maintenanceChecklist[0]}`);
    expect(lines[9]).toBe('✗ 10. Registro fotográfico de antes y después');
    // Empty observations add nothing, not even a trailing line break.
    expect(text.endsWith('\n')).toBe(false);
  });

  it('marks ticked items and appends the observations as typed', () => {
    const ticked = none.map((_, i) => i === 1 || i === 9);
    const text = observationsText(ticked, '  ');
    expect(text.split('\n')[1]).toBe('✓ 2. Limpieza de evaporador y verificación de drenajes');
    expect(text.split('\n')[9].startsWith('✓ 10. ')).toBe(true);
    // Two typed spaces are not an empty text, so the section is added. The three spaces expected
    // after the colon are the template's own one plus those two.
    expect(text.endsWith('\n\nObservaciones:   ')).toBe(true);
  });
});

describe('route completeness and finished statuses', () => {
  // Builds a route with one order per status, with ids w0, w1 and so on; called without arguments
  // it gives an empty list.
  const route = (...statuses: Array<string | null>): Route => ({
    id: 'r',
    route_work_orders: statuses.map((status, i) => ({ id: i, work_orders: { id: `w${i}`, status } })),
  });

  // An empty list is not complete, although a bare "every" check would say it is. "completed" does
  // not count as finished: beside a closed order it leaves the count at 1 and the route
  // incomplete.
  it.each<[string, Route, boolean, number]>([
    ['no list', { id: 'r' }, false, 0],
    ['an empty list', route(), false, 0],
    ['all finished', route('closed', 'cancelled', 'managed_prior_ulvat'), true, 3],
    ['one completed (not finished)', route('closed', 'completed'), false, 1],
    ['one without status', route('closed', null), false, 1],
    ['an unlisted status', route('archived'), false, 0],
  ])('%s: complete %s, %i finished', (_, r, complete, count) => {
    expect(isRouteComplete(r)).toBe(complete);
    expect(finishedOrderCount(r)).toBe(count);
  });

  // The two badges use opposite tones: "completed" is green in the detail and grey on the routes
  // screen, and "closed" is the reverse.
  it('labels every known status in Spanish in each place, and an unknown one as received', () => {
    expect(detailStatusBadge('completed')).toEqual({ label: 'Completada', tone: 'green' });
    expect(routesScreenStatusBadge('completed')).toEqual({ label: 'Completada', tone: 'grey' });
    expect(reportStatusLabel('completed')).toBe('Completada');
    expect(routesScreenStatusBadge('closed')).toEqual({ label: 'Cerrada', tone: 'green' });
    expect(reportStatusLabel('closed')).toBe('Cerrada');
    expect(detailStatusBadge('closed')).toEqual({ label: 'Cerrada', tone: 'grey' });
    expect(detailStatusBadge('on_hold')).toEqual({ label: 'on_hold', tone: 'grey' });
    expect(reportStatusLabel('in_progress')).toBe('En Progreso');
    // Plain objects inherit a member called toString, so a label lookup that did not check for own
    // keys would return a function here instead of the received text.
    expect(routesScreenStatusBadge('toString')).toEqual({ label: 'toString', tone: 'grey' });
    expect(isFinishedStatus('completed')).toBe(false);
  });
});

describe('types outside the management types', () => {
  it('manage as maintenance and offer the other reasons', () => {
    expect(managementTypeFor('inspection')).toBe('mantenimiento');
    expect(managementTypeFor('retiro')).toBe('retiro');
    // toBe asks for the very same array, so returning a copy would fail.
    expect(notExecutedReasons('inspection')).toBe(otherReasons);
    expect(notExecutedReasons('mantenimiento')).toBe(maintenanceReasons);
    // Guards the list lengths; the ten-line checklist text depends on the last one.
    expect([maintenanceReasons.length, otherReasons.length, maintenanceChecklist.length]).toEqual([14, 10, 10]);
  });
});

describe('clientPosition', () => {
  // A numeric 0 is not given, so that latitude yields no position. "abc" is given but reads as
  // NaN, which also yields null. Strings that read as numbers come back converted.
  it.each<[object, object | null]>([
    [
      { latitud: '-0.18', longitud: -78.47 },
      { lat: -0.18, lng: -78.47 },
    ],
    [{ latitud: 0, longitud: -78.47 }, null],
    [{ latitud: '-0.18' }, null],
    [{ latitud: 'abc', longitud: '1' }, null],
  ])('%j -> %j', (order, position) => {
    expect(clientPosition(order)).toEqual(position);
  });
});
