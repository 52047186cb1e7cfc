/*
 * Checks the photo compressor through a fake codec whose output can be read back as size, quality
 * and source, so the assertions compare numbers rather than pixels. Each case builds a compressor
 * around a codec, feeds it a file and inspects the data URL, blob, thumbnail or rejection. Many
 * cases also check what the codec recorded: which pictures were decoded and whether any is still
 * open, after failures as well as successes.
 */
import { createFakeImageCodec, fakeImageFile, readFakeJpeg } from '../platform/imageCodec';
import { createPhotoCompressor } from './compressImage';
import type { ImageCodec } from '../platform/imageCodec';

/** The compressor's data URL alone, which most cases look at. */
function createImageCompressor(codec: ImageCodec) {
  // Limits left out are handed on as undefined, and the compressor's defaults then apply: the size
  // table below expects a 1920 by 1920 bound and quality 0.8.
  const compress = createPhotoCompressor(codec);
  return async (file: Blob, maxWidth?: number, maxHeight?: number, quality?: number) =>
    (await compress(file, maxWidth, maxHeight, quality)).dataUrl;
}

describe('compressPhoto', () => {
  // Both files are given the same name and declared as image/jpeg, so only their bytes can decide
  // whether the picture counts as opaque.
  it.each([
    [
      'a JPEG straight on, since it covers every pixel',
      [0xff, 0xd8, 0xff, 0xe0, 0, 2, 0xff, 0xda, 0, 2, 0x11, 0xff, 0xd9],
      true,
    ],
    [
      'a PNG on white, since it may have transparent pixels',
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0, 0, 0, 0],
      false,
    ],
  ])('draws %s', async (_case, bytes, opaque) => {
    const fake = createFakeImageCodec();
    const drawn: Array<boolean | undefined> = [];
    const codec: ImageCodec = {
      ...fake,
      // The twin decodes only its own fake files; the kind is told by the real bytes above.
      decode: () => fake.decode(fakeImageFile('p', 400, 300)),
      createSurface(width, height) {
        const surface = fake.createSurface(width, height);
        // The comma expression records the flag and then returns the real draw's result, so the
        // wrapped surface behaves as before. A null surface is passed through unwrapped.
        return surface && { ...surface, draw: (image, flag) => (drawn.push(flag), surface.draw(image, flag)) };
      },
    };
    await createPhotoCompressor(codec)(new File([new Uint8Array(bytes)], 'p', { type: 'image/jpeg' }));
    // The array must hold exactly one entry, so a second draw on a surface from this codec would
    // fail the case too.
    expect(drawn).toEqual([opaque]);
  });

  // The longer side sets the scale: 4000×3000 shrinks by 1920/4000 = 0.48 to 1920×1440, and the
  // portrait case mirrors it. The factor never exceeds 1, so 640×480 stays as it is.
  it.each([
    ['landscape', 4000, 3000, 1920, 1440],
    ['portrait', 3000, 4000, 1440, 1920],
    ['square', 3000, 3000, 1920, 1920],
    ['small image, never enlarged', 640, 480, 640, 480],
    ['exact width limit', 1920, 1440, 1920, 1440],
    ['exact height limit', 1440, 1920, 1440, 1920],
    ['one pixel over the limit', 1921, 1921, 1920, 1920],
  ])('%s %i×%i becomes a %i×%i JPEG at quality 0.8', async (_case, w, h, width, height) => {
    const codec = createFakeImageCodec();
    // The input is declared as a PNG, yet the result must be a JPEG data URL.
    const dataUrl = await createImageCompressor(codec)(fakeImageFile('p.png', w, h, 'image/png'));
    expect(dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(readFakeJpeg(dataUrl)).toEqual({ width, height, quality: 0.8, source: { width: w, height: h } });
    // Each decoded picture has to be released again, or its pixels would stay in memory after the
    // compression.
    expect(codec.openImages()).toBe(0);
  });

  it('gives the encoded JPEG as a blob too, holding the bytes the data URL spells', async () => {
    const { dataUrl, jpeg } = await createPhotoCompressor(createFakeImageCodec())(fakeImageFile('p.jpg', 4000, 3000));
    expect(jpeg?.type).toBe('image/jpeg');
    const text = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      // The blob may be absent by its type; the empty one then reads as no text, which fails the
      // comparison below.
      reader.readAsText(jpeg ?? new Blob());
    });
    // The base64 part starts after the comma. Decoding it gives one character per byte, which
    // matches the blob read as text as long as the content is ASCII.
    expect(text).toBe(atob(dataUrl.slice(dataUrl.indexOf(',') + 1)));
    expect(readFakeJpeg(dataUrl)).toMatchObject({ width: 1920, height: 1440 });
  });

  it('refuses a JPEG cut short, which some decoders would show half blank', async () => {
    const codec = createFakeImageCodec();
    // Start of image, a scan, and no end marker.
    const truncated = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2, 1, 2, 3])], 'p.jpg', {
      type: 'image/jpeg',
    });
    await expect(createImageCompressor(codec)(truncated)).rejects.toThrow('Failed to load image');
    // An empty record shows that the file was turned away before the codec was asked to decode it.
    expect(codec.decoded).toEqual([]);
  });

  it.each([
    ['a camera photo', 4000, 3000, { width: 256, height: 192 }],
    ['a small picture, never enlarged', 150, 100, { width: 150, height: 100 }],
  ])('decodes %s once and makes its thumbnail from the scaled copy', async (_case, w, h, size) => {
    const codec = createFakeImageCodec();
    const { dataUrl, thumbnail } = await createPhotoCompressor(codec)(fakeImageFile('p.jpg', w, h));
    // A single entry at the original size means the thumbnail cost no second decoding of the full
    // picture.
    expect(codec.decoded).toEqual([`image:${w}x${h}`]);
    const scaled = readFakeJpeg(dataUrl);
    // The thumbnail's source is the scaled copy: for 4000×3000 that is 1920×1440, which reduces by
    // 256/1920 to 256×192.
    expect(readFakeJpeg(thumbnail)).toEqual({
      ...size,
      quality: 0.8,
      source: { width: scaled.width, height: scaled.height },
      thumbnail: true,
    });
    expect(codec.openImages()).toBe(0);
  });

  it('honours other limits and quality', async () => {
    const compress = createImageCompressor(createFakeImageCodec());
    // Width is the tighter limit: 400/1000 = 0.4, so the height of 500 becomes 200.
    const dataUrl = await compress(fakeImageFile('p.jpg', 1000, 500), 400, 400, 0.5);
    expect(readFakeJpeg(dataUrl)).toMatchObject({ width: 400, height: 200, quality: 0.5 });
  });

  // Each row breaks a different stage and expects its own message. The unreadable entry names
  // p.jpg, so it has to match the file created in the test.
  it.each([
    ['no image facilities', { available: false }, 'compressImageToBase64 can only be used in browser environment'],
    ['an unreadable file', { unreadable: ['p.jpg'] }, 'Failed to read file'],
    ['no drawing surface', { surfaces: false }, 'Could not get canvas context'],
  ])('fails on %s', async (_case, options, message) => {
    const codec = createFakeImageCodec(options);
    await expect(createImageCompressor(codec)(fakeImageFile('p.jpg', 10, 10))).rejects.toThrow(message);
    expect(codec.openImages()).toBe(0);
  });

  // The first file claims to be a JPEG by name and type, but its content is not one. The second is
  // a picture of 0×0. Both must end in the same message, with nothing left open.
  it.each([
    ['content that is no picture', new File(['%PDF-1.4'], 'p.jpg', { type: 'image/jpeg' })],
    ['a picture without pixels', fakeImageFile('p.svg', 0, 0, 'image/svg+xml')],
  ])('fails with "Failed to load image" on %s', async (_case, file) => {
    const codec = createFakeImageCodec();
    await expect(createImageCompressor(codec)(file)).rejects.toThrow('Failed to load image');
    expect(codec.openImages()).toBe(0);
  });
});
