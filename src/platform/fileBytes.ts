/**
 * File content kept outside the key-value store. Photos are far too large for
 * localStorage's few megabytes, so their bytes live apart (IndexedDB on a
 * desktop run, the app's data directory on a phone) and only a key travels in JSON.
 */
export interface BlobStore {
  /** Stores the file's bytes, name and media type under `key`, replacing what was there. */
  put(key: string, file: Blob, name: string): Promise<void>;
  /** The same file rebuilt (content, name, media type), or null when nothing is stored. */
  get(key: string): Promise<File | null>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /**
   * Deletes everything stored under a key not in `keep`, half-written files included; answers how
   * many keys went. What is stored is listed at once, while `keep` may still be worked out.
   */
  sweep(keep: ReadonlySet<string> | Promise<ReadonlySet<string>>): Promise<number>;
}

/** `sweep` for a store whose `keys` lists everything it holds. */
export async function sweepByKeys(
  store: Pick<BlobStore, 'keys' | 'delete'>,
  keep: ReadonlySet<string> | Promise<ReadonlySet<string>>,
): Promise<number> {
  const [stored, kept] = await Promise.all([store.keys(), keep]);
  let swept = 0;
  for (const key of stored) {
    if (kept.has(key)) continue;
    await store.delete(key);
    swept += 1;
  }
  return swept;
}

/** The SHA-256 of the bytes, as hex. */
export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  // A copy of this realm's own: a buffer from a Blob of another realm (a test DOM) is refused.
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(new Uint8Array(bytes));
  const digest = await crypto.subtle.digest('SHA-256', copy);
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Reads a Blob's bytes; older web views (and jsdom) lack Blob.arrayBuffer. */
export function readBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsArrayBuffer(blob);
  });
}
