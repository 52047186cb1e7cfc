/**
 * Queued transactions and photos delivered through faults: the server killed
 * and started again mid-run, two tabs synchronising the same queue, and a
 * server that never answers. Each journey runs against its own demo server
 * process (its own data file, one fixed port) that serves a build of the app.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../server/seed';
import type { Session } from '../src/api/storedSession';
import type { LocalTransaction } from '../src/offline/records';
import { chromiumPath, launchBrowser } from './browser';
import {
  buildAppFor,
  freePort,
  leftOnPhone,
  queuedPhoto,
  seedAppStorage,
  startServerProcess,
  type SeededPhoto,
  type ServerProcess,
} from './demoServerProcess';
import { makePhotoJpeg } from './fixtures';
import { getData, signInThroughApi, type ServerEvidence } from './fixturesServer';
import { queuedReceipt, serverTransactions } from './syncSupport';

const technician = DEMO_USERS.find((u) => u.role === 'technician')!;
interface Batch {
  transactions: LocalTransaction[];
  photos: SeededPhoto[];
  filter: { equipment_id: string; from_date: string; to_date: string };
}

/** `count` receipts dated on their own past day, each with one queued photo. */
function batch(date: string, count: number, jpeg: Buffer): Batch {
  const transactions = Array.from({ length: count }, (_, i) =>
    queuedReceipt(randomUUID(), `${date}T10:${String(i).padStart(2, '0')}:00.000Z`),
  );
  return {
    transactions,
    photos: transactions.map((t, i) =>
      queuedPhoto(randomUUID(), t.id, jpeg, `${date}T11:${String(i).padStart(2, '0')}:00.000Z`),
    ),
    filter: { equipment_id: 'eq-11', from_date: `${date}T00:00:00.000Z`, to_date: `${date}T23:59:59.999Z` },
  };
}

function pendingButton(page: Page) {
  return page.locator('header').getByRole('button', { name: /^(PENDIENTES \(\d+\)|SINCRONIZANDO\.\.\.)$/ });
}

async function openSeeded(
  browser: Browser,
  url: string,
  session: Session,
  seed: Batch,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ locale: 'es-EC', viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  await seedAppStorage(page, url, { session, transactions: seed.transactions, photos: seed.photos });
  await page.goto(url);
  await page.locator('header').getByText('Carlos', { exact: true }).waitFor();
  return { context, page };
}

/** Presses the pending button whenever it is enabled until nothing waits, as a user would after a failure. */
async function pressUntilDelivered(page: Page, deadlineMs = 45_000): Promise<void> {
  const until = Date.now() + deadlineMs;
  const button = pendingButton(page);
  while (Date.now() < until) {
    if ((await button.count()) === 0) return;
    if (await button.isEnabled().catch(() => false)) await button.click().catch(() => undefined);
    await page.waitForTimeout(500);
  }
  throw new Error(`Still pending after ${deadlineMs} ms: ${await button.textContent()}`);
}

/** Every transaction of the batch once on the server, each with exactly its one photo. */
async function expectEachOnce(url: string, session: Session, seed: Batch): Promise<void> {
  const held = await serverTransactions(url, session, seed.filter);
  expect(held.map((t) => t.id).sort()).toEqual(seed.transactions.map((t) => t.id).sort());
  for (const transaction of seed.transactions) {
    const evidence = await getData<ServerEvidence[]>(url, session.token, `/transactions/${transaction.id}/evidence`);
    const photo = seed.photos.find((p) => p.entry.entityId === transaction.id)!;
    expect(evidence.map((e) => e.file_name)).toEqual([photo.entry.file.name]);
  }
}

/** Holds the `nth` POST to paths matching `pattern` until `whileHeld` has run, then lets it go on. */
async function holdNth(
  page: Page,
  pattern: RegExp,
  nth: number,
  whileHeld: () => Promise<void>,
): Promise<{ done: Promise<void> }> {
  let seen = 0;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  await page.route(pattern, async (route: Route) => {
    if (route.request().method() === 'POST') {
      seen += 1;
      if (seen === nth) {
        await whileHeld();
        finish();
      }
    }
    await route.continue().catch(() => undefined);
  });
  return { done };
}

describe.skipIf(!chromiumPath)('delivery through faults, against a demo server process in Chromium', () => {
  let browser: Browser;
  let server: ServerProcess;
  let app: { dir: string; remove(): void };
  let session: Session;
  let jpeg: Buffer;

  beforeAll(async () => {
    const port = await freePort();
    app = await buildAppFor(`http://127.0.0.1:${port}`);
    server = await startServerProcess({ port, staticDir: app.dir });
    browser = await launchBrowser();
    session = await signInThroughApi(server.url, technician.email, technician.password);
    jpeg = (await makePhotoJpeg(browser, 64, 48, 'evidencia.jpg')).buffer;
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
    app?.remove();
  });

  it('delivers each transaction and each photo exactly once while the server is killed and started again twice', async () => {
    const seed = batch('2021-04-01', 5, jpeg);
    const { context, page } = await openSeeded(browser, server.url, session, seed);

    const killAndRestart = async () => {
      // No grace period: the server has what it acknowledged on disk before it answers.
      await server.kill();
      // Back a moment later, while the app retries.
      setTimeout(() => void server.start(), 800);
    };
    const duringTransactions = await holdNth(page, /\/api\/transactions$/, 3, killAndRestart);
    await pendingButton(page).filter({ hasText: 'PENDIENTES (10)' }).click();
    await duringTransactions.done;
    await page.unroute(/\/api\/transactions$/);
    const duringPhotos = await holdNth(page, /\/api\/transactions\/[^/]+\/evidence$/, 2, killAndRestart);

    await pressUntilDelivered(page);
    await duringPhotos.done;
    await page.unrouteAll({ behavior: 'ignoreErrors' });

    expect(server.running).toBe(true);
    expect(await leftOnPhone(context)).toEqual({ transactions: [], photos: [], managements: [] });
    await expectEachOnce(server.url, session, seed);
    await context.close();
  });

  it('lets one of two tabs synchronise the same queue at a time, the other told so, with nothing sent twice', async () => {
    const seed = batch('2021-04-02', 4, jpeg);
    const { context, page: first } = await openSeeded(browser, server.url, session, seed);
    const second = await context.newPage();
    second.setDefaultTimeout(20_000);
    await second.goto(server.url);
    await pendingButton(second).filter({ hasText: 'PENDIENTES (8)' }).waitFor();

    // Slow the first tab's requests so its run is certainly under way when the second tab asks.
    await first.route(/\/api\/transactions/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 250));
      await route.continue().catch(() => undefined);
    });
    await pendingButton(first).click();
    await pendingButton(first).filter({ hasText: 'SINCRONIZANDO...' }).waitFor();
    await pendingButton(second).click();
    await second.getByRole('alert').filter({ hasText: 'Sync already in progress' }).waitFor();

    // When the first tab is done, the second sees the queue emptied by it.
    await first
      .getByRole('status')
      .filter({ hasText: 'Sincronización completada: 4 transacciones sincronizadas' })
      .waitFor();
    await pendingButton(second).waitFor({ state: 'detached' });
    await first.unrouteAll({ behavior: 'ignoreErrors' });

    expect(await leftOnPhone(context)).toEqual({ transactions: [], photos: [], managements: [] });
    await expectEachOnce(server.url, session, seed);
    await context.close();
  });

  it('ends a run against a server that never answers at the time limit, with the lost-connection text and a usable button', async () => {
    const seed = batch('2021-04-03', 2, jpeg);
    const context = await browser.newContext({ locale: 'es-EC', viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    await seedAppStorage(page, server.url, { session, transactions: seed.transactions, photos: seed.photos });
    // The page's timers move only when the test says, so the 30 s limit passes at once.
    await context.clock.install();
    await page.goto(server.url);
    await page.locator('header').getByText('Carlos', { exact: true }).waitFor();

    const silent: Route[] = [];
    await page.route(/\/api\/transactions$/, (route) => {
      silent.push(route);
    });
    const button = pendingButton(page);
    await button.filter({ hasText: 'PENDIENTES (4)' }).click();
    await button.filter({ hasText: 'SINCRONIZANDO...' }).waitFor();

    // Four attempts of 30 s with waits of 1, 2 and 4 s between them.
    const notice = page
      .getByRole('alert')
      .filter({ hasText: 'Sin conexión a internet. Verifica tu conexión e intenta nuevamente.' });
    for (let step = 0; step < 20 && (await notice.count()) === 0; step += 1) {
      await context.clock.runFor(10_000);
      await page.waitForTimeout(50);
    }
    await notice.waitFor();
    expect(silent.length).toBe(4);
    await button.filter({ hasText: 'PENDIENTES (4)' }).waitFor();
    expect(await button.isEnabled()).toBe(true);
    expect((await leftOnPhone(context)).transactions).toEqual(seed.transactions.map((t) => t.id));

    // The list tells why it waits.
    await page.getByRole('button', { name: 'VER DETALLE' }).click();
    await page
      .getByRole('dialog')
      .getByText(/Último intento: El servidor no respondió a tiempo\./)
      .first()
      .waitFor();
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();

    // The server answers again: the same button delivers everything.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await button.click();
    await page
      .getByRole('status')
      .filter({ hasText: 'Sincronización completada: 2 transacciones sincronizadas' })
      .waitFor();
    await button.waitFor({ state: 'detached' });
    await expectEachOnce(server.url, session, seed);
    await context.close();
  });
});
