import { imageCodec, imageKindOf, isWholeImageFile, type ImageCodec } from '../platform/imageCodec';
import {
  DEFAULT_JPEG_QUALITY,
  DEFAULT_MAX_HEIGHT,
  DEFAULT_MAX_WIDTH,
  THUMBNAIL_SHORT_SIDE,
  targetSize,
} from './photoRules';

/**
 * A compressed picture: its data URL and, when the encoder gave them, the same
 * JPEG bytes as a blob; and a small copy for thumbnails, made in the same pass.
 */
export interface CompressedPhoto {
  dataUrl: string;
  jpeg: Blob | null;
  thumbnail: string;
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
 * encoder's own blob, with a thumbnail-sized copy beside it. The picture is
 * decoded once and scaled once. Fails with an Error whose message says which
 * step failed.
 */
export function createPhotoCompressor(codec: ImageCodec): CompressPhoto {
  return async function compressPhoto(
    file,
    maxWidth = DEFAULT_MAX_WIDTH,
    maxHeight = DEFAULT_MAX_HEIGHT,
    quality = DEFAULT_JPEG_QUALITY,
  ) {
    if (!codec.isAvailable()) throw new Error('compressImageToBase64 can only be used in browser environment');

    // The decoder starts at once; the file's two ends are read meanwhile to tell whether it is readable and whole.
    const decoding = codec.decode(file).then(
      (image) => ({ image }),
      () => ({ image: null }),
    );
    const discard = () => void decoding.then(({ image }) => image?.close());

    let content: Awaited<ReturnType<ImageCodec['read']>>;
    try {
      content = await codec.read(file);
    } catch {
      discard();
      throw new Error('Failed to read file');
    }

    // A file cut short decodes "successfully" as a half-blank picture on some decoders: refuse it here.
    if (!isWholeImageFile(content)) {
      discard();
      throw new Error('Failed to load image');
    }

    const { image } = await decoding;
    if (!image) throw new Error('Failed to load image');

    let surface: ReturnType<ImageCodec['createSurface']>;
    try {
      // A picture without pixels (an SVG with no size, say) would encode to an empty JPEG.
      if (!(image.width > 0 && image.height > 0)) throw new Error('Failed to load image');
      const size = targetSize(image.width, image.height, maxWidth, maxHeight);
      surface = codec.createSurface(size.width, size.height);
      if (!surface) throw new Error('Could not get canvas context');
      surface.draw(image, imageKindOf(content.head) === 'jpeg');
    } finally {
      // Full-size pixels are large; free them before encoding, and before the next photo of a burst.
      image.close();
    }
    // The full picture's encoding is under way before the small copy is made beside it.
    const encoding = surface.toJpeg(quality);
    const [encoded, thumbnail] = await Promise.all([encoding, surface.toThumbnail(THUMBNAIL_SHORT_SIDE, quality)]);
    return { dataUrl: encoded.dataUrl, jpeg: encoded.blob, thumbnail };
  };
}

export const compressPhoto: CompressPhoto = createPhotoCompressor(imageCodec);
