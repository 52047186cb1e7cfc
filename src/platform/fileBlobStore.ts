import { Directory, Filesystem } from '@capacitor/filesystem';
import { readBytes, type BlobStore } from './fileBytes';

/** The few file calls the store needs, so tests can hand in a twin of the app's data directory. */
interface AppFiles {
  write(path: string, base64: string): Promise<void>;
  read(path: string): Promise<string | null>;
  remove(path: string): Promise<void>;
  list(folder: string): Promise<string[]>;
  /** Replaces `to` with `from` in one step. */
  rename(from: string, to: string): Promise<void>;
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
 * Photo bytes as files of the app's own storage on a phone, out of backups,
 * which the system does not reclaim the way it may a web view's IndexedDB.
 * Each key has its bytes and a small description beside them, each written
 * under a temporary name and renamed into place, the description last: a
 * key only exists once its bytes are whole. Files an earlier version wrote
 * elsewhere (`earlier`) are still read and deleted there.
 */
export function createFileBlobStore(files: AppFiles, folder = 'queued-photos', earlier?: AppFiles): BlobStore {
  const base = (key: string) => `${folder}/${encodeURIComponent(key)}`;
  async function writeInPlace(path: string, base64: string): Promise<void> {
    await files.write(`${path}.tmp`, base64);
    await files.rename(`${path}.tmp`, path);
  }
  async function readFrom(where: AppFiles, key: string): Promise<File | null> {
    const metaText = await where.read(`${base(key)}.json`);
    if (metaText === null) return null;
    const bytes = await where.read(`${base(key)}.bin`);
    if (bytes === null) return null;
    try {
      const meta = JSON.parse(decodeURIComponent(escape(atob(metaText)))) as Meta;
      return new File([fromBase64(bytes)], meta.name, { type: meta.type });
    } catch {
      return null;
    }
  }
  const keyOf = (name: string): string | null => {
    const match = /^(.*)\.(bin|json)(\.tmp)?$/.exec(name);
    return match ? decodeURIComponent(match[1]) : null;
  };
  const store: BlobStore = {
    async put(key, file, name) {
      await writeInPlace(`${base(key)}.bin`, toBase64(await readBytes(file)));
      const meta: Meta = { name, type: file.type };
      await writeInPlace(`${base(key)}.json`, btoa(unescape(encodeURIComponent(JSON.stringify(meta)))));
    },
    async get(key) {
      return (await readFrom(files, key)) ?? (earlier ? readFrom(earlier, key) : null);
    },
    async delete(key) {
      for (const where of earlier ? [files, earlier] : [files]) {
        await where.remove(`${base(key)}.json`);
        await where.remove(`${base(key)}.bin`);
        await where.remove(`${base(key)}.json.tmp`);
        await where.remove(`${base(key)}.bin.tmp`);
      }
    },
    async keys() {
      const names = [...(await files.list(folder)), ...(earlier ? await earlier.list(folder) : [])];
      return [
        ...new Set(names.filter((name) => name.endsWith('.json')).map((name) => decodeURIComponent(name.slice(0, -5)))),
      ];
    },
    async sweep(keep) {
      const listing = (async () => [...(await files.list(folder)), ...(earlier ? await earlier.list(folder) : [])])();
      const [names, kept] = await Promise.all([listing, keep]);
      const leaving = new Set<string>();
      for (const name of names) {
        const key = keyOf(name);
        if (key !== null && !kept.has(key)) leaving.add(key);
      }
      for (const key of leaving) await store.delete(key);
      return leaving.size;
    },
  };
  return store;
}

function missing(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /not exist|does not exist|no such file|not found/i.test(message);
}

/** A directory of the app through the Filesystem plugin. */
function appFilesIn(directory: Directory): AppFiles {
  return {
    async write(path, base64) {
      await Filesystem.writeFile({ path, data: base64, directory, recursive: true });
    },
    async read(path) {
      try {
        const { data } = await Filesystem.readFile({ path, directory });
        return typeof data === 'string' ? data : toBase64(await readBytes(data));
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async remove(path) {
      try {
        await Filesystem.deleteFile({ path, directory });
      } catch (error) {
        if (!missing(error)) throw error;
      }
    },
    async list(folder) {
      try {
        const { files } = await Filesystem.readdir({ path: folder, directory });
        return files.map((entry) => entry.name);
      } catch (error) {
        if (missing(error)) return [];
        throw error;
      }
    },
    async rename(from, to) {
      await Filesystem.rename({ from, to, directory, toDirectory: directory });
    },
  };
}

/** Out of backups: iOS Library/NoCloud; on Android the app's files, which the backup rules keep on the phone. */
export const nativeAppFiles: AppFiles = appFilesIn(Directory.LibraryNoCloud);
/** Where an earlier version kept queued photos (iOS Documents, which travels in backups). */
export const earlierAppFiles: AppFiles = appFilesIn(Directory.Data);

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
    async rename(from, to) {
      const value = map.get(from);
      if (value === undefined) throw new Error(`No such file: ${from}`);
      map.set(to, value);
      map.delete(from);
    },
    paths: () => [...map.keys()],
  };
}
