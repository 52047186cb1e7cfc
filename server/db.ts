/**
 * The demo server's data: in memory, and with a data file also on disk.
 *
 * On disk it is a snapshot (`{dataFile}`, the whole data as JSON) plus a
 * journal (`{dataFile}.journal`, one JSON line per commit holding the records
 * put or deleted since the line before, with a checksum of them). A commit
 * appends its line and fsyncs it, so a reply sent after `commit()` survives a
 * crash. A commit may name the collections its request can change; only
 * those are compared, so a request costs what it touches, not the data set. Start-up loads the
 * snapshot, replays the journal and writes both into a fresh snapshot; a
 * journal that grows large is folded into the snapshot the same way. Photos
 * live as files in `{dataFile}.evidence/`, never inside the JSON.
 */
import {
  closeSync,
  createReadStream,
  existsSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { createInterface } from 'node:readline';
import { crc32 } from 'node:zlib';
import { writeAll, writeFileDurably, writePartsDurably } from './durableFs';
import { diskEvidenceFiles, memoryEvidenceFiles, type EvidenceFiles } from './evidenceFiles';
import { hashPassword } from './passwords';
import { buildSeedData, DEMO_USERS, type DemoUser } from './seed';
import type { Data, Id } from './types';

export interface SeedSet {
  users: readonly DemoUser[];
  data: (now: number) => Omit<Data, 'users' | 'sessions' | 'idempotency_keys'>;
}

export const defaultSeed: SeedSet = { users: DEMO_USERS, data: buildSeedData };

export type Collection = keyof Data;
type Row = { id: Id } & Record<string, unknown>;

const COLLECTIONS: Collection[] = [
  'users',
  'warehouses',
  'vehicles',
  'clients',
  'equipment',
  'items',
  'inventory',
  'transactions',
  'evidence',
  'routes',
  'work_orders',
  'work_order_items',
  'sessions',
  'idempotency_keys',
];

/** A journal that grows past this (or past the snapshot's size, when larger) is folded into the snapshot. */
const DEFAULT_COMPACT_BYTES = 4 * 1024 * 1024;
/** The journal is read whole at start-up, so it is folded before it nears the longest string there can be. */
const MAX_JOURNAL_BYTES = 256 * 1024 * 1024;

export interface Db {
  data: Data;
  /** Photo bytes, kept beside the data. */
  evidence: EvidenceFiles;
  /**
   * Makes every change made to `data` so far durable; throws when it cannot.
   * Changes are found by comparing records with what was last written, in
   * every collection or only in `scope`. Nothing to do without a data file.
   * A record that cannot be serialised is put back as it was last written
   * (or dropped when new) and the commit fails with `UnstorableRecord`, so
   * it cannot fail every later commit too.
   */
  commit(scope?: readonly Collection[]): void;
  /**
   * Marks a stored record changed in place. A scoped commit serialises only
   * the records it is told of, the new ones and the removed ones: a request
   * costs what it touches, not the size of the collection.
   */
  touch(collection: Collection, row: { id: Id }): void;
  /** Runs `task` after the next commit, once the changes made so far are durable (clean-up of files). */
  afterCommit(task: () => void): void;
  /** Commits, folds the journal into the snapshot and lets go of the files. */
  close(): void;
}

export interface DbOptions {
  seed: SeedSet;
  /**
   * After a scoped commit, compares every collection too and throws when one
   * outside the scope changed: tests catch a request that writes more than it declares.
   */
  verifyScopes?: boolean;
  dataFile?: string;
  now: () => number;
  /** Journal size at which it is folded into the snapshot; by default 4 MB, or the snapshot's own size when larger. */
  compactAfterBytes?: number;
}

async function fromSeed(seed: SeedSet, now: number): Promise<Data> {
  const users = await Promise.all(
    seed.users.map(async ({ password, ...user }) => ({ ...user, password_hash: await hashPassword(password) })),
  );
  return { ...seed.data(now), users, sessions: [], idempotency_keys: [] };
}

function checkShape(parsed: unknown, file: string): Data {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`Data file ${file} does not hold a JSON object`);
  }
  const record = parsed as Record<string, unknown>;
  for (const name of COLLECTIONS) {
    if (record[name] === undefined) record[name] = [];
    if (!Array.isArray(record[name])) throw new Error(`Data file ${file}: "${name}" is not a list`);
  }
  return record as unknown as Data;
}

/**
 * The snapshot is JSON with one record per line, so it is written and read a
 * record at a time: a data set larger than the longest string the runtime
 * can hold still folds and loads.
 *
 *   {"users":[
 *   {...},
 *   {...}
 *   ],"warehouses":[
 *   ]}
 */
function* snapshotParts(written: Written): Generator<string> {
  let first = true;
  for (const name of COLLECTIONS) {
    yield `${first ? '{' : '],'}${JSON.stringify(name)}:[\n`;
    first = false;
    const texts = [...(written.get(name) as Map<string, string>).values()];
    for (let i = 0; i < texts.length; i += 1) yield i < texts.length - 1 ? `${texts[i]},\n` : `${texts[i]}\n`;
  }
  yield ']}\n';
}

const COLLECTION_LINE = /^(?:\{|\],)"([a-z_]+)":\[$/;

async function readSnapshot(file: string): Promise<Data> {
  const damaged = (reason: string) => new Error(`Data file ${file} is damaged (${reason}); it was left untouched`);
  const lines = createInterface({ input: createReadStream(file, { encoding: 'utf8' }), crlfDelay: Infinity });
  const record: Record<string, unknown[]> = {};
  let current: unknown[] | null = null;
  let number = 0;
  let ended = false;
  for await (const line of lines) {
    number += 1;
    if (number === 1 && !COLLECTION_LINE.test(line)) {
      lines.close();
      // A snapshot of an older server: one JSON text, small enough to read whole.
      let parsed: unknown;
      try {
        parsed = JSON.parse(readFileSync(file, 'utf8'));
      } catch (error) {
        throw damaged(error instanceof Error ? error.message : String(error));
      }
      return checkShape(parsed, file);
    }
    if (ended) {
      if (line.trim() === '') continue;
      throw damaged(`text after the end at line ${number}`);
    }
    const collection = COLLECTION_LINE.exec(line);
    if (collection) {
      current = record[collection[1]] = [];
      continue;
    }
    if (line === ']}') {
      ended = true;
      continue;
    }
    try {
      (current as unknown[]).push(JSON.parse(line.endsWith(',') ? line.slice(0, -1) : line));
    } catch {
      throw damaged(`line ${number} is not a record`);
    }
  }
  if (!ended) throw damaged(number === 0 ? 'empty' : 'cut short');
  return checkShape(record, file);
}

const scopeFault = (scope: readonly Collection[], changed: Collection) =>
  `A commit scoped to [${scope.join(', ')}] left a change in ${changed} unwritten (outside the scope, or changed in place without touch())`;

/** A record of the request could not be kept; nothing of it was. */
export class UnstorableRecord extends Error {}

const keyOf = (row: Row): string => String(row.id);

function rows(data: Data, name: Collection): Row[] {
  return data[name] as unknown as Row[];
}

type Op = { c: Collection; put: Row } | { c: Collection; del: string };

/**
 * Applies the journal's lines in order. A last line cut short (the process
 * died while writing it, before it was acknowledged) is dropped; damage
 * anywhere else stops the start, since going on would lose acknowledged data.
 */
export function replayJournal(data: Data, text: string, file: string): { applied: number; droppedTornLine: boolean } {
  const lines = text.split('\n');
  const byKey = new Map<Collection, Map<string, Row>>();
  for (const name of COLLECTIONS) byKey.set(name, new Map(rows(data, name).map((row) => [keyOf(row), row])));
  let applied = 0;
  let droppedTornLine = false;
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i];
    if (line.trim() === '') continue;
    let entry: { ops?: unknown };
    try {
      entry = parseJournalLine(line);
    } catch {
      // Only a line without its closing newline can be one the process was writing when it died.
      if (i === lines.length - 1) {
        droppedTornLine = true;
        break;
      }
      throw new Error(
        `Journal ${file} is damaged at line ${i + 1} (wrong checksum or not JSON); it was left untouched`,
      );
    }
    for (const op of entry.ops as Op[]) {
      const collection = byKey.get(op.c);
      if (!collection) throw new Error(`Journal ${file} line ${i + 1} names an unknown collection`);
      if ('put' in op) collection.set(keyOf(op.put), op.put);
      else collection.delete(op.del);
    }
    applied += 1;
  }
  for (const [name, collection] of byKey) (data as unknown as Record<string, Row[]>)[name] = [...collection.values()];
  return { applied, droppedTornLine };
}

/** Serialised records by key, to tell what a commit must write. */
type Written = Map<Collection, Map<string, string>>;

function serialiseAll(data: Data): Written {
  const written: Written = new Map();
  for (const name of COLLECTIONS)
    written.set(name, new Map(rows(data, name).map((row) => [keyOf(row), JSON.stringify(row)])));
  return written;
}

interface Change {
  c: Collection;
  key: string;
  /** Null for a deletion. */
  text: string | null;
}

function serialise(row: Row): string | null {
  try {
    return JSON.stringify(row);
  } catch {
    return null;
  }
}

/**
 * What changed in the collections of `scope` since `written`. A record that
 * cannot be serialised is put back as last written, or dropped when new.
 */
type Touched = Map<Collection, Set<string>>;

function markTouched(touched: Touched, collection: Collection, row: { id: Id }): void {
  const keys = touched.get(collection) ?? new Set<string>();
  keys.add(String(row.id));
  touched.set(collection, keys);
}

function changesSince(
  data: Data,
  written: Written,
  scope: readonly Collection[],
  /** With it, a record already written is serialised again only when touched; without it, every record is. */
  touched?: Touched,
): { changes: Change[]; unstorable: number } {
  const changes: Change[] = [];
  let unstorable = 0;
  for (const name of scope) {
    const before = written.get(name) as Map<string, string>;
    const marked = touched?.get(name);
    const seen = new Set<string>();
    const list = rows(data, name);
    for (let i = 0; i < list.length; i += 1) {
      const key = keyOf(list[i]);
      if (touched && before.has(key) && !marked?.has(key)) {
        seen.add(key);
        continue;
      }
      const text = serialise(list[i]);
      if (text === null) {
        unstorable += 1;
        const last = before.get(key);
        if (last === undefined) {
          list.splice(i, 1);
          i -= 1;
          continue;
        }
        list[i] = JSON.parse(last) as Row;
        seen.add(key);
        continue;
      }
      seen.add(key);
      if (before.get(key) !== text) changes.push({ c: name, key, text });
    }
    for (const key of before.keys()) if (!seen.has(key)) changes.push({ c: name, key, text: null });
  }
  return { changes, unstorable };
}

const checksum = (text: string) => crc32(text).toString(16).padStart(8, '0');
const SUM_PREFIX = '{"sum":"';
/** `{"sum":"` + 8 hex digits + `","ops":`: where the ops text starts. */
const OPS_AT = SUM_PREFIX.length + 8 + '","ops":'.length;

/** A line with the checksum of its ops text: a byte changed anywhere in it no longer matches. */
function journalLine(changes: Change[]): string {
  const ops = changes.map((change) =>
    change.text === null
      ? JSON.stringify({ c: change.c, del: change.key })
      : `{"c":${JSON.stringify(change.c)},"put":${change.text}}`,
  );
  const text = `[${ops.join(',')}]`;
  return `${SUM_PREFIX}${checksum(text)}","ops":${text}}\n`;
}

/** A line's entry; throws when it is damaged. Lines of older servers have no checksum and are read as they are. */
function parseJournalLine(line: string): { ops: unknown[] } {
  if (line.startsWith(SUM_PREFIX)) {
    const sum = line.slice(SUM_PREFIX.length, SUM_PREFIX.length + 8);
    if (!line.endsWith('}') || checksum(line.slice(OPS_AT, -1)) !== sum) throw new Error('wrong checksum');
  }
  const entry = JSON.parse(line) as { ops?: unknown };
  if (!Array.isArray(entry.ops)) throw new Error('no ops');
  return { ops: entry.ops };
}

/** Older data files held photo bytes as base64 in the record; they move to files once. */
function movePhotoBytesToFiles(data: Data, files: EvidenceFiles): void {
  for (const evidence of data.evidence as unknown as Array<Record<string, unknown>>) {
    if (typeof evidence.data !== 'string') continue;
    files.write(String(evidence.id), Buffer.from(evidence.data, 'base64'));
    delete evidence.data;
  }
}

/**
 * When a process started, in clock ticks after boot, from /proc (Linux); null
 * elsewhere or for no such process. With the pid it names one process: a pid
 * alone may have been given to an unrelated process since.
 */
export function processStartTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses; the fields after its last ")" are plain.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** What a lock file says: `{"pid":..,"started":..}`, or a bare pid as older servers wrote it. */
function readLock(lockFile: string): { pid: number; started: string | null } {
  const text = readFileSync(lockFile, 'utf8').trim();
  try {
    const parsed = JSON.parse(text) as { pid?: unknown; started?: unknown };
    if (typeof parsed === 'object' && parsed !== null)
      return { pid: Number(parsed.pid), started: typeof parsed.started === 'string' ? parsed.started : null };
  } catch {
    // A bare pid.
  }
  return { pid: Number(text), started: null };
}

/** One server per data file: a second one would interleave its journal with ours. */
function takeLock(lockFile: string): void {
  if (existsSync(lockFile)) {
    const { pid, started } = readLock(lockFile);
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid) {
      const now = isRunning(pid) ? processStartTime(pid) : null;
      const sameProcess = isRunning(pid) && (started === null || now === null || now === started);
      if (sameProcess) throw new Error(`Data file is in use by process ${pid} (${lockFile})`);
      console.warn(`[demo-server] taking over ${lockFile}: process ${pid} that held it is no longer running`);
    }
  }
  writeFileDurably(lockFile, JSON.stringify({ pid: process.pid, started: processStartTime(process.pid) }));
}

export async function openDb(options: DbOptions): Promise<Db> {
  const { dataFile } = options;
  if (!dataFile) {
    const data = await fromSeed(options.seed, options.now());
    // Nothing to write; with `verifyScopes` the scopes are still checked, against what the last commit saw.
    let seen = options.verifyScopes ? serialiseAll(data) : null;
    const touched: Touched = new Map();
    return {
      data,
      evidence: memoryEvidenceFiles(),
      commit(scope = COLLECTIONS) {
        if (!seen) return;
        const scoped = changesSince(data, seen, scope, scope === COLLECTIONS ? undefined : touched).changes;
        const caught = new Set(scoped.map((change) => `${change.c}\n${change.key}`));
        const missed = changesSince(data, seen, COLLECTIONS).changes.find(
          (change) => !caught.has(`${change.c}\n${change.key}`),
        );
        seen = serialiseAll(data);
        touched.clear();
        if (missed) throw new Error(scopeFault(scope, missed.c));
      },
      touch: (collection, row) => markTouched(touched, collection, row),
      afterCommit: (task) => task(),
      close() {},
    };
  }

  mkdirSync(dirname(dataFile), { recursive: true });
  const journalFile = `${dataFile}.journal`;
  const lockFile = `${dataFile}.lock`;
  takeLock(lockFile);
  let data: Data;
  let evidence: EvidenceFiles;
  try {
    evidence = diskEvidenceFiles(`${dataFile}.evidence`);
    data = existsSync(dataFile) ? await readSnapshot(dataFile) : await fromSeed(options.seed, options.now());
    if (existsSync(journalFile)) {
      const { droppedTornLine } = replayJournal(data, readFileSync(journalFile, 'utf8'), journalFile);
      if (droppedTornLine) console.warn(`[demo-server] dropped an unfinished last line of ${journalFile}`);
    }
    movePhotoBytesToFiles(data, evidence);
    evidence.sweep(new Set(data.evidence.map((e) => e.id)));
  } catch (error) {
    rmSync(lockFile, { force: true });
    throw error;
  }

  const fd = openSync(journalFile, 'a');
  let journalSize = 0;
  let written: Written = new Map();
  let closed = false;
  let pending: Array<() => void> = [];

  // The snapshot first, then the journal emptied: a crash between the two
  // replays lines the snapshot already holds, which puts the same records again.
  let snapshotSize = 0;

  function compact(): void {
    const fresh = serialiseAll(data);
    snapshotSize = writePartsDurably(dataFile as string, snapshotParts(fresh));
    ftruncateSync(fd, 0);
    fsyncSync(fd);
    journalSize = 0;
    written = fresh;
  }

  function runPending(): void {
    const tasks = pending;
    pending = [];
    for (const task of tasks) {
      try {
        task();
      } catch (error) {
        console.error('[demo-server] clean-up after a commit failed:', error instanceof Error ? error.message : error);
      }
    }
  }

  const touched: Touched = new Map();

  function commit(scope: readonly Collection[] = COLLECTIONS): void {
    if (closed) throw new Error('The data file is closed');
    const { changes, unstorable } = changesSince(data, written, scope, scope === COLLECTIONS ? undefined : touched);
    touched.clear();
    if (changes.length > 0) {
      const bytes = Buffer.from(journalLine(changes), 'utf8');
      try {
        writeAll(fd, bytes);
        fsyncSync(fd);
      } catch (error) {
        // Cut a half-written line off, so the next commit starts on a clean line.
        try {
          ftruncateSync(fd, journalSize);
        } catch {
          // The next start drops a torn last line anyway.
        }
        throw error;
      }
      journalSize += bytes.length;
      for (const change of changes) {
        const collection = written.get(change.c) as Map<string, string>;
        if (change.text === null) collection.delete(change.key);
        else collection.set(change.key, change.text);
      }
    }
    if (options.verifyScopes && scope !== COLLECTIONS) {
      const outside = changesSince(data, written, COLLECTIONS).changes;
      if (outside.length > 0) throw new Error(scopeFault(scope, outside[0].c));
    }
    if (unstorable > 0) throw new UnstorableRecord(`${unstorable} record(s) could not be serialised`);
    runPending();
    // Folding costs the whole snapshot; waiting until the journal is as large keeps that cost per byte written constant.
    if (
      journalSize >
      (options.compactAfterBytes ?? Math.min(MAX_JOURNAL_BYTES, Math.max(DEFAULT_COMPACT_BYTES, snapshotSize)))
    ) {
      try {
        compact();
      } catch (error) {
        // The commit itself is durable in the journal; folding it can wait for the next one.
        console.error(
          '[demo-server] could not fold the journal into the snapshot:',
          error instanceof Error ? error.message : error,
        );
      }
    }
  }

  try {
    compact();
  } catch (error) {
    closeSync(fd);
    rmSync(lockFile, { force: true });
    throw error;
  }
  return {
    data,
    evidence,
    commit,
    touch: (collection, row) => markTouched(touched, collection, row),
    afterCommit: (task) => void pending.push(task),
    close() {
      if (closed) return;
      try {
        commit();
        compact();
      } finally {
        closed = true;
        closeSync(fd);
        rmSync(lockFile, { force: true });
      }
    },
  };
}
