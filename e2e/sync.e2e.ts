/*
 * Drives the app in Chromium to show how transactions queued on the phone reach the demo server,
 * and compares three views of them: the screen, the app's stored queue and the server's own list.
 * Three journeys start through `openWithQueue`, which stores a queue before the app loads, stops
 * the page's clock and records what is posted. The last one writes rows straight into IndexedDB
 * and lets time run. The browser and the session from `beforeAll` are shared, while each journey
 * has its own context and its own past day. A context must stay open until `storedQueue` or
 * `storedRows` has read the disk through its page.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../server/seed';
import type { LocalTransaction } from '../src/offline/records';
import type { Session } from '../src/api/storedSession';
import { baseUrl, chromiumPath, launchBrowser, signIn } from './browser';
import { RECORD_DATABASE, storedRows } from './storedRecords';
import {
  queuedReceipt,
  seedStorage,
  serverTransactions,
  signInThroughApi,
  storedQueue,
  type ServerTransaction,
} from './syncSupport';

/**
 * The header checks for "Carlos" rely on this being the user shown after sign-in. If the seed had
 * no technician, the `!` would hide it here and `beforeAll` would fail on reading the email.
 */
const technician = DEMO_USERS.find((u) => u.role === 'technician')!;
/**
 * Has to equal the delay the app itself uses. The first journey checks both sides of it: nothing
 * is sent after 1999 ms, everything after 2000 ms.
 */
const AUTO_SYNC_DELAY_MS = 2000;

/** Each journey dates its movements on its own past day, so the server's date filter finds only them. */
function day(date: string) {
  return {
    // `at(2)` on 2021-03-01 gives "2021-03-01T10:02:00.000Z". Minutes are not carried into the
    // hour, so they must stay within 0 to 59; the highest used here is 49.
    at: (minute: number) => `${date}T10:${String(minute).padStart(2, '0')}:00.000Z`,
    filter: { equipment_id: 'eq-11', from_date: `${date}T00:00:00.000Z`, to_date: `${date}T23:59:59.999Z` },
  };
}

interface Journey {
  context: BrowserContext;
  page: Page;
  /** Bodies of the app's transaction posts, in the order sent. */
  posts: Array<Record<string, unknown>>;
  /**
   * A failed automatic run shows no alert, so its console line is what a test can wait for.
   */
  consoleLines: string[];
}

/**
 * Opens the app signed in with the given queue already stored. The page's
 * clock is paused, so the automatic run's 2 s timer fires only when the test
 * moves time on; everything else (requests, rendering) runs as usual.
 */
async function openWithQueue(browser: Browser, session: Session, transactions: LocalTransaction[]): Promise<Journey> {
  const context = await browser.newContext({ locale: 'es-EC', viewport: { width: 412, height: 915 } });
  const start = Date.now();
  // The clock is installed on the context before the page exists, so the app's first timers are
  // already under its control. Pausing one second after the start keeps the pause point ahead of
  // the running clock.
  await context.clock.install({ time: start });
  await context.clock.pauseAt(start + 1000);
  // Seeding registers a script that runs before the app's own, so it has to come before `goto`.
  await seedStorage(context, session, { transactions, reports: [] });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const posts: Journey['posts'] = [];
  const consoleLines: string[] = [];
  // Both listeners are attached before navigation, so a post made during start-up would be
  // recorded too. The event fires when the page issues a request, whatever becomes of it, so an
  // empty `posts` means that nothing was even tried.
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/transactions') {
      posts.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(baseUrl);
  // The signed-in name shows that the app has taken up the seeded session; callers may then look
  // at the header at once.
  await page.locator('header').getByText('Carlos', { exact: true }).waitFor();
  return { context, page, posts, consoleLines };
}

function pendingButton(page: Page) {
  // Matches the button in both its states, so one locator follows it from the count to
  // "SINCRONIZANDO..." and back. When no work is left the button is removed, which is why the
  // journeys wait for `detached`.
  return page.locator('header').getByRole('button', { name: /^(PENDIENTES \(\d+\)|SINCRONIZANDO\.\.\.)$/ });
}

async function connectivityLine(page: Page, text: 'En línea' | 'Sin conexión'): Promise<void> {
  await page.getByTestId('connectivity').getByText(text, { exact: true }).waitFor();
}

function sortedIds(list: Array<{ id: string }>): string[] {
  // `map` makes a new array, so sorting it leaves the caller's queue order alone. Sorted ids
  // compare what was delivered without depending on the order in which the server lists it.
  return list.map((t) => t.id).sort();
}

/** The server's record agrees with the queued one, now confirmed. */
function expectDelivered(server: ServerTransaction, queued: LocalTransaction): void {
  // `toMatchObject` ignores further members the server adds. The status is a literal because the
  // queued receipt still says DRAFT.
  expect(server).toMatchObject({
    id: queued.id,
    equipment_id: queued.equipment_id,
    transaction_type: queued.transaction_type,
    status: 'CONFIRMED',
    source_location_id: queued.source_location_id,
    destination_location_id: queued.destination_location_id,
    reference: queued.reference,
    transaction_date: queued.transaction_date,
    gps_latitud: queued.gps_latitud,
    gps_longitud: queued.gps_longitud,
  });
}

describe.skipIf(!chromiumPath)('work kept on the phone, delivered to the demo server in Chromium', () => {
  let browser: Browser;
  let session: Session;

  beforeAll(async () => {
    // One browser and one session serve all the journeys. The session is both seeded into the app
    // and used to ask the server.
    browser = await launchBrowser();
    session = await signInThroughApi(baseUrl, technician.email, technician.password);
  });
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined, and closing it must not add a second
    // error to the first.
    await browser?.close();
  });

  it('shows queued transactions, greys the button offline and delivers them once each 2 s after the connection returns', async () => {
    const { at, filter } = day('2021-03-01');
    const queued = [
      queuedReceipt(randomUUID(), at(1)),
      // Members that stay on the phone: they must not reach the server.
      queuedReceipt(randomUUID(), at(2), { latitude: -2.9, longitude: -79.0, photos: [{ name: 'equipo.jpg' }] }),
      queuedReceipt(randomUUID(), at(3), { location_notes: 'Rampa de carga 2' }),
    ];
    const { context, page, posts, consoleLines } = await openWithQueue(browser, session, queued);

    const button = pendingButton(page);
    await connectivityLine(page, 'En línea');
    expect(await button.textContent()).toBe('PENDIENTES (3)');
    expect(await button.isEnabled()).toBe(true);
    // Read while online, as the measure for the greyed look further down: opacity 1 here, less
    // than 1 when offline.
    const onlineLook = await button.evaluate((el) => getComputedStyle(el).opacity);

    // Offline: the same button, disabled and drawn greyed.
    await context.setOffline(true);
    await connectivityLine(page, 'Sin conexión');
    // Waits for the disabled button itself, because the plain reads that follow are taken once and
    // do not retry.
    await page.locator('header button:disabled').filter({ hasText: 'PENDIENTES (3)' }).waitFor();
    expect(await button.textContent()).toBe('PENDIENTES (3)');
    expect(onlineLook).toBe('1');
    expect(Number(await button.evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(1);

    // The run armed at start-up (online, with work queued) fires now and is refused offline, quietly.
    await context.clock.runFor(AUTO_SYNC_DELAY_MS);
    // `runFor` fires the timer, but the failure is logged a little later, so the line is polled
    // for. Once it has appeared, the checks below describe the state after the refused run and not
    // before it.
    await expect.poll(() => consoleLines.some((line) => line.startsWith('Auto-sync failed:'))).toBe(true);
    expect(await button.textContent()).toBe('PENDIENTES (3)');
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(posts).toEqual([]);

    // Back online: nothing is sent until 2 s have passed, then everything goes at once.
    await context.setOffline(false);
    await connectivityLine(page, 'En línea');
    // Waiting for the enabled button lets the app take in the returned connection before the clock
    // is moved on.
    await page.locator('header button:enabled').filter({ hasText: 'PENDIENTES (3)' }).waitFor();
    // 1999 ms pass first and the button still counts three. The single millisecond after that
    // completes the 2000 and sets off the run.
    await context.clock.runFor(AUTO_SYNC_DELAY_MS - 1);
    expect(await button.textContent()).toBe('PENDIENTES (3)');
    expect(posts).toEqual([]);
    await context.clock.runFor(1);
    // The button goes once the queue is empty, so the server is asked after the delivery has
    // ended.
    await button.waitFor({ state: 'detached' });

    const held = await serverTransactions(baseUrl, session, filter);
    expect(sortedIds(held)).toEqual(sortedIds(queued));
    // The id lists were just found equal, so each `find` has a match and the `!` holds.
    for (const tx of queued)
      expectDelivered(
        held.find((h) => h.id === tx.id)!,
        tx,
      );
    // The same question with a status filter: the server must also find all three when asked for
    // confirmed movements.
    expect(sortedIds(await serverTransactions(baseUrl, session, { ...filter, status: 'CONFIRMED' }))).toEqual(
      sortedIds(queued),
    );

    // One post per transaction, in queue order, confirmed, without the phone-only members.
    expect(posts.map((p) => p.id)).toEqual(queued.map((t) => t.id));
    for (const body of posts) {
      expect(body.status).toBe('CONFIRMED');
      // All three receipts are stored with `synced`, and the second also has a position and a
      // photo, so a member that slipped through would show up in these bodies.
      for (const member of ['synced', 'latitude', 'longitude', 'photos']) expect(body).not.toHaveProperty(member);
    }
    // Read from disk, not from the screen: a queue emptied only in memory would be sent again at
    // the next start.
    expect((await storedQueue(context))?.transactions).toEqual([]);
    // An automatic run that delivered something says so, briefly.
    await page.getByRole('status').filter({ hasText: 'Pendientes enviados: 3 transacción(es).' }).waitFor();
    // One message for the whole run, not one for each transaction.
    expect(await page.getByRole('status').count()).toBe(1);
    await context.close();
  });

  it('refuses to sign out offline with work pending, after the first question, and keeps the user signed in', async () => {
    const { at, filter } = day('2021-03-02');
    const queued = [queuedReceipt(randomUUID(), at(1)), queuedReceipt(randomUUID(), at(2))];
    const { context, page, posts } = await openWithQueue(browser, session, queued);

    // The count must be on screen before the connection goes, so that signing out meets known
    // pending work.
    await pendingButton(page).filter({ hasText: 'PENDIENTES (2)' }).waitFor();
    await context.setOffline(true);
    await connectivityLine(page, 'Sin conexión');

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    const question = page.getByRole('alertdialog');
    await question.waitFor();
    expect(await question.locator('p').textContent()).toBe(
      'Tienes 2 transacciones pendientes de sincronizar.\n\nSi cierras sesión ahora, se quedan guardados en el teléfono y se enviarán cuando vuelvas a iniciar sesión con este mismo usuario.\n\n¿Quieres sincronizar antes de cerrar sesión?',
    );
    // "Sí" asks for a synchronisation first, which cannot be done offline. That leads to the
    // refusal below instead of a sign-out.
    await question.getByRole('button', { name: 'Sí', exact: true }).click();

    const notice = page
      .getByRole('alert')
      .filter({ hasText: 'Sin conexión. No se puede sincronizar antes de cerrar sesión.' });
    await notice.waitFor();
    expect(await notice.getAttribute('data-toast-type')).toBe('error');
    // No further question, and the session stays.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.locator('header').getByText('Carlos', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'INGRESAR AL SISTEMA' }).count()).toBe(0);
    // The stored session is checked as well as the header: without it the user would be signed out
    // at the next start, though the screen still shows the name.
    expect(await page.evaluate(() => window.localStorage.getItem('brenvia_ulvat_session'))).not.toBeNull();
    expect(await pendingButton(page).textContent()).toBe('PENDIENTES (2)');
    // Compared unsorted, so the stored queue must also have kept its order.
    expect((await storedQueue(context))?.transactions.map((t) => t.id)).toEqual(queued.map((t) => t.id));

    // Neither a post from the page nor a movement on the server: the refused sign-out tried
    // nothing.
    expect(posts).toEqual([]);
    expect(await serverTransactions(baseUrl, session, filter)).toEqual([]);
    await context.close();
  });

  it('sends the queue when "PENDIENTES (n)" is pressed, shows "SINCRONIZANDO..." meanwhile and reports the count', async () => {
    const { at, filter } = day('2021-03-03');
    const queued = [1, 2, 3, 4].map((minute) => queuedReceipt(randomUUID(), at(minute)));
    const { context, page, posts } = await openWithQueue(browser, session, queued);

    // Hold the first post until the busy state has been seen.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it; the `!` on its
    // declaration tells the compiler so.
    const released = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await page.route('**/api/transactions', async (route: Route) => {
      if (first && route.request().method() === 'POST') {
        // Cleared before the wait, so that just one post is held and later ones pass straight
        // through.
        first = false;
        await released;
      }
      await route.continue();
    });

    const button = pendingButton(page);
    await connectivityLine(page, 'En línea');
    expect(await button.textContent()).toBe('PENDIENTES (4)');
    // The clock has stood still since the page opened, so the automatic run cannot have started.
    // What is sent now comes from this press.
    await button.click();

    await button.filter({ hasText: 'SINCRONIZANDO...' }).waitFor();
    expect(await button.isDisabled()).toBe(true);
    expect(await page.getByTestId('pending-sync-icon').getAttribute('class')).toContain('animate-spin');
    // Let go only after the busy state has been read; otherwise the four posts could be over
    // before the checks looked.
    release();

    const notice = page
      .getByRole('status')
      .filter({ hasText: 'Sincronización completada: 4 transacciones sincronizadas' });
    await notice.waitFor();
    expect(await notice.getAttribute('data-toast-type')).toBe('success');
    await button.waitFor({ state: 'detached' });

    // The timer armed at start-up fires later and finds nothing left to send.
    await context.clock.runFor(AUTO_SYNC_DELAY_MS);
    expect(await button.count()).toBe(0);

    const held = await serverTransactions(baseUrl, session, filter);
    expect(sortedIds(held)).toEqual(sortedIds(queued));
    for (const tx of queued)
      expectDelivered(
        held.find((h) => h.id === tx.id)!,
        tx,
      );
    // Taken after the start-up timer has fired, so a second sending would appear here as extra
    // ids.
    expect(posts.map((p) => p.id)).toEqual(queued.map((t) => t.id));
    expect((await storedQueue(context))?.transactions).toEqual([]);
    await context.close();
  });
  it('shows the sign-in form while a large stored queue loads; the sign-in then counts and sends only its own work', async () => {
    const { at, filter } = day('2021-03-04');
    // These are dated at minutes 30 to 49 of the same day (i = 0 gives 30, i = 19 gives 49, i = 20
    // gives 30 again). If one were sent, the server's filter would find it and the count of two
    // below would fail.
    const others = Array.from({ length: 20_000 }, (_, i) => queuedReceipt(randomUUID(), at(30 + (i % 20))));
    const unowned = [1, 2].map((minute) => queuedReceipt(randomUUID(), at(minute)));
    // Opened without `openWithQueue`: no session is stored, so the sign-in form appears, and the
    // clock runs, so the automatic run comes by itself.
    const context = await browser.newContext({ locale: 'es-EC', viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    const posts: string[] = [];
    page.on('request', (request: Request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/transactions')
        posts.push(String((request.postDataJSON() as { id?: unknown }).id));
    });
    // The first visit comes before the rows are written because the block below opens the database
    // without a version and creates no stores. `queued_transactions` must already exist by then.
    await page.goto(baseUrl);
    await page.getByLabel('Correo Electrónico').waitFor();
    // Rows as the record store writes them: another user's queue, and work from before owners existed.
    const rows = [
      ...others.map((tx) => ({ id: tx.id, owner: 'another-user', text: JSON.stringify(tx) })),
      ...unowned.map((tx) => ({ id: tx.id, owner: null, text: JSON.stringify(tx) })),
    ];
    await page.evaluate(
      async ({ name, rows }) => {
        // This function runs in the page and cannot see the test's imports or variables, so the
        // database name and the rows are handed over as its argument.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('queued_transactions', 'readwrite');
          // `seq` follows the array: 1 to 20000 for the other user's rows, 20001 and 20002 for the
          // two without an owner. The work to be sent therefore lies behind the whole foreign
          // queue.
          rows.forEach((row, i) => tx.objectStore('queued_transactions').put({ ...row, seq: i + 1 }));
          // Resolves when the transaction completes, not when the puts are queued, so that the
          // reload finds the rows on disk.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        // A connection left open would block a later version change of the database.
        db.close();
      },
      { name: RECORD_DATABASE, rows },
    );

    // Signed in as soon as the form shows, on a slow phone's CPU: whether the sign-in ends before the
    // rows are loaded or after, the count and the run cover the user's own work only.
    const cdp = await context.newCDPSession(page);
    // Makes the page's CPU four times slower. It is set before the reload so that loading the rows
    // and signing in overlap.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload();
    await signIn(page, technician.email, technician.password);
    await page.locator('header').getByText('Carlos', { exact: true }).waitFor();
    // Full speed again before the delivery, which has to finish within the poll's 30 seconds.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect
      .poll(async () => (await serverTransactions(baseUrl, session, filter)).length, { timeout: 30_000 })
      .toBe(2);
    await pendingButton(page).waitFor({ state: 'detached' });
    // Exactly two posts: a foreign row or a repeated sending would make the list longer.
    expect(posts.sort()).toEqual(sortedIds(unowned));
    const stored = await storedRows(page, ['queued_transactions']);
    // The length is checked first because `every` is also true for an empty list. Together they
    // show that the two sent rows are gone and the 20000 others are still there.
    expect(stored.queued_transactions).toHaveLength(others.length);
    expect(stored.queued_transactions.every((row) => row.owner === 'another-user')).toBe(true);
    await context.close();
  }, 90_000);
});
