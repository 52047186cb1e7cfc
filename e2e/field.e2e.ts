/*
 * Drives the "Campo" tab in Chromium and checks the outcome on the screen and, where the first
 * journey changes data, through the demo server's API with the technician's token. The tests share
 * one browser and one API sign-in, while each opens its own page and closes that page's context at
 * the end. Server state carries over: the first journey moves REF-0004 from the Guayaquil
 * warehouse to cli-1 and leaves it there, so its expectations need seeded data that still has the
 * equipment in the warehouse. The item it creates on wo-1 is deleted again before it ends.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../server/seed';
import { baseUrl, chromiumPath, launchBrowser, openApp, signIn } from './browser';
import { demoServerApi, getData, signInThroughApi, type DemoServerApi } from './fixturesServer';

/**
 * The first seeded user of the role is taken. The `!` checks nothing at run time: a seed without
 * that role shows up as a TypeError where the email is first read.
 */
const technician = DEMO_USERS.find((u) => u.role === 'technician')!;
const supervisor = DEMO_USERS.find((u) => u.role === 'supervisor')!;
/** Where the phone says it is: at Tienda Don Pepe (cli-1, order 1001). */
const HERE = { latitude: -0.1807, longitude: -78.4678 };
/** Stored in the Guayaquil warehouse; no other journey uses it. */
const ELSEWHERE_PLATE = 'REF-0004';

/**
 * Shape of the rows read back from an order's items. It exists for the compiler alone, so a
 * missing field is noticed by the assertions and not by this type.
 */
interface ServerItem {
  id: string;
  equipment_id: string | null;
  item_text?: string;
  item_type?: string;
  management_type?: string;
  status: string;
  placa?: string;
}

/**
 * `hasText` matches a substring, so the route numbers in the seed must not be prefixes of one
 * another: 501 would also pick a card reading R-5010. The locator is evaluated again at each use
 * and follows redraws.
 */
function routeCard(page: Page, number: number) {
  return page.getByTestId('route-card').filter({ hasText: `R-${number}` });
}

/**
 * Signs in and returns once the list's heading is drawn. It suits users who land on "Campo"; a
 * supervisor lands in the warehouse, so that test signs in by itself. The caller closes the page's
 * context.
 */
async function openCampo(
  browser: Browser,
  user: { email: string; password: string },
  geolocation?: typeof HERE,
): Promise<Page> {
  const page = await openApp(browser, geolocation ? { geolocation } : {});
  await signIn(page, user.email, user.password);
  // "Campo" is the tab the shell opens on.
  await page.getByRole('heading', { name: 'Mis Servicios' }).waitFor();
  return page;
}

describe.skipIf(!chromiumPath)('the field-service tab against the demo server, in Chromium', () => {
  let browser: Browser;
  let server: DemoServerApi;
  let items: (orderId: string) => Promise<ServerItem[]>;

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await demoServerApi(baseUrl, technician.email, technician.password);
    const { token } = await signInThroughApi(baseUrl, technician.email, technician.password);
    items = (orderId) => getData<ServerItem[]>(baseUrl, token, `/work-orders/${orderId}/items`);
  });
  // Launching may have failed in `beforeAll`; the `?.` keeps that error from being followed by a
  // second one here.
  afterAll(async () => {
    await browser?.close();
  });

  it('lists both routes with the orders nearest first, validates, assigns, starts a management and deletes it', async () => {
    const page = await openCampo(browser, technician, HERE);
    await page.getByTestId('position-indicator').filter({ hasText: '-0.1807, -78.4678' }).waitFor();

    // Both handed-out routes; the planned one is not.
    const first = routeCard(page, 501);
    await first.getByText('En Progreso', { exact: true }).waitFor();
    await routeCard(page, 502).getByText('Asignada', { exact: true }).first().waitFor();
    // `count()` does not wait. The waits for 501 and 502 just before it make sure the list is
    // drawn, so 0 means the route is absent and not merely late.
    expect(await routeCard(page, 503).count()).toBe(0);

    // Nearest first, orders without coordinates after them in the server's order, finished ones hidden.
    await first.getByText('0 m del cliente').waitFor();
    const numbers = await first
      .getByTestId('work-order-entry')
      .evaluateAll((entries) => entries.map((e) => /Orden #(\d*)/.exec(e.textContent ?? '')?.[1] ?? ''));
    // 1001 is at 0 m and 1003 at 3.48 km; 1002 and the last entry show no distance. The pattern
    // accepts zero digits, so an order without a number yields an empty string instead of dropping
    // out of the list.
    expect(numbers).toEqual(['1001', '1003', '1002', '']);
    expect(await first.getByTestId('client-distance').allTextContents()).toEqual([
      '0 m del cliente',
      '3.48 km del cliente',
    ]);
    await first.getByRole('button', { name: 'Ver 2 órdenes cerradas' }).click();
    // Four open entries plus the two closed ones just revealed.
    expect(await first.getByTestId('work-order-entry').count()).toBe(6);
    await first.getByRole('button', { name: 'PDF' }).waitFor();

    // The order and the equipment at its client.
    await first.getByText('Orden #1001').click();
    await page.getByRole('heading', { name: 'Orden #1001' }).waitFor();
    await page.getByText('Cliente: Tienda Don Pepe').waitFor();
    await page.getByRole('button', { name: /Equipos en cliente/ }).click();
    const atClient = page.getByTestId('client-equipment-row');
    // `allTextContents()` returns at once, even with an empty list, so the first row has to be
    // there before the rows are read.
    await atClient.first().waitFor();
    expect(await atClient.allTextContents()).toEqual([expect.stringContaining('REF-0007')]);
    expect(await atClient.first().textContent()).toContain('240 bot. · 20 caj. · 12 pies');

    // A typed plate with the country prefix.
    await page.getByRole('button', { name: /Escanear Equipo/ }).click();
    const plate = page.getByLabel('Placa del Equipo');
    // The field upper-cases what is typed but keeps the prefix; the normalized plate is shown
    // beside it. So "ecref-0007" stays "ECREF-0007" in the input and is looked up as REF-0007.
    await plate.fill('ecref-0007');
    expect(await plate.inputValue()).toBe('ECREF-0007');
    await page.getByText('Placa normalizada: REF-0007').waitFor();
    await plate.press('Enter');
    await page.getByRole('heading', { name: 'Equipo verificado' }).waitFor();
    await page.getByText('Equipo registrado en este cliente').waitFor();

    // Equipment that is elsewhere, assigned to the order's client.
    await page.getByRole('button', { name: 'Volver al escáner' }).click();
    expect(await plate.inputValue()).toBe('ECREF-0007');
    await plate.fill(ELSEWHERE_PLATE);
    await page.getByRole('button', { name: /Validar Equipo/ }).click();
    await page.getByRole('heading', { name: 'Equipo no asignado al cliente' }).waitFor();
    await page.getByText('Ubicación actual: Bodega Guayaquil Norte').waitFor();
    await page.getByRole('button', { name: /Sí, asignar al cliente de la orden/ }).click();
    await page.getByText(`Equipo ${ELSEWHERE_PLATE} asignado al cliente exitosamente.`).waitFor();
    await page.getByText('En cliente: Tienda Don Pepe').waitFor();
    // Asked of the server, because the messages above could be drawn from the page's own state
    // without the move having been stored.
    expect(await server.equipmentByPlaca(ELSEWHERE_PLATE)).toMatchObject({
      current_location_id: 'cli-1',
      current_location_type: 'client',
    });

    // The management starts: the item is on the server, then listed on the order.
    await page.getByRole('button', { name: /Iniciar gestión del equipo/ }).click();
    await page.getByRole('button', { name: 'Finalizar Gestión de Equipo' }).waitFor();
    // Order 1001 is wo-1. Comparing the whole array also proves that starting the management
    // created one item and not two.
    const created = await items('wo-1');
    expect(created).toEqual([
      expect.objectContaining({
        equipment_id: 'eq-4',
        item_text: `Gestión equipo ${ELSEWHERE_PLATE}`,
        item_type: 'equipment',
        management_type: 'mantenimiento',
        status: 'in_progress',
        placa: ELSEWHERE_PLATE,
      }),
    ]);
    await page.getByRole('button', { name: 'Volver a la orden' }).click();
    await page.getByText('Equipos Gestionados (1)').waitFor();
    const row = page.getByTestId('managed-item');
    await row.getByText('En progreso').waitFor();

    // Deleting the unfinished item asks first.
    await row.getByRole('button', { name: /Eliminar/ }).click();
    const question = page.getByRole('alertdialog');
    await question.getByText(`¿Eliminar el registro del equipo ${ELSEWHERE_PLATE}?`).waitFor();
    await question.getByRole('button', { name: 'Sí' }).click();
    await page.getByText('No hay equipos gestionados').waitFor();
    // The screen already says the list is empty; this read shows that the row is gone from the
    // server too.
    expect(await items('wo-1')).toEqual([]);

    await page.getByRole('button', { name: 'Volver al listado' }).click();
    await routeCard(page, 501).getByText('0 m del cliente').waitFor();
    await page.context().close();
  });

  it('downloads the PDF report of a closed order on a desktop run, holding its number and client', async () => {
    const page = await openCampo(browser, technician, HERE);
    const first = routeCard(page, 501);
    await first.getByRole('button', { name: 'Ver 2 órdenes cerradas' }).click();
    const closed = first.getByTestId('work-order-entry').filter({ hasText: 'Orden #1004' });
    // The wait is set up before the click and awaited after it; a download that began before
    // anyone listened would be missed.
    const download = page.waitForEvent('download');
    await closed.getByRole('button', { name: 'PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^OT-1004-\d{13}\.pdf$/);
    const dir = mkdtempSync(join(tmpdir(), 'brenvia-report-'));
    try {
      const path = join(dir, file.suggestedFilename());
      await file.saveAs(path);
      expect(readFileSync(path).subarray(0, 5).toString('latin1')).toBe('%PDF-');
      // Needs `pdftotext` on the PATH; `-` sends the text to standard output. A missing program or
      // a failing exit code throws and fails the test. The strings searched for are plain ASCII,
      // so decoding as latin1 cannot alter them.
      const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'latin1' });
      expect(text).toContain('1004');
      expect(text).toContain('Restaurante Sabor Coste');
      expect(text).toContain('Compresor con ruido');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // Only one report at a time, and the button comes back once it is done.
    await closed.getByRole('button', { name: 'PDF' }).waitFor();
    await page.context().close();
  });

  it('tells a supervisor the section is for technicians, without asking the server for routes', async () => {
    const page = await openApp(browser);
    const routeCalls: string[] = [];
    // Listening starts before the sign-in, so a route request made while the app loads its first
    // screen would be counted as well.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/routes')) routeCalls.push(request.url());
    });
    await signIn(page, supervisor.email, supervisor.password);
    // A supervisor starts in the warehouse; the field tab is one press away.
    await page.getByRole('heading', { name: 'BODEGA - Gestión Logística' }).waitFor();
    await page.getByRole('button', { name: 'Campo', exact: true }).click();
    await page.getByRole('heading', { name: 'Mis Servicios' }).waitFor();
    await page.getByText('Esta sección está disponible solo para técnicos.', { exact: true }).waitFor();
    expect(await page.getByTestId('route-card').count()).toBe(0);
    expect(routeCalls).toEqual([]);
    await page.context().close();
  });
});
