/*
 * Runs the pure photo rules on plain values, so no picture, codec or screen is needed. Size and
 * file-name cases sit in tables of input and expected result, while the data URL cases check
 * decoding, the fallback type and refusal.
 */
import { decodeDataUrl, jpegFileName, targetSize, withoutIndex } from './photoRules';

describe('targetSize', () => {
  it.each([
    ['landscape over the width', 4000, 3000, 1920, 1920, 1920, 1440],
    ['portrait over the height', 3000, 4000, 1920, 1920, 1440, 1920],
    ['square over both', 2500, 2500, 1920, 1920, 1920, 1920],
    ['small landscape kept', 800, 600, 1920, 1920, 800, 600],
    ['small portrait kept', 600, 800, 1920, 1920, 600, 800],
    ['landscape exactly at the limit', 1920, 1080, 1920, 1920, 1920, 1080],
    ['portrait exactly at the limit', 1080, 1920, 1920, 1920, 1080, 1920],
    ['square exactly at the limit', 1920, 1920, 1920, 1920, 1920, 1920],
    ['one pixel over, height cut to whole pixels', 1921, 1000, 1920, 1920, 1920, 999],
    ['portrait width cut to whole pixels', 1001, 1999, 1920, 1920, 961, 1920],
    // Only the longer side is held to its own limit.
    ['landscape tested on width only', 500, 400, 100, 1000, 100, 80],
    ['portrait tested on height only', 400, 500, 100, 1000, 400, 500],
    ['an extremely thin strip keeps one pixel', 10000, 2, 1920, 1920, 1920, 1],
  ])('%s: %i×%i in %i×%i -> %i×%i', (_case, w, h, maxW, maxH, width, height) => {
    // Cutting drops the fraction: 1000 * 1920 / 1921 is about 999.48 and gives 999. For the thin
    // strip 2 * 1920 / 10000 is 0.384, which would cut to 0 and is raised to 1.
    expect(targetSize(w, h, maxW, maxH)).toEqual({ width, height });
  });
});

describe('jpegFileName', () => {
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['foto.png', 'foto.jpg'],
    ['foto.jpeg', 'foto.jpg'],
    ['placa.equipo.webp', 'placa.equipo.jpg'],
    ['sin_extension', 'sin_extension'],
    ['termina.', 'termina.jpg'],
  ])('%s -> %s', (name, expected) => {
    // The last point decides, so earlier ones stay in the name; a final point still counts as one
    // and gets "jpg" after it.
    expect(jpegFileName(name)).toBe(expected);
  });
});

describe('decodeDataUrl', () => {
  it('takes the media type from the head and decodes the base64 body', () => {
    const { mediaType, bytes } = decodeDataUrl(`data:image/png;base64,${btoa('\x00\xffab')}`);
    expect(mediaType).toBe('image/png');
    // Byte 255 must come back as one byte; reading the decoded text as UTF-8 would change it.
    expect([...bytes]).toEqual([0, 255, 97, 98]);
  });

  it('falls back to image/jpeg when the head names no type', () => {
    // Two ways to the same fallback: here the type between colon and semicolon is empty, below
    // there is no semicolon at all.
    expect(decodeDataUrl(`data:;base64,${btoa('x')}`).mediaType).toBe('image/jpeg');
    expect(decodeDataUrl(`data:base64,${btoa('x')}`).mediaType).toBe('image/jpeg');
  });

  it('refuses text that is not a data URL', () => {
    expect(() => decodeDataUrl('no comma here')).toThrow();
    // This one has its comma and fails later, in atob, because "@" is not a base64 character.
    expect(() => decodeDataUrl('data:image/jpeg;base64,@@@')).toThrow();
  });
});

it('withoutIndex keeps the others in order', () => {
  expect(withoutIndex(['a', 'b', 'c'], 1)).toEqual(['a', 'c']);
});
