/**
 * An unsharp mask for camera frames the decoder could not read: a label out of
 * focus (a Gaussian blur of about 2 px, common on phones that focus slowly) keeps
 * too little contrast between narrow bars to be thresholded. Subtracting a blurred
 * copy restores it. Plain JavaScript on the luma only; a 640×480 frame takes a
 * few milliseconds.
 */

/** Radius of each of the two box passes: together about a Gaussian of σ 2 px. */
const RADIUS = 2;
/** How much of the detail is added back. */
const AMOUNT = 2;

/** Two box blurs along rows of `src` (w×h), written to `out`. */
function blurRows(src: Float32Array, out: Float32Array, tmp: Float32Array, w: number, h: number): void {
  const span = 2 * RADIUS + 1;
  for (let pass = 0; pass < 2; pass += 1) {
    const from = pass === 0 ? src : tmp;
    const to = pass === 0 ? tmp : out;
    for (let y = 0; y < h; y += 1) {
      const row = y * w;
      let sum = 0;
      for (let x = -RADIUS; x <= RADIUS; x += 1) sum += from[row + Math.min(w - 1, Math.max(0, x))];
      for (let x = 0; x < w; x += 1) {
        to[row + x] = sum / span;
        sum += from[row + Math.min(w - 1, x + RADIUS + 1)] - from[row + Math.max(0, x - RADIUS)];
      }
    }
  }
}

function transpose(src: Float32Array, out: Float32Array, w: number, h: number): void {
  for (let y = 0; y < h; y += 1) for (let x = 0; x < w; x += 1) out[x * h + y] = src[y * w + x];
}

/** A grey RGBA copy of `image` with its detail sharpened; `out` is reused when it has the same size. */
export function sharpenFrame(image: ImageData, out: ImageData): ImageData {
  const { width: w, height: h, data } = image;
  const n = w * h;
  const luma = new Float32Array(n);
  for (let p = 0, i = 0; p < n; p += 1, i += 4) luma[p] = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
  const a = new Float32Array(n);
  const b = new Float32Array(n);
  const c = new Float32Array(n);
  blurRows(luma, a, b, w, h);
  transpose(a, c, w, h);
  blurRows(c, a, b, h, w);
  transpose(a, c, h, w);
  const target = out.data;
  for (let p = 0, i = 0; p < n; p += 1, i += 4) {
    const value = luma[p] + AMOUNT * (luma[p] - c[p]);
    const clamped = value < 0 ? 0 : value > 255 ? 255 : value;
    target[i] = clamped;
    target[i + 1] = clamped;
    target[i + 2] = clamped;
    target[i + 3] = 255;
  }
  return out;
}
