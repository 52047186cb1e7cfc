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
