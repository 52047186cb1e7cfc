/** Rules of the photo evidence control, free of any platform object. */

export type PhotoSource = 'camera' | 'gallery';

export const DEFAULT_PHOTO_LABEL = 'Evidencia Fotográfica';
export const DEFAULT_MAX_PHOTOS = 4;
export const DEFAULT_PHOTO_SOURCE: PhotoSource = 'camera';

export const DEFAULT_MAX_WIDTH = 1920;
export const DEFAULT_MAX_HEIGHT = 1920;
export const DEFAULT_JPEG_QUALITY = 0.8;
/** Shorter side of a thumbnail's own small copy: a 96 px tile on a dense screen, cropped to a square. */
export const THUMBNAIL_SHORT_SIDE = 192;

export const INVALID_TYPE_MESSAGE = 'Tipo de archivo no válido. Solo se permiten imágenes.';
export const PROCESSING_ERROR_MESSAGE = 'Error al procesar la imagen';
export const HEIF_UNSUPPORTED_MESSAGE =
  'Las imágenes HEIC/HEIF no se pueden procesar en este dispositivo. Se necesita una foto en formato JPEG.';

export interface Size {
  width: number;
  height: number;
}

/**
 * Size of the reduced image. Only the longer side is tested against its limit and
 * images are never enlarged. Each side is cut to whole pixels, but never below one,
 * so a very thin image still gives a drawable surface.
 */
export function targetSize(width: number, height: number, maxWidth: number, maxHeight: number): Size {
  let w = width;
  let h = height;
  if (width > height && width > maxWidth) {
    w = maxWidth;
    h = (height * maxWidth) / width;
  } else if (width <= height && height > maxHeight) {
    h = maxHeight;
    w = (width * maxHeight) / height;
  }
  return { width: Math.max(1, Math.trunc(w)), height: Math.max(1, Math.trunc(h)) };
}

/** "IMG_1.HEIC" -> "IMG_1.jpg", "a.b.png" -> "a.b.jpg"; a name without a point stays as it is. */
export function jpegFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : `${name.slice(0, dot)}.jpg`;
}

export function isImageType(mediaType: string): boolean {
  return mediaType.startsWith('image/');
}

export function photoCounterText(count: number, maxPhotos: number): string {
  return `${count} / ${maxPhotos}`;
}

export function canAddPhoto(count: number, maxPhotos: number): boolean {
  return count < maxPhotos;
}

export interface DataUrlContent {
  mediaType: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** The media type a base64 data URL names ("image/jpeg" when it names none). */
export function dataUrlMediaType(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) throw new Error('Not a data URL');
  const head = dataUrl.slice(0, comma);
  const colon = head.indexOf(':');
  const semicolon = head.indexOf(';');
  const mediaType = colon >= 0 && semicolon > colon ? head.slice(colon + 1, semicolon) : 'image/jpeg';
  return mediaType || 'image/jpeg';
}

/** Splits a base64 data URL into its media type ("image/jpeg" when it names none) and its bytes. */
export function decodeDataUrl(dataUrl: string): DataUrlContent {
  const comma = dataUrl.indexOf(',');
  const mediaType = dataUrlMediaType(dataUrl);
  const text = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return { mediaType, bytes };
}

/** The list without position `index`; other positions keep their order. */
export function withoutIndex<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, i) => i !== index);
}

/** HEIC/HEIF by declared type or by name (pickers often report no type for them). */
export function isHeifByTypeOrName(mediaType: string, name: string): boolean {
  return /^image\/hei[cf](-sequence)?$/i.test(mediaType) || /\.hei[cf]$/i.test(name);
}
