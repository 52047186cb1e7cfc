/**
 * Runs in Chromium, on the app's real store: IndexedDB through the app's own
 * record store (`offlineStore`, `localData`). Saves go one at a
 * time through `saveTransaction`, as the screens make them, with the shell's
 * reaction to each (the pending count re-read on "sync_queue_updated"); the
 * delivery runs the app's sync engine against the demo server that serves this page.
 */
import { createApiService } from '../../../src/api/apiService';
import { SESSION_KEY } from '../../../src/api/storedSession';
import { createLocalData, localData } from '../../../src/offline/localData';
import { createIdbRecordBacking } from '../../../src/platform/idbRecordBacking';
import { offlineStore } from '../../../src/offline/offlineStore';
import { createPhotoQueue } from '../../../src/offline/photoQueue';
import type { LocalTransaction, TransactionInput } from '../../../src/offline/records';
import { BATCH_PAUSE_MS, createSyncService } from '../../../src/offline/syncService';
import { createMemoryBlobStore } from '../../../src/platform/blobStore';
import type { Clock } from '../../../src/platform/clock';
import { listen } from '../../../src/platform/events';
import { keyValueStore, type KeyValueStore } from '../../../src/platform/keyValueStore';

export interface DeliveryResult {
  transactions: number;
  synced: number;
  failed: number;
  wallMs: number;
  mandatedWaitMs: number;
  sleptMs: number;
  serverMs: number;
  requests: number;
  overheadPerTransactionMs: number;
  /** Reads and writes of each storage key during the run. */
  storage: Record<string, { reads: number; writes: number }>;
}

declare global {
  interface Window {
    benchReady: boolean;
    /** Empties the app's storage and stores `historySize` delivered entries. */
    benchReset(historySize: number): Promise<void>;
    /**
     * For the browser-kill fault run: saves without end, a few at a time, and
     * writes "ack {id}" to the console once each is on disk; every few saves a
     * sync run delivers what is queued. Never resolves.
     */
    benchChurn(): Promise<void>;
    /** What the record store holds after a start (once the queue and history are read): queued and delivered ids. */
    benchStoredIds(): Promise<{ queued: string[]; delivered: string[] }>;
    /** Loads the whole database into a fresh record store, as start-up does; answers the ms it took. */
    benchLoad(): Promise<{ ms: number; readMs: number; queued: number; history: number }>;
    /** Single saves until `queued` transactions wait; answers the time it took. */
    benchFillQueue(queued: number): Promise<number>;
    /** `count` single saves; the main-thread time of each, the shell's reaction included. */
    benchSaves(count: number): number[];
    benchQueued(): number;
    benchSignIn(email: string, password: string): Promise<void>;
    benchDeliver(count: number): Promise<DeliveryResult>;
  }
}

let serial = 0;

/** What the warehouse tab hands to `saveTransaction` for one received piece of equipment. */
function receipt(): TransactionInput {
  serial += 1;
  return {
    equipment_id: `eq-${1 + (serial % 11)}`,
    transaction_type: 'Vehículo a Bodega',
    status: 'DRAFT',
    source_location_id: 'veh-1',
    destination_location_id: '1',
    reference: 'PBA-1234',
    gps_latitud: -0.1807,
    gps_longitud: -78.4678,
    location_notes: `Recepción de prueba ${serial}`,
  };
}

function delivered(count: number): LocalTransaction[] {
  return Array.from({ length: count }, () => ({
    ...offlineStore.buildTransaction(receipt()),
    status: 'CONFIRMED',
    synced: true,
  }));
}

// Loaded before the page says it is ready, as the app's start loads it: the queue and the history are
// counted, and read when first needed.
const loaded = localData.records.load({ largeLater: true });

// The shell re-reads the pending count after every change of the queue.
let shownPending = 0;
listen('sync_queue_updated', () => {
  shownPending = offlineStore.getPendingCount();
});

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
  return { store, counts };
}

/** Real timers, with every wait the engine asks for added up, as slept. */
function measuredClock() {
  const totals = { sleptMs: 0 };
  const clock: Clock = {
    now: () => Date.now(),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clearInterval: (handle) => window.clearInterval(handle),
    sleep: (ms) => {
      const started = performance.now();
      return new Promise((resolve) =>
        window.setTimeout(() => {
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

window.benchReset = async (historySize) => {
  await localData.records.whenLoaded();
  offlineStore.clearAllLocalData();
  localData.records.change((batch) => {
    for (const entry of delivered(historySize)) batch.put(localData.history, entry.id, entry);
  });
  await offlineStore.whenPersisted();
};

window.benchLoad = async () => {
  const backing = createIdbRecordBacking();
  let readMs = 0;
  const timed = {
    ...backing,
    async load(kinds: readonly string[]) {
      const started = performance.now();
      const rows = await backing.load(kinds);
      readMs = performance.now() - started;
      return rows;
    },
  };
  const fresh = createLocalData({ backing: timed, currentUser: () => null });
  const started = performance.now();
  await fresh.records.load();
  const ms = performance.now() - started;
  return { ms, readMs, queued: fresh.transactions.size(), history: fresh.history.size() };
};

window.benchQueued = () => localData.transactions.size();

/**
 * Screens save in tasks of their own; so does the fill, a few saves a task, which also lets
 * the browser take each stored value before the next (a long loop of large writes piles
 * them up in memory until the page crashes).
 */
window.benchFillQueue = async (queued) => {
  const started = performance.now();
  for (let n = window.benchQueued(); n < queued; n += 1) {
    offlineStore.saveTransaction(receipt());
    if (n % 10 === 9) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // What is measured next starts with everything on disk.
  await offlineStore.whenPersisted();
  return performance.now() - started;
};

window.benchSaves = (count) => {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    offlineStore.saveTransaction(receipt());
    times.push(performance.now() - started);
  }
  if (shownPending < count) throw new Error('The pending count was not re-read after the saves');
  return times;
};

window.benchSignIn = async (email, password) => {
  const reply = await fetch('/api/mobile/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await reply.json()) as { data: { token: string; user: Record<string, unknown> } };
  keyValueStore.setItem(
    SESSION_KEY,
    JSON.stringify({
      user: body.data.user,
      token: body.data.token,
      expiresIn: null,
      expiresAtTimestamp: Date.now() + 3_600_000,
    }),
  );
};

function churnEngine() {
  const clock = measuredClock().clock;
  const api = createApiService({
    store: keyValueStore,
    fetch: (input, init) => fetch(input, init),
    serverOrigin: () => window.location.origin,
  });
  const notify = () => {};
  const photos = createPhotoQueue({
    data: localData,
    blobs: createMemoryBlobStore(),
    newId: () => crypto.randomUUID(),
    now: clock.now,
    notify,
  });
  return createSyncService({
    api,
    network: { isOnline: () => true, subscribe: (listener) => (listener({ connected: true }), () => {}) },
    auth: { getSession: () => keyValueStore.getItem(SESSION_KEY) },
    data: localData,
    photos,
    clock,
    notify,
  });
}

window.benchChurn = async () => {
  const engine = churnEngine();
  for (let round = 0; ; round += 1) {
    const saved = offlineStore.saveTransactionsBatch([receipt(), receipt()]);
    saved.push(offlineStore.saveTransaction(receipt()));
    await offlineStore.whenPersisted();
    for (const transaction of saved) console.log(`ack ${transaction.id}`);
    // Batches of 50: a run ends within the kill window often enough for its move to be cut and to complete.
    if (round % 5 === 4)
      await engine.syncQueue({ batchSize: 50 }).catch((error: unknown) => console.log(`sync failed ${String(error)}`));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};

window.benchStoredIds = async () => {
  await localData.records.whenLoaded();
  return {
    queued: localData.transactions.list().map((t) => t.id),
    delivered: localData.history.list().map((t) => t.id),
  };
};

window.benchDeliver = async (count) => {
  await localData.records.whenLoaded();
  offlineStore.clearQueue();
  await window.benchFillQueue(count);
  const storage = countingStore(keyValueStore);
  const { clock, totals: waits } = measuredClock();
  const { fetchTimed, totals: network } = timedFetch();
  const api = createApiService({ store: storage.store, fetch: fetchTimed, serverOrigin: () => window.location.origin });
  const data = localData;
  const notify = () => {};
  const photos = createPhotoQueue({
    data,
    blobs: createMemoryBlobStore(),
    newId: () => crypto.randomUUID(),
    now: clock.now,
    notify,
  });
  const engine = createSyncService({
    api,
    network: { isOnline: () => true, subscribe: (listener) => (listener({ connected: true }), () => {}) },
    auth: { getSession: () => storage.store.getItem(SESSION_KEY) },
    data,
    photos,
    clock,
    notify,
  });
  const started = performance.now();
  const result = await engine.syncQueue();
  const wallMs = performance.now() - started;
  return {
    transactions: count,
    synced: result.synced,
    failed: result.failed,
    wallMs,
    mandatedWaitMs: (Math.ceil(count / engine.defaultOptions.batchSize) - 1) * BATCH_PAUSE_MS,
    sleptMs: waits.sleptMs,
    serverMs: network.ms,
    requests: network.requests,
    overheadPerTransactionMs: (wallMs - waits.sleptMs - network.ms) / count,
    storage: { ...storage.counts },
  };
};

await loaded;
window.benchReady = true;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
