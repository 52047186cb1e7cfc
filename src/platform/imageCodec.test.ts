import { createBrowserImageCodec, imagePickerAttributes, type BrowserImageFacilities } from './imageCodec';

afterEach(() => {
  vi.unstubAllGlobals();
});

function fakeBitmap(width: number, height: number) {
  return { width, height, close: vi.fn() } as unknown as ImageBitmap & { close: ReturnType<typeof vi.fn> };
}

function fakeContext() {
  return { drawImage: vi.fn() };
}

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
  const facilities = (overrides: Partial<BrowserImageFacilities>): (() => BrowserImageFacilities) => () => ({
    hasOffscreenCanvas: false,
    hasDocument: true,
    ...overrides,
  });

  it('is unavailable with neither a document nor an offscreen surface', () => {
    expect(createBrowserImageCodec(facilities({ hasDocument: false })).isAvailable()).toBe(false);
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
    image.close();
    expect(bitmap.close).toHaveBeenCalledOnce();
  });

  it('passes the decoder failure on where there is no <img> to fall back to', async () => {
    const codec = createBrowserImageCodec(
      facilities({ hasDocument: false, hasOffscreenCanvas: true, createImageBitmap: async () => Promise.reject(new Error('bad')) }),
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
    const codec = createBrowserImageCodec(facilities({ hasOffscreenCanvas: true, createImageBitmap: async () => bitmap }));
    const image = await codec.decode(new Blob(['x']));
    const surface = codec.createSurface(1920, 1440);
    surface?.draw(image);
    const dataUrl = await surface?.toJpegDataUrl(0.8);

    expect(created).toEqual([[1920, 1440]]);
    expect(context.drawImage).toHaveBeenCalledWith(bitmap, 0, 0, 1920, 1440);
    expect(convertToBlob).toHaveBeenCalledWith({ type: 'image/jpeg', quality: 0.8 });
    expect(dataUrl?.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(atob(dataUrl?.split(',')[1] ?? '')).toBe('jpeg-bytes');
  });

  it('falls back to a <canvas> with toBlob when there is no OffscreenCanvas', async () => {
    const context = fakeContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
    const toBlob = vi
      .spyOn(HTMLCanvasElement.prototype, 'toBlob')
      .mockImplementation(function (this: HTMLCanvasElement, callback: BlobCallback) {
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
    vi.stubGlobal('OffscreenCanvas', class { getContext = () => null; });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    expect(createBrowserImageCodec(facilities({ hasOffscreenCanvas: true })).createSurface(10, 10)).toBeNull();
  });

  it('reads the whole file', async () => {
    const codec = createBrowserImageCodec(facilities({}));
    const file = new File(['abc'], 'a.jpg', { type: 'image/jpeg' });
    // jsdom's File lacks arrayBuffer(); browsers have it.
    Object.defineProperty(file, 'arrayBuffer', { value: async () => new TextEncoder().encode('abc').buffer });
    const data = await codec.read(file);
    expect(data.type).toBe('image/jpeg');
    expect(await blobText(data)).toBe('abc');
  });
});
