/**
 * The scanner where the app uses it, in the built app against the demo server:
 * the field plate scan reads a plate held upright at 1280×720, the decoder's
 * .wasm comes from the app's own origin under its Content-Security-Policy and is
 * in the service worker's precache, so a plate is still read when the connection
 * is lost after the order was opened; and when the camera is refused both openers
 * offer typing the code instead, with the focus in their code field.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../server/seed';
import { baseUrl, chromiumPath, expectNoPolicyViolations, launchBrowser, openApp, signIn } from './browser';
import { writeFakeCamera, type FakeCamera } from './fakeCamera';

/**
 * The `!` only quiets the type checker. If the seed held no user with this role, the constant
 * would be undefined and the first read of its `email` would throw.
 */
const technician = DEMO_USERS.find((u) => u.role === 'technician')!;
const supervisor = DEMO_USERS.find((u) => u.role === 'supervisor')!;
const HERE = { latitude: -0.1807, longitude: -78.4678 };

/**
 * Signs in and walks to order #1001's equipment step. It stops short of opening the camera, so
 * callers can attach listeners or cut the connection first. The last click is not followed by a
 * wait, because the callers' next click waits for its own button.
 */
async function openOrder(page: Page): Promise<void> {
  await signIn(page, technician.email, technician.password);
  await page.getByRole('heading', { name: 'Mis Servicios' }).waitFor();
  await page.getByTestId('route-card').first().getByText('Orden #1001').click();
  await page.getByRole('heading', { name: 'Orden #1001' }).waitFor();
  await page.getByRole('button', { name: /Escanear Equipo/ }).click();
}

describe.skipIf(!chromiumPath)('the camera scanner in the tabs that open it, in Chromium', () => {
  let browser: Browser;
  let camera: FakeCamera;

  beforeAll(async () => {
    // The order's client holds REF-0007; its plate is printed with the country prefix.
    camera = writeFakeCamera('ECREF-0007', { width: 1280, height: 720, shot: 'rotated90' });
    browser = await launchBrowser(camera.chromiumArgs);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when `beforeAll` failed halfway, and the browser goes
    // before the film it was started with.
    await browser?.close();
    camera?.remove();
  });

  it('validates a plate read by the camera in the field plate scan, the reader served and precached by the app', async () => {
    const page = await openApp(browser, { geolocation: HERE });
    // The two refusal tests further down leave this grant out, so their camera request is denied.
    await page.context().grantPermissions(['camera', 'geolocation']);
    const wasm: string[] = [];
    // Attached before `openOrder`, so a decoder fetched on the way to the scan step would be
    // caught by the empty check that follows.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('.wasm')) wasm.push(request.url());
    });
    await openOrder(page);
    expect(wasm).toEqual([]);

    await page.getByRole('button', { name: 'Escanear con Cámara' }).click();
    // The longer limit covers opening the camera, loading the decoder and reading a frame, all of
    // which happen after the click.
    await page.getByRole('heading', { name: 'Equipo verificado' }).waitFor({ timeout: 20_000 });
    expect(await page.getByLabel('Placa del Equipo').count()).toBe(0);
    await page.getByRole('button', { name: 'Volver al escáner' }).click();
    // The field keeps the text as printed, prefix included, although the order's equipment is
    // REF-0007. The prefix is therefore ignored for the match without rewriting what was read.
    expect(await page.getByLabel('Placa del Equipo').inputValue()).toBe('ECREF-0007');

    // Loaded with the overlay, from the app's own origin, and allowed by its policy.
    expect(wasm).toHaveLength(1);
    expect(new URL(wasm[0]).origin).toBe(new URL(baseUrl).origin);
    expectNoPolicyViolations(page);
    const worker = await (await fetch(new URL('sw.js', baseUrl))).text();
    // `slice(1)` drops the leading slash, so `/assets/x.wasm` is looked for as `assets/x.wasm`,
    // which matches a precache entry written with or without it.
    expect(worker).toContain(new URL(wasm[0]).pathname.slice(1));
    await page.context().close();
  });

  it('reads a plate with the connection lost after the order was opened: the reader comes from the precache', async () => {
    const page = await openApp(browser, { geolocation: HERE });
    await page.context().grantPermissions(['camera', 'geolocation']);
    await openOrder(page);
    // The worker controls the page once it has precached the shell, the reader included.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Collected only from here on, once the worker is in control, so the list holds what opening
    // the overlay loads and not the files of the first visit.
    const reader: Array<{ url: string; fromWorker: boolean }> = [];
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (pathname.endsWith('.wasm') || /zxingWasmDecoder/.test(pathname)) {
        reader.push({ url: pathname, fromWorker: response.fromServiceWorker() });
      }
    });
    await page.context().setOffline(true);
    const escaped: string[] = [];
    // A request the service worker answers itself does not reach this route. Whatever lands in
    // `escaped` was on its way to the network, and it is aborted as a lost connection would be.
    await page.context().route('**/*', (route) => {
      escaped.push(route.request().url());
      return route.abort('internetdisconnected');
    });

    await page.getByRole('button', { name: 'Escanear con Cámara' }).click();
    const code = page.getByTestId('scanner-code');
    await code.waitFor({ timeout: 20_000 });
    expect(await code.textContent()).toBe('ECREF-0007');
    // This fixes the number as well as the source: one decoder script and one .wasm, both answered
    // by the worker.
    expect(reader.map((r) => r.fromWorker)).toEqual([true, true]);
    // Only code files count here; other requests, such as data calls, may fail offline without
    // affecting the reading.
    expect(escaped.filter((url) => /\.(wasm|js)$/.test(new URL(url).pathname))).toEqual([]);
    await page.context().close();
  });

  it('offers typing the plate when the camera is refused, in the field plate scan', async () => {
    const page = await openApp(browser, { geolocation: HERE });
    await openOrder(page);
    await page.getByRole('button', { name: 'Escanear con Cámara' }).click();
    const alert = page.getByRole('alert').filter({ hasText: 'Error de cámara' });
    await alert.waitFor();
    expect(await alert.textContent()).toContain('Permiso de cámara denegado. Permite el uso de la cámara');
    expect(await alert.textContent()).toContain('También puedes escribir el código del equipo.');
    await alert.getByRole('button', { name: 'Escribir el código' }).click();
    await page.getByRole('dialog', { name: 'Escanear código de barras' }).waitFor({ state: 'detached' });
    // Polled because the focus may move a moment after the dialog has left the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('plate-field');
    // The keys go to whatever holds the focus, with no locator involved, so the text arriving in
    // the field shows that a user can type straight away.
    await page.keyboard.type('REF-0007');
    expect(await page.getByLabel('Placa del Equipo').inputValue()).toBe('REF-0007');
    await page.context().close();
  });

  it('offers typing the code when the camera is refused, in the warehouse consultation', async () => {
    const page = await openApp(browser);
    await signIn(page, supervisor.email, supervisor.password);
    await page.getByRole('button', { name: 'Bodega', exact: true }).click();
    await page.getByRole('button', { name: 'Consultar Equipo' }).click();
    await page.getByRole('button', { name: 'Escanear con cámara' }).click();
    const alert = page.getByRole('alert').filter({ hasText: 'Error de cámara' });
    await alert.waitFor();
    await alert.getByRole('button', { name: 'Escribir el código' }).click();
    await page.getByRole('dialog', { name: 'Escanear código de barras' }).waitFor({ state: 'detached' });
    const field = page.getByRole('textbox', { name: 'Código o placa del equipo' });
    // Compares the element itself with the focused one, so this check needs no id, unlike the
    // field plate test.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type('REF-0011');
    // Enter alone sends the lookup, and the heading awaited next appears only if the typed code
    // led to a result.
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Información del Equipo' }).waitFor();
    await page.context().close();
  });
});
