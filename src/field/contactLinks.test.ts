/*
 * Checks that links built from order data escape or strip stray characters, and that null comes
 * back when there is nothing usable.
 */
import { mapsDirectionsLink, telephoneLink } from './contactLinks';

describe('contact links', () => {
  // A coordinate of 0 counts as not given, just like a missing one, so neither order gets a link.
  it.each<[object, string | null]>([
    [
      { latitud: -0.1807, longitud: '-78.4678' },
      'https://www.google.com/maps/dir/?api=1&destination=-0.1807%2C-78.4678',
    ],
    [{ latitud: '1#x', longitud: '2 3' }, 'https://www.google.com/maps/dir/?api=1&destination=1%23x%2C2%203'],
    [{ latitud: 0, longitud: 1 }, null],
    [{ latitud: 1 }, null],
  ])('directions to %j -> %j', (order, link) => {
    expect(mapsDirectionsLink(order)).toBe(link);
  });

  // A plus survives only at the very start: '09+91' becomes 0991.
  it.each<[string | null | undefined, string | null]>([
    ['0991234567', 'tel:0991234567'],
    [' +593 (2) 255-1234 ', 'tel:+59322551234'],
    ['099 123 4567;ext=x', 'tel:0991234567'],
    ['09+91', 'tel:0991'],
    ['sin teléfono', null],
    ['', null],
    [null, null],
  ])('telephone %j -> %j', (phone, link) => {
    expect(telephoneLink(phone)).toBe(link);
  });
});
