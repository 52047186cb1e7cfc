/**
 * Synchronisation benchmark, in Node against the demo server on loopback:
 *   1000 queued transactions delivered by one sync run. Reports the run's wall
 *   time, the waits the engine must make (100 ms between batches of 10), the
 *   server's share (every fetch round trip, body included, timed in the same run)
 *   and what is left: the app's own overhead per transaction (target < 1 ms).
 *   Also counts the reads and writes of each storage key during the run (target:
 *   a handful per run, not per transaction).
 *
 * Run: npx tsx bench/sync.bench.ts [transactions]
 */
import { runWhenExecuted } from './cli';
import { performance } from 'node:perf_hooks';
import type { KeyValueStore } from '../src/platform/keyValueStore';
import type { Clock } from '../src/platform/clock';

export const OVERHEAD_TARGET_MS = 1;

export interface SyncBenchResult {
  transactions: number;
  synced: number;
  failed: number;
  wallMs: number;
  mandatedWaitMs: number;
  sleptMs: number;
  serverMs: number;
  requests: number;
  overheadPerTransactionMs: number;
  storage: Record<string, { reads: number; writes: number }>;
}

/**
 * The app's modules wire their singletons to the browser on import (window
 * events, connectivity); a bare event target stands in for window here.
 */
function installWindowStandIn(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  if (scope.window) return;
  const target = new EventTarget();
  scope.addEventListener = target.addEventListener.bind(target);
  scope.removeEventListener = target.removeEventListener.bind(target);
  scope.dispatchEvent = target.dispatchEvent.bind(target);
  scope.window = globalThis;
}

function countingStore(inner: KeyValueStore) {
  const counts: Record<string, { reads: number; writes: number }> = {};
  const slot = (key: string) => (counts[key] ??= { reads: 0, writes: 0 });
  const store: KeyValueStore = {
    getItem: (key) => {
      slot(key).reads += 1;
      return inner.getItem(key);
    },
    setItem: (key, value) => {
      slot(key).writes += 1;
      inner.setItem(key, value);
    },
    removeItem: (key) => {
      slot(key).writes += 1;
      inner.removeItem(key);
    },
    entries: () => inner.entries(),
  };
  return { store, counts, reset: () => Object.keys(counts).forEach((key) => delete counts[key]) };
}

/** Real timers, with every wait the engine asks for added up, asked and actually slept. */
function measuredClock() {
  const totals = { askedMs: 0, sleptMs: 0 };
  const clock: Clock = {
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
    clearTimeout: (handle) => clearTimeout(handle),
    setInterval: (callback, ms) => setInterval(callback, ms) as unknown as number,
    clearInterval: (handle) => clearInterval(handle),
    sleep: (ms) => {
      totals.askedMs += ms;
      const started = performance.now();
      return new Promise((resolve) =>
        setTimeout(() => {
          totals.sleptMs += performance.now() - started;
          resolve();
        }, ms),
      );
    },
  };
  return { clock, totals };
}

/** fetch with each round trip timed until the whole body has arrived. */
function timedFetch() {
  const totals = { ms: 0, requests: 0 };
  const fetchTimed: typeof fetch = async (input, init) => {
    const started = performance.now();
    const response = await fetch(input, init);
    const body = await response.arrayBuffer();
    totals.ms += performance.now() - started;
    totals.requests += 1;
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
  return { fetchTimed, totals };
}

export async function runSyncBench(count = 1000): Promise<SyncBenchResult> {
  installWindowStandIn();
  const [{ createDemoServer }, { DEMO_USERS }, kv, { createApiService }, { SESSION_KEY }, localDataModule, offline, photos, sync, blobs] =
    await Promise.all([
      import('../server/app'),
      import('../server/seed'),
      import('../src/platform/keyValueStore'),
      import('../src/api/apiService'),
      import('../src/api/storedSession'),
      import('../src/offline/localData'),
      import('../src/offline/offlineStore'),
      import('../src/offline/photoQueue'),
      import('../src/offline/syncService'),
      import('../src/platform/blobStore'),
    ]);

  const server = await createDemoServer({ port: 0 });
  try {
    const user = DEMO_USERS[0];
    const login = await fetch(`${server.url}/api/mobile/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    const signedIn = (await login.json()) as { data: { token: string; user: Record<string, unknown> } };

    const storage = countingStore(kv.createMemoryKeyValueStore());
    storage.store.setItem(
      SESSION_KEY,
      JSON.stringify({ user: signedIn.data.user, token: signedIn.data.token, expiresIn: null, expiresAtTimestamp: Date.now() + 3_600_000 }),
    );
    const { clock, totals: waits } = measuredClock();
    const { fetchTimed, totals: network } = timedFetch();
    const api = createApiService({ store: storage.store, fetch: fetchTimed, serverOrigin: () => server.url });
    const data = localDataModule.createLocalData({ store: storage.store, now: clock.now });
    const notify = () => {};
    const photoQueue = photos.createPhotoQueue({
      slot: data.photos,
      blobs: blobs.createMemoryBlobStore(),
      newId: () => crypto.randomUUID(),
      now: clock.now,
      notify,
    });
    const engine = sync.createSyncService({
      api,
      network: { isOnline: () => true, subscribe: (listener) => (listener({ connected: true }), () => {}) },
      auth: { getSession: () => storage.store.getItem(SESSION_KEY) },
      data,
      photos: photoQueue,
      clock,
      notify,
    });
    const store = offline.createOfflineStore({
      data,
      newId: () => crypto.randomUUID(),
      now: clock.now,
      notify,
      runSync: () => engine.syncQueue(),
    });
    store.saveTransactionsBatch(
      Array.from({ length: count }, (_, i) => ({
        equipment_id: 'eq-1',
        transaction_type: 'Vehículo a Bodega',
        reference: `BENCH-${i}`,
        gps_latitud: -0.18,
        gps_longitud: -78.47,
      })),
    );
    storage.reset();

    const started = performance.now();
    const result = await store.processQueue();
    const wallMs = performance.now() - started;

    const mandatedWaitMs = (Math.ceil(count / engine.defaultOptions.batchSize) - 1) * sync.BATCH_PAUSE_MS;
    return {
      transactions: count,
      synced: result.synced,
      failed: result.failed,
      wallMs,
      mandatedWaitMs,
      sleptMs: waits.sleptMs,
      serverMs: network.ms,
      requests: network.requests,
      overheadPerTransactionMs: (wallMs - waits.sleptMs - network.ms) / count,
      storage: { ...storage.counts },
    };
  } finally {
    await server.close();
  }
}

export function formatSyncBench(r: SyncBenchResult): string {
  const verdict = r.overheadPerTransactionMs < OVERHEAD_TARGET_MS && r.failed === 0 ? 'PASS' : 'FAIL';
  const storage = Object.entries(r.storage)
    .map(([key, c]) => `${key}: ${c.reads} reads, ${c.writes} writes`)
    .join('; ');
  return [
    `sync of ${r.transactions} queued transactions to the demo server on loopback: ${r.synced} delivered, ${r.failed} failed`,
    `  wall time         ${r.wallMs.toFixed(0)} ms`,
    `  mandated waits    ${r.mandatedWaitMs} ms asked (pauses between batches), ${r.sleptMs.toFixed(0)} ms actually slept`,
    `  server round trips ${r.serverMs.toFixed(0)} ms over ${r.requests} requests (${(r.serverMs / Math.max(1, r.requests)).toFixed(2)} ms each)`,
    `  app overhead      ${r.overheadPerTransactionMs.toFixed(3)} ms per transaction (target < ${OVERHEAD_TARGET_MS}) ${verdict}`,
    `  storage in the run ${storage}`,
  ].join('\n');
}

runWhenExecuted(
  import.meta.url,
  1000,
  runSyncBench,
  formatSyncBench,
  (result) => result.failed > 0 || result.overheadPerTransactionMs >= OVERHEAD_TARGET_MS,
);
