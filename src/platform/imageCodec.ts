/**
 * The image facilities of the photo control: reading a picked file, decoding it,
 * a drawing surface that scales it and a JPEG encoder, plus the attributes of the
 * system picker. Decoding and encoding go through the asynchronous forms
 * (createImageBitmap, OffscreenCanvas.convertToBlob, canvas.toBlob) so a burst of
 * large photos does not stall the screen; <img> + <canvas> is the fallback.
 * A picture is decoded plainly at its own size and scaled once, by the surface's
 * drawImage: a resize inside the decoder costs more than both together.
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
  /**
   * Draws the whole image stretched over the whole surface, on white unless
   * `opaque` says the picture covers every pixel itself (a JPEG has no transparency).
   */
  draw(image: DecodedImage, opaque?: boolean): void;
  /** The surface as a data URL "data:image/jpeg;base64,...". */
  toJpegDataUrl(quality: number): Promise<string>;
  /** The same encoding, with the JPEG's bytes as a blob too when the encoder gave one (null when it gave only text). */
  toJpeg(quality: number): Promise<EncodedJpeg>;
  /**
   * A small copy of what is drawn, its shorter side `shortSide` pixels (never
   * enlarged), as a JPEG data URL: what a thumbnail shows, without decoding the
   * full picture again.
   */
  toThumbnail(shortSide: number, quality: number): Promise<string>;
}

interface EncodedJpeg {
  dataUrl: string;
  blob: Blob | null;
}

/**
 * A picked file, readable: the file itself (never copied), its first bytes (up
 * to its first scan for a JPEG) and its last bytes, and its size. The two ends
 * say what it is and whether it is whole.
 */
export interface ReadImageFile {
  data: Blob;
  head: Uint8Array;
  tail: Uint8Array;
  size: number;
}

export interface ImageCodec {
  /** False where there is no image decoder or drawing surface at all. */
  isAvailable(): boolean;
  /** The file's two ends; rejects when it cannot be read. */
  read(file: Blob): Promise<ReadImageFile>;
  /** The bytes of a blob (or of its first bytes, with `slice`). */
  bytes(data: Blob): Promise<Uint8Array>;
  /** Rejects when the content is not a picture the platform can decode. */
  decode(data: Blob): Promise<DecodedImage>;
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
  return isWholeImageFile({ head: bytes, tail: bytes, size: bytes.length });
}

/**
 * The same verdict from a file's two ends: `head` from its start (for a JPEG up
 * to its first scan at least), `tail` its last bytes, `size` its length.
 */
export function isWholeImageFile({ head, tail, size }: Pick<ReadImageFile, 'head' | 'tail' | 'size'>): boolean {
  const kind = imageKindOf(head);
  const tailStart = size - tail.length;
  if (kind === 'jpeg') {
    // Some end marker after the first scan is the same as the last one being after it; searching from
    // the end finds it in a few steps instead of walking megabytes of scan data.
    const scan = indexOfPair(head, 0xff, 0xda, 2);
    const end = lastIndexOfPair(tail, 0xff, 0xd9);
    return scan >= 0 && end >= 0 && tailStart + end >= scan + 2;
  }
  if (kind === 'png') {
    // IEND is the last chunk: searched from the end.
    for (let i = tail.length - 4; i >= 0 && tailStart + i >= 8; i -= 1) {
      if (tail[i] === IEND[0] && tail[i + 1] === IEND[1] && tail[i + 2] === IEND[2] && tail[i + 3] === IEND[3])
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

// ---------------------------------------------------------------------------
// Browser implementation

type DrawableSource = ImageBitmap | HTMLImageElement;

const sources = new WeakMap<DecodedImage, DrawableSource>();

/** Enough to reach a JPEG's first scan past an EXIF block with its thumbnail (at most 64 KiB each). */
const HEADER_BYTES = 256 * 1024;
/** Where a file's end marker sits, with room for what a camera appends after it. */
const TAIL_BYTES = 64 * 1024;

function blobBytes(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  // Where there is no FileReader (a server-side run of the report), the blob reads itself.
  if (typeof FileReader === 'undefined') return blob.arrayBuffer().then((buffer) => new Uint8Array(buffer));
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

/**
 * Reading the two ends up front tells an unreadable file (revoked, gone from the
 * gallery) from an undecodable one, without copying megabytes: the decoder reads
 * the file itself.
 */
async function readEnds(file: Blob): Promise<ReadImageFile> {
  const size = file.size;
  const [start, tail] = await Promise.all([
    blobBytes(file.slice(0, HEADER_BYTES)),
    size > HEADER_BYTES ? blobBytes(file.slice(Math.max(0, size - TAIL_BYTES))) : null,
  ]);
  // A JPEG whose first scan lies further in (a very large metadata block): its whole start is needed.
  const head =
    imageKindOf(start) === 'jpeg' && start.length < size && indexOfPair(start, 0xff, 0xda, 2) < 0
      ? await blobBytes(file)
      : start;
  return { data: file, head, tail: tail ?? head, size };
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

/** The size of a copy whose shorter side is `shortSide`, never larger than the original. */
export function thumbnailSize(width: number, height: number, shortSide: number): { width: number; height: number } {
  const scale = Math.min(1, shortSide / Math.min(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Makes a thumbnail's small copy of a canvas, as a JPEG data URL. */
type SmallCopy = (source: CanvasImageSource, width: number, height: number, quality: number) => Promise<string>;

function paintOn(context: Canvas2D, source: CanvasImageSource, width: number, height: number, opaque = false): void {
  // JPEG has no transparency: transparent areas of a PNG would turn black, so they go on white.
  if (!opaque) {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
  }
  context.drawImage(source, 0, 0, width, height);
}

/**
 * On a <canvas>, encoded at once: a few kilobytes take a moment, and the copy
 * never waits behind the full picture's own encoding.
 */
const elementCopy: SmallCopy = async (source, width, height, quality) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Could not get canvas context');
  paintOn(context, source, width, height);
  return canvas.toDataURL('image/jpeg', quality);
};

/** Where there is no document (a worker): an OffscreenCanvas. */
const offscreenCopy: SmallCopy = async (source, width, height, quality) => {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Could not get canvas context');
  paintOn(context, source, width, height);
  return blobToDataUrl(await canvas.convertToBlob({ type: 'image/jpeg', quality }));
};

function surfaceOn(
  canvas: OffscreenCanvas | HTMLCanvasElement,
  context: Canvas2D,
  width: number,
  height: number,
  encode: (quality: number) => Promise<Blob | string>,
  smallCopy: SmallCopy,
): ScalingSurface {
  async function toJpeg(quality: number): Promise<EncodedJpeg> {
    const encoded = await encode(quality);
    return typeof encoded === 'string'
      ? { dataUrl: encoded, blob: null }
      : { dataUrl: await blobToDataUrl(encoded), blob: encoded };
  }
  return {
    draw(image, opaque) {
      const source = sources.get(image);
      if (!source) throw new Error('Image was not decoded by this codec');
      paintOn(context, source, width, height, opaque);
    },
    toJpegDataUrl: async (quality) => (await toJpeg(quality)).dataUrl,
    toJpeg,
    toThumbnail(shortSide, quality) {
      const size = thumbnailSize(width, height, shortSide);
      return smallCopy(canvas, size.width, size.height, quality);
    },
  };
}

function offscreenSurface(width: number, height: number, smallCopy: SmallCopy): ScalingSurface | null {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  return surfaceOn(
    canvas,
    context,
    width,
    height,
    (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
    smallCopy,
  );
}

function elementSurface(width: number, height: number): ScalingSurface | null {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  return surfaceOn(
    canvas,
    context,
    width,
    height,
    (quality) =>
      typeof canvas.toBlob === 'function'
        ? new Promise<Blob | string>((resolve, reject) =>
            canvas.toBlob(
              (blob) => (blob ? resolve(blob) : reject(new Error('Failed to encode image'))),
              'image/jpeg',
              quality,
            ),
          )
        : Promise.resolve(canvas.toDataURL('image/jpeg', quality)),
    elementCopy,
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
    read: readEnds,
    bytes: blobBytes,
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
          const surface = offscreenSurface(width, height, f.hasDocument ? elementCopy : offscreenCopy);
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
  /** Natural size of the picture drawn on the surface (for a thumbnail: the surface it was copied from). */
  source: { width: number; height: number };
  /** Present on a thumbnail's small copy. */
  thumbnail?: true;
}

interface FakeImageCodec extends ImageCodec {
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
    bytes: blobBytes,
    openImages: () => open,
    isAvailable: () => options.available ?? true,
    async read(file) {
      const name = file instanceof File ? file.name : '';
      if (options.unreadable?.includes(name)) throw new Error('NotReadableError');
      const bytes = await blobBytes(file);
      return { data: file, head: bytes, tail: bytes, size: bytes.length };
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
        async toThumbnail(shortSide, quality) {
          const size = thumbnailSize(width, height, shortSide);
          const text = JSON.stringify({
            ...size,
            quality,
            source: { width, height },
            thumbnail: true,
          } satisfies FakeEncodedImage);
          return `data:image/jpeg;base64,${btoa(text)}`;
        },
      };
    },
  };
}
