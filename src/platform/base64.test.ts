import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

/** The plain one-shot encoding, byte by byte. */
function reference(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

describe('base64', () => {
  // The largest case runs jsdom's atob/btoa and a byte-by-byte comparison over 300 kB: over a second
  // alone, several on a loaded machine.
  it.each([0, 1, 2, 3, 0x8000 * 3 - 1, 0x8000 * 3, 0x8000 * 3 + 1, 300_001])(
    'round-trips %i bytes as the one-shot encoding does',
    { timeout: 30_000 },
    (size) => {
      const bytes = Uint8Array.from({ length: size }, (_, index) => (index * 31 + (index >> 8)) & 0xff);
      const text = bytesToBase64(bytes);
      expect(text).toBe(reference(bytes));
      expect(base64ToBytes(text)).toEqual(bytes);
    },
  );

  it('reads base64 broken over lines', () => {
    expect(new TextDecoder().decode(base64ToBytes('JVBE\nRi0x\r\nLjM='))).toBe('%PDF-1.3');
  });
});
