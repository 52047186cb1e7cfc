/**
 * What a full record store adds to the app's start: the built app, cold
 * (no HTTP cache, no service worker) at 4x CPU slowdown, navigated to the
 * frame that shows an interactive sign-in form, from two origins served by
 * the same server code: one whose record database holds `queued` transactions
 * and `history` delivered ones, one whose database is empty. The loads
 * alternate; each pair gives one difference. With the full store it also
 * notes when every row was in memory (the record store's `records-loaded`
 * mark): the form shows before that, the tabs only after.
 */
import type { Browser, Page } from 'playwright-core';
import { PHONE_CONTEXT, cpuSlowdown, scratchDir } from './browserKit';
import { probeShown, readyProbe, storedSession } from './startup.bench';
import { SESSION_KEY } from '../src/api/storedSession';
import { buildApp } from '../scripts/buildApp';
import { createDemoServer, type DemoServer } from '../server/app';

const DB_NAME = 'brenvia_ulvat_records';

export interface StoredStartup {
  full: number[];
  empty: number[];
  added: number[];
  /** With the full store: from navigation to every row in memory (the tabs may show from then on). */
  loaded: number[];
}

async function coldPage(browser: Browser, url: string, slowdown: number, session: string | null) {
  const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
  if (session)
    await context.addInitScript(({ key, value }) => window.localStorage.setItem(key, value), {
      key: SESSION_KEY,
      value: session,
    });
  await context.addInitScript(readyProbe(session ? 'tab' : 'form'));
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  page.on('pageerror', (error) => console.error('[page]', error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(url);
  await probeShown(page);
  const speed = await cpuSlowdown(context, page);
  return {
    page,
    close: () => context.close(),
    async load(): Promise<{ shown: number; loaded: number }> {
      await speed.set(slowdown);
      await page.reload();
      await probeShown(page);
      const shown = await page.evaluate(() => (window as unknown as { __benchShownAt: number }).__benchShownAt);
      await page.waitForFunction(() => performance.getEntriesByName('records-loaded').length > 0);
      const loaded = await page.evaluate(() => performance.getEntriesByName('records-loaded')[0].startTime);
      await speed.set(1);
      return { shown, loaded };
    },
  };
}

/**
 * Rows as the record store writes them, straight into the app's database (made
 * by its first start). No named functions inside: the page cannot see the
 * helpers the benchmark's own compiler would wrap them in.
 */
function seed(page: Page, queued: number, history: number, owner: string | null): Promise<void> {
  const jobs: Array<{ kind: string; count: number; status: string; synced: boolean }> = [
    { kind: 'history', count: history, status: 'CONFIRMED', synced: true },
  ];
  for (let done = 0; done < queued; done += 2000)
    jobs.push({ kind: 'queued_transactions', count: Math.min(2000, queued - done), status: 'DRAFT', synced: false });
  return page.evaluate(
    async ({ name, jobs, owner }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      let seq = 1;
      for (const job of jobs) {
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction(job.kind, 'readwrite');
          const store = tx.objectStore(job.kind);
          for (let i = 0; i < job.count; i += 1) {
            const id = crypto.randomUUID();
            const text = JSON.stringify({
              id,
              source_location_id: 'veh-1',
              destination_location_id: '1',
              equipment_id: `eq-${1 + (i % 11)}`,
              transaction_type: 'Vehículo a Bodega',
              status: job.status,
              transaction_date: new Date(Date.now() - i * 1000).toISOString(),
              reference: 'PBA-1234',
              gps_latitud: -0.1807,
              gps_longitud: -78.4678,
              location_notes: `Recepción de prueba ${i}`,
              synced: job.synced,
            });
            store.put({ id, seq, owner, text });
            seq += 1;
          }
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      }
      db.close();
    },
    { name: DB_NAME, jobs, owner },
  );
}

export async function measureStoredStartup(
  browser: Browser,
  options: {
    queued: number;
    history: number;
    runs: number;
    slowdown: number;
    /** Signed in as the demo technician: measured to the opening tab instead of the sign-in form. */
    signedIn?: boolean;
  },
): Promise<StoredStartup> {
  const dist = scratchDir('brenvia-bench-stored-startup-');
  const servers: DemoServer[] = [];
  const closers: Array<() => Promise<void>> = [];
  try {
    const fullServer = await createDemoServer({ port: 0, staticDir: dist.dir });
    servers.push(fullServer);
    const emptyServer = await createDemoServer({ port: 0, staticDir: dist.dir });
    servers.push(emptyServer);
    await buildApp({ serverOrigin: fullServer.url, outDir: dist.dir });
    const pageOn = async (server: DemoServer) => {
      const session = options.signedIn ? await storedSession(server) : null;
      const page = await coldPage(browser, server.url, options.slowdown, session);
      closers.push(page.close);
      return page;
    };
    const full = await pageOn(fullServer);
    const empty = await pageOn(emptyServer);
    // Signed in, the queue is another user's: loaded all the same, but neither claimed nor sent.
    await seed(full.page, options.queued, options.history, options.signedIn ? 'another-user' : null);
    // One of each first, so both start from warm operating-system caches.
    await full.load();
    await empty.load();
    const result: StoredStartup = { full: [], empty: [], added: [], loaded: [] };
    for (let i = 0; i < options.runs; i += 1) {
      const withRows = await full.load();
      const without = await empty.load();
      result.full.push(withRows.shown);
      result.empty.push(without.shown);
      result.added.push(withRows.shown - without.shown);
      result.loaded.push(withRows.loaded);
    }
    return result;
  } finally {
    for (const close of closers) await close();
    for (const server of servers) await server.close();
    dist.remove();
  }
}
