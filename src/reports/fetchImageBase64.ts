import { bytesToBase64 } from '../platform/base64';

/** A file that ships with the app, as base64; null when it cannot be read. */
export async function fetchImageBase64(
  path: string,
  fetchFile: (path: string) => Promise<Response> = (target) => globalThis.fetch(target),
): Promise<string | null> {
  try {
    const response = await fetchFile(path);
    if (!response.ok) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length === 0 ? null : bytesToBase64(bytes);
  } catch {
    return null;
  }
}
