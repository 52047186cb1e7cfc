/**
 * A technician's day without signal: the routes read online, the app started
 * again offline from its service worker, an order read and managed from what
 * the phone kept, the order closed, and everything delivered once when the
 * connection returns.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { QueuedManagement } from '../src/offline/queuedManagement';
import { DEMO_USERS } from '../server/seed';
import { baseUrl, chromiumPath, launchBrowser, signIn } from './browser';
import {
  accept,
  AT_CLIENT_PLATE,
  fillMaintenance,
  HERE,
  openCampo,
  openOrder,
  REQUIRED_TYPES,
  startDemo,
  startManagement,
  technician,
  type Demo,
} from './fieldJourney';
import { makePhotoJpeg, type JpegFixture } from './fixtures';
import { storedRows } from './storedRecords';

/**
 * Matches /api itself or anything below it; the slash in the prefix keeps a path such as /apix
 * from counting.
 */
function isApi(url: string): boolean {
  const { pathname } = new URL(url);
  return pathname === '/api' || pathname.startsWith('/api/');
}

describe.skipIf(!chromiumPath)('a day without signal, in Chromium', () => {
  let browser: Browser;
  let photo: JpegFixture;
  // Held outside the test so that `afterEach` can close the server even when an assertion fails
  // halfway.
  let demo: Demo | null = null;

  beforeAll(async () => {
    browser = await launchBrowser();
    photo = await makePhotoJpeg(browser, 1600, 1200, 'IMG_20240611_101500.jpg');
  });
  afterEach(async () => {
    await demo?.close();
    // Cleared because the second test starts no server of its own, and the hook would otherwise
    // close the first one twice.
    demo = null;
  });
  afterAll(async () => {
    await browser?.close();
  });

  it(
    'reads, manages and closes an order offline after a restart, and everything arrives once',
    { timeout: 180_000 },
    async () => {
      demo = await startDemo();
      const { context, page } = await openCampo(browser, demo.url);

      // Online: an item started at the client and left unfinished, so it exists on the server.
      await openOrder(page, 1001);
      await startManagement(page, AT_CLIENT_PLATE);
      await page.getByRole('button', { name: 'Volver a la orden' }).click();
      await page.getByTestId('managed-item').getByText('En progreso').waitFor();
      await page.getByRole('button', { name: 'Volver al listado' }).click();
      await page.getByTestId('work-order-entry').filter({ hasText: 'Orden #1001' }).waitFor();
      // The offline reload below can only be answered by a service worker that already controls
      // the page, so going offline before this would leave nothing to load the app from.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // The day is on the phone: the routes, and the open order's items as last read.
      await expect
        .poll(async () => {
          // A row that is not written yet counts as 0 items, so the poll goes on until the one
          // item started above is stored.
          const { kept_day: day } = await storedRows(page, ['kept_day']);
          const items = day.find((row) => row.id === 'items/wo-1')?.value as { value: unknown[] } | undefined;
          return items?.value.length ?? 0;
        })
        .toBe(1);

      // No signal at all, and the app started again from the service worker.
      await context.setOffline(true);
      // Collects the URL of each request that reaches the route handler while offline; the handler
      // then aborts it, so recording never lets one through.
      const escaped: string[] = [];
      await context.route('**/*', (route) => {
        escaped.push(route.request().url());
        return route.abort('internetdisconnected');
      });
      // Reloading throws away the page's memory, so what is shown from here on has to come from
      // storage or the service worker's cache.
      await page.reload();
      await page.getByRole('heading', { name: 'Mis Servicios' }).waitFor();
      await page
        .getByTestId('routes-kept-line')
        .getByText(/^Sin conexión · datos de las \d\d:\d\d$/)
        .waitFor();
      // `count()` does not wait, so it is read only after the kept-data line has appeared and the
      // screen has settled.
      expect(await page.getByText('Se requiere conexión para cargar rutas.').count()).toBe(0);
      const entry = page.getByTestId('work-order-entry').filter({ hasText: 'Orden #1001' });
      await entry.getByText(/^Tel: /).waitFor();
      await entry.getByRole('button', { name: /Llamar/ }).waitFor();

      await openOrder(page, 1001);
      await page.getByTestId('items-kept-line').waitFor();
      await page.getByRole('button', { name: 'Continuar gestión' }).click();
      await page.getByRole('heading', { name: AT_CLIENT_PLATE }).waitFor();
      await fillMaintenance(page, photo);
      await page.getByRole('button', { name: 'Finalizar Gestión de Equipo' }).click();
      // The short text finds the message; the full text is then compared, because its ending tells
      // saving on the phone apart from sending.
      expect(await accept(page, 'Gestión guardada')).toBe('Gestión guardada en el teléfono. Se enviará al conectarse.');
      const row = page.getByTestId('managed-item');
      await row.getByText('Guardado en el teléfono').waitFor();
      await row.getByText(`${REQUIRED_TYPES.length} foto(s)`).waitFor();
      expect(await page.getByText('No hay equipos gestionados').count()).toBe(0);

      // On disk before the screen said so: one row, owned by the technician.
      const { queued_managements: rows } = await storedRows(page, ['queued_managements']);
      expect(rows.map((stored) => stored.owner)).toEqual(['u-tecnico']);
      const kept = rows.map((stored) => stored.value as QueuedManagement);
      // The outer list fixes the number of records at one, the inner one the order of its steps:
      // the item, one photo step per required type, the movement, then the follow-up.
      expect(kept.map((record) => record.steps.map((step) => step.kind))).toEqual([
        ['item', ...REQUIRED_TYPES.map(() => 'item-photo'), 'movement', 'follow-up'],
      ]);

      // The closing, offered now that every item is completed or saved on the phone.
      await page.getByRole('button', { name: /Finalizar Orden de Trabajo/ }).click();
      await accept(page, 'Sin conexión: el reporte de cierre quedó guardado');
      await page.getByRole('heading', { name: 'Mis Servicios' }).waitFor();
      // Two entries are waiting: the management, which counts once however many steps it has, and
      // the closing report.
      const pending = page.locator('header').getByRole('button', { name: 'PENDIENTES (2)' });
      await pending.waitFor();

      // Nothing reached the server meanwhile.
      let data = demo.data();
      // Still the state left by the online start; a missing item would give undefined and fail as
      // well.
      expect(data.work_order_items.find((item) => item.work_order_id === 'wo-1')?.status).toBe('in_progress');
      // Attempts to call the API are expected and were aborted; any other URL here would mean part
      // of the app was not served from the phone.
      expect(escaped.filter((url) => !isApi(url))).toEqual([]);

      // Signal again: the automatic run delivers it all.
      await context.unroute('**/*');
      await context.setOffline(false);
      // The pattern leaves out the count because it may drop from 2 to 1 on the way; the wait ends
      // only when the button is gone.
      await page
        .locator('header')
        .getByRole('button', { name: /^PENDIENTES/ })
        .waitFor({ state: 'detached', timeout: 30_000 });

      data = demo.data();
      const items = data.work_order_items.filter((item) => item.work_order_id === 'wo-1');
      // The offline work continued the item created online, so a second one would mean it was
      // added again instead of updated.
      expect(items).toHaveLength(1);
      const [item] = items;
      expect(item).toMatchObject({ equipment_id: 'eq-7', status: 'completed' });
      expect(item.fields).toMatchObject({ management_type: 'mantenimiento', equipment_action: 'deploy' });
      // Only the ending is compared, so the text before it may vary; `String` turns a missing
      // value into text that fails the check.
      expect(String(item.fields.observaciones).endsWith('\n\nObservaciones: Condensador con polvo')).toBe(true);
      expect(item.fields.gps_latitud).toBeCloseTo(HERE.latitude, 6);
      const photos = data.evidence.filter((e) => e.owner.kind === 'item' && e.owner.id === item.id).map((e) => e.type);
      // Both sides are sorted since arrival order does not matter, and `REQUIRED_TYPES` is copied
      // because `sort` works in place. A photo delivered twice would make the lists differ in
      // length.
      expect(photos.sort()).toEqual([...REQUIRED_TYPES].sort());
      const movements = data.transactions.filter((tx) => tx.equipment_id === 'eq-7' && tx.reference === 'OT-1001');
      // The filter pairs the equipment with the order's reference, so a repeated delivery would
      // show up as 2.
      expect(movements).toHaveLength(1);
      expect(movements[0]).toMatchObject({ transaction_type: 'Vehículo a Cliente', destination_location_id: 'cli-1' });
      const followUps = data.work_orders.filter((order) => order.related_work_order_id === 'wo-1');
      expect(followUps).toHaveLength(1);
      expect(followUps[0]).toMatchObject({ type: 'cambio', description: 'Equipo con compresor débil' });
      const order = data.work_orders.find((candidate) => candidate.id === 'wo-1');
      expect(order?.report).toMatchObject({ submitted_by: expect.anything() });
      expect(String(order?.report?.obs)).toContain(`[${AT_CLIENT_PLATE}] mantenimiento: completed`);
      // Polled because the stored row may be removed slightly after the button disappears.
      await expect.poll(async () => (await storedRows(page, ['queued_managements'])).queued_managements).toEqual([]);
      await context.close();
    },
  );

  it("never shows one user's kept day to the next user who signs in", async () => {
    const admin = DEMO_USERS.find((u) => u.role === 'admin')!;
    const context = await browser.newContext({ locale: 'es-EC', viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    // Gives the owner of the stored routes row, or null when there is no such row.
    const keptOwner = async () =>
      (await storedRows(page, ['kept_day'])).kept_day.find((row) => row.id === 'routes')?.owner ?? null;

    await page.goto(baseUrl);
    await signIn(page, technician.email, technician.password);
    await page.getByTestId('work-order-entry').first().waitFor();
    // Proves that the technician's day really was stored; without this, the null expected at the
    // end could hold trivially.
    await expect.poll(keptOwner).toBe('u-tecnico');

    // A locator is looked up when used, so it can be defined before the dialog opens.
    const question = page.getByRole('alertdialog').filter({ hasText: '¿Cerrar sesión' });
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await question.getByRole('button', { name: 'Sí', exact: true }).click();
    await page.getByRole('button', { name: 'INGRESAR AL SISTEMA' }).waitFor();

    // The next user's routes get no answer: only their own kept day could stand in, and they have none.
    await page.route('**/api/routes*', (route) => route.fulfill({ status: 503, body: 'Service Unavailable' }));
    await signIn(page, admin.email, admin.password);
    await page.getByRole('button', { name: 'Campo', exact: true }).click();
    await page.getByRole('heading', { name: 'Mis Servicios' }).waitFor();
    // Waiting for the error shows that the load has finished; the zero counts below would also
    // pass on a screen still loading.
    await page.getByRole('alert').filter({ hasText: 'Service Unavailable' }).waitFor();
    expect(await page.getByTestId('work-order-entry').count()).toBe(0);
    expect(await page.getByTestId('routes-kept-line').count()).toBe(0);
    // Null rules out both a leftover row of the technician and a new one stored for the admin from
    // the failed reply.
    expect(await keptOwner()).toBeNull();
    await context.close();
  });
});
