/*
 * Pins how report text is made printable: characters outside Latin-1 are replaced, missing values
 * become a dash, and text that is no date comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { displayValue, formatDate, formatDateTime, toLatin1Text } from './reportText';

describe('toLatin1Text', () => {
  it.each([
    ['✓ 1. Limpieza', '[OK] 1. Limpieza'],
    ['✗ 2. Fugas ✘', '[NO] 2. Fugas [NO]'],
    ['Cliente “VIP” – ok', 'Cliente ?VIP? ? ok'],
    // One emoji is two UTF-16 code units, so two question marks.
    ['Listo 👍', 'Listo ??'],
    ['Año ñandú · 12 p³ ÿ', 'Año ñandú · 12 p³ ÿ'],
    ['€ 10', '? 10'],
    ['', ''],
  ])('%j becomes %j', (text, latin1) => {
    expect(toLatin1Text(text)).toBe(latin1);
  });
});

describe('displayValue', () => {
  // Only undefined, null and the empty string count as missing; 0 and false are real values and
  // must print. The last row shows that values also get the Latin-1 replacements.
  it.each<[unknown, string]>([
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
    [0, '0'],
    [false, 'false'],
    [150, '150'],
    ['R134a ✓', 'R134a [OK]'],
  ])('%j prints %j', (value, text) => {
    expect(displayValue(value)).toBe(text);
  });
});

describe('formatDate and formatDateTime outside any date', () => {
  it.each([
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
    ['mañana', 'mañana'],
  ])('%j prints %j', (text, printed) => {
    expect(formatDate(text)).toBe(printed);
    expect(formatDateTime(text)).toBe(printed);
  });

  // Ten characters that are no calendar date are printed as written, never guessed at.
  it.each(['2024-02-30', '05/01/2024', '2024-13-01'])('formatDate(%j) prints it as written', (text) => {
    // A Date built from year 2024, February and day 30 rolls over to 1 March, so a parser relying
    // on that would print a wrong day here.
    expect(formatDate(text)).toBe(text);
  });
});
