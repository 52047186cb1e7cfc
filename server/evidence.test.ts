// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageTypeOf, safeFileName } from './evidence';
import { jpegOf, pngOf, webpOf } from './testImages';
import { startTestServer, type TestServer } from './testing';

/**
 * Strings go in as latin1, one byte per character up to U+00FF, so 'PK\x03\x04rest' gives exactly
 * 8 bytes and can sit beside numeric parts without shifting any offset.
 */
const bytes = (...parts: Array<number[] | string>): Uint8Array<ArrayBuffer> =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)));

/**
 * These three images are shared by both suites, so no case may write to them; damaged variants are
 * built with slice, concat or Uint8Array.from instead.
 */
const JPEG = jpegOf();
const PNG = pngOf();
const WEBP = webpOf();
const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

describe('image type from the bytes', () => {
  // Only the first three rows are whole images; the rest must give null even when their opening
  // bytes look right. In the PNG, the 8-byte signature, 4-byte length, 4-byte type and 13 bytes of
  // IHDR data fill indexes 0 to 28, so flipping a bit at 29 breaks the first checksum byte.
  // Cutting 12 bytes removes exactly IEND: length, type and checksum, with no data.
  it.each([
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a PNG', PNG, 'image/png'],
    ['a WebP', WEBP, 'image/webp'],
    ['a RIFF file that is not WebP (WAVE)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a 3-byte "JPEG"', bytes([0xff, 0xd8, 0xff]), null],
    ['a JPEG start with no frame or scan', bytes([0xff, 0xd8, 0xff, 0xdb, 0, 0x43]), null],
    ['a JPEG cut short before its end marker', JPEG.slice(0, -2), null],
    [
      'a JPEG with a page after its end marker (polyglot)',
      concat(JPEG, bytes('<html><script>x</script></html>')),
      null,
    ],
    ['a PNG with a chunk checksum broken', Uint8Array.from(PNG, (b, i) => (i === 29 ? b ^ 1 : b)), null],
    ['a PNG with a zip after IEND (polyglot)', concat(PNG, bytes('PK\x03\x04rest')), null],
    ['a PNG without IEND', PNG.slice(0, -12), null],
    ['a WebP whose RIFF length does not match', concat(WEBP, bytes([0, 0])), null],
    ['a PNG cut after four bytes', PNG.slice(0, 4), null],
    ['the first two bytes of a JPEG only', JPEG.slice(0, 2), null],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), null],
    ['a HEIC photo', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic'), null],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['an HTML page', bytes('<!doctype html><script>alert(1)</script>'), null],
    ['nothing', bytes(), null],
  ])('%s is %s', (_case, content, type) => {
    expect(imageTypeOf(content)).toBe(type);
  });
});

describe('evidence uploads checked by content', () => {
  // One server and one token serve every case below, so evidence stored by one case is still there
  // for the next.
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.signIn();
  });
  afterAll(() => server.close());

  // The type field is a valid one, so any refusal through this helper comes from the file itself;
  // `declared` only sets the MIME type the sender claims.
  const upload = (content: Uint8Array<ArrayBuffer>, declared: string, name = 'foto.jpg') => {
    const form = new FormData();
    form.append('file', new File([content], name, { type: declared }));
    form.append('type', 'photo_before');
    return server.call('POST', '/api/work-orders/wo-1/evidence', { token, form });
  };

  it.each([
    ['a JPEG declared as text', JPEG, 'text/plain', 'image/jpeg'],
    ['a PNG declared as JPEG', PNG, 'image/jpeg', 'image/png'],
    ['a WebP with no declared type', WEBP, '', 'image/webp'],
  ])('keeps %s under the type its bytes show', async (_case, content, declared, stored) => {
    const reply = await upload(content, declared);
    expect(reply.status).toBe(201);
    // A partial match, because the record also carries values that differ per run, such as its
    // creation time.
    expect(reply.body.data).toMatchObject({ content_type: stored, size: content.length, work_order_id: 'wo-1' });
  });

  // The byte limit is checked before the header is read, and the pixel limit after it. 12,000 ×
  // 12,000 is 144,000,000 pixels, past the 50,000,000 allowed, though the file itself stays under
  // the byte limit. The last row has only 16 × 12 pixels, so its bytes alone get it refused.
  it.each([
    ['an HTML page declared as JPEG', bytes('<html><script>alert(1)</script></html>'), 'image/jpeg', 415],
    ['an SVG declared as PNG', bytes('<svg onload="alert(1)"/>'), 'image/png', 415],
    ['a HEIC photo', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), 'image/heic', 415],
    ['a text file', bytes('hola'), 'text/plain', 415],
    ['a 3-byte "JPEG"', bytes([0xff, 0xd8, 0xff]), 'image/jpeg', 415],
    ['a truncated JPEG', JPEG.slice(0, -2), 'image/jpeg', 415],
    ['a JPEG and HTML polyglot', concat(JPEG, bytes('<script>alert(1)</script>')), 'image/jpeg', 415],
    ['a PNG that decodes to 576 MB (12,000 × 12,000)', pngOf(12_000, 12_000), 'image/png', 413],
    ['a JPEG of 50,000,001 pixels', jpegOf(10_000, 5_001), 'image/jpeg', 413],
    ['a file over 25 MB', jpegOf(16, 12, Array(25 * 1024 * 1024).fill(7)), 'image/jpeg', 413],
  ])('refuses %s with a Spanish error and stores nothing', async (_case, content, declared, status) => {
    // Counted afresh for each row, since earlier cases have already stored photos on this work
    // order.
    const before = ((await server.call('GET', '/api/work-orders/wo-1/evidence', { token })).body.data as unknown[])
      .length;
    const reply = await upload(content, declared);
    expect(reply.status).toBe(status);
    // The status picks the message; the two 413 cases are told apart by length, in the same order
    // as the server checks them.
    expect(reply.body).toEqual({
      success: false,
      error: {
        415: 'La evidencia debe ser una imagen JPEG, PNG o WebP completa',
        413: content.length > 25 * 1024 * 1024 ? 'La imagen supera los 25 MB' : 'La imagen supera los 50 megapíxeles',
      }[status],
    });
    expect((await server.call('GET', '/api/work-orders/wo-1/evidence', { token })).body.data).toHaveLength(before);
    // Others are served right after.
    expect((await server.call('GET', '/api/warehouses', { token })).status).toBe(200);
  });

  // The image is valid and the type is not blank, so the request gets past the missing-field
  // checks and fails on the set of known types.
  it('refuses an evidence type outside the known ones', async () => {
    const form = new FormData();
    form.append('file', new File([JPEG], 'foto.jpg', { type: 'image/jpeg' }));
    form.append('type', '<script>');
    expect(await server.call('POST', '/api/work-orders/wo-1/evidence', { token, form })).toEqual({
      status: 400,
      body: { success: false, error: 'El tipo de evidencia no es válido' },
    });
  });

  // Accents split off under NFKD and are dropped, so "ñandú" becomes "nandu", while spaces and
  // angle brackets turn into underscores. "..." loses all its leading dots, leaving no letter or
  // digit, and falls back to the default name.
  it.each([
    ['IMG_20240611_101500.jpg', 'IMG_20240611_101500.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\fotos\\placa.jpg', 'placa.jpg'],
    ['foto de placa ñandú.jpg', 'foto_de_placa_nandu.jpg'],
    ['.htaccess', 'htaccess'],
    ['<script>.jpg', '_script_.jpg'],
    ['...', 'evidencia.jpg'],
  ])('keeps the file name %j as %j', async (sent, kept) => {
    expect(safeFileName(sent)).toBe(kept);
    expect(safeFileName('')).toBe('evidencia.jpg');
    // Sending the same name through the endpoint shows that the stored record holds the cleaned
    // name, not the one sent.
    const reply = await upload(JPEG, 'image/jpeg', sent);
    expect(reply.body.data).toMatchObject({ file_name: kept });
  });
});
