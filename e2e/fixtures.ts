/**
 * Test data made at run time instead of committed binaries: a camera-sized JPEG
 * drawn and encoded by Chromium itself, and a reader of the size a JPEG declares.
 */
import type { Browser } from 'playwright-core';
import { photoLikeJpegBase64 } from './photoLikeJpeg';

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
    const base64 = await page.evaluate(photoLikeJpegBase64, { width, height });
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
