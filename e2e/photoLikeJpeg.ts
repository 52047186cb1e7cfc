/**
 * Draws a photo-like JPEG in the browser (gradients, noise and blocks of colour,
 * so its size and entropy are those of a real photo) and answers it as base64.
 * Self-contained on purpose: the end-to-end tests hand it to `page.evaluate`,
 * the compression benchmark's page calls it directly.
 */
export async function photoLikeJpegBase64({
  width,
  height,
  seed = 12345,
}: {
  width: number;
  height: number;
  /** Another seed draws another picture of the same kind. */
  seed?: number;
}): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#0e7490');
  gradient.addColorStop(0.5, '#f59e0b');
  gradient.addColorStop(1, '#1e293b');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  const pixels = ctx.getImageData(0, 0, width, height);
  let state = seed;
  for (let i = 0; i < pixels.data.length; i += 4) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    const noise = ((state >> 16) % 48) - 24;
    pixels.data[i] += noise;
    pixels.data[i + 1] += noise;
    pixels.data[i + 2] += noise;
  }
  ctx.putImageData(pixels, 0, 0);
  for (let i = 0; i < 200; i += 1) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 70% 50% / 0.5)`;
    ctx.fillRect((i * 397 + seed) % width, (i * 211 + seed) % height, 150 + (i % 7) * 40, 90 + (i % 5) * 30);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
