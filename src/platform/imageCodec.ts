/**
 * The image facilities of the photo control: reading a picked file, decoding it,
 * a drawing surface that scales it and a JPEG encoder, plus the attributes of the
 * system picker. Decoding and encoding go through the asynchronous forms
 * (createImageBitmap, OffscreenCanvas.convertToBlob, canvas.toBlob) so a burst of
 * large photos does not stall the screen; <img> + <canvas> is the fallback.
 */

type ImagePickerSource = 'camera' | 'gallery';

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
  /** The same encoding, with the JPEG's bytes as a blob too when the encoder gave one (null when it gave only text). */
  toJpeg(quality: number): Promise<EncodedJpeg>;
}

interface EncodedJpeg {
  dataUrl: string;
  blob: Blob | null;
}

/** A file read whole: its content as a blob of the same type, and the same bytes. */
export interface ReadImageFile {
  data: Blob;
  bytes: Uint8Array<ArrayBuffer>;
}

/** The size a picture will be drawn at; a decoder may decode straight at about that size to spare memory. */
export interface DecodeLimits {
  maxWidth: number;
  maxHeight: number;
}

export interface ImageCodec {
  /** False where there is no image decoder or drawing surface at all. */
  isAvailable(): boolean;
  /** The file's whole content, read once; rejects when it cannot be read. */
  read(file: Blob): Promise<ReadImageFile>;
  /** The bytes of a blob (or of its first bytes, with `slice`). */
  bytes(data: Blob): Promise<Uint8Array>;
  /**
   * Rejects when the content is not a picture the platform can decode. `bytes`, when the caller
   * already holds the content's bytes, spares reading its header again.
   */
  decode(data: Blob, limits?: DecodeLimits, bytes?: Uint8Array): Promise<DecodedImage>;
  /** A surface of whole-pixel size, or null when none can be had. */
  createSurface(width: number, height: number): ScalingSurface | null;
}

interface ImagePickerAttributes {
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
// What a picture's bytes say about it

type ImageKind = 'jpeg' | 'png' | 'heif' | 'webp' | 'gif' | 'unknown';

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1', 'avif']);

function ascii(bytes: Uint8Array, from: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(from, from + length));
}

/** The format by its signature, whatever the file's name or declared type. */
export function imageKindOf(bytes: Uint8Array): ImageKind {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes[0] === 0x89 && ascii(bytes, 1, 3) === 'PNG') return 'png';
  if (ascii(bytes, 4, 4) === 'ftyp' && HEIF_BRANDS.has(ascii(bytes, 8, 4)))
    return ascii(bytes, 8, 4) === 'avif' ? 'unknown' : 'heif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'webp';
  if (ascii(bytes, 0, 4) === 'GIF8') return 'gif';
  return 'unknown';
}

function indexOfPair(bytes: Uint8Array, first: number, second: number, from: number): number {
  for (let i = from; i + 1 < bytes.length; i += 1) if (bytes[i] === first && bytes[i + 1] === second) return i;
  return -1;
}

/** The last position of the pair, searched from the end: where a file's end marker sits, this stops at once. */
function lastIndexOfPair(bytes: Uint8Array, first: number, second: number): number {
  for (let i = bytes.length - 2; i >= 0; i -= 1) if (bytes[i] === first && bytes[i + 1] === second) return i;
  return -1;
}

const IEND = [0x49, 0x45, 0x4e, 0x44];

/**
 * False for a JPEG or PNG cut short (an interrupted transfer, a file still being
 * written): decoders draw what arrived and leave the rest blank. A JPEG is whole
 * when its end marker follows its first scan (inside the scan data a 0xFF is
 * always stuffed, so FF D9 there is the end); data after the end is allowed.
 * A PNG is whole when it holds its IEND chunk. Other formats are left to the decoder.
 */
export function isWholeImage(bytes: Uint8Array): boolean {
  const kind = imageKindOf(bytes);
  if (kind === 'jpeg') {
    // Some end marker after the first scan is the same as the last one being after it; searching from
    // the end finds it in a few steps instead of walking megabytes of scan data.
    const scan = indexOfPair(bytes, 0xff, 0xda, 2);
    return scan >= 0 && lastIndexOfPair(bytes, 0xff, 0xd9) >= scan + 2;
  }
  if (kind === 'png') {
    // IEND is the last chunk: searched from the end.
    for (let i = bytes.length - 4; i >= 8; i -= 1) {
      if (bytes[i] === IEND[0] && bytes[i + 1] === IEND[1] && bytes[i + 2] === IEND[2] && bytes[i + 3] === IEND[3])
        return true;
    }
    return false;
  }
  return true;
}

/** Width and height as a JPEG's frame header or a PNG's IHDR declares them, before any orientation. */
export function declaredSize(bytes: Uint8Array): { width: number; height: number } | null {
  const kind = imageKindOf(bytes);
  if (kind === 'png' && bytes.length >= 24) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (kind !== 'jpeg') return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    at += 2 + length;
  }
  return null;
}

/**
 * Options for createImageBitmap that decode a large picture at about the size it
 * will be drawn, instead of at full size (a 12-megapixel photo is ~48 MB of
 * pixels). Only the width is given, so the aspect ratio stays right even when
 * the file's own orientation turns it; the result is never smaller than needed.
 */
export function decodeResize(
  declared: { width: number; height: number } | null,
  limits: DecodeLimits | undefined,
): ImageBitmapOptions | null {
  if (!declared || !limits) return null;
  const scale = Math.min(
    limits.maxWidth / Math.max(declared.width, declared.height),
    limits.maxHeight / Math.max(declared.width, declared.height),
  );
  if (!(scale < 1)) return null;
  // The larger of the two possible oriented widths keeps both orientations at or above the target.
  const width = Math.ceil(Math.max(declared.width, declared.height) * scale);
  return { resizeWidth: Math.max(1, width), resizeQuality: 'high' };
}

// ---------------------------------------------------------------------------
// Browser implementation

type DrawableSource = ImageBitmap | HTMLImageElement;

const sources = new WeakMap<DecodedImage, DrawableSource>();

/** Enough to reach a JPEG's frame header past an EXIF block with its thumbnail (at most 64 KiB each). */
const HEADER_BYTES = 256 * 1024;

function blobBytes(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      resolve(reader.result instanceof ArrayBuffer ? new Uint8Array(reader.result) : new Uint8Array());
    reader.onerror = () => reject(reader.error ?? new Error('Failed to read'));
    reader.readAsArrayBuffer(blob);
  });
}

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

function surfaceOn(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  width: number,
  height: number,
  encode: (quality: number) => Promise<Blob | string>,
): ScalingSurface {
  async function toJpeg(quality: number): Promise<EncodedJpeg> {
    const encoded = await encode(quality);
    return typeof encoded === 'string'
      ? { dataUrl: encoded, blob: null }
      : { dataUrl: await blobToDataUrl(encoded), blob: encoded };
  }
  return {
    draw(image) {
      const source = sources.get(image);
      if (!source) throw new Error('Image was not decoded by this codec');
      // JPEG has no transparency: transparent areas of a PNG would turn black, so they go on white.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(source, 0, 0, width, height);
    },
    toJpegDataUrl: async (quality) => (await toJpeg(quality)).dataUrl,
    toJpeg,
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
          canvas.toBlob(
            (blob) => (blob ? resolve(blob) : reject(new Error('Failed to encode image'))),
            'image/jpeg',
            quality,
          ),
        )
      : Promise.resolve(canvas.toDataURL('image/jpeg', quality)),
  );
}

/** The platform pieces the browser codec uses; tests hand in stand-ins. */
export interface BrowserImageFacilities {
  createImageBitmap?: (data: Blob, options?: ImageBitmapOptions) => Promise<ImageBitmap>;
  hasOffscreenCanvas: boolean;
  hasDocument: boolean;
}

function currentFacilities(): BrowserImageFacilities {
  return {
    createImageBitmap:
      typeof createImageBitmap === 'function'
        ? (data, options) => (options ? createImageBitmap(data, options) : createImageBitmap(data))
        : undefined,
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
      const bytes = new Uint8Array(await file.arrayBuffer());
      return { data: new Blob([bytes], { type: file.type }), bytes };
    },
    bytes: blobBytes,
    async decode(data, limits, bytes) {
      const f = facilities();
      if (f.createImageBitmap) {
        try {
          const head = limits ? (bytes ?? (await blobBytes(data.slice(0, HEADER_BYTES)))) : null;
          const resize = head ? decodeResize(declaredSize(head), limits) : null;
          return fromBitmap(await (resize ? f.createImageBitmap(data, resize) : f.createImageBitmap(data)));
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
interface FakeImageCodecOptions {
  available?: boolean;
  /** Names of files whose reading fails. */
  unreadable?: string[];
  /** When false, no drawing surface can be had. */
  surfaces?: boolean;
}

interface FakeEncodedImage {
  width: number;
  height: number;
  quality: number;
  /** Natural size of the picture drawn on the surface. */
  source: { width: number; height: number };
}

interface FakeImageCodec extends ImageCodec {
  /** Content of every picture decoded, in order ("image:4000x3000"). */
  readonly decoded: string[];
  /** The limits each decode was given. */
  readonly limits: Array<DecodeLimits | undefined>;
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
  const limits: Array<DecodeLimits | undefined> = [];
  let open = 0;
  return {
    decoded,
    limits,
    bytes: blobBytes,
    openImages: () => open,
    isAvailable: () => options.available ?? true,
    async read(file) {
      const name = file instanceof File ? file.name : '';
      if (options.unreadable?.includes(name)) throw new Error('NotReadableError');
      const bytes = await blobBytes(file);
      return { data: new Blob([bytes], { type: file.type }), bytes };
    },
    async decode(data, given) {
      limits.push(given);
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
      const toJpeg = async (quality: number): Promise<EncodedJpeg> => {
        const text = JSON.stringify({
          width,
          height,
          quality,
          source: source ?? { width: 0, height: 0 },
        } satisfies FakeEncodedImage);
        return { dataUrl: `data:image/jpeg;base64,${btoa(text)}`, blob: new Blob([text], { type: 'image/jpeg' }) };
      };
      return {
        draw(image) {
          source = { width: image.width, height: image.height };
        },
        toJpegDataUrl: async (quality) => (await toJpeg(quality)).dataUrl,
        toJpeg,
      };
    },
  };
}
