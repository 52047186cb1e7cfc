import { imageCodec, isWholeImage, type DecodedImage, type ImageCodec } from '../platform/imageCodec';
import { DEFAULT_JPEG_QUALITY, DEFAULT_MAX_HEIGHT, DEFAULT_MAX_WIDTH, targetSize } from './photoRules';

export type CompressImage = (file: Blob, maxWidth?: number, maxHeight?: number, quality?: number) => Promise<string>;

/**
 * Reduces a picture to a JPEG data URL whose longer side is at most the limit.
 * Fails with an Error whose message says which step failed.
 */
export function createImageCompressor(codec: ImageCodec): CompressImage {
  return async function compressImageToBase64(
    file,
    maxWidth = DEFAULT_MAX_WIDTH,
    maxHeight = DEFAULT_MAX_HEIGHT,
    quality = DEFAULT_JPEG_QUALITY,
  ) {
    if (!codec.isAvailable()) throw new Error('compressImageToBase64 can only be used in browser environment');

    let data: Blob;
    try {
      data = await codec.read(file);
    } catch {
      throw new Error('Failed to read file');
    }

    // A file cut short decodes "successfully" as a half-blank picture on some decoders: refuse it here.
    if (!isWholeImage(await codec.bytes(data))) throw new Error('Failed to load image');

    let image: DecodedImage;
    try {
      image = await codec.decode(data, { maxWidth, maxHeight });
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
      return await surface.toJpegDataUrl(quality);
    } finally {
      // Full-size pixels are large; free them before the next photo of a burst.
      image.close();
    }
  };
}

export const compressImageToBase64: CompressImage = createImageCompressor(imageCodec);
