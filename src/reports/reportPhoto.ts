/**
 * Readies one photo of the report for the page: its header is read first, and
 * a photo larger than the print resolution of its box is scaled down before it
 * enters the document, so the document grows by what a page shows, not by
 * what the camera took. One photo is readied at a time.
 */
import { bytesToBase64 } from '../platform/base64';
import {
  declaredSize,
  imageCodec,
  imageKindOf,
  isWholeImageFile,
  type ImageCodec,
  type ReadImageFile,
} from '../platform/imageCodec';
import type { PdfImageFormat } from '../platform/pdfWriter';

/** The photo box of the page, 182 × 136.5 mm, at about 150 dpi. */
export const PHOTO_PRINT_PIXELS = { width: 1075, height: 806 } as const;
/** Larger pictures are not decoded at all: their pixels alone would take hundreds of megabytes. */
const MAX_PHOTO_PIXELS = 50_000_000;
const JPEG_QUALITY = 0.9;

export interface PixelSize {
  width: number;
  height: number;
}

type ReadyPhoto = { kind: 'image'; base64: string; format: PdfImageFormat } | { kind: 'omitted' };

/**
 * Decodes a picture and draws it stretched onto a surface of `size`, answering
 * the JPEG as base64; rejects when the picture cannot be decoded.
 */
export type PhotoScaler = (photo: Blob, size: PixelSize) => Promise<string>;

/** A WebP's size from its VP8, VP8L or VP8X header. */
function webpSize(bytes: Uint8Array): PixelSize | null {
  if (bytes.length < 30) return null;
  const chunk = String.fromCharCode(...bytes.subarray(12, 16));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (chunk === 'VP8 ') return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    const three = (at: number) => bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
    return { width: three(24) + 1, height: three(27) + 1 };
  }
  return null;
}

/** The picture's size as its header declares it, or null for anything that is not a whole JPEG, PNG or WebP. */
function photoSize(file: ReadImageFile): PixelSize | null {
  const kind = imageKindOf(file.head);
  if (kind !== 'jpeg' && kind !== 'png' && kind !== 'webp') return null;
  if (!isWholeImageFile(file)) return null;
  const size = kind === 'webp' ? webpSize(file.head) : declaredSize(file.head);
  return size && size.width > 0 && size.height > 0 ? size : null;
}

/**
 * The photo as the page will carry it: as it came when it is a JPEG or PNG no
 * larger than the box's print resolution, else scaled (to JPEG) to at most
 * that resolution in each direction, since the box stretches it anyway.
 * Omitted when it is not a readable picture, is larger than the budget or
 * cannot be decoded. Only the photo's two ends are read before it is decoded,
 * so a large photo never exists as bytes or text in script memory.
 */
export async function readyPhoto(
  photo: Blob,
  scale: PhotoScaler,
  codec: Pick<ImageCodec, 'read' | 'bytes'> = imageCodec,
): Promise<ReadyPhoto> {
  let file: ReadImageFile;
  try {
    file = await codec.read(photo);
  } catch {
    return { kind: 'omitted' };
  }
  const size = photoSize(file);
  if (!size || size.width * size.height > MAX_PHOTO_PIXELS) return { kind: 'omitted' };
  const kind = imageKindOf(file.head);
  const fits = size.width <= PHOTO_PRINT_PIXELS.width && size.height <= PHOTO_PRINT_PIXELS.height;
  try {
    if (fits && kind !== 'webp') {
      return {
        kind: 'image',
        base64: bytesToBase64(await codec.bytes(photo)),
        format: kind === 'png' ? 'PNG' : 'JPEG',
      };
    }
    const target = {
      width: Math.min(size.width, PHOTO_PRINT_PIXELS.width),
      height: Math.min(size.height, PHOTO_PRINT_PIXELS.height),
    };
    return { kind: 'image', base64: await scale(photo, target), format: 'JPEG' };
  } catch {
    return { kind: 'omitted' };
  }
}

/** The scaler over the platform's image codec: decoded at its own size, scaled once by the surface. */
export function codecPhotoScaler(codec: ImageCodec = imageCodec): PhotoScaler {
  return async (photo, size) => {
    const image = await codec.decode(photo);
    try {
      // The decoded picture may be turned by its own orientation; the box stretches it all the same.
      const surface = codec.createSurface(size.width, size.height);
      if (!surface) throw new Error('No drawing surface for the report photo');
      surface.draw(image);
      // The encoder's own base64 is used as it is: turning its bytes into base64 again left a copy per photo behind.
      const dataUrl = await surface.toJpegDataUrl(JPEG_QUALITY);
      return dataUrl.slice(dataUrl.indexOf(',') + 1);
    } finally {
      image.close();
    }
  };
}
