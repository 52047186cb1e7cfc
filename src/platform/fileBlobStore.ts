import { Directory, Filesystem } from '@capacitor/filesystem';
import { readBytes, type BlobStore } from './fileBytes';

/** The few file calls the store needs, so tests can hand in a twin of the app's data directory. */
interface AppFiles {
  write(path: string, base64: string): Promise<void>;
  read(path: string): Promise<string | null>;
  remove(path: string): Promise<void>;
  list(folder: string): Promise<string[]>;
}

function toBase64(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let binary = '';
  // In slices: one huge argument list would overflow the call stack.
  for (let at = 0; at < view.length; at += 0x8000) binary += String.fromCharCode(...view.subarray(at, at + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

interface Meta {
  name: string;
  type: string;
}

/**
 * Photo bytes as files of the app's own data directory on a phone, which the
 * system does not reclaim the way it may a web view's IndexedDB. Each key has
 * its bytes and a small description beside them; the description is written
 * last, so a key only exists once its bytes do.
 */
export function createFileBlobStore(files: AppFiles, folder = 'queued-photos'): BlobStore {
  const base = (key: string) => `${folder}/${encodeURIComponent(key)}`;
  return {
    async put(key, file, name) {
      await files.write(`${base(key)}.bin`, toBase64(await readBytes(file)));
      const meta: Meta = { name, type: file.type };
      await files.write(`${base(key)}.json`, btoa(unescape(encodeURIComponent(JSON.stringify(meta)))));
    },
    async get(key) {
      const metaText = await files.read(`${base(key)}.json`);
      const bytes = await files.read(`${base(key)}.bin`);
      if (metaText === null || bytes === null) return null;
      try {
        const meta = JSON.parse(decodeURIComponent(escape(atob(metaText)))) as Meta;
        return new File([fromBase64(bytes)], meta.name, { type: meta.type });
      } catch {
        return null;
      }
    },
    async delete(key) {
      await files.remove(`${base(key)}.json`);
      await files.remove(`${base(key)}.bin`);
    },
    async keys() {
      return (await files.list(folder))
        .filter((name) => name.endsWith('.json'))
        .map((name) => decodeURIComponent(name.slice(0, -'.json'.length)));
    },
  };
}

function missing(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /not exist|does not exist|no such file|not found/i.test(message);
}

/** The app's data directory through the Filesystem plugin. */
export const nativeAppFiles: AppFiles = {
  async write(path, base64) {
    await Filesystem.writeFile({ path, data: base64, directory: Directory.Data, recursive: true });
  },
  async read(path) {
    try {
      const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
      return typeof data === 'string' ? data : toBase64(await readBytes(data));
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  },
  async remove(path) {
    try {
      await Filesystem.deleteFile({ path, directory: Directory.Data });
    } catch (error) {
      if (!missing(error)) throw error;
    }
  },
  async list(folder) {
    try {
      const { files } = await Filesystem.readdir({ path: folder, directory: Directory.Data });
      return files.map((entry) => entry.name);
    } catch (error) {
      if (missing(error)) return [];
      throw error;
    }
  },
};

/** In-memory twin of the data directory. */
export function createMemoryAppFiles(): AppFiles & { paths(): string[] } {
  const map = new Map<string, string>();
  return {
    async write(path, base64) {
      map.set(path, base64);
    },
    async read(path) {
      return map.get(path) ?? null;
    },
    async remove(path) {
      map.delete(path);
    },
    async list(folder) {
      return [...map.keys()]
        .filter((path) => path.startsWith(`${folder}/`))
        .map((path) => path.slice(folder.length + 1));
    },
    paths: () => [...map.keys()],
  };
}
