/*
 * Pins how a route card measures, orders and folds its work orders, and the texts of the routes
 * list. Most cases are table rows of input and expected result. The ordering cases place entries
 * at known distances north of `HERE`, so the expected order can be read from the metres.
 */
import type { Route } from '../api/workOrderRecords';
import { finishedToggleText, routesErrorText } from './fieldTexts';
import { distanceTo, foldedAtLoad, formatDistance, orderEntries } from './routeOrdering';
import { entry, HERE, route } from './fieldTestKit';

describe('distanceTo', () => {
  it('is the haversine distance on a 6 371 km sphere', () => {
    // One degree of latitude is 6 371 000 · π / 180 metres.
    expect(distanceTo({ latitude: 0, longitude: 10 }, { lat: 1, lng: 10 })).toBeCloseTo(111_194.93, 1);
    // A quarter of the equator; and the same either way round.
    expect(distanceTo({ latitude: 0, longitude: 0 }, { lat: 0, lng: 90 })).toBeCloseTo((6_371_000 * Math.PI) / 2, 3);
    // The position and the target use different field names, so swapping the two points means
    // renaming their fields as well.
    const a = { latitude: -0.2201, longitude: -78.5123 };
    const b = { latitude: -0.1807, longitude: -78.4847 };
    expect(distanceTo(a, { lat: b.latitude, lng: b.longitude })).toBeCloseTo(
      distanceTo(b, { lat: a.latitude, lng: a.longitude }),
      6,
    );
    // `toBe` asks for exactly 0, with no rounding tolerance.
    expect(distanceTo(HERE, { lat: HERE.latitude, lng: HERE.longitude })).toBe(0);
  });

  // Infinity sorts behind every real distance, and `formatDistance` turns it into an empty text.
  it('is infinite without a position or a target', () => {
    expect(distanceTo(null, { lat: 0, lng: 0 })).toBe(Infinity);
    expect(distanceTo(HERE, null)).toBe(Infinity);
  });
});

describe('formatDistance', () => {
  // Up to and including 1000 the text is in whole metres; above that it is kilometres with two
  // decimals. The limit applies to the unrounded value: 999.5 rounds up to "1000 m", while 1000.04
  // already reads "1.00 km".
  it.each<[number, string]>([
    [0, '0 m'],
    [57.5, '58 m'],
    [57.49, '57 m'],
    [999.49, '999 m'],
    [999.5, '1000 m'],
    [1000, '1000 m'],
    [1000.04, '1.00 km'],
    [1004.9, '1.00 km'],
    [1005.1, '1.01 km'],
    [12_345.6, '12.35 km'],
    [Infinity, ''],
  ])('%d m -> %j', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});

/** A point `metres` north of HERE. */
function north(metres: number) {
  // Turns an arc length into degrees: 100 m is 100 / 6 371 000 radians, about 0.0009 degrees.
  // Moving only along the meridian makes the distance from `HERE` equal to `metres`.
  return { latitud: HERE.latitude + (metres / 6_371_000) * (180 / Math.PI), longitud: HERE.longitude };
}

describe('the order of a route card', () => {
  const far = entry('far', north(5000));
  const near = entry('near', north(100));
  const noCoordinates = entry('none');
  // A latitude without a longitude must count as no coordinates at all.
  const halfCoordinates = entry('half', { latitud: '-0.2' });
  // Nearer than any open order, so it would come first if finished orders were not set apart.
  const nearClosed = entry('closed', { ...north(50), status: 'closed' });
  const farCancelled = entry('cancelled', { ...north(9000), status: 'cancelled' });
  const ids = (list: { id: unknown }[]) => list.map((e) => e.id);

  // Each row gives the route, the position, and the expected ids of the open and then the finished
  // orders. In the third row near (100 m) precedes far (5000 m), and the two without a usable
  // position keep their places relative to each other.
  it.each<[string, Route, typeof HERE | null, string[], string[]]>([
    [
      'no position keeps the server order',
      route('r', [far, noCoordinates, near]),
      null,
      ['rwo-far', 'rwo-none', 'rwo-near'],
      [],
    ],
    ['nearest first', route('r', [far, near]), HERE, ['rwo-near', 'rwo-far'], []],
    [
      'orders without coordinates last, in the server order',
      route('r', [noCoordinates, far, halfCoordinates, near]),
      HERE,
      ['rwo-near', 'rwo-far', 'rwo-none', 'rwo-half'],
      [],
    ],
    [
      'finished orders apart, nearest first too',
      route('r', [farCancelled, far, nearClosed, near]),
      HERE,
      ['rwo-near', 'rwo-far'],
      ['rwo-closed', 'rwo-cancelled'],
    ],
    ['a route without a list', { id: 'r' }, HERE, [], []],
  ])('%s', (_, r, position, open, finished) => {
    const ordered = orderEntries(r, position);
    expect(ids(ordered.open)).toEqual(open);
    expect(ids(ordered.finished)).toEqual(finished);
  });

  it('leaves the route itself in the server order', () => {
    // Far comes first here because sorting the route's own list in place would then swap the two
    // and show up below.
    const r = route('r', [far, near]);
    orderEntries(r, HERE);
    expect(ids(r.route_work_orders!)).toEqual(['rwo-far', 'rwo-near']);
  });
});

describe('folding at load', () => {
  // A route folds when all its orders are finished, and the rows show three statuses that count as
  // such. An empty list would pass an "all finished" test as well, so routes without orders have a
  // row of their own.
  it.each<[string, Route[], string[]]>([
    [
      'a complete route starts folded',
      [route('r1', [entry('a', { status: 'closed' }), entry('b', { status: 'managed_prior_ulvat' })])],
      ['r1'],
    ],
    ['one open order keeps it unfolded', [route('r1', [entry('a', { status: 'closed' }), entry('b')])], []],
    ['a route without orders is never folded', [route('r1', []), { id: 7 }], []],
    [
      'ids are keyed as text',
      [route('r1', []), { id: 9, route_work_orders: [entry('c', { status: 'cancelled' })] }],
      ['9'],
    ],
  ])('%s', (_, routes, folded) => {
    expect([...foldedAtLoad(routes)]).toEqual(folded);
  });
});

describe('texts of the routes list', () => {
  it.each<[boolean, number, string]>([
    [false, 1, 'Ver 1 orden cerrada'],
    [true, 1, 'Ocultar 1 orden cerrada'],
    [false, 2, 'Ver 2 órdenes cerradas'],
    [true, 3, 'Ocultar 3 órdenes cerradas'],
  ])('finished button shown=%s, %i -> %j', (shown, count, text) => {
    expect(finishedToggleText(shown, count)).toBe(text);
  });

  // The rows fix the precedence: a non-empty `message`, then `error`, then a thrown string as it
  // is, and last the general sentence. An empty `message` falls through to `error`.
  it.each<[unknown, string]>([
    [{ message: 'Error del servidor: caído', code: 'HTTP_500' }, 'Error del servidor: caído'],
    [{ error: 'sin permiso' }, 'sin permiso'],
    [{ message: '', error: 'del servidor' }, 'del servidor'],
    ['texto lanzado', 'texto lanzado'],
    [{ code: 'X' }, 'No se pudieron cargar las rutas asignadas.'],
    [null, 'No se pudieron cargar las rutas asignadas.'],
  ])('a failed load %j reads %j', (failure, text) => {
    expect(routesErrorText(failure)).toBe(text);
  });
});
