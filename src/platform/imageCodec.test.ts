/*
 * Follows pictures through the browser image codec with injected facilities and faked canvases,
 * then checks the functions that judge a picture by its bytes alone. A fake bitmap goes in through
 * createImageBitmap, is drawn on a surface and comes out as a blob or data URL whose content the
 * fake encoder chose, so each test can tell which route the picture took. The byte tests build
 * short JPEG, PNG and ftyp sequences by hand, with just enough structure for the parsers and no
 * real image data.
 */
import {
  createBrowserImageCodec,
  declaredSize,
  imageKindOf,
  imagePickerAttributes,
  isWholeImage,
  isWholeImageFile,
  thumbnailSize,
  type BrowserImageFacilities,
} from './imageCodec';

// Without this, a stubbed OffscreenCanvas, such as the one whose context is null, would carry over
// into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Holds just what the codec reads from a bitmap: its size and close. The tests compare the object
 * itself with what reaches drawImage.
 */
function fakeBitmap(width: number, height: number) {
  return { width, height, close: vi.fn() } as unknown as ImageBitmap & { close: ReturnType<typeof vi.fn> };
}

/**
 * Both methods log into one list, so a test can check that the fill comes before the draw. A fill
 * is logged with the fillStyle in force at that moment.
 */
function fakeContext() {
  const calls: string[] = [];
  const context = {
    fillStyle: '',
    fillRect: vi.fn((...args: number[]) => calls.push(`fill ${context.fillStyle} ${args.join(',')}`)),
    drawImage: vi.fn(() => calls.push('draw')),
    calls,
  };
  return context;
}

/**
 * Works as a check because the fake encoders put plain text where JPEG bytes would be.
 */
function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(blob);
  });
}

describe('imagePickerAttributes', () => {
  it.each([
    ['camera', { type: 'file', accept: 'image/*', multiple: true, capture: 'environment' }],
    ['gallery', { type: 'file', accept: 'image/*', multiple: true }],
  ] as const)('%s', (source, attributes) => {
    expect(imagePickerAttributes(source)).toEqual(attributes);
  });
});

describe('browser image codec', () => {
  // The base is a page with <img> and <canvas> but neither createImageBitmap nor OffscreenCanvas;
  // a test adds what it needs. It answers a function because the codec asks for its facilities
  // anew on each call.
  const facilities =
    (overrides: Partial<BrowserImageFacilities>): (() => BrowserImageFacilities) =>
    () => ({
      hasOffscreenCanvas: false,
      hasDocument: true,
      ...overrides,
    });

  it('is unavailable with neither a document nor an offscreen surface', () => {
    expect(createBrowserImageCodec(facilities({ hasDocument: false })).isAvailable()).toBe(false);
    // A document alone is enough, as <img> decodes and <canvas> draws. Without one, both
    // OffscreenCanvas and createImageBitmap are required.
    expect(createBrowserImageCodec(facilities({})).isAvailable()).toBe(true);
  });

  it('decodes through createImageBitmap and closes the bitmap once', async () => {
    const bitmap = fakeBitmap(4000, 3000);
    const decode = vi.fn(async () => bitmap);
    const codec = createBrowserImageCodec(facilities({ createImageBitmap: decode }));
    const data = new Blob(['x'], { type: 'image/jpeg' });
    const image = await codec.decode(data);
    expect(decode).toHaveBeenCalledWith(data);
    expect([image.width, image.height]).toEqual([4000, 3000]);
    image.close();
    // The image remembers that it was closed, so the second call does not reach the bitmap.
    image.close();
    expect(bitmap.close).toHaveBeenCalledOnce();
  });

  it('passes the decoder failure on where there is no <img> to fall back to', async () => {
    const codec = createBrowserImageCodec(
      facilities({
        hasDocument: false,
        hasOffscreenCanvas: true,
        // decode rethrows this error only because hasDocument is false; with a document it would
        // drop the error and try an <img>.
        createImageBitmap: async () => Promise.reject(new Error('bad')),
      }),
    );
    await expect(codec.decode(new Blob(['x']))).rejects.toThrow('bad');
  });

  it('scales on an OffscreenCanvas and encodes JPEG asynchronously', async () => {
    const context = fakeContext();
    const convertToBlob = vi.fn(async () => new Blob(['jpeg-bytes'], { type: 'image/jpeg' }));
    const created: number[][] = [];
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(width: number, height: number) {
          created.push([width, height]);
        }
        getContext = () => context;
        convertToBlob = convertToBlob;
      },
    );
    const bitmap = fakeBitmap(4000, 3000);
    const codec = createBrowserImageCodec(
      facilities({ hasOffscreenCanvas: true, createImageBitmap: async () => bitmap }),
    );
    const image = await codec.decode(new Blob(['x']));
    const surface = codec.createSurface(1920, 1440);
    // draw looks the bitmap up by the identity of the decoded image, so it has to be the very
    // object decode answered; a copy with the same size would throw.
    surface?.draw(image);
    const dataUrl = await surface?.toJpegDataUrl(0.8);

    expect(created).toEqual([[1920, 1440]]);
    expect(context.drawImage).toHaveBeenCalledWith(bitmap, 0, 0, 1920, 1440);
    // Transparent pixels of a PNG land on white, not on JPEG's black.
    expect(context.calls).toEqual(['fill #ffffff 0,0,1920,1440', 'draw']);
    expect(convertToBlob).toHaveBeenCalledWith({ type: 'image/jpeg', quality: 0.8 });
    expect(dataUrl?.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(atob(dataUrl?.split(',')[1] ?? '')).toBe('jpeg-bytes');
    // toJpegDataUrl is the text half of toJpeg, so a second encoding of the same surface must give
    // the same data URL, now with the blob beside it.
    const encoded = await surface?.toJpeg(0.8);
    expect(await blobText(encoded?.blob ?? new Blob())).toBe('jpeg-bytes');
    expect(encoded?.dataUrl).toBe(dataUrl);
    // A picture that covers every pixel itself (a JPEG) goes straight on.
    surface?.draw(image, true);
    // The first two entries belong to the earlier draw. The opaque one adds a draw and no white
    // fill.
    expect(context.calls.slice(2)).toEqual(['draw']);
  });

  it('falls back to a <canvas> with toBlob when there is no OffscreenCanvas', async () => {
    const context = fakeContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
    // A plain function, not an arrow, so that `this` is the canvas being encoded. Its size becomes
    // the blob's text, and reading back 800x600 shows that the surface gave the canvas its
    // dimensions.
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      this: HTMLCanvasElement,
      callback: BlobCallback,
    ) {
      callback(new Blob([`${this.width}x${this.height}`], { type: 'image/jpeg' }));
    });
    const codec = createBrowserImageCodec(facilities({ createImageBitmap: async () => fakeBitmap(800, 600) }));
    const image = await codec.decode(new Blob(['x']));
    const surface = codec.createSurface(800, 600);
    surface?.draw(image);
    const dataUrl = await surface?.toJpegDataUrl(0.8);

    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.8);
    expect(atob(dataUrl?.split(',')[1] ?? '')).toBe('800x600');
  });

  it('has no surface when no 2D context can be had', () => {
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        getContext = () => null;
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // The offscreen route gives up first, then the <canvas> route is tried and gives up too; the
    // caller gets null rather than an exception.
    expect(createBrowserImageCodec(facilities({ hasOffscreenCanvas: true })).createSurface(10, 10)).toBeNull();
  });

  it('reads the two ends of the file and hands the decoder the file itself, not a copy', async () => {
    const codec = createBrowserImageCodec(facilities({}));
    const file = new File(['abc'], 'a.jpg', { type: 'image/jpeg' });
    const { data, head, tail, size } = await codec.read(file);
    expect(data).toBe(file);
    expect(size).toBe(3);
    // Three bytes fit within the first slice, so no second read is made and the tail is the same
    // array as the head.
    expect(new TextDecoder().decode(head)).toBe('abc');
    expect(new TextDecoder().decode(tail)).toBe('abc');
  });

  it('makes the thumbnail from the scaled surface, on a small <canvas> of its own encoded at once', async () => {
    const context = fakeContext();
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        /**
         * The size is kept on the instance so that the assertion on the small copy can recognise
         * this canvas as its source.
         */
        width: number;
        height: number;
        constructor(width: number, height: number) {
          this.width = width;
          this.height = height;
        }
        getContext = () => context;
        convertToBlob = async () => new Blob(['big'], { type: 'image/jpeg' });
      },
    );
    const small = fakeContext();
    const sizes: number[][] = [];
    // The full surface is the stubbed OffscreenCanvas, so a <canvas> asking for a context here is
    // the thumbnail's. Recording the size at that moment also shows that it was set before the
    // context was taken.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      sizes.push([this.width, this.height]);
      return small as unknown as CanvasRenderingContext2D;
    } as unknown as HTMLCanvasElement['getContext']);
    const toDataUrl = vi
      .spyOn(HTMLCanvasElement.prototype, 'toDataURL')
      .mockReturnValue(`data:image/jpeg;base64,${btoa('small')}`);
    const bitmap = fakeBitmap(4000, 3000);
    const codec = createBrowserImageCodec(
      facilities({ hasOffscreenCanvas: true, createImageBitmap: async () => bitmap }),
    );
    const surface = codec.createSurface(1920, 1440);
    surface?.draw(await codec.decode(new Blob(['x'])));
    const thumbnail = await surface?.toThumbnail(192, 0.8);

    // The shorter side goes from 1440 to 192, and the same scale takes 1920 to 256.
    expect(sizes).toEqual([[256, 192]]);
    // The bitmap is drawn once, on the full surface; the copy is drawn from that surface.
    expect(context.drawImage).toHaveBeenCalledExactlyOnceWith(bitmap, 0, 0, 1920, 1440);
    expect(small.drawImage).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ width: 1920 }), 0, 0, 256, 192);
    expect(toDataUrl).toHaveBeenCalledWith('image/jpeg', 0.8);
    expect(atob(thumbnail?.split(',')[1] ?? '')).toBe('small');
  });
});

/** A minimal JPEG: SOI, a frame header of the given size, a scan, and (when whole) the end marker. */
function jpegBytes(width: number, height: number, whole = true): Uint8Array {
  // Height comes before width, each as two bytes with the high one first, where declaredSize looks
  // for them: 3000 becomes 0x0b, 0xb8 and 4000 becomes 0x0f, 0xa0.
  const sof = [
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  // The 0xFF near the end is followed by a stuffed 0x00, as scan data requires, so it is no
  // marker. No FF D9 may appear in this list, or the cut-short variant would count as whole.
  const scan = [0xff, 0xda, 0x00, 0x0c, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0, 0x12, 0xff, 0x00, 0x34];
  // The segment before the frame header makes declaredSize skip: it starts at 2, reads a length of
  // 4 and moves to 2 + 2 + 4 = 8, where the frame header begins.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, ...sof, ...scan, ...(whole ? [0xff, 0xd9] : [])]);
}

function pngBytes(width: number, height: number, whole = true): Uint8Array {
  // These 16 bytes put the width at offset 16 and the height at 20, where declaredSize reads them.
  const head = [
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    0,
    0,
    0,
    13,
    ...[...'IHDR'].map((c) => c.charCodeAt(0)),
  ];
  // Four bytes each, high one first: 640 becomes 0, 0, 2, 128.
  const size = [
    width >>> 24,
    (width >>> 16) & 255,
    (width >>> 8) & 255,
    width & 255,
    height >>> 24,
    (height >>> 16) & 255,
    (height >>> 8) & 255,
    height & 255,
  ];
  // Only the four letters matter to the check for wholeness; the bytes around them give the chunk
  // its usual shape.
  const end = whole ? [0, 0, 0, 0, ...[...'IEND'].map((c) => c.charCodeAt(0)), 0xae, 0x42, 0x60, 0x82] : [];
  return new Uint8Array([...head, ...size, 8, 6, 0, 0, 0, 1, 2, 3, 4, ...end]);
}

/**
 * imageKindOf finds "ftyp" at offset 4 and the brand at offset 8. The four bytes in front only
 * have to match no other signature.
 */
const ftyp = (brand: string) =>
  new Uint8Array([0, 0, 0, 24, ...[...`ftyp${brand}`].map((c) => c.charCodeAt(0)), 0, 0, 0, 0]);

describe('what the bytes say', () => {
  it.each<[string, Uint8Array, string]>([
    ['a JPEG', jpegBytes(10, 10), 'jpeg'],
    ['a PNG', pngBytes(10, 10), 'png'],
    ['an iPhone HEIC', ftyp('heic'), 'heif'],
    ['a HEIF image', ftyp('mif1'), 'heif'],
    ['text', new TextEncoder().encode('image:10x10'), 'unknown'],
  ])('%s is %s', (_name, bytes, kind) => {
    expect(imageKindOf(bytes)).toBe(kind);
  });

  // Several cases turn on positions. With the early end marker, FF D9 sits at 2 but the scan
  // starts at 29, so the end does not follow it. In the six-byte JPEG the scan is at 2 and the end
  // at 4, exactly scan + 2, the earliest place that counts. The IEND at offset 4 is ignored
  // because the search stops below 8, where the PNG signature ends.
  it.each<[string, Uint8Array, boolean]>([
    ['a whole JPEG', jpegBytes(4000, 3000), true],
    ['a JPEG cut short in its scan', jpegBytes(4000, 3000, false), false],
    ['a JPEG with data after its end', new Uint8Array([...jpegBytes(10, 10), 1, 2, 3]), true],
    ['a JPEG with no scan at all', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), false],
    [
      'a JPEG whose only end marker comes before its scan',
      new Uint8Array([0xff, 0xd8, 0xff, 0xd9, ...jpegBytes(10, 10, false).slice(2)]),
      false,
    ],
    [
      'a JPEG whose end marker is the very first pair after its scan',
      new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0xff, 0xd9]),
      true,
    ],
    ['a whole PNG', pngBytes(10, 10), true],
    ['a PNG without IEND', pngBytes(10, 10, false), false],
    ['a PNG with data after IEND', new Uint8Array([...pngBytes(10, 10), 1, 2, 3, 4, 5]), true],
    [
      'a PNG whose only IEND is inside its signature area',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, ...[...'IEND'].map((c) => c.charCodeAt(0)), 0, 0]),
      false,
    ],
    ['anything else, left to the decoder', ftyp('heic'), true],
  ])('%s: whole %s', (_name, bytes, whole) => {
    // The same bytes serve as head and tail here, so positions in both count from the start of the
    // file.
    expect(isWholeImage(bytes)).toBe(whole);
  });

  it('reads the declared size of a JPEG and a PNG', () => {
    expect(declaredSize(jpegBytes(4000, 3000))).toEqual({ width: 4000, height: 3000 });
    expect(declaredSize(pngBytes(640, 480))).toEqual({ width: 640, height: 480 });
    expect(declaredSize(ftyp('heic'))).toBeNull();
  });

  // None of the heads holds an end marker, so a verdict of whole can come only from the tail.
  // Positions in the tail are shifted by size minus tail length: for the first JPEG the marker at
  // 1 becomes 4,999,998, well past the scan in the head.
  it.each<[string, Uint8Array, Uint8Array, number, boolean]>([
    [
      'a large JPEG whose end marker is in its last bytes',
      jpegBytes(4000, 3000, false),
      new Uint8Array([7, 0xff, 0xd9]),
      5_000_000,
      true,
    ],
    ['a large JPEG cut short', jpegBytes(4000, 3000, false), new Uint8Array([7, 8, 9]), 5_000_000, false],
    [
      'a large PNG with IEND at its end',
      pngBytes(10, 10, false),
      new Uint8Array([...'IEND'].map((c) => c.charCodeAt(0))),
      900_000,
      true,
    ],
    ['a large PNG cut short', pngBytes(10, 10, false), new Uint8Array([1, 2, 3, 4]), 900_000, false],
  ])('%s: whole %s, from its two ends', (_name, head, tail, size, whole) => {
    expect(isWholeImageFile({ head, tail, size })).toBe(whole);
  });

  // The scale is 192 over the shorter side, capped at 1. For 120 by 80 it would be 2.4, so the cap
  // leaves the size as it is.
  it.each([
    ['a landscape surface', 1920, 1440, { width: 256, height: 192 }],
    ['a portrait one', 1440, 1920, { width: 192, height: 256 }],
    ['a small one, never enlarged', 120, 80, { width: 120, height: 80 }],
  ])('the thumbnail copy of %s', (_name, width, height, size) => {
    expect(thumbnailSize(width, height, 192)).toEqual(size);
  });
});
