/*
 * Checks the arithmetic of a windowed list: the offsets built from row heights, and the half-open
 * range of rows found for a band, on small exact cases and on a long uneven list.
 */
import { rowOffsets, rowsInBand } from './windowing';

describe('row offsets', () => {
  it('add each height and the gap between rows, none after the last', () => {
    // Traced: 0, then 0+10+5=15, then 15+20+5=40, then 40+30=70 with no gap added after the last
    // row.
    expect(rowOffsets(3, (index) => [10, 20, 30][index], 5)).toEqual([0, 15, 40, 70]);
    expect(rowOffsets(0, () => 10, 5)).toEqual([0]);
  });
});

describe('rows in a band', () => {
  // Three rows of 100 with no gap: [0,100), [100,200), [200,300).
  const offsets = rowOffsets(3, () => 100);
  it.each([
    { band: [0, 50], rows: { start: 0, end: 1 } },
    { band: [150, 250], rows: { start: 1, end: 3 } },
    // A row that only touches an edge of the band is outside it.
    { band: [100, 200], rows: { start: 1, end: 2 } },
    { band: [-500, 0], rows: { start: 0, end: 0 } },
    { band: [-500, 1], rows: { start: 0, end: 1 } },
    { band: [300, 900], rows: { start: 3, end: 3 } },
    { band: [-1000, 5000], rows: { start: 0, end: 3 } },
    { band: [50, 50], rows: { start: 0, end: 0 } },
  ])('band $band holds rows $rows.start to $rows.end', ({ band, rows }) => {
    expect(rowsInBand(offsets, band[0], band[1])).toEqual(rows);
  });

  it('finds the rows of a long list of different heights', () => {
    // Heights repeat 100, 120, 140, so no single row height could be used to compute the index.
    const heights = Array.from({ length: 3000 }, (_, index) => 100 + (index % 3) * 20);
    const long = rowOffsets(heights.length, (index) => heights[index], 12);
    const { start, end } = rowsInBand(long, 200_000, 201_000);
    // These four bounds pin the range from both sides: one row more or fewer at either end would
    // break one of them.
    expect(long[start]).toBeLessThanOrEqual(200_000);
    expect(long[start + 1]).toBeGreaterThan(200_000);
    expect(long[end - 1]).toBeLessThan(201_000);
    expect(long[end]).toBeGreaterThanOrEqual(201_000);
  });
});
