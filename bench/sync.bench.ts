/**
 * Offline queue and synchronisation benchmark, in Chromium on the app's real
 * store (the record store on IndexedDB), with a history of 3000 delivered
 * entries, as a phone has after some weeks of work:
 *
 *   Saving: the queue is filled by single `saveTransaction` calls, as the screens
 *   make them; at 100, 1 000, 5 000 and 20 000 queued entries, the main-thread
 *   time of one more save (the shell's pending-count refresh included) and the
 *   longest such block, at 4x CPU slowdown (target: at most 2 ms at every size).
 *
 *   Loading: with 20 000 queued and the 3000 delivered, the time a fresh record
 *   store takes to load every row into memory, at 4x CPU slowdown; and what the
 *   rows add to the built app's cold start: the sign-in form, and with a stored
 *   session the opening tab, shown with them less the same with an empty store,
 *   alternating (bench/storedStartup.ts; target ≤ 150 ms each).
 *
 *   Delivery: 1000 queued transactions delivered by one run of the sync engine
 *   to the demo server that serves the page. The run's wall time less the waits
 *   the engine must make (100 ms between batches of 10) and every server round
 *   trip (body included) is the app's own overhead (target ≤ 0.3 ms per transaction),
 *   the move of the delivered entries from the queue to the history on disk included.
 *
 * Run: npx tsx bench/sync.bench.ts
 */
import type { Browser, Page } from 'playwright-core';
import { runRowsWhenExecuted } from './cli';
import { PHONE_CONTEXT, buildBenchPage, cpuSlowdown, launchChromium, scratchDir } from './browserKit';
import { type BenchRow } from './table';
import { SESSION_KEY } from '../src/api/storedSession';
import { createDemoServer } from '../server/app';
import { DEMO_USERS } from '../server/seed';
import type { DeliveryResult } from './pages/sync/main';
import { measureStoredStartup } from './storedStartup';

export const SYNC_BENCH = 'sync';
export const SAVE_TARGET_MS = 2;
export const LOAD_TARGET_MS = 150;
export const OVERHEAD_TARGET_MS = 0.3;

const HISTORY_SIZE = 3000;
const QUEUE_LEVELS = [100, 1000, 5000, 20_000] as const;
const LOADS = 5;
const SAVE_SLOWDOWN = 4;
/** Repetitions at each level, of SAVES_PER_REPETITION saves each. */
const REPETITIONS = 3;
const SAVES_PER_REPETITION = 10;
const DELIVERED = 1000;
const DELIVERIES = 3;
const STARTUP_RUNS = 10;

async function saveRows(page: Page, speed: { set(rate: number): Promise<void> }): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  await page.evaluate((size) => window.benchReset(size), HISTORY_SIZE);
  for (const level of QUEUE_LEVELS) {
    // Filling is not what is measured: it runs at full speed.
    await speed.set(1);
    await page.evaluate((n) => window.benchFillQueue(n), level);
    await speed.set(SAVE_SLOWDOWN);
    const saves: number[] = [];
    const longest: number[] = [];
    for (let r = 0; r < REPETITIONS; r += 1) {
      const times = await page.evaluate((n) => window.benchSaves(n), SAVES_PER_REPETITION);
      saves.push(...times);
      longest.push(Math.max(...times));
    }
    const at = `${level.toLocaleString('en')} queued, ${SAVE_SLOWDOWN}x CPU`;
    rows.push(
      {
        bench: SYNC_BENCH,
        figure: `main-thread time per save, ${at}`,
        samples: saves,
        unit: 'ms',
        digits: 2,
        target: { op: '<=', value: SAVE_TARGET_MS } as const,
      },
      {
        bench: SYNC_BENCH,
        figure: `longest block of ${SAVES_PER_REPETITION} saves, ${at}`,
        samples: longest,
        unit: 'ms',
        digits: 2,
      },
    );
  }
  // The queue now holds the last level (and a few saves more), beside the history.
  await speed.set(SAVE_SLOWDOWN);
  const loads: number[] = [];
  const reads: number[] = [];
  let loaded = { queued: 0, history: 0 };
  for (let r = 0; r < LOADS; r += 1) {
    const { ms, readMs, ...counts } = await page.evaluate(() => window.benchLoad());
    loads.push(ms);
    reads.push(readMs);
    loaded = counts;
  }
  rows.push({
    bench: SYNC_BENCH,
    figure: `start-up load in the page, ${loaded.queued.toLocaleString('en')} queued + ${loaded.history.toLocaleString('en')} in the history, ${SAVE_SLOWDOWN}x CPU`,
    samples: loads,
    unit: 'ms',
    digits: 1,
  });
  rows.push({
    bench: SYNC_BENCH,
    figure: 'start-up load: of which the IndexedDB read',
    samples: reads,
    unit: 'ms',
    digits: 1,
  });
  await speed.set(1);
  return rows;
}

async function deliveryRows(page: Page): Promise<BenchRow[]> {
  const user = DEMO_USERS[0];
  await page.evaluate(({ email, password }) => window.benchSignIn(email, password), user);
  const runs: DeliveryResult[] = [];
  for (let i = 0; i < DELIVERIES; i += 1) {
    await page.evaluate((size) => window.benchReset(size), HISTORY_SIZE);
    const result = await page.evaluate((n) => window.benchDeliver(n), DELIVERED);
    if (result.failed > 0 || result.synced !== DELIVERED) {
      throw new Error(`Delivery run ${i + 1}: ${result.synced} delivered, ${result.failed} failed of ${DELIVERED}`);
    }
    runs.push(result);
  }
  // The token is read afresh for every request, so a renewed session applies at once; the rest are the queues.
  const sessionReads = (r: DeliveryResult) => r.storage[SESSION_KEY]?.reads ?? 0;
  const of = `${DELIVERED} transactions`;
  return [
    {
      bench: SYNC_BENCH,
      figure: `delivery: app overhead per transaction, ${of}`,
      samples: runs.map((r) => r.overheadPerTransactionMs),
      unit: 'ms',
      digits: 3,
      target: { op: '<=', value: OVERHEAD_TARGET_MS },
    },
    {
      bench: SYNC_BENCH,
      figure: `delivery: wall time, ${of}`,
      samples: runs.map((r) => r.wallMs),
      unit: 'ms',
      digits: 0,
    },
    {
      bench: SYNC_BENCH,
      figure: `delivery: waits slept (${runs[0].mandatedWaitMs} ms mandated)`,
      samples: runs.map((r) => r.sleptMs),
      unit: 'ms',
      digits: 0,
    },
    {
      bench: SYNC_BENCH,
      figure: 'delivery: server round trip',
      samples: runs.map((r) => r.serverMs / r.requests),
      unit: 'ms',
      digits: 2,
    },
    {
      bench: SYNC_BENCH,
      figure: 'delivery: session reads per run (one per request)',
      samples: runs.map(sessionReads),
      unit: '',
      digits: 0,
    },
  ];
}

/** The app's own start, with the full store and with an empty one, alternating; signed out and signed in. */
async function startupRows(browser: Browser): Promise<BenchRow[]> {
  const queued = QUEUE_LEVELS[QUEUE_LEVELS.length - 1];
  const options = { queued, history: HISTORY_SIZE, runs: STARTUP_RUNS, slowdown: SAVE_SLOWDOWN };
  const form = await measureStoredStartup(browser, options);
  const tab = await measureStoredStartup(browser, { ...options, signedIn: true });
  const of = `${queued.toLocaleString('en')} queued + ${HISTORY_SIZE.toLocaleString('en')} in the history`;
  const at = `${SAVE_SLOWDOWN}x CPU`;
  const row = (figure: string, samples: number[], digits: number, target?: BenchRow['target']): BenchRow => ({
    bench: SYNC_BENCH,
    figure,
    samples,
    unit: 'ms',
    digits,
    ...(target ? { target } : {}),
  });
  return [
    row(
      `start-up: sign-in form shown, time added by ${of} (full less empty store, alternating), ${at}`,
      form.added,
      1,
      {
        op: '<=',
        value: LOAD_TARGET_MS,
      },
    ),
    row(`start-up: sign-in form shown, ${of}, ${at}`, form.full, 0),
    row(`start-up: sign-in form shown, empty store, ${at}`, form.empty, 0),
    row(`start-up: signed out, every row of ${of} in memory, ${at}`, form.loaded, 0),
    row(`start-up: opening tab shown, time added by ${of} of another user (full less empty), ${at}`, tab.added, 1, {
      op: '<=',
      value: LOAD_TARGET_MS,
    }),
    row(`start-up: opening tab shown, ${of} of another user, ${at}`, tab.full, 0),
    row(`start-up: opening tab shown, empty store, ${at}`, tab.empty, 0),
  ];
}

export async function runSyncBench(): Promise<BenchRow[]> {
  const scratch = scratchDir('brenvia-bench-sync-');
  await buildBenchPage('sync', scratch.dir);
  const server = await createDemoServer({ port: 0, staticDir: scratch.dir });
  const browser = await launchChromium().catch(async (error: unknown) => {
    await server.close();
    scratch.remove();
    throw error;
  });
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    page.setDefaultTimeout(180_000);
    page.on('pageerror', (error) => console.error('[page]', error.message));
    await page.goto(server.url);
    await page.waitForFunction('window.benchReady === true');
    const speed = await cpuSlowdown(context, page);
    const rows = [...(await saveRows(page, speed)), ...(await deliveryRows(page))];
    await context.close();
    if (process.env.SKIP_STARTUP) return rows;
    return [...rows, ...(await startupRows(browser))];
  } finally {
    await browser.close();
    await server.close();
    scratch.remove();
  }
}

runRowsWhenExecuted(import.meta.url, runSyncBench);
