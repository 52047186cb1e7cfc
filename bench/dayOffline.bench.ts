/**
 * The day kept on the phone, in Chromium at 4× CPU slowdown against the demo
 * server on loopback, with a day of 3 routes, 40 open orders and 10 items each:
 *   (1) the background fetch after the routes load (40 item lists, the clients'
 *       equipment, each answer kept): the longest main-thread task from the
 *       routes painted until everything is kept; target: no task over 50 ms;
 *   (2) the routes screen drawn from the kept day against its draw from a
 *       server answer: from the tap on "Campo" to the 40 orders painted, the
 *       two measured in turn in the same page; target: ratio ≤ 1.3.
 *
 * Run: npx tsx bench/dayOffline.bench.ts
 */
import type { BrowserContext, Page } from 'playwright-core';
import { signIn } from '../e2e/signIn';
import { buildApp } from '../scripts/buildApp';
import { createDemoServer } from '../server/app';
import { buildSeedData, DEMO_USERS } from '../server/seed';
import type { Route, WorkOrder, WorkOrderItem } from '../server/types';
import { RECORD_DATABASE } from '../e2e/storedRecords';
import { PHONE_CONTEXT, cpuSlowdown, launchChromium, scratchDir } from './browserKit';
import { runRowsWhenExecuted } from './cli';
import type { BenchRow } from './table';

export const DAY_BENCH = '(g) day kept on the phone';
const ROUTES = 3;
const ORDERS = 40;
const ITEMS_PER_ORDER = 10;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
export const LONG_TASK_TARGET_MS = 50;
export const KEPT_DRAW_RATIO_TARGET = 1.3;

type SeedData = ReturnType<typeof buildSeedData>;

/** The seed's technician gets a day of 40 open orders over 3 routes, each order with 10 items. */
function busyDay(data: SeedData): SeedData {
  const template = data.work_orders.find((order) => order.id === 'wo-1');
  if (!template) throw new Error('The demo seed has no order wo-1');
  const clients = data.clients.map((client) => client.id);
  const orders: WorkOrder[] = Array.from({ length: ORDERS }, (_, index) => ({
    ...template,
    id: `wo-day-${index}`,
    number: 9000 + index,
    status: index % 2 === 0 ? 'assigned' : 'in_progress',
    client_id: clients[index % clients.length],
  }));
  const routes: Route[] = Array.from({ length: ROUTES }, (_, index) => ({
    id: `route-day-${index}`,
    number: 800 + index,
    status: 'in_progress',
    name: `Ruta del día ${index + 1}`,
    description: '',
    scheduled_date: new Date().toISOString().slice(0, 10),
    vehicle_id: 'veh-1',
    technician_id: 'u-tecnico',
    work_order_ids: orders.filter((_, n) => n % ROUTES === index).map((order) => order.id),
  }));
  const observations = Array.from({ length: 10 }, (_, n) => `✓ ${n + 1}. Punto de revisión número ${n + 1}`).join('\n');
  const items: WorkOrderItem[] = orders.flatMap((order) =>
    Array.from({ length: ITEMS_PER_ORDER }, (_, n) => ({
      id: `${order.id}-item-${n}`,
      work_order_id: order.id,
      equipment_id: 'eq-7',
      fields: {
        item_text: `Gestión equipo REF-${n}`,
        item_type: 'equipment',
        management_type: 'mantenimiento',
        observaciones: `${observations}\n\nObservaciones: equipo ${n} revisado`,
        equipment_action: 'none',
      },
      status: 'completed',
      completed: true,
      completed_at: new Date().toISOString(),
      created_at: new Date().toISOString(),
    })),
  );
  return { ...data, routes, work_orders: [...data.work_orders, ...orders], work_order_items: items };
}

declare global {
  interface Window {
    dayBenchLongTasks?: number[];
    dayBenchUntil?: (startAt: number, done: () => boolean) => Promise<number>;
  }
}

async function installProbes(page: Page): Promise<void> {
  // tsx keeps function names through an `__name` helper that the page does not have.
  await page.evaluate('globalThis.__name = globalThis.__name || ((fn) => fn)');
  await page.evaluate(() => {
    window.dayBenchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.dayBenchLongTasks!.push(entry.duration);
    }).observe({ type: 'longtask' });
    const afterPaint = () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        }),
      );
    window.dayBenchUntil = (startAt, done) =>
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
  });
}

/**
 * Orders whose items are on disk, kept at `since` (ISO 8601) or later. Read
 * without parsing the rows: a poll that parsed 400 items at 4x CPU would be
 * the long task it looks for.
 */
function keptOrders(page: Page, since: string): Promise<number> {
  return page.evaluate(
    async ({ name, since: from }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      });
      try {
        if (!db.objectStoreNames.contains('kept_day')) return 0;
        const rows = await new Promise<Array<{ id: string; text: string }>>((resolve, reject) => {
          const request = db.transaction('kept_day').objectStore('kept_day').getAll();
          request.onsuccess = () => resolve(request.result as Array<{ id: string; text: string }>);
          request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
        });
        // A kept row's text begins {"at":"<ISO 8601>", ...
        return rows.filter((row) => row.id.startsWith('items/') && row.text.slice(7, 31) >= from).length;
      } finally {
        db.close();
      }
    },
    { name: RECORD_DATABASE, since },
  );
}

/** From the tap on "Campo" (after "Bodega") to the day's orders painted. */
async function drawRoutes(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Bodega', exact: true }).click();
  await page.getByRole('heading', { name: 'BODEGA - Gestión Logística' }).waitFor();
  return page.evaluate((orders) => {
    const tab = Array.from(document.querySelectorAll('button')).find(
      (button) => button.textContent?.trim() === 'Campo',
    );
    if (!tab) throw new Error('No "Campo" tab');
    const startAt = performance.now();
    const drawn = window.dayBenchUntil!(
      startAt,
      () => document.querySelectorAll('[data-testid="work-order-entry"]').length >= orders,
    );
    tab.click();
    return drawn;
  }, ORDERS);
}

/** One background fetch (every open order is fetched again at each routes load): the longest task until all are kept. */
async function fetchOnce(page: Page): Promise<{ fetching: number; drawing: number }> {
  const since = await page.evaluate(() => new Date().toISOString());
  await page.evaluate(() => void (window.dayBenchLongTasks!.length = 0));
  await drawRoutes(page);
  // The draw's own tasks are the screen's, not the fetch's: shown apart, as a check that tasks are seen at all.
  const drawing = await page.evaluate(() => window.dayBenchLongTasks!.splice(0));
  const started = Date.now();
  while ((await keptOrders(page, since)) < ORDERS) {
    if (Date.now() - started > 60_000) throw new Error('The background fetch did not keep every order');
    await page.waitForTimeout(50);
  }
  // Long tasks are reported once they end: a moment for the last one to be told.
  await page.waitForTimeout(200);
  const fetching = await page.evaluate(() => Math.max(0, ...window.dayBenchLongTasks!));
  return { fetching, drawing: Math.max(0, ...drawing) };
}

async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline);
}

async function measure() {
  const technician = DEMO_USERS.find((u) => u.role === 'technician');
  if (!technician) throw new Error('The demo seed has no technician');
  const scratch = scratchDir('brenvia-bench-day-');
  const server = await createDemoServer({
    port: 0,
    staticDir: scratch.dir,
    seed: { users: DEMO_USERS, data: (now) => busyDay(buildSeedData(now)) },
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
    page.setDefaultTimeout(60_000);
    page.on('pageerror', (error) => console.error('[page]', error.message));
    await page.goto(server.url);
    await signIn(page, technician.email, technician.password);
    await page.getByRole('heading', { name: 'Mis Servicios' }).waitFor();
    await installProbes(page);
    const cpu = await cpuSlowdown(context, page);
    await cpu.set(CPU_SLOWDOWN);

    const longest: number[] = [];
    const drawTasks: number[] = [];
    const fromServer: number[] = [];
    const fromPhone: number[] = [];
    // The first round is a warm-up and is not counted.
    for (let run = 0; run <= RUNS; run += 1) {
      const task = await fetchOnce(page);
      const online = await drawRoutes(page);
      await setOffline(context, true);
      const kept = await drawRoutes(page);
      await setOffline(context, false);
      if (run === 0) continue;
      longest.push(task.fetching);
      drawTasks.push(task.drawing);
      fromServer.push(online);
      fromPhone.push(kept);
    }
    return { longest, drawTasks, fromServer, fromPhone };
  } finally {
    await browser.close();
    await server.close();
    scratch.remove();
  }
}

export async function runDayBench(): Promise<BenchRow[]> {
  const { longest, drawTasks, fromServer, fromPhone } = await measure();
  const ratios = fromPhone.map((kept, index) => kept / fromServer[index]);
  return [
    {
      bench: DAY_BENCH,
      figure: `longest task during the background fetch (${ORDERS} orders × ${ITEMS_PER_ORDER} items), 4x CPU`,
      samples: longest,
      unit: 'ms',
      digits: 0,
      target: { op: '<=', value: LONG_TASK_TARGET_MS, everyRun: true },
    },
    {
      bench: DAY_BENCH,
      figure: 'longest task while the routes draw (the screen, not the fetch), 4x CPU',
      samples: drawTasks,
      unit: 'ms',
      digits: 0,
    },
    {
      bench: DAY_BENCH,
      figure: 'routes drawn from a server answer, 4x CPU',
      samples: fromServer,
      unit: 'ms',
      digits: 0,
    },
    { bench: DAY_BENCH, figure: 'routes drawn from the kept day, 4x CPU', samples: fromPhone, unit: 'ms', digits: 0 },
    {
      bench: DAY_BENCH,
      figure: 'ratio kept / server answer',
      samples: ratios,
      unit: '×',
      target: { op: '<=', value: KEPT_DRAW_RATIO_TARGET },
    },
  ];
}

runRowsWhenExecuted(import.meta.url, runDayBench);
