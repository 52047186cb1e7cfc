// @vitest-environment node
import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb, processStartTime, UnstorableRecord, type Db, type SeedSet } from './db';
import type { Evidence } from './types';

/** A tiny data set: hashing one password keeps each open fast. */
const seed: SeedSet = {
  users: [{ id: 'u-1', email: 'a@b.c', password: 'x', name: 'A', role: 'admin' }],
  // A function, so each seeding gets new arrays and a test can change them without affecting the
  // next one.
  data: () => ({
    warehouses: [{ id: 1, nombre: 'Uno', codigo: 'U', ubicacion: '' }],
    vehicles: [],
    clients: [],
    equipment: [],
    items: [],
    inventory: [],
    transactions: [],
    evidence: [],
    routes: [],
    work_orders: [],
    work_order_items: [],
  }),
};

/**
 * The record only; the bytes go through `db.evidence`. The size is fixed at 3, whatever bytes a
 * test writes.
 */
const photo = (id: string): Evidence => ({
  id,
  owner: { kind: 'transaction', id: 'tx-1' },
  type: 'photo',
  file_name: 'a.jpg',
  content_type: 'image/jpeg',
  size: 3,
  gps_latitud: null,
  gps_longitud: null,
  created_by: 'u-1',
  created_at: '2025-01-01T00:00:00.000Z',
});

describe('data file with a journal', () => {
  let dir: string;
  let dataFile: string;
  const open = (extra: { compactAfterBytes?: number; verifyScopes?: boolean } = {}) =>
    openDb({ seed, dataFile, now: () => 0, ...extra });
  const journal = () => readFileSync(`${dataFile}.journal`, 'utf8');
  const snapshot = () => JSON.parse(readFileSync(dataFile, 'utf8'));
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'demo-db-'));
    // The `nested` folder does not exist yet, so the first open also has to create it.
    dataFile = join(dir, 'nested', 'data.json');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('appends one line per commit naming only what changed, and a later open replays it without a close', async () => {
    const db = await open();
    // Opening ends by folding everything into a fresh snapshot, so the journal starts out empty.
    expect(journal()).toBe('');
    db.data.warehouses.push({ id: 2, nombre: 'Dos', codigo: 'D', ubicacion: '' });
    db.data.warehouses[0].nombre = 'Uno bis';
    db.commit();
    db.commit(); // nothing new: no line
    // Replaces the array instead of changing it. This works because a commit looks the list up in
    // `data` anew; a missing key becomes a deletion.
    db.data.warehouses = db.data.warehouses.filter((w) => w.id !== 2);
    db.commit();
    const lines = journal()
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l));
    // The first commit is one line with two ops. They follow the order of the list, not of the
    // changes: warehouse 1 comes first although 2 was pushed before 1 was renamed.
    expect(lines).toEqual([
      {
        sum: expect.stringMatching(/^[0-9a-f]{8}$/),
        ops: [
          { c: 'warehouses', put: { id: 1, nombre: 'Uno bis', codigo: 'U', ubicacion: '' } },
          { c: 'warehouses', put: { id: 2, nombre: 'Dos', codigo: 'D', ubicacion: '' } },
        ],
      },
      { sum: expect.stringMatching(/^[0-9a-f]{8}$/), ops: [{ c: 'warehouses', del: '2' }] },
    ]);
    // The first db was never closed, as after a crash; the snapshot still holds the old name.
    expect(snapshot().warehouses[0].nombre).toBe('Uno');
    // Possible while the first db is still open, because a lock naming this very process does not
    // count as another server.
    const reopened = await open();
    expect(reopened.data.warehouses.map((w) => [w.id, w.nombre])).toEqual([[1, 'Uno bis']]);
    expect(journal()).toBe('');
    expect(snapshot().warehouses[0].nombre).toBe('Uno bis');
    reopened.close();
  });

  it('drops a last line cut short by a crash and keeps every complete one', async () => {
    const db = await open();
    db.data.warehouses[0].nombre = 'Guardado';
    db.commit();
    // No closing newline: that is what marks the line as one being written when the process died,
    // and lets it be dropped.
    appendFileSync(`${dataFile}.journal`, '{"ops":[{"c":"warehouses","put":{"id":1,"nombre":"A medio');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reopened = await open();
    expect(reopened.data.warehouses[0].nombre).toBe('Guardado');
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
    reopened.close();
  });

  it('refuses to start on a byte changed inside a line, naming the file and the line', async () => {
    const db = await open();
    db.data.warehouses[0].nombre = 'Norte';
    db.commit();
    db.data.warehouses[0].nombre = 'Sur';
    db.commit();
    // Still JSON, still a valid entry: only the checksum tells.
    const text = journal().replace('"Norte"', '"Nortf"');
    writeFileSync(`${dataFile}.journal`, text);
    await expect(open()).rejects.toThrow(`Journal ${dataFile}.journal is damaged at line 1`);
    expect(journal()).toBe(text);
  });

  it('reads lines of older servers, which carry no checksum', async () => {
    (await open()).close();
    // A put replaces the whole record, so warehouse 1 comes back with nothing but the two fields
    // given here.
    writeFileSync(`${dataFile}.journal`, '{"ops":[{"c":"warehouses","put":{"id":1,"nombre":"Antiguo"}}]}\n');
    const db = await open();
    expect(db.data.warehouses[0]).toMatchObject({ nombre: 'Antiguo' });
    db.close();
  });

  it('refuses to start on a damaged snapshot, naming the file, and leaves it as it was', async () => {
    (await open()).close();
    // The space before the bracket keeps this from matching the header of a line-by-line snapshot,
    // so it is parsed whole as an older file, and that parse fails.
    writeFileSync(dataFile, '{"users": [');
    await expect(open()).rejects.toThrow(new RegExp(`^Data file ${dataFile.replace(/[.]/g, '\\.')} is damaged \\(`));
    expect(readFileSync(dataFile, 'utf8')).toBe('{"users": [');
    expect(existsSync(`${dataFile}.lock`)).toBe(false);
  });

  // The first case cuts just before the header of the last collection, so every line left is valid
  // and only the missing end tells. The second removes a closing quote, so one record line no
  // longer parses.
  it.each([
    ['cut short', (text: string) => text.slice(0, text.lastIndexOf('],"')), /is damaged \(cut short\)/],
    [
      'with a record line broken',
      (text: string) => text.replace('"Uno"', '"Uno'),
      /is damaged \(line \d+ is not a record\)/,
    ],
  ])('refuses to start on a snapshot %s, naming the file', async (_case, damage, reason) => {
    (await open()).close();
    const text = readFileSync(dataFile, 'utf8');
    // One record a line, so that no single string need hold the whole data set.
    expect(text.startsWith('{"users":[\n')).toBe(true);
    writeFileSync(dataFile, damage(text));
    await expect(open()).rejects.toThrow(reason);
    // Opening again gives the same error, since a refused open changes neither the snapshot nor
    // leaves its lock behind.
    await expect(open()).rejects.toThrow(dataFile);
  });

  it('compares only the collections a commit names', async () => {
    const db = await open();
    db.data.warehouses[0].nombre = 'Fuera del alcance';
    db.commit(['sessions']);
    expect(journal()).toBe('');
    db.commit();
    expect(journal()).toContain('Fuera del alcance');
    db.close();
  });

  it('in a scoped commit writes new, removed and touched records only; a test server catches an untouched change', async () => {
    const db = await open();
    db.data.warehouses.push({ id: 5, nombre: 'Nueva', codigo: 'N', ubicacion: '' });
    db.data.warehouses[0].nombre = 'Sin avisar';
    // Warehouse 5 has no written text yet, so it is found without `touch`. Warehouse 1 has one and
    // is not marked, so it is skipped without being compared.
    db.commit(['warehouses']);
    expect(journal()).toContain('Nueva');
    expect(journal()).not.toContain('Sin avisar');
    db.touch('warehouses', db.data.warehouses[0]);
    db.commit(['warehouses']);
    expect(journal()).toContain('Sin avisar');
    db.close();

    const checked = await open({ verifyScopes: true });
    checked.data.warehouses[0].nombre = 'Otra vez sin avisar';
    expect(() => checked.commit(['warehouses'])).toThrow(/changed in place without touch/);
    // Closing commits without a scope, which compares every record, so the unannounced change is
    // written here without an error.
    checked.close();
    const memory = await openDb({ seed, now: () => 0, verifyScopes: true });
    memory.data.warehouses[0].nombre = 'En memoria';
    expect(() => memory.commit(['warehouses'])).toThrow(/left a change in warehouses unwritten/);
    // `touch` marks the id only and the record is read at commit time, so it may come before the
    // change it announces.
    memory.touch('warehouses', memory.data.warehouses[0]);
    memory.data.warehouses[0].nombre = 'Avisado';
    memory.commit(['warehouses']);
  });

  it('puts back a record that cannot be serialised and refuses only that commit', async () => {
    const db = await open();
    const deep: Record<string, unknown> = {};
    let at = deep;
    // Each pass steps into a new inner object. At 20,000 levels `JSON.stringify` runs out of stack
    // and throws, which is what makes the record impossible to store.
    for (let i = 0; i < 20_000; i += 1) at = (at.a = {}) as Record<string, unknown>;
    db.data.warehouses[0].nombre = 'Cambiado';
    (db.data.warehouses[0] as unknown as Record<string, unknown>).extra = deep;
    db.data.warehouses.push({ id: 9, nombre: 'Nueva', codigo: 'N', ubicacion: '', extra: deep } as never);
    expect(() => db.commit()).toThrow(UnstorableRecord);
    // Warehouse 1 is rebuilt from its last written text, losing the new name too, and warehouse 9
    // is dropped because it has none. The rebuilt record is a new object, so references taken
    // before the commit no longer point into the data.
    expect(db.data.warehouses.map((w) => [w.id, w.nombre])).toEqual([[1, 'Uno']]);
    // The next request commits as ever.
    db.data.warehouses[0].nombre = 'Luego';
    db.commit();
    expect(journal()).toContain('Luego');
    db.close();
  });

  // The final newline matters: it leaves an empty string after the split, so `not json` is not the
  // last piece and counts as damage, not as an unfinished write.
  it.each([
    ['a damaged line before a good one', '{"ops":[{"c":"warehouses","put":{"id":1}}]}\nnot json\n{"ops":[]}\n'],
    ['a damaged line that was ended', 'not json\n'],
    ['an unknown collection', '{"ops":[{"c":"nothing","put":{"id":1}}]}\n'],
  ])('refuses to start on %s and leaves the files as they were', async (_case, text) => {
    (await open()).close();
    writeFileSync(`${dataFile}.journal`, text);
    const before = readFileSync(dataFile, 'utf8');
    await expect(open()).rejects.toThrow(/Journal/);
    expect(journal()).toBe(text);
    expect(existsSync(`${dataFile}.lock`)).toBe(false);
    expect(readFileSync(dataFile, 'utf8')).toBe(before);
  });

  it('replays a journal the snapshot already holds (a crash between writing the snapshot and emptying the journal) to the same data', async () => {
    const db = await open();
    db.data.warehouses.push({ id: 7, nombre: 'Siete', codigo: 'S', ubicacion: '' });
    db.commit();
    db.data.warehouses = db.data.warehouses.filter((w) => w.id !== 1);
    db.commit();
    db.data.warehouses.push({ id: 1, nombre: 'Uno de nuevo', codigo: 'U', ubicacion: '' });
    db.commit();
    // Copied before closing, which empties the journal.
    const lines = journal();
    db.close();
    const folded = readFileSync(dataFile, 'utf8');
    writeFileSync(`${dataFile}.journal`, lines);
    const reopened = await open();
    // The replay starts from [7, 1]: putting 7 again keeps its place, deleting 1 leaves [7], and
    // putting 1 appends it. The order comes out the same, so the snapshot below can match byte for
    // byte.
    expect(reopened.data.warehouses.map((w) => w.id)).toEqual([7, 1]);
    reopened.close();
    expect(readFileSync(dataFile, 'utf8')).toBe(folded);
  });

  it('folds a journal that grows past its limit into the snapshot', async () => {
    const db = await open({ compactAfterBytes: 300 });
    for (let i = 0; i < 10; i += 1) {
      // Each of these commits takes 152 bytes in the journal, so every second one reaches 304,
      // passes the limit of 300 and triggers a fold.
      db.data.warehouses.push({ id: 100 + i, nombre: `Bodega ${i}`, codigo: `B${i}`, ubicacion: 'x'.repeat(40) });
      db.commit();
      // Folding happens inside the commit that passes the limit, so the journal is already empty
      // again when its size is read.
      expect(statSync(`${dataFile}.journal`).size).toBeLessThanOrEqual(300);
    }
    expect(snapshot().warehouses.length).toBeGreaterThan(5);
    const reopened = await open();
    expect(reopened.data.warehouses).toHaveLength(11);
    reopened.close();
  });

  it('keeps photo bytes as files, removes them only after the removal is committed, and sweeps files without a record', async () => {
    const db = await open();
    db.evidence.write('ev-1', Buffer.from([1, 2, 3]));
    db.data.evidence.push(photo('ev-1'));
    db.commit();
    // Bytes without a record, as left by a crash between writing a photo and committing it.
    db.evidence.write('ev-orphan', Buffer.from([9]));
    expect(snapshot().evidence).toEqual([]);

    db.data.evidence = [];
    // With a data file the task waits for the next commit. Removing the bytes at once could leave
    // a stored record without its photo if the process died in between.
    db.afterCommit(() => db.evidence.remove('ev-1'));
    expect(db.evidence.read('ev-1')).toEqual(Buffer.from([1, 2, 3]));
    db.commit();
    expect(db.evidence.read('ev-1')).toBeNull();

    db.evidence.write('ev-2', Buffer.from([4]));
    db.data.evidence.push(photo('ev-2'));
    db.commit();
    const reopened = await open();
    // The record of `ev-2` was in the journal only, so the sweep has to run after the replay;
    // against the snapshot alone it would delete this file too.
    expect(readdirSync(`${dataFile}.evidence`)).toEqual(['ev-2.bin']);
    expect(reopened.evidence.read('ev-2')).toEqual(Buffer.from([4]));
    reopened.close();
  });

  it('names the file of an id that is not a plain name by its hash, inside the photo folder', async () => {
    const db = await open();
    db.evidence.write('../../escape', Buffer.from([5]));
    expect(db.evidence.read('../../escape')).toEqual(Buffer.from([5]));
    expect(readdirSync(`${dataFile}.evidence`)).toEqual([expect.stringMatching(/^h-[0-9a-f]{64}\.bin$/)]);
    // Where the id would lead if it were used as a path: two levels up from the photo folder is
    // `dir`.
    expect(existsSync(join(dir, 'escape.bin'))).toBe(false);
    db.close();
  });

  it('moves photo bytes held as base64 in an older data file into files', async () => {
    const old = await open();
    old.close();
    const data = snapshot();
    data.evidence = [{ ...photo('ev-old'), data: Buffer.from('hola').toString('base64') }];
    // Written as a single line, which is how the reader recognises an older data file.
    writeFileSync(dataFile, JSON.stringify(data));
    const db = await open();
    expect(db.evidence.read('ev-old')?.toString()).toBe('hola');
    expect(snapshot().evidence[0]).not.toHaveProperty('data');
    // The move takes out `data` and nothing else: the size stays 3 although the text is 4 bytes
    // long.
    expect(db.data.evidence[0]).toMatchObject({ id: 'ev-old', size: 3 });
    db.close();
  });

  // The parent process serves as a live process that is not this one. With a bare pid, being alive
  // is enough to refuse; with a start time, a different one shows that the pid has passed to
  // another process, and the lock is taken over.
  it.each([
    ['a live process (bare pid, as older servers wrote it)', () => String(process.ppid), true],
    [
      'the live process that wrote it',
      () => JSON.stringify({ pid: process.ppid, started: processStartTime(process.ppid) }),
      true,
    ],
    ['a dead process', () => '999999999', false],
    [
      'a process whose pid now belongs to another live one',
      () => JSON.stringify({ pid: process.ppid, started: 'an earlier start' }),
      false,
    ],
  ])('with a lock left by %s, refuses to start: %s', async (_case, lock, refused) => {
    (await open()).close();
    writeFileSync(`${dataFile}.lock`, lock());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    if (refused) {
      await expect(open()).rejects.toThrow(/in use by process/);
      return;
    }
    const db = await open();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/taking over .*\.lock: process \d+ .* no longer running/));
    expect(JSON.parse(readFileSync(`${dataFile}.lock`, 'utf8'))).toEqual({
      pid: process.pid,
      started: processStartTime(process.pid),
    });
    db.close();
    expect(existsSync(`${dataFile}.lock`)).toBe(false);
  });

  it('stays in memory without a data file', async () => {
    const db: Db = await openDb({ seed, now: () => 0 });
    db.data.warehouses.push({ id: 2, nombre: 'Dos', codigo: 'D', ubicacion: '' });
    db.commit();
    let ran = false;
    // Without a data file there is no write to wait for, so the task runs at once.
    db.afterCommit(() => (ran = true));
    expect(ran).toBe(true);
    db.evidence.write('ev', Buffer.from([1]));
    expect(db.evidence.read('ev')).toEqual(Buffer.from([1]));
    // Not even the `nested` folder was created.
    expect(readdirSync(dir)).toEqual([]);
  });
});
