/**
 * History list benchmark, in Chromium against the demo server on loopback,
 * with 10,000 confirmed transactions of today added to its seed:
 *   (1) opening the "Historial" tab: from the tap to the list of 10,000 drawn and
 *       painted, and the part of it after the last page arrived (the render);
 *   (2) re-filtering: from choosing "TODOS" again (after one type) to the full
 *       list painted, which merges, sorts, filters and draws all 10,000 again;
 *   (3) scrolling: frames per second while the page scrolls down through the
 *       list, one step per frame, and the longest frame.
 * Each is repeated (one warm-up not counted) and given as table rows beside its
 * target: render and re-filter within 100 ms (a response that feels immediate),
 * and scrolling at 55 frames per second or more with every frame under 33 ms
 * (two display refreshes).
 * Signed in as the admin, who sees every movement of the day.
 *
 * Run: npx tsx bench/history.bench.ts
 */
import type { Page } from 'playwright-core';
import { PHONE_CONTEXT, launchChromium, scratchDir } from './browserKit';
import { buildApp } from '../scripts/buildApp';
import { createDemoServer } from '../server/app';
import { buildSeedData, DEMO_USERS } from '../server/seed';
import type { Transaction } from '../server/types';
import { signIn } from '../e2e/signIn';
import { runRowsWhenExecuted } from './cli';
import type { BenchRow } from './table';

export const HISTORY_BENCH = '(e) history list';
export const HISTORY_ENTRIES = 10_000;
export const RENDER_TARGET_MS = 100;
export const SCROLL_TARGET_FPS = 55;
export const LONGEST_FRAME_TARGET_MS = 33;
const RUNS = 5;
const SCROLL_FRAMES = 240;
const SCROLL_STEP_PX = 120;

interface HistoryRun {
  /** Tap to the full list painted, page requests included. */
  openMs: number;
  /** Last page's last byte to the list painted. */
  renderMs: number;
  refilterMs: number;
  fps: number;
  longestFrameMs: number;
  /** Rows in the document while the whole list was shown. */
  rowsDrawn: number;
}

const TYPES: Array<Transaction['transaction_type']> = [
  'Equipo nuevo',
  'Bodega a Vehiculo',
  'Vehículo a Cliente',
  'Cliente a Vehículo',
  'Vehículo a Bodega',
];
const PLACES: Record<Transaction['transaction_type'], [string | number | null, string | number]> = {
  'Equipo nuevo': [null, 1],
  'Bodega a Vehiculo': [1, 'veh-1'],
  'Vehículo a Cliente': ['veh-1', 'cli-1'],
  'Cliente a Vehículo': ['cli-1', 'veh-1'],
  'Vehículo a Bodega': ['veh-1', 1],
};

/** Every entry within the same UTC day. */
const SPACING_MS = Math.floor(86_000_000 / HISTORY_ENTRIES);

/** Today's movements of every type, spread over the UTC day, some with a position. */
function manyToday(now: number): Transaction[] {
  const midnight = Date.parse(`${new Date(now).toISOString().slice(0, 10)}T00:00:00.000Z`);
  return Array.from({ length: HISTORY_ENTRIES }, (_, index) => {
    const type = TYPES[index % TYPES.length];
    const [from, to] = PLACES[type];
    return {
      id: `tx-bench-${index}`,
      number: 10_000 + index,
      equipment_id: `eq-${(index % 11) + 1}`,
      transaction_type: type,
      status: 'CONFIRMED',
      source_location_id: from,
      destination_location_id: to,
      transaction_date: new Date(midnight + index * SPACING_MS).toISOString(),
      reference: `BENCH-${index}`,
      gps_latitud: index % 3 === 0 ? -0.1807 : null,
      gps_longitud: index % 3 === 0 ? -78.4678 : null,
      location_notes: '',
      performed_by: 'u-bodega',
      created_at: new Date(midnight + index * SPACING_MS).toISOString(),
    };
  });
}

declare global {
  interface Window {
    /** Resolves with the milliseconds from `startAt` to the first frame painted after `done()` holds. */
    historyBenchUntil?: (startAt: number, done: () => boolean) => Promise<number>;
    historyBenchScroll?: (frames: number, step: number) => Promise<{ fps: number; longestFrameMs: number }>;
  }
}

async function installProbes(page: Page): Promise<void> {
  // tsx keeps function names through an `__name` helper that the page does not have.
  await page.evaluate('globalThis.__name = globalThis.__name || ((fn) => fn)');
  await page.evaluate(() => {
    const afterPaint = () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          // A message runs after the frame that the callback started has been handed to the compositor.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        }),
      );
    window.historyBenchUntil = (startAt, done) =>
      new Promise((resolve) => {
        const check = () => {
          if (!done()) return false;
          observer.disconnect();
          void afterPaint().then((paintedAt) => resolve(paintedAt - startAt));
          return true;
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        check();
      });
    window.historyBenchScroll = (frames, step) =>
      new Promise((resolve) => {
        const times: number[] = [];
        const frame = (time: number) => {
          times.push(time);
          if (times.length > frames) {
            const gaps = times.slice(1).map((t, i) => t - times[i]);
            const elapsed = times[times.length - 1] - times[0];
            resolve({ fps: (gaps.length * 1000) / elapsed, longestFrameMs: Math.max(...gaps) });
            return;
          }
          window.scrollBy(0, step);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
  });
}

/** Leaves the tab and opens it again: a fresh screen that loads the day anew. */
async function openOnce(page: Page, count: number): Promise<{ openMs: number; renderMs: number }> {
  await page.getByRole('button', { name: 'Bodega', exact: true }).click();
  await page.getByRole('heading', { name: 'BODEGA - Gestión Logística' }).waitFor();
  await page.evaluate(() => {
    window.scrollTo(0, 0);
    performance.clearResourceTimings();
  });
  const tab = page.getByRole('button', { name: 'Historial', exact: true });
  await tab.evaluate((button) => {
    delete (window as unknown as { tappedAt?: number }).tappedAt;
    button.addEventListener(
      'click',
      (event) => ((window as unknown as { tappedAt: number }).tappedAt = event.timeStamp),
      {
        once: true,
      },
    );
  });
  const measured = page.evaluate(
    (total) =>
      new Promise<{ openMs: number; renderMs: number }>((resolve) => {
        const shown = () => document.querySelector(`[role="listitem"][aria-setsize="${total}"]`) !== null;
        const wait = () => {
          const tappedAt = (window as unknown as { tappedAt?: number }).tappedAt;
          if (tappedAt === undefined) {
            setTimeout(wait, 0);
            return;
          }
          void window.historyBenchUntil!(tappedAt, shown).then((openMs) => {
            const pages = performance
              .getEntriesByType('resource')
              .filter((entry) =>
                new URL(entry.name).pathname.endsWith('/api/transactions'),
              ) as PerformanceResourceTiming[];
            const lastByte = Math.max(...pages.map((entry) => entry.responseEnd));
            resolve({ openMs, renderMs: tappedAt + openMs - lastByte });
          });
        };
        wait();
      }),
    count,
  );
  await tab.click();
  return measured;
}

async function refilterOnce(page: Page, count: number): Promise<number> {
  const select = page.getByLabel('Tipo de transacción');
  await select.selectOption('Equipo nuevo');
  await page.waitForFunction(() => document.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') !== null);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  return select.evaluate((element, total) => {
    const field = element as HTMLSelectElement;
    const shown = () => document.querySelector(`[role="listitem"][aria-setsize="${total}"]`) !== null;
    const startAt = performance.now();
    const measured = window.historyBenchUntil!(startAt, shown);
    field.value = 'TODOS';
    field.dispatchEvent(new Event('change', { bubbles: true }));
    return measured;
  }, count);
}

async function measure(runs: number): Promise<{ entries: number; runs: HistoryRun[] }> {
  // Other users see only the movements of their own warehouses or work.
  const admin = DEMO_USERS.find((u) => u.role === 'admin');
  if (!admin) throw new Error('The demo seed has no admin');

  const scratch = scratchDir('brenvia-bench-history-');
  const server = await createDemoServer({
    port: 0,
    staticDir: scratch.dir,
    seed: {
      users: DEMO_USERS,
      data: (now) => {
        const data = buildSeedData(now);
        return { ...data, transactions: [...data.transactions, ...manyToday(now)] };
      },
    },
  });
  const browser = await (async () => {
    await buildApp({ serverOrigin: server.url, outDir: scratch.dir });
    return launchChromium();
  })().catch(async (error: unknown) => {
    await server.close();
    scratch.remove();
    throw error;
  });
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    page.on('pageerror', (error) => console.error('[page]', error.message));

    await page.goto(server.url);
    await signIn(page, admin.email, admin.password);
    await page.getByRole('button', { name: 'Historial', exact: true }).click();
    await page.getByRole('listitem').first().waitFor();
    await page.getByText('Cargando transacciones...').waitFor({ state: 'detached' });
    const count = Number(await page.getByRole('listitem').first().getAttribute('aria-setsize'));
    if (count < HISTORY_ENTRIES) throw new Error(`The list holds ${count} entries, not the ${HISTORY_ENTRIES} added`);
    await installProbes(page);

    const measured: HistoryRun[] = [];
    // The first is a warm-up and is not counted.
    for (let run = 0; run <= runs; run += 1) {
      const open = await openOnce(page, count);
      const shownRows = await page.getByRole('listitem').count();
      const refilterMs = await refilterOnce(page, count);
      await page.evaluate(() => window.scrollTo(0, 0));
      const scroll = await page.evaluate(({ frames, step }) => window.historyBenchScroll!(frames, step), {
        frames: SCROLL_FRAMES,
        step: SCROLL_STEP_PX,
      });
      const rowsDrawn = Math.max(shownRows, await page.getByRole('listitem').count());
      if (run > 0) measured.push({ ...open, refilterMs, ...scroll, rowsDrawn });
    }
    return { entries: count, runs: measured };
  } finally {
    await browser.close();
    await server.close();
    scratch.remove();
  }
}

export async function runHistoryBench(): Promise<BenchRow[]> {
  const { entries, runs } = await measure(RUNS);
  const bench = HISTORY_BENCH;
  const of = (key: keyof HistoryRun) => runs.map((run) => run[key]);
  const within = { op: '<=', value: RENDER_TARGET_MS } as const;
  return [
    {
      bench,
      figure: `open tab -> list of ${entries} painted (page requests included)`,
      samples: of('openMs'),
      unit: 'ms',
      digits: 1,
    },
    {
      bench,
      figure: `last page -> list of ${entries} painted`,
      samples: of('renderMs'),
      unit: 'ms',
      digits: 1,
      target: within,
    },
    {
      bench,
      figure: `"TODOS" again -> list of ${entries} painted`,
      samples: of('refilterMs'),
      unit: 'ms',
      digits: 1,
      target: within,
    },
    {
      bench,
      figure: `scrolling, ${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px: frame rate`,
      samples: of('fps'),
      unit: 'fps',
      digits: 1,
      target: { op: '>=', value: SCROLL_TARGET_FPS },
    },
    {
      bench,
      figure: 'scrolling: longest frame',
      samples: of('longestFrameMs'),
      unit: 'ms',
      digits: 1,
      target: { op: '<', value: LONGEST_FRAME_TARGET_MS },
    },
    { bench, figure: `rows in the document, of ${entries}`, samples: of('rowsDrawn'), unit: '', digits: 0 },
  ];
}

runRowsWhenExecuted(import.meta.url, runHistoryBench);
