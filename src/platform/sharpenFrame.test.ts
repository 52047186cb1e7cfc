/*
 * Runs the sharpening on small synthetic grey images whose rows are all alike, so one middle row
 * tells the result. The helpers build such an image, an equally large output frame, and read one
 * row back as grey levels. The cases cover a flat picture, a washed-out bar pattern and the format
 * of the written pixels.
 */
import { sharpenFrame } from './sharpenFrame';

/** A grey image, one row repeated: `row` gives each column's luma. */
function image(row: number[], height = 8): ImageData {
  const width = row.length;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1)
    row.forEach((value, x) => data.set([value, value, value, 255], (y * width + x) * 4));
  return { width, height, data, colorSpace: 'srgb' } as ImageData;
}
const blank = (like: ImageData) => image(new Array<number>(like.width).fill(0), like.height);
const rowOf = (frame: ImageData, y: number) =>
  Array.from({ length: frame.width }, (_, x) => frame.data[(y * frame.width + x) * 4]);

describe('sharpenFrame', () => {
  it('leaves a flat picture as it is', () => {
    const flat = image(new Array<number>(16).fill(120));
    // With no detail the blurred copy equals the picture, so nothing is added: 120 + 2 × (120 −
    // 120) = 120.
    expect(rowOf(sharpenFrame(flat, blank(flat)), 4)).toEqual(new Array<number>(16).fill(120));
  });

  it('deepens the contrast of narrow bars that a blur has washed out', () => {
    // Bars three pixels wide, blurred to a 40-level ripple around mid grey.
    const ripple = Array.from({ length: 36 }, (_, x) => (Math.floor(x / 3) % 2 === 0 ? 108 : 148));
    const soft = image(ripple);
    // Leaves out six columns, two whole bars, at either end, where the blur repeats the edge pixel
    // and the result differs from the middle.
    const sharp = rowOf(sharpenFrame(soft, blank(soft)), 4).slice(6, 30);
    const contrast = (values: number[]) => Math.max(...values) - Math.min(...values);
    // The ripple spans 148 − 108 = 40 levels, so the sharpened row must span more than 80.
    expect(contrast(sharp)).toBeGreaterThan(2 * contrast(ripple.slice(6, 30)));
    // Dark stays dark and light stays light: the bars do not move.
    ripple.slice(6, 30).forEach((value, i) => expect(Math.sign(sharp[i] - 128)).toBe(Math.sign(value - 128)));
  });

  it('writes opaque grey pixels into the frame it was given', () => {
    // Steep steps push some results outside 0 to 255, so clamped pixels are checked for equal
    // channels too.
    const soft = image([0, 255, 30, 200, 90, 10]);
    const out = blank(soft);
    expect(sharpenFrame(soft, out)).toBe(out);
    for (let i = 0; i < out.data.length; i += 4) {
      expect(out.data[i]).toBe(out.data[i + 1]);
      expect(out.data[i]).toBe(out.data[i + 2]);
      expect(out.data[i + 3]).toBe(255);
    }
  });
});
