import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Camera, ImageIcon, LoaderCircle, X } from 'lucide-react';
import { imagePickerAttributes, resetImagePicker } from '../platform/imageCodec';
import { photoCaptureController, type PhotoCaptureController, type PhotoItem } from './photoCaptureController';
import {
  DEFAULT_MAX_PHOTOS,
  DEFAULT_PHOTO_LABEL,
  DEFAULT_PHOTO_SOURCE,
  canAddPhoto,
  photoCounterText,
  type PhotoSource,
} from './photoRules';

export interface PhotoCaptureProps {
  label?: string;
  /** The owner's own heading already names the photos: the label is left to screen readers. */
  labelHidden?: boolean;
  /** The previews the owner holds; the control shows exactly these. */
  photos: readonly string[];
  onChange: (previews: string[]) => void;
  onFilesChange?: (files: File[]) => void;
  /** When given, receives the small copies the thumbnails show, in the same order, after every addition or removal. */
  onThumbnailsChange?: (thumbnails: string[]) => void;
  /** Told when picked files start and finish processing, so the owner can hold back a send meanwhile. */
  onBusyChange?: (busy: boolean) => void;
  maxPhotos?: number;
  source?: PhotoSource;
  /** Nothing can be added or removed (the photos are being sent, or were). */
  disabled?: boolean;
  /** Stand-in for tests; screens leave it out. */
  controller?: PhotoCaptureController;
}

const EMPTY_ITEMS: PhotoItem[] = [];

export function PhotoCapture({
  label = DEFAULT_PHOTO_LABEL,
  labelHidden = false,
  photos,
  onChange,
  onFilesChange,
  onThumbnailsChange,
  onBusyChange,
  maxPhotos = DEFAULT_MAX_PHOTOS,
  source = DEFAULT_PHOTO_SOURCE,
  disabled = false,
  controller = photoCaptureController,
}: PhotoCaptureProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  // Work still running when the control goes away belongs to a screen that is gone: it is dropped.
  const closed = useRef<AbortController | null>(null);
  useEffect(() => {
    const control = new AbortController();
    closed.current = control;
    return () => control.abort();
  }, []);
  const [heldItems, setItems] = useState<PhotoItem[]>([]);
  const [busy, setBusy] = useState(false);
  // The owner clears the control by emptying its previews; only then is the state adjusted (and the
  // files let go), rather than the previews being copied into state with a second render of every change.
  if (photos.length === 0 && heldItems.length > 0) setItems(EMPTY_ITEMS);
  const items = photos.length === 0 ? EMPTY_ITEMS : heldItems;

  function publish(next: PhotoItem[], previews: string[]): void {
    setItems(next);
    onChange(previews);
    onFilesChange?.(next.map((item) => item.file));
    onThumbnailsChange?.(next.map((item) => item.thumbnail));
  }

  // A thumbnail shows the item's small copy, so the full preview is never decoded for a 96 px tile.
  function thumbnailOf(preview: string, index: number): string {
    const item = items[index];
    return item && item.preview === preview ? item.thumbnail : preview;
  }

  async function handlePick(event: ChangeEvent<HTMLInputElement>): Promise<void> {
    const input = event.currentTarget;
    const picked = input.files ? Array.from(input.files) : [];
    if (picked.length === 0 || disabled) return;
    const signal = closed.current?.signal;
    // The first picture's decoding is under way before the busy state is drawn.
    const adding = controller.addPhotos(picked, { items, previews: photos }, maxPhotos, signal);
    setBusy(true);
    onBusyChange?.(true);
    try {
      const next = await adding;
      if (!signal?.aborted) publish(next.items, next.previews);
    } finally {
      resetImagePicker(input);
      if (!signal?.aborted) {
        setBusy(false);
        onBusyChange?.(false);
      }
    }
  }

  function handleRemove(index: number): void {
    if (disabled) return;
    const next = controller.removePhoto({ items, previews: photos }, index);
    publish(next.items, next.previews);
  }

  const TileIcon = source === 'camera' ? Camera : ImageIcon;

  return (
    <div className="space-y-2">
      <div className="flex items-center justify-between gap-2">
        <span
          className={labelHidden ? 'sr-only' : 'min-w-0 break-words text-xs font-bold tracking-wider text-slate-600'}
        >
          {label.toLocaleUpperCase('es')}
        </span>
        <span className="shrink-0 rounded-full bg-slate-100 px-2 py-0.5 text-xs font-bold text-slate-700">
          {photoCounterText(photos.length, maxPhotos)}
        </span>
      </div>
      <div className="-mt-1 flex gap-3 overflow-x-auto pb-2 pr-3 pt-3">
        {photos.map((preview, index) => (
          <div key={index} className="relative h-24 w-24 shrink-0">
            <img
              src={thumbnailOf(preview, index)}
              alt={`Captura ${index + 1}`}
              className="h-24 w-24 rounded-xl border border-slate-200 object-cover"
            />
            <button
              type="button"
              aria-label={`Quitar captura ${index + 1}`}
              disabled={busy || disabled}
              onClick={() => handleRemove(index)}
              className="group absolute -right-3 -top-3 flex h-11 w-11 items-center justify-center rounded-full focus-visible:outline-none disabled:opacity-50"
            >
              {/* A gloved finger gets the whole 44 px button; the drawn circle stays small over the thumbnail. */}
              <span className="flex h-8 w-8 items-center justify-center rounded-full bg-red-600 text-white shadow ring-2 ring-white group-focus-visible:ring-4 group-focus-visible:ring-cyan-400">
                <X size={16} />
              </span>
            </button>
          </div>
        ))}
        {canAddPhoto(photos.length, maxPhotos) && (
          <button
            type="button"
            disabled={busy || disabled}
            aria-busy={busy}
            onClick={() => inputRef.current?.click()}
            className="flex h-24 w-24 shrink-0 flex-col items-center justify-center gap-1 rounded-xl border-2 border-dashed border-slate-400 text-slate-600 active:bg-slate-100 focus-visible:outline-none focus-visible:ring-4 focus-visible:ring-cyan-400/70 disabled:opacity-60"
          >
            {busy ? <LoaderCircle size={28} className="animate-spin" /> : <TileIcon size={28} />}
            <span className="text-xs font-bold">{source === 'camera' ? 'CAPTURAR' : 'ADJUNTAR'}</span>
          </button>
        )}
      </div>
      <input
        ref={inputRef}
        {...imagePickerAttributes(source)}
        className="hidden"
        tabIndex={-1}
        data-testid="photo-picker"
        onChange={(event) => void handlePick(event)}
      />
    </div>
  );
}
