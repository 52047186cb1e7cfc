/**
 * Test data made at run time instead of committed binaries: a camera-sized JPEG
 * drawn and encoded by Chromium itself, and a reader of the size a JPEG declares.
 */
import type { Browser } from 'playwright-core';

export interface JpegFixture {
  name: string;
  mimeType: 'image/jpeg';
  buffer: Buffer;
}

/**
 * A photo-like JPEG of the given size: gradients, noise and blocks of colour, so
 * its size and entropy are those of a real photo rather than of a flat image.
 */
export async function makePhotoJpeg(browser: Browser, width: number, height: number, name: string): Promise<JpegFixture> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const base64 = await page.evaluate(
      async ({ width, height }) => {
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
        let seed = 4242;
        for (let i = 0; i < pixels.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const noise = ((seed >> 16) % 40) - 20;
          pixels.data[i] += noise;
          pixels.data[i + 1] += noise;
          pixels.data[i + 2] += noise;
        }
        ctx.putImageData(pixels, 0, 0);
        for (let i = 0; i < 120; i += 1) {
          ctx.fillStyle = `hsl(${(i * 53) % 360} 65% 45% / 0.6)`;
          ctx.fillRect((i * 331) % width, (i * 197) % height, 160 + (i % 6) * 50, 100 + (i % 4) * 40);
        }
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(binary);
      },
      { width, height },
    );
    return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
  } finally {
    await context.close();
  }
}

/** Width and height from a JPEG's start-of-frame segment; null when there is none. */
export function jpegDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // SOF0..SOF15, except DHT (C4), JPG (C8) and DAC (CC), carry the frame size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    at += 2 + length;
  }
  return null;
}
