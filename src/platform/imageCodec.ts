/**
 * The image facilities of the photo control: reading a picked file, decoding it,
 * a drawing surface that scales it and a JPEG encoder, plus the attributes of the
 * system picker. Decoding and encoding go through the asynchronous forms
 * (createImageBitmap, OffscreenCanvas.convertToBlob, canvas.toBlob) so a burst of
 * large photos does not stall the screen; <img> + <canvas> is the fallback.
 */

export type ImagePickerSource = 'camera' | 'gallery';

/** A decoded picture at its natural size (after the file's own orientation is applied). */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Frees the decoded pixels; safe to call twice. */
  close(): void;
}

export interface ScalingSurface {
  /** Draws the whole image stretched over the whole surface. */
  draw(image: DecodedImage): void;
  /** The surface as a data URL "data:image/jpeg;base64,...". */
  toJpegDataUrl(quality: number): Promise<string>;
}

export interface ImageCodec {
  /** False where there is no image decoder or drawing surface at all. */
  isAvailable(): boolean;
  /** The file's whole content; rejects when it cannot be read. */
  read(file: Blob): Promise<Blob>;
  /** Rejects when the content is not a picture the platform can decode. */
  decode(data: Blob): Promise<DecodedImage>;
  /** A surface of whole-pixel size, or null when none can be had. */
  createSurface(width: number, height: number): ScalingSurface | null;
}

export interface ImagePickerAttributes {
  type: 'file';
  accept: 'image/*';
  multiple: true;
  /** Asks for the back camera instead of the gallery. */
  capture?: 'environment';
}

/** Attributes of the <input> that opens the system picker. */
export function imagePickerAttributes(source: ImagePickerSource): ImagePickerAttributes {
  const base: ImagePickerAttributes = { type: 'file', accept: 'image/*', multiple: true };
  return source === 'camera' ? { ...base, capture: 'environment' } : base;
}

/** Empties the picker so that picking the same file again still reports a change. */
export function resetImagePicker(input: HTMLInputElement): void {
  input.value = '';
}

// ---------------------------------------------------------------------------
// Browser implementation

type DrawableSource = ImageBitmap | HTMLImageElement;

const sources = new WeakMap<DecodedImage, DrawableSource>();

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('Failed to encode image'));
    reader.readAsDataURL(blob);
  });
}

function fromBitmap(bitmap: ImageBitmap): DecodedImage {
  let open = true;
  const image: DecodedImage = {
    width: bitmap.width,
    height: bitmap.height,
    close: () => {
      if (open) bitmap.close();
      open = false;
    },
  };
  sources.set(image, bitmap);
  return image;
}

function loadImageElement(data: Blob): Promise<DecodedImage> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(data);
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => {
      const image: DecodedImage = {
        width: img.naturalWidth,
        height: img.naturalHeight,
        close: () => URL.revokeObjectURL(url),
      };
      sources.set(image, img);
      resolve(image);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('Image could not be decoded'));
    };
    img.src = url;
  });
}

function surfaceOn(context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, width: number, height: number,
  encode: (quality: number) => Promise<Blob | string>): ScalingSurface {
  return {
    draw(image) {
      const source = sources.get(image);
      if (!source) throw new Error('Image was not decoded by this codec');
      context.drawImage(source, 0, 0, width, height);
    },
    async toJpegDataUrl(quality) {
      const encoded = await encode(quality);
      return typeof encoded === 'string' ? encoded : blobToDataUrl(encoded);
    },
  };
}

function offscreenSurface(width: number, height: number): ScalingSurface | null {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  return surfaceOn(context, width, height, (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }));
}

function elementSurface(width: number, height: number): ScalingSurface | null {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  return surfaceOn(context, width, height, (quality) =>
    typeof canvas.toBlob === 'function'
      ? new Promise<Blob | string>((resolve, reject) =>
          canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Failed to encode image'))), 'image/jpeg', quality))
      : Promise.resolve(canvas.toDataURL('image/jpeg', quality)),
  );
}

/** The platform pieces the browser codec uses; tests hand in stand-ins. */
export interface BrowserImageFacilities {
  createImageBitmap?: (data: Blob) => Promise<ImageBitmap>;
  hasOffscreenCanvas: boolean;
  hasDocument: boolean;
}

function currentFacilities(): BrowserImageFacilities {
  return {
    createImageBitmap: typeof createImageBitmap === 'function' ? (data) => createImageBitmap(data) : undefined,
    hasOffscreenCanvas: typeof OffscreenCanvas === 'function',
    hasDocument: typeof document !== 'undefined',
  };
}

export function createBrowserImageCodec(facilities: () => BrowserImageFacilities = currentFacilities): ImageCodec {
  return {
    isAvailable() {
      const f = facilities();
      return f.hasDocument || (f.hasOffscreenCanvas && f.createImageBitmap !== undefined);
    },
    async read(file) {
      // Reading up front tells an unreadable file (revoked, gone from the gallery) from an undecodable one.
      return new Blob([await file.arrayBuffer()], { type: file.type });
    },
    async decode(data) {
      const f = facilities();
      if (f.createImageBitmap) {
        try {
          return fromBitmap(await f.createImageBitmap(data));
        } catch (error) {
          // Some web views refuse formats in createImageBitmap that <img> still decodes.
          if (!f.hasDocument) throw error;
        }
      }
      return loadImageElement(data);
    },
    createSurface(width, height) {
      const f = facilities();
      try {
        if (f.hasOffscreenCanvas) {
          const surface = offscreenSurface(width, height);
          if (surface) return surface;
        }
        return f.hasDocument ? elementSurface(width, height) : null;
      } catch {
        return null;
      }
    },
  };
}

export const imageCodec: ImageCodec = createBrowserImageCodec();

// ---------------------------------------------------------------------------
// In-memory twin

/**
 * Test twin. A fake picture is a file whose text is "image:{width}x{height}";
 * any other text fails to decode. The "JPEG" it encodes is the JSON of what was
 * drawn, so a test can read back the surface size, the quality and the source.
 */
export interface FakeImageCodecOptions {
  available?: boolean;
  /** Names of files whose reading fails. */
  unreadable?: string[];
  /** When false, no drawing surface can be had. */
  surfaces?: boolean;
}

export interface FakeEncodedImage {
  width: number;
  height: number;
  quality: number;
  /** Natural size of the picture drawn on the surface. */
  source: { width: number; height: number };
}

export interface FakeImageCodec extends ImageCodec {
  /** Content of every picture decoded, in order ("image:4000x3000"). */
  readonly decoded: string[];
  /** Decoded images not closed yet. */
  openImages(): number;
}

/** Text of a blob through FileReader, which every DOM (jsdom included) has. */
function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('Failed to read'));
    reader.readAsText(blob);
  });
}

export function fakeImageFile(name: string, width: number, height: number, type = 'image/jpeg'): File {
  return new File([`image:${width}x${height}`], name, { type });
}

export function readFakeJpeg(dataUrl: string): FakeEncodedImage {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return JSON.parse(atob(base64)) as FakeEncodedImage;
}

export function createFakeImageCodec(options: FakeImageCodecOptions = {}): FakeImageCodec {
  const decoded: string[] = [];
  let open = 0;
  return {
    decoded,
    openImages: () => open,
    isAvailable: () => options.available ?? true,
    async read(file) {
      const name = file instanceof File ? file.name : '';
      if (options.unreadable?.includes(name)) throw new Error('NotReadableError');
      return new Blob([await blobText(file)], { type: file.type });
    },
    async decode(data) {
      const text = await blobText(data);
      const match = /^image:(\d+)x(\d+)$/.exec(text);
      if (!match) throw new Error('Not an image');
      decoded.push(text);
      open += 1;
      let closed = false;
      return {
        width: Number(match[1]),
        height: Number(match[2]),
        close: () => {
          if (!closed) open -= 1;
          closed = true;
        },
      };
    },
    createSurface(width, height) {
      if (options.surfaces === false) return null;
      let source: FakeEncodedImage['source'] | null = null;
      return {
        draw(image) {
          source = { width: image.width, height: image.height };
        },
        async toJpegDataUrl(quality) {
          const body: FakeEncodedImage = { width, height, quality, source: source ?? { width: 0, height: 0 } };
          return `data:image/jpeg;base64,${btoa(JSON.stringify(body))}`;
        },
      };
    },
  };
}
