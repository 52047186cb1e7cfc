/*
 * Checks that plates are trimmed first, that "EC" in either case goes only when something follows
 * it, and that values other than text come back as received.
 */
import { normalizePlaca } from './normalizePlaca';

describe('normalizePlaca', () => {
  it.each([
    ['EC12345', '12345'],
    ['  ec 12345  ', '12345'],
    ['Ec-9', '-9'],
    ['EC', 'EC'],
    [' EC ', 'EC'],
    ['ECU', 'U'],
    ['ABC123', 'ABC123'],
    ['  123  ', '123'],
    ['', ''],
    ['   ', ''],
  ])('%j -> %j', (input, expected) => {
    expect(normalizePlaca(input)).toBe(expected);
  });

  it.each([null, undefined, 42, { placa: 'EC1' }])('returns a non-text value unchanged: %j', (value) => {
    expect(normalizePlaca(value)).toBe(value);
  });
});
