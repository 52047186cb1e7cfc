import { dialogs, type Dialogs } from '../platform/dialogs';
import { imageCodec, imageKindOf } from '../platform/imageCodec';
import { compressPhoto, type CompressPhoto } from './compressImage';
import {
  HEIF_UNSUPPORTED_MESSAGE,
  INVALID_TYPE_MESSAGE,
  PROCESSING_ERROR_MESSAGE,
  canAddPhoto,
  dataUrlMediaType,
  decodeDataUrl,
  isHeifByTypeOrName,
  isImageType,
  jpegFileName,
  withoutIndex,
} from './photoRules';

/** One photo the control holds: the file to upload, its preview, and the small copy its thumbnail shows. */
export interface PhotoItem {
  file: File;
  preview: string;
  thumbnail: string;
}

/** The control's items and the owner's previews, kept side by side. */
export interface PhotoSet {
  items: PhotoItem[];
  previews: string[];
}

export interface CurrentPhotos {
  items: readonly PhotoItem[];
  previews: readonly string[];
}

/**
 * The compressor gives the JPEG's blob beside its data URL, and the blob becomes
 * the upload file as it is; without a blob the file is decoded back from the data URL.
 */
type PhotoCompression = { compressPhoto: CompressPhoto };

type PhotoCaptureDeps = PhotoCompression & PhotoCaptureServices;

interface PhotoCaptureServices {
  /** The first bytes of a file, to recognise a picture the picker gave no type; the platform's reader by default. */
  head?: (file: Blob) => Promise<Uint8Array>;
  alert: Dialogs['alert'];
  logError: (message: string, error: unknown) => void;
}

export interface PhotoCaptureController {
  /**
   * Adds the picked files one after another, up to `maxPhotos` items. Once
   * `signal` is aborted (the control's screen has closed) no further file is
   * worked on and nothing more is said to the user.
   */
  addPhotos(
    picked: readonly File[],
    current: CurrentPhotos,
    maxPhotos: number,
    signal?: AbortSignal,
  ): Promise<PhotoSet>;
  removePhoto(current: CurrentPhotos, index: number): PhotoSet;
}

export function createPhotoCaptureController(deps: PhotoCaptureDeps): PhotoCaptureController {
  async function compressed(file: File): Promise<{ preview: string; jpeg: Blob | null; thumbnail: string }> {
    const { dataUrl, jpeg, thumbnail } = await deps.compressPhoto(file);
    return { preview: dataUrl, jpeg, thumbnail };
  }

  async function toItem(file: File): Promise<PhotoItem> {
    const { preview, jpeg, thumbnail } = await compressed(file);
    const name = jpegFileName(file.name);
    // The encoder's blob holds the very bytes the data URL spells in base64: no need to decode them back.
    if (jpeg) return { file: new File([jpeg], name, { type: dataUrlMediaType(preview) }), preview, thumbnail };
    const { mediaType, bytes } = decodeDataUrl(preview);
    return { file: new File([bytes], name, { type: mediaType }), preview, thumbnail };
  }

  type Kind = 'heif' | 'image' | 'other';

  /** By the declared type or the name; null when only the content can tell. */
  function declaredKind(file: File): Kind | null {
    if (isHeifByTypeOrName(file.type, file.name)) return 'heif';
    if (isImageType(file.type)) return 'image';
    return file.type !== '' ? 'other' : null;
  }

  /** By the first bytes, for a file the picker gave no type. */
  async function sniffedKind(file: File): Promise<Kind> {
    const head = deps.head ?? ((blob: Blob) => imageCodec.bytes(blob));
    const kind = imageKindOf(await head(file.slice(0, 32)).catch(() => new Uint8Array()));
    if (kind === 'heif') return 'heif';
    return kind === 'unknown' ? 'other' : 'image';
  }

  return {
    async addPhotos(picked, current, maxPhotos, signal) {
      const items = [...current.items];
      const previews = [...current.previews];
      for (const file of picked) {
        if (signal?.aborted) break;
        // Extra files are dropped quietly: the counter already shows the limit.
        if (!canAddPhoto(items.length, maxPhotos)) break;
        // Told apart without waiting when the picker named the type, so the decoder starts within the pick itself.
        const kind = declaredKind(file) ?? (await sniffedKind(file));
        if (kind === 'other') {
          if (!signal?.aborted) await deps.alert(INVALID_TYPE_MESSAGE);
          continue;
        }
        try {
          const item = await toItem(file);
          items.push(item);
          previews.push(item.preview);
        } catch (error) {
          deps.logError('Error optimizing image:', error);
          // Where the platform has no HEIF decoder, say what would work instead.
          if (!signal?.aborted) await deps.alert(kind === 'heif' ? HEIF_UNSUPPORTED_MESSAGE : PROCESSING_ERROR_MESSAGE);
        }
      }
      return { items, previews };
    },

    removePhoto(current, index) {
      return { items: withoutIndex(current.items, index), previews: withoutIndex(current.previews, index) };
    },
  };
}

export const photoCaptureController: PhotoCaptureController = createPhotoCaptureController({
  compressPhoto,
  alert: (message, title) => dialogs.alert(message, title),
  logError: (message, error) => console.error(message, error),
});
