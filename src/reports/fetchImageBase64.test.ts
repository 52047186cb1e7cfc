/*
 * Checks that a fetched file becomes base64 text and that a missing, empty or unreadable one
 * becomes null, with a passed-in fetch function so no network is touched.
 */
import { describe, expect, it } from 'vitest';
import { fetchImageBase64 } from './fetchImageBase64';

describe('fetchImageBase64', () => {
  it('answers the file as base64', async () => {
    const asked: string[] = [];
    const read = await fetchImageBase64('/logo-ulvat.png', async (path) => {
      asked.push(path);
      return new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    });
    expect(read).toBe('iVBORw==');
    expect(asked).toEqual(['/logo-ulvat.png']);
  });

  // The 404 has a body, so only its status rules it out; the rejected fetch must become null, not
  // an exception.
  it.each([
    ['a missing file', async () => new Response('Not found', { status: 404 })],
    ['an empty file', async () => new Response(new Uint8Array())],
    ['a failed read', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('answers nothing for %s', async (_name, fetchFile) => {
    expect(await fetchImageBase64('/logo-ulvat.png', fetchFile)).toBeNull();
  });
});
