/** File writes that are on disk when they return: written, fsync'ed, renamed into place, directory fsync'ed. */
import { closeSync, fsyncSync, openSync, renameSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/** Writes every byte, however many calls the kernel needs. */
export function writeAll(fd: number, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
}

/** A rename or a new file only survives a crash once its directory entry is on disk too. */
export function fsyncDir(dir: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // Some platforms cannot open or sync a directory; the rename is still atomic there.
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** Replaces `file` as a whole: readers see the old content or the new one, never a mix. */
export function writeFileDurably(file: string, content: string | Uint8Array): void {
  const temp = `${file}.tmp`;
  const fd = openSync(temp, 'w');
  try {
    writeAll(fd, typeof content === 'string' ? Buffer.from(content, 'utf8') : content);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
  fsyncDir(dirname(file));
}

/** The same, for content given piece by piece: no single string need hold it all. */
export function writePartsDurably(file: string, parts: Iterable<string>): number {
  const temp = `${file}.tmp`;
  const fd = openSync(temp, 'w');
  let size = 0;
  try {
    let pending: string[] = [];
    let pendingLength = 0;
    const flush = () => {
      const bytes = Buffer.from(pending.join(''), 'utf8');
      writeAll(fd, bytes);
      size += bytes.length;
      pending = [];
      pendingLength = 0;
    };
    for (const part of parts) {
      pending.push(part);
      pendingLength += part.length;
      if (pendingLength > 1 << 20) flush();
    }
    flush();
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
  fsyncDir(dirname(file));
  return size;
}
