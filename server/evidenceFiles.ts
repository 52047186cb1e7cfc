/** The bytes of evidence photos: one file each in a folder beside the data file, or a map in memory. */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileDurably } from './durableFs';

export interface EvidenceFiles {
  /** Keeps the bytes of evidence `id`; on disk when it returns. */
  write(id: string, bytes: Buffer): void;
  read(id: string): Buffer | null;
  remove(id: string): void;
  /** Drops every file whose evidence is not in `keep` (left by a crash between the photo and its record). */
  sweep(keep: ReadonlySet<string>): void;
}

export function memoryEvidenceFiles(): EvidenceFiles {
  const files = new Map<string, Buffer>();
  return {
    write: (id, bytes) => void files.set(id, Buffer.from(bytes)),
    read: (id) => files.get(id) ?? null,
    remove: (id) => void files.delete(id),
    sweep(keep) {
      for (const id of files.keys()) if (!keep.has(id)) files.delete(id);
    },
  };
}

/** Ids the server makes are UUIDs; anything else gets a hashed name, so no id can reach outside the folder. */
function fileName(id: string): string {
  return /^[A-Za-z0-9_-]{1,100}$/.test(id) ? `${id}.bin` : `h-${createHash('sha256').update(id).digest('hex')}.bin`;
}

export function diskEvidenceFiles(dir: string): EvidenceFiles {
  mkdirSync(dir, { recursive: true });
  return {
    write(id, bytes) {
      writeFileDurably(join(dir, fileName(id)), bytes);
    },
    read(id) {
      const path = join(dir, fileName(id));
      return existsSync(path) ? readFileSync(path) : null;
    },
    remove(id) {
      rmSync(join(dir, fileName(id)), { force: true });
    },
    sweep(keep) {
      const wanted = new Set([...keep].map(fileName));
      for (const name of readdirSync(dir)) {
        if (!wanted.has(name)) rmSync(join(dir, name), { force: true, recursive: true });
      }
    },
  };
}
