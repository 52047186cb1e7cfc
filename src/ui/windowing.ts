/**
 * The arithmetic of a windowed list: where each row starts, and which rows
 * meet a band of the page. Rows are in order, so both answers are a prefix sum
 * and a binary search.
 */

/** Where each row starts, and at the last index where the list ends; `gap` stands between rows. */
export function rowOffsets(count: number, heightAt: (index: number) => number, gap = 0): number[] {
  const offsets = new Array<number>(count + 1);
  offsets[0] = 0;
  for (let index = 0; index < count; index += 1) {
    offsets[index + 1] = offsets[index] + heightAt(index) + (index < count - 1 ? gap : 0);
  }
  return offsets;
}

/** The first index whose offset is greater than `value`, within [0, offsets.length). */
function firstAbove(offsets: readonly number[], value: number): number {
  let low = 0;
  let high = offsets.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (offsets[middle] > value) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * The rows [start, end) that reach into the band from `top` to `bottom`
 * (list coordinates): a row counts when any part of it lies inside.
 */
export function rowsInBand(offsets: readonly number[], top: number, bottom: number): { start: number; end: number } {
  const count = offsets.length - 1;
  if (count <= 0 || bottom <= top) return { start: 0, end: 0 };
  // Row i spans [offsets[i], offsets[i + 1]); it is in the band when it ends below `top` and starts above `bottom`.
  const start = Math.min(count, Math.max(0, firstAbove(offsets, top) - 1));
  const end = Math.min(count, Math.max(start, firstAbove(offsets, bottom - 1e-9)));
  return { start, end };
}
