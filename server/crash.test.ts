// @vitest-environment node
/**
 * The real server in its own process, killed without warning right after it
 * acknowledged work: everything it acknowledged is there after a restart.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from './seed';
import { jpegOf } from './testImages';

/**
 * The child runs from the parent of this folder, because the script path `server/main.ts` is
 * relative to it.
 */
const ROOT = resolve(import.meta.dirname, '..');
const technician = DEMO_USERS[0];

interface Running {
  child: ChildProcess;
  url: string;
}

/**
 * Every process started, so that `afterEach` can end those a failed test left behind.
 */
const running: ChildProcess[] = [];

/**
 * Starts the server and resolves once it prints its address. Port 0 lets the system pick a free
 * port, so the address can only be learned from the output. `STATIC_DIR` points below the data
 * file, which is a plain file, so no such folder can exist.
 */
function start(dataFile: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_FILE: dataFile,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_SERVER_QUIET: '1',
      STATIC_DIR: join(dataFile, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded before the wait, so a child that never starts listening is still killed afterwards.
  running.push(child);
  return new Promise((resolvePromise, reject) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces, so the pattern is tried on everything received so far.
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolvePromise({ child, url: match[1] });
    });
    // Kept for the error message below. Reading it also empties the pipe, which could otherwise
    // fill up and block the child.
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Matters only before the address is seen: once the promise has resolved, the exit caused by a
    // later kill rejects nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before listening: ${err}`)));
  });
}

/**
 * SIGKILL cannot be caught, so the server gets no chance to close its data file. Waiting for the
 * exit matters for the restart, which refuses a lock whose process is still running.
 */
function killHard(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGKILL');
  });
}

async function call(
  url: string,
  method: string,
  path: string,
  init: { token?: string; json?: unknown; form?: FormData; key?: string } = {},
) {
  const headers: Record<string, string> = {};
  if (init.key) headers['Idempotency-Key'] = init.key;
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  // Set for JSON only. For a form, `fetch` writes the multipart header itself, since it alone
  // knows the boundary.
  if (init.json !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${url}${path}`, {
    method,
    headers,
    body: init.json !== undefined ? JSON.stringify(init.json) : init.form,
  });
  return { status: response.status, body: (await response.json()) as { data?: { id?: string }; error?: string } };
}

/** A JPEG of 2048 bytes whose scan is a distinct tail, so each photo can be told apart. */
function photo(tag: number): Uint8Array<ArrayBuffer> {
  // Neighbouring bytes differ by 31 modulo 256: tag 10 gives 10, 41, 72 and so on. Two tags less
  // than 256 apart therefore differ at every position of the scan.
  const scan = Array.from({ length: 2048 - 27 }, (_, i) => (i * 31 + tag) % 256);
  return jpegOf(16, 12, scan);
}

function photoForm(tag: number, type: string): FormData {
  const form = new FormData();
  form.append('file', new File([photo(tag)], `foto-${tag}.jpg`, { type: 'image/jpeg' }));
  form.append('type', type);
  return form;
}

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its children. A child ended by a signal
  // has a null `exitCode`, so `signalCode` must be null as well before it counts as running.
  for (const child of running.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

describe('demo server with a data file, killed without warning', () => {
  it(
    'keeps every acknowledged transaction, photo and session across SIGKILL and restart',
    { timeout: 60_000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'demo-crash-'));
      const dataFile = join(dir, 'data.json');
      try {
        const first = await start(dataFile);
        const login = await call(first.url, 'POST', '/api/mobile/auth/login', {
          json: { email: technician.email, password: technician.password },
        });
        const token = (login.body.data as { token: string }).token;
        const item = await call(first.url, 'POST', '/api/work-orders/wo-1/items', {
          token,
          json: { equipment_id: 'eq-7', status: 'in_progress' },
        });
        const itemId = (item.body.data as { id: string }).id;

        // Many acknowledgements in flight at once, the process killed the moment the last one arrives.
        const ids = Array.from({ length: 12 }, (_, i) => `tx-crash-${i}`);
        // The requests are started here and not awaited, so all twelve commits compete on the
        // server.
        const movements = ids.map((id, i) =>
          call(first.url, 'POST', '/api/transactions', {
            token,
            json: {
              id,
              equipment_id: 'eq-11',
              transaction_type: 'Vehículo a Bodega',
              source_location_id: 'veh-4',
              destination_location_id: 3,
              status: 'CONFIRMED',
              reference: `R-${i}`,
            },
          }),
        );
        const txPhotos = ids.slice(0, 4).map(async (id, i) => {
          // A photo needs its transaction to exist, so each upload waits for its own movement but
          // not for the others.
          await movements[i];
          return call(first.url, 'POST', `/api/transactions/${id}/evidence`, { token, form: photoForm(i, 'photo') });
        });
        const itemPhotos = [10, 11, 12].map((tag) =>
          call(first.url, 'POST', `/api/work-orders/wo-1/items/${itemId}/evidence`, {
            token,
            form: photoForm(tag, 'photo_placa'),
            key: `key-${tag}`,
          }),
        );
        // The replies keep this order: movements at 0 to 11, transaction photos at 12 to 15, item
        // photos at 16 to 18.
        const acknowledged = await Promise.all([...movements, ...txPhotos, ...itemPhotos]);
        // Killed before the statuses are checked, so that nothing delays the kill after the last
        // reply.
        await killHard(first.child);
        expect(acknowledged.map((r) => r.status)).toEqual(acknowledged.map(() => 201));

        const second = await start(dataFile);
        // The session survived too: the old token still works.
        for (const [i, id] of ids.entries()) {
          const stored = await call(second.url, 'GET', `/api/transactions/${id}`, { token });
          expect(stored.status).toBe(200);
          expect(stored.body.data).toMatchObject({
            id,
            reference: `R-${i}`,
            status: 'CONFIRMED',
            photos: i < 4 ? [{ type: 'photo', size: 2048 }] : [],
          });
        }
        const map = await call(second.url, 'GET', '/api/work-orders/wo-1/evidence-base64', { token });
        const expected = [10, 11, 12].map((tag) => Buffer.from(photo(tag)).toString('base64'));
        // Both sides are sorted because the three uploads ran at the same time and may have been
        // stored in any order.
        expect((map.body.data as Record<string, Record<string, string[]>>)[itemId].photo_placa.sort()).toEqual(
          expected.sort(),
        );
        // The keys survived with the photos: a phone resending one after the restart gets the first answer.
        const resent = await call(second.url, 'POST', `/api/work-orders/wo-1/items/${itemId}/evidence`, {
          token,
          form: photoForm(10, 'photo_placa'),
          key: 'key-10',
        });
        // Index 12 + 4 = 16 is the first item photo, the one sent with `key-10`. The whole reply
        // must match, including the id of the photo.
        expect(resent).toEqual(acknowledged[movements.length + txPhotos.length]);

        // Photos are files beside the data, not base64 inside it.
        const snapshot = readFileSync(dataFile, 'utf8');
        // The killed server had this record in its journal; the second start replayed it and wrote
        // it into the snapshot.
        expect(snapshot).toContain('tx-crash-11');
        expect(snapshot).not.toContain(expected[0].slice(0, 40));
        // Four transaction photos and three item photos. The resent one added no eighth file.
        expect(readdirSync(`${dataFile}.evidence`)).toHaveLength(7);
        await killHard(second.child);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it(
    'stops gracefully on SIGTERM, folding the journal into the snapshot and freeing the data file',
    { timeout: 60_000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'demo-stop-'));
      const dataFile = join(dir, 'data.json');
      try {
        const server = await start(dataFile);
        // Leaves a session in the journal, so the checks below can tell that stopping moved it
        // into the snapshot.
        await call(server.url, 'POST', '/api/mobile/auth/login', {
          json: { email: technician.email, password: technician.password },
        });
        // The listener is attached before the signal is sent, so the exit cannot be missed. A
        // process ended by the signal itself would report null; 0 means that the server exited on
        // its own.
        const code = await new Promise<number | null>((done) => {
          server.child.once('exit', (exitCode) => done(exitCode));
          server.child.kill('SIGTERM');
        });
        expect(code).toBe(0);
        expect(readFileSync(`${dataFile}.journal`, 'utf8')).toBe('');
        expect(JSON.parse(readFileSync(dataFile, 'utf8')).sessions).toHaveLength(1);
        expect(existsSync(`${dataFile}.lock`)).toBe(false);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
