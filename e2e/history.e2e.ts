import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../server/seed';
import type { Session } from '../src/api/storedSession';
import { HISTORY_KEY } from '../src/offline/legacyKeys';
import type { LocalTransaction } from '../src/offline/records';
import { baseUrl, chromiumPath, launchBrowser } from './browser';
import {
  queuedReceipt,
  seedStorage,
  serverTransactions,
  signInThroughApi,
  type ServerTransaction,
} from './syncSupport';

// Sees the movements of the Quito and Guayaquil warehouses.
const supervisor = DEMO_USERS.find((u) => u.role === 'supervisor')!;
const DAY_MS = 86_400_000;

/** A server record as the list shows it: with the moved equipment's data. */
type ListedTransaction = ServerTransaction & { placa?: string | null };

/** The row shows "T-{number}", not merely a longer number that starts the same. */
const showsNumber = (text: string, number: number) => new RegExp(`T-${number}(?!\\d)`).test(text);

const utcDay = (epochMs: number) => new Date(epochMs).toISOString().slice(0, 10);
const dayFilter = (day: string) => ({
  status: 'CONFIRMED',
  from_date: `${day}T00:00:00.000Z`,
  to_date: `${day}T23:59:59.999Z`,
});

interface Journey {
  context: BrowserContext;
  page: Page;
  /** Query strings of the app's transaction listings, in the order asked. */
  listings: URLSearchParams[];
}

/**
 * Opens the app signed in, with one movement waiting in the queue. The page's
 * clock is paused, so the automatic sync (2 s after start) never delivers it
 * while the test looks at it as pending.
 */
async function openHistory(
  browser: Browser,
  session: Session,
  pendingId: string,
  at: number,
  delivered: LocalTransaction[] = [],
): Promise<Journey> {
  const context = await browser.newContext({ locale: 'es-EC', viewport: { width: 412, height: 915 } });
  await context.clock.install({ time: at });
  await context.clock.pauseAt(at + 1000);
  if (delivered.length > 0) {
    await context.addInitScript(
      ({ key, value }) => {
        if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
      },
      { key: HISTORY_KEY, value: JSON.stringify(delivered) },
    );
  }
  await seedStorage(context, session, {
    transactions: [queuedReceipt(pendingId, new Date(at).toISOString())],
    reports: [],
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const listings: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/transactions') listings.push(url.searchParams);
  });
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'Historial', exact: true }).click();
  await page.getByRole('heading', { name: 'Historial', exact: true }).waitFor();
  return { context, page, listings };
}

function list(page: Page) {
  return page.getByRole('list', { name: 'Transacciones' });
}

/** How many entries the list holds in all, drawn or not. */
async function listedCount(page: Page): Promise<number> {
  await page.getByText('Cargando transacciones...').waitFor({ state: 'detached' });
  if ((await list(page).count()) === 0) {
    await page.getByText('No hay registros que coincidan').waitFor();
    return 0;
  }
  return Number(await page.getByRole('listitem').first().getAttribute('aria-setsize'));
}

/** Scrolls the page from top to bottom and gathers the text of every row the list draws on the way. */
async function everyRowText(page: Page): Promise<string[]> {
  const seen = new Map<string, string>();
  await page.evaluate(() => window.scrollTo(0, 0));
  for (;;) {
    const drawn = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="listitem"]'), (item) => [
        item.getAttribute('aria-posinset') ?? '',
        item.textContent ?? '',
      ]),
    );
    for (const [position, text] of drawn) seen.set(position, text);
    const atEnd = await page.evaluate(() => {
      const before = window.scrollY;
      window.scrollBy(0, window.innerHeight / 2);
      return window.scrollY === before;
    });
    if (atEnd) break;
    // Let the list draw the rows that came into view (the page's own timers are paused).
    await page.waitForTimeout(30);
  }
  return [...seen.entries()].sort(([a], [b]) => Number(a) - Number(b)).map(([, text]) => text);
}

describe.skipIf(!chromiumPath)('the history tab in Chromium against the demo server', () => {
  let browser: Browser;
  let session: Session;

  beforeAll(async () => {
    browser = await launchBrowser();
    session = await signInThroughApi(baseUrl, supervisor.email, supervisor.password);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("lists today's confirmed transactions and a pending one, filters by type and text, and asks again for another day", async () => {
    const now = Date.now();
    const today = utcDay(now);
    const yesterday = utcDay(now - DAY_MS);
    const pendingId = randomUUID();
    const { context, page, listings } = await openHistory(browser, session, pendingId, now);

    // Today as a UTC day, from the first page on.
    const confirmedToday = (await serverTransactions(baseUrl, session, dayFilter(today))) as ListedTransaction[];
    expect(confirmedToday.length).toBeGreaterThan(0);
    expect(await page.getByLabel('Fecha').inputValue()).toBe(today);
    expect(await listedCount(page)).toBe(confirmedToday.length + 1);
    expect(Object.fromEntries(listings[0])).toEqual({
      status: 'CONFIRMED',
      from_date: `${today}T00:00:00.000Z`,
      to_date: `${today}T23:59:59.999Z`,
      limit: '100',
      offset: '0',
    });

    // Every server transaction once, synced, and the queued one pending, newest first.
    const rows = await everyRowText(page);
    expect(rows).toHaveLength(confirmedToday.length + 1);
    const pendingRows = rows.filter((text) => text.includes('Pendiente'));
    expect(pendingRows).toHaveLength(1);
    expect(pendingRows[0]).toContain('Equipo Desconocido');
    expect(pendingRows[0]).toContain('GTR-9012');
    // Newest first: the phone's entry, then the server's, ordered by their dates (ties keep that order).
    const pendingAt = new Date(now).toISOString();
    const expectedOrder = [
      { date: pendingAt, number: null as number | null },
      ...confirmedToday.map((t) => ({ date: t.transaction_date, number: t.number })),
    ]
      .map((entry, index) => ({ ...entry, index }))
      .sort((a, b) => Date.parse(b.date) - Date.parse(a.date) || a.index - b.index);
    expectedOrder.forEach(({ number }, index) => {
      if (number === null) expect(rows[index]).toBe(pendingRows[0]);
      else
        expect(
          showsNumber(rows[index], number) && rows[index].includes('Enviado'),
          `row ${index + 1}: T-${number}`,
        ).toBe(true);
    });
    for (const transaction of confirmedToday) {
      expect(rows.find((text) => showsNumber(text, transaction.number))).toContain(transaction.transaction_type);
    }

    // By type: only that type's transactions, and the pending receipt only when it is of that type.
    await page.evaluate(() => window.scrollTo(0, 0));
    const type = confirmedToday[0].transaction_type;
    await page.getByLabel('Tipo de transacción').selectOption(type);
    const ofType = confirmedToday.filter((transaction) => transaction.transaction_type === type).length;
    expect(await listedCount(page)).toBe(ofType + (type === 'Vehículo a Bodega' ? 1 : 0));
    for (const badge of await page.getByRole('listitem').all()) expect(await badge.textContent()).toContain(type);

    // By text, in lower case: the plate finds its transaction; the phone's entry has nothing to be found by.
    await page.getByLabel('Tipo de transacción').selectOption('TODOS');
    const searched = confirmedToday.find((transaction) => transaction.placa)!;
    await page.getByLabel('Buscar').fill(searched.placa!.toLowerCase());
    const found = await everyRowText(page);
    expect(found.length).toBeGreaterThan(0);
    expect(found.some((text) => showsNumber(text, searched.number))).toBe(true);
    expect(found.some((text) => text.includes('Pendiente'))).toBe(false);
    await page.getByLabel('Buscar').fill('');

    // Only a new day asks the server again; it lists that day's transactions and not today's pending one.
    expect(listings).toHaveLength(1);
    await page.getByLabel('Fecha').fill(yesterday);
    await expect.poll(() => listings.length).toBe(2);
    expect(listings[1].get('from_date')).toBe(`${yesterday}T00:00:00.000Z`);
    expect(listings[1].get('to_date')).toBe(`${yesterday}T23:59:59.999Z`);
    const confirmedYesterday = (await serverTransactions(
      baseUrl,
      session,
      dayFilter(yesterday),
    )) as ListedTransaction[];
    await expect.poll(() => listedCount(page)).toBe(confirmedYesterday.length);
    const yesterdayRows = await everyRowText(page);
    expect(yesterdayRows.some((text) => text.includes('Pendiente'))).toBe(false);
    for (const transaction of confirmedYesterday) {
      expect(yesterdayRows.some((text) => showsNumber(text, transaction.number))).toBe(true);
    }
    await context.close();
  });

  it('draws only the rows near the screen of a long list, and every row on the way down', async () => {
    const now = Date.now();
    const today = utcDay(now);
    const delivered = Array.from({ length: 600 }, (_, index) =>
      queuedReceipt(`delivered-${index}`, new Date(Date.parse(`${today}T00:00:00.000Z`) + index * 1000).toISOString(), {
        status: 'CONFIRMED',
        synced: true,
        reference: `LOTE-${index}`,
      }),
    );
    const { context, page } = await openHistory(browser, session, randomUUID(), now, delivered);
    const confirmedToday = await serverTransactions(baseUrl, session, dayFilter(today));
    const total = delivered.length + 1 + confirmedToday.length;
    expect(await listedCount(page)).toBe(total);
    expect(await page.getByRole('listitem').count()).toBeLessThan(40);

    const rows = await everyRowText(page);
    expect(rows).toHaveLength(total);
    const references = rows.flatMap((text) => /LOTE-\d+/.exec(text) ?? []);
    // Newest first: the last delivered one comes first.
    expect(references).toEqual(delivered.map((entry) => entry.reference).reverse());
    expect(await page.getByRole('listitem').count()).toBeLessThan(40);
    await context.close();
  });
});
