/**
 * The demo server as a process of its own, so a journey can kill it the hard
 * way (SIGKILL, nothing flushed) and start it again on the same port with the
 * same data file. Also: a build of the app for that one origin, and seeding the
 * app's storage (queue, photo queue, photo bytes in IndexedDB) as the app
 * itself stores them.
 */
import { storedRecords } from './storedRecords';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { buildApp } from '../scripts/buildApp';
import { SESSION_KEY, type Session } from '../src/api/storedSession';
import { PHOTO_QUEUE_KEY, QUEUED_MANAGEMENTS_KEY, QUEUE_KEY } from '../src/offline/legacyKeys';
import type { QueuedManagement } from '../src/offline/queuedManagementRecords';
import type { LocalTransaction, OfflineQueue, PhotoQueueEntry } from '../src/offline/records';

const ROOT = resolve(import.meta.dirname, '..');

/** A port that was free a moment ago; it is then used for every start of the server. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export interface ServerProcess {
  readonly url: string;
  readonly running: boolean;
  /** Stops it at once, without letting it write anything (SIGKILL). */
  kill(): Promise<void>;
  /** Starts it again on the same port with the same data file. */
  start(): Promise<void>;
  /** Ends it for good (SIGKILL) and removes its data. */
  dispose(): Promise<void>;
}

interface ServerProcessOptions {
  port: number;
  staticDir: string;
  /** Where the server keeps its data between starts; a fresh temporary folder by default. */
  dataDir?: string;
}

/** Starts `server/main.ts` in its own Node process and waits until it listens. */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'brenvia-demo-data-'));
  const url = `http://127.0.0.1:${options.port}`;
  let child: ChildProcess | null = null;

  async function start(): Promise<void> {
    if (child) return;
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(options.port),
        HOST: '127.0.0.1',
        DATA_FILE: join(dataDir, 'data.json'),
        STATIC_DIR: options.staticDir,
        DEMO_SERVER_QUIET: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    let output = '';
    await new Promise<void>((ready, fail) => {
      const timer = setTimeout(() => fail(new Error(`Demo server did not start within 30 s:\n${output}`)), 30_000);
      const watch = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Demo server listening on')) {
          clearTimeout(timer);
          ready();
        }
      };
      started.stdout?.on('data', watch);
      started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      started.once('exit', (code, signal) => {
        clearTimeout(timer);
        fail(new Error(`Demo server exited (${code ?? signal}) before listening:\n${output}`));
      });
    });
    started.removeAllListeners('exit');
    started.once('exit', () => {
      if (child === started) child = null;
    });
  }

  async function kill(): Promise<void> {
    const running = child;
    if (!running) return;
    child = null;
    await new Promise<void>((gone) => {
      running.once('exit', () => gone());
      running.kill('SIGKILL');
    });
  }

  await start();
  return {
    url,
    get running() {
      return child !== null;
    },
    kill,
    start,
    async dispose() {
      await kill();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A production build of the app for one server origin, in a temporary folder. */
export async function buildAppFor(
  serverOrigin: string,
  requestTimeoutMs?: number,
): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'brenvia-e2e-app-'));
  await buildApp({ serverOrigin, outDir: dir, requestTimeoutMs });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A queued photo as the photo queue keeps it: the entry in storage, the bytes in IndexedDB. */
export interface SeededPhoto {
  entry: PhotoQueueEntry;
  bytes: Buffer;
}

export function queuedPhoto(id: string, transactionId: string, bytes: Buffer, createdAt: string): SeededPhoto {
  return {
    entry: {
      id,
      file: { name: `evidencia-${id}.jpg`, type: 'image/jpeg', key: `photo_${id}` },
      entityType: 'transaction',
      entityId: transactionId,
      type: 'photo',
      retryCount: 0,
      createdAt,
    },
    bytes,
  };
}

/**
 * Writes the session, the queue and the photo queue into the app's storage
 * from a page of its origin that is not the app (a JSON 404 of the server),
 * so nothing of the app runs meanwhile. The bytes go where the app's blob
 * store keeps them: database "brenvia_ulvat_files", store "photos".
 */
/** A management kept whole on the phone: its record, and the bytes of its photos by blob key. */
export interface SeededManagement {
  record: QueuedManagement;
  photos: Array<{ key: string; name: string; type: string; bytes: Buffer }>;
}

export async function seedAppStorage(
  page: Page,
  baseUrl: string,
  seed: { session: Session; transactions: LocalTransaction[]; photos: SeededPhoto[]; managements?: SeededManagement[] },
): Promise<void> {
  const managements = seed.managements ?? [];
  await page.goto(`${baseUrl}/api/e2e-seed-page`);
  const queue: OfflineQueue = { transactions: seed.transactions, reports: [] };
  await page.evaluate(
    async ({ entries, blobs }) => {
      for (const [key, value] of entries) window.localStorage.setItem(key, value);
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const request = indexedDB.open('brenvia_ulvat_files');
        request.onupgradeneeded = () => request.result.createObjectStore('photos');
        request.onsuccess = () => ok(request.result);
        request.onerror = () => fail(request.error);
      });
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction('photos', 'readwrite');
        for (const blob of blobs) {
          const bytes = Uint8Array.from(atob(blob.base64), (c) => c.charCodeAt(0)).buffer;
          tx.objectStore('photos').put({ name: blob.name, type: blob.type, bytes }, blob.key);
        }
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      db.close();
    },
    {
      entries: [
        [SESSION_KEY, JSON.stringify(seed.session)],
        [QUEUE_KEY, JSON.stringify(queue)],
        [PHOTO_QUEUE_KEY, JSON.stringify(seed.photos.map((p) => p.entry))],
        ...(managements.length > 0
          ? [[QUEUED_MANAGEMENTS_KEY, JSON.stringify(managements.map((m) => m.record))] as [string, string]]
          : []),
      ] as Array<[string, string]>,
      blobs: [
        ...seed.photos.map((p) => ({
          key: p.entry.file.key,
          name: p.entry.file.name,
          type: p.entry.file.type,
          base64: p.bytes.toString('base64'),
        })),
        ...managements.flatMap((m) =>
          m.photos.map((p) => ({ key: p.key, name: p.name, type: p.type, base64: p.bytes.toString('base64') })),
        ),
      ],
    },
  );
}

/** What the app still holds for the server: queued transaction ids and photo entries. */
export async function leftOnPhone(
  context: BrowserContext,
): Promise<{ transactions: string[]; photos: PhotoQueueEntry[]; managements: QueuedManagement[] }> {
  const [page] = context.pages();
  const stored = await storedRecords(page, ['queued_transactions', 'queued_photos', 'queued_managements']);
  return {
    transactions: (stored.queued_transactions as Array<{ id: string }>).map((t) => t.id),
    photos: stored.queued_photos as PhotoQueueEntry[],
    managements: stored.queued_managements as QueuedManagement[],
  };
}
