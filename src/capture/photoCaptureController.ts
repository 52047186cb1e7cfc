import { dialogs, type Dialogs } from '../platform/dialogs';
import { compressImageToBase64, type CompressImage } from './compressImage';
import {
  INVALID_TYPE_MESSAGE,
  PROCESSING_ERROR_MESSAGE,
  canAddPhoto,
  decodeDataUrl,
  isImageType,
  jpegFileName,
  withoutIndex,
} from './photoRules';

/** One photo the control holds: the file to upload and its preview. */
export interface PhotoItem {
  file: File;
  preview: string;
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

export interface PhotoCaptureDeps {
  compress: CompressImage;
  alert: Dialogs['alert'];
  logError: (message: string, error: unknown) => void;
}

export interface PhotoCaptureController {
  /** Adds the picked files one after another, up to `maxPhotos` items. */
  addPhotos(picked: readonly File[], current: CurrentPhotos, maxPhotos: number): Promise<PhotoSet>;
  removePhoto(current: CurrentPhotos, index: number): PhotoSet;
}

export function createPhotoCaptureController(deps: PhotoCaptureDeps): PhotoCaptureController {
  async function toItem(file: File): Promise<PhotoItem> {
    const preview = await deps.compress(file);
    const { mediaType, bytes } = decodeDataUrl(preview);
    return { file: new File([bytes], jpegFileName(file.name), { type: mediaType }), preview };
  }

  return {
    async addPhotos(picked, current, maxPhotos) {
      const items = [...current.items];
      const previews = [...current.previews];
      for (const file of picked) {
        // Extra files are dropped quietly: the counter already shows the limit.
        if (!canAddPhoto(items.length, maxPhotos)) break;
        if (!isImageType(file.type)) {
          await deps.alert(INVALID_TYPE_MESSAGE);
          continue;
        }
        try {
          const item = await toItem(file);
          items.push(item);
          previews.push(item.preview);
        } catch (error) {
          deps.logError('Error optimizing image:', error);
          await deps.alert(PROCESSING_ERROR_MESSAGE);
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
  compress: compressImageToBase64,
  alert: (message, title) => dialogs.alert(message, title),
  logError: (message, error) => console.error(message, error),
});
