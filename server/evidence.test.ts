// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageTypeOf } from './evidence';
import { startTestServer, type TestServer } from './testing';

const bytes = (...parts: Array<number[] | string>): Uint8Array<ArrayBuffer> =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)));

const JPEG = bytes([0xff, 0xd8, 0xff, 0xdb, 0, 0x43]);
const PNG = bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13], 'IHDR');
const WEBP = bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ');

describe('image type from the bytes', () => {
  it.each([
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a PNG', PNG, 'image/png'],
    ['a WebP', WEBP, 'image/webp'],
    ['a RIFF file that is not WebP (WAVE)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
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
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.signIn();
  });
  afterAll(() => server.close());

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
    expect(reply.body.data).toMatchObject({ content_type: stored, size: content.length, work_order_id: 'wo-1' });
  });

  it.each([
    ['an HTML page declared as JPEG', bytes('<html><script>alert(1)</script></html>'), 'image/jpeg'],
    ['an SVG declared as PNG', bytes('<svg onload="alert(1)"/>'), 'image/png'],
    ['a HEIC photo', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), 'image/heic'],
    ['a text file', bytes('hola'), 'text/plain'],
  ])('refuses %s with 400 and stores nothing', async (_case, content, declared) => {
    const before = ((await server.call('GET', '/api/work-orders/wo-1/evidence', { token })).body.data as unknown[])
      .length;
    expect(await upload(content, declared)).toEqual({
      status: 400,
      body: { success: false, error: 'La evidencia debe ser una imagen JPEG, PNG o WebP' },
    });
    expect((await server.call('GET', '/api/work-orders/wo-1/evidence', { token })).body.data).toHaveLength(before);
  });
});
