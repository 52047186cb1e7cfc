/**
 * Test data made at run time instead of committed binaries: a camera-sized JPEG
 * drawn and encoded by Chromium itself, and a reader of the size a JPEG declares.
 */
import type { Browser } from 'playwright-core';
import { declaredSize } from '../src/platform/imageCodec';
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
export async function makePhotoJpeg(
  browser: Browser,
  width: number,
  height: number,
  name: string,
): Promise<JpegFixture> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const base64 = await page.evaluate(photoLikeJpegBase64, { width, height });
    return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
  } finally {
    await context.close();
  }
}

/** Width and height from a JPEG's start-of-frame segment; null when it is not a JPEG or has none. */
export function jpegDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  return bytes[0] === 0xff && bytes[1] === 0xd8 ? declaredSize(bytes) : null;
}
