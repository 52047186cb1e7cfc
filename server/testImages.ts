/**
 * Small files that are whole images as far as the upload check reads them
 * (headers, checksums, end markers), for tests; none of them is decodable.
 */
import { crc32 } from 'node:zlib';

const u32be = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const u32le = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];
const latin1 = (text: string) => [...Buffer.from(text, 'latin1')];

/** Start, a frame header of the size, a scan of `tag` bytes (to tell files apart) and the end marker. */
export function jpegOf(width = 16, height = 12, tag: number | number[] = 0): Uint8Array<ArrayBuffer> {
  const frame = [0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0];
  const scan = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, ...(Array.isArray(tag) ? tag : [tag & 255])];
  return new Uint8Array([0xff, 0xd8, ...frame, ...scan, 0xff, 0xd9]);
}

function chunk(type: string, data: number[]): number[] {
  const body = [...latin1(type), ...data];
  return [...u32be(data.length), ...body, ...u32be(crc32(Buffer.from(body)))];
}

/** Signature, IHDR of the size, an empty IDAT and IEND, each chunk with its checksum. */
export function pngOf(width = 16, height = 12): Uint8Array<ArrayBuffer> {
  return new Uint8Array([
    0x89,
    ...latin1('PNG\r\n\x1a\n'),
    ...chunk('IHDR', [...u32be(width), ...u32be(height), 8, 2, 0, 0, 0]),
    ...chunk('IDAT', []),
    ...chunk('IEND', []),
  ]);
}

/** A lossless WebP header of the size, with its RIFF length right. */
export function webpOf(width = 16, height = 12): Uint8Array<ArrayBuffer> {
  const bits = (width - 1) | ((height - 1) << 14);
  const vp8l = [0x2f, ...u32le(bits), 0, 0, 0, 0, 0];
  const body = [...latin1('WEBP'), ...latin1('VP8L'), ...u32le(vp8l.length), ...vp8l];
  return new Uint8Array([...latin1('RIFF'), ...u32le(body.length), ...body]);
}
