import { imageCodec, isWholeImage, type DecodedImage, type ImageCodec } from '../platform/imageCodec';
import { DEFAULT_JPEG_QUALITY, DEFAULT_MAX_HEIGHT, DEFAULT_MAX_WIDTH, targetSize } from './photoRules';

/** A compressed picture: its data URL and, when the encoder gave them, the same JPEG bytes as a blob. */
export interface CompressedPhoto {
  dataUrl: string;
  jpeg: Blob | null;
}

export type CompressPhoto = (
  file: Blob,
  maxWidth?: number,
  maxHeight?: number,
  quality?: number,
) => Promise<CompressedPhoto>;

/**
 * Reduces a picture to a JPEG whose longer side is at most the limit, given as a
 * data URL and (so the upload file need not be decoded back from base64) as the
 * encoder's own blob. Fails with an Error whose message says which step failed.
 */
export function createPhotoCompressor(codec: ImageCodec): CompressPhoto {
  return async function compressPhoto(
    file,
    maxWidth = DEFAULT_MAX_WIDTH,
    maxHeight = DEFAULT_MAX_HEIGHT,
    quality = DEFAULT_JPEG_QUALITY,
  ) {
    if (!codec.isAvailable()) throw new Error('compressImageToBase64 can only be used in browser environment');

    let content: Awaited<ReturnType<ImageCodec['read']>>;
    try {
      content = await codec.read(file);
    } catch {
      throw new Error('Failed to read file');
    }

    // A file cut short decodes "successfully" as a half-blank picture on some decoders: refuse it here.
    if (!isWholeImage(content.bytes)) throw new Error('Failed to load image');

    let image: DecodedImage;
    try {
      image = await codec.decode(content.data, { maxWidth, maxHeight }, content.bytes);
    } catch {
      throw new Error('Failed to load image');
    }

    try {
      // A picture without pixels (an SVG with no size, say) would encode to an empty JPEG.
      if (!(image.width > 0 && image.height > 0)) throw new Error('Failed to load image');
      const size = targetSize(image.width, image.height, maxWidth, maxHeight);
      const surface = codec.createSurface(size.width, size.height);
      if (!surface) throw new Error('Could not get canvas context');
      surface.draw(image);
      const encoded = await surface.toJpeg(quality);
      return { dataUrl: encoded.dataUrl, jpeg: encoded.blob };
    } finally {
      // Full-size pixels are large; free them before the next photo of a burst.
      image.close();
    }
  };
}

export const compressPhoto: CompressPhoto = createPhotoCompressor(imageCodec);
