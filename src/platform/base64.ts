// Chunked so that a large file never builds one argument list or one huge intermediate string.
const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  // A multiple of 3 bytes per chunk keeps the pieces free of padding in the middle.
  const step = CHUNK * 3;
  for (let start = 0; start < bytes.length; start += step) {
    const piece = bytes.subarray(start, start + step);
    let binary = '';
    for (let i = 0; i < piece.length; i += CHUNK) binary += String.fromCharCode(...piece.subarray(i, i + CHUNK));
    out += btoa(binary);
  }
  return out;
}

/** Throws on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const clean = text.replace(/\s+/g, '');
  const bytes = new Uint8Array(
    Math.floor((clean.length * 3) / 4) - (clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0),
  );
  let offset = 0;
  const step = CHUNK * 4;
  for (let start = 0; start < clean.length; start += step) {
    const binary = atob(clean.slice(start, start + step));
    for (let i = 0; i < binary.length; i += 1) bytes[offset + i] = binary.charCodeAt(i);
    offset += binary.length;
  }
  return bytes.subarray(0, offset);
}
