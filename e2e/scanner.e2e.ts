import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser } from './browser';
import { writeFakeCamera, type FakeCamera } from './fakeCamera';
import { serveHarnessPage, type HarnessPage } from './harnessPage';

interface HarnessWindow {
  liveCameraTracks(): number;
  openedCameraStreams(): number;
}

// Lower case and spaces on purpose: the overlay hands the text over exactly as read.
const PLATE = ' ec-0042731 ';

describe.skipIf(!chromiumPath)('barcode scanner with a camera filming a Code 128 label', () => {
  let harness: HarnessPage;
  let camera: FakeCamera;
  let browser: Browser;

  beforeAll(async () => {
    camera = writeFakeCamera(PLATE);
    harness = await serveHarnessPage('scanner');
    browser = await launchBrowser(camera.chromiumArgs);
  });

  afterAll(async () => {
    await browser?.close();
    await harness?.close();
    camera?.remove();
  });

  async function openPage(permissions: string[]): Promise<Page> {
    const context = await browser.newContext({ locale: 'es-EC', viewport: { width: 412, height: 915 }, permissions });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await page.goto(harness.url);
    return page;
  }

  const liveTracks = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).liveCameraTracks());
  const received = async (page: Page) =>
    JSON.parse((await page.getByTestId('received').textContent()) ?? '[]') as string[];

  it('reads the label, shows it, hands it over once and releases the camera', async () => {
    const page = await openPage(['camera']);
    const scriptsBefore = harness.requested.filter((path) => path.endsWith('.js')).length;

    await page.getByRole('button', { name: 'Abrir escáner' }).click();
    const overlay = page.getByRole('dialog', { name: 'Escanear código de barras' });
    await overlay.waitFor();
    await overlay.getByText('Apunta al código de barras del equipo').waitFor();

    // The panel shows the code for a moment before the opener gets it.
    const panel = overlay.getByRole('status').filter({ hasText: 'Detectado' });
    await panel.waitFor();
    expect(await page.getByTestId('scanner-code').textContent()).toBe(PLATE);
    // The decoder library arrived with the overlay, not with the page.
    expect(harness.requested.filter((path) => path.endsWith('.js')).length).toBeGreaterThan(scriptsBefore);

    await overlay.waitFor({ state: 'detached' });
    expect(await received(page)).toEqual([PLATE]);
    await page.waitForTimeout(1000);
    expect(await received(page)).toEqual([PLATE]);
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).openedCameraStreams())).toBeGreaterThan(0);
    await expect.poll(() => liveTracks(page)).toBe(0);
    await page.context().close();
  });

  it('stops the camera when closed with the cross before a code is read', async () => {
    const page = await openPage(['camera']);
    await page.getByRole('button', { name: 'Abrir escáner' }).click();
    await page.getByRole('dialog', { name: 'Escanear código de barras' }).waitFor();
    // Close as soon as the decoding camera is live, before the first code can be handed over.
    await page.waitForFunction(() => (window as unknown as HarnessWindow).liveCameraTracks() > 0);
    await page.getByRole('button', { name: 'Cerrar escáner' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('closes').textContent()).toBe('1');
    await expect.poll(() => liveTracks(page)).toBe(0);
    await page.context().close();
  });

  it('explains a refused camera permission and closes with "Cerrar"', async () => {
    const page = await openPage([]);
    await page.getByRole('button', { name: 'Abrir escáner' }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain(
      'Permiso de cámara denegado. Ve a Configuración > Aplicaciones > Brenvia-ULVAT > Permisos y habilita la Cámara.',
    );
    await alert.getByRole('button', { name: 'Cerrar' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await received(page)).toEqual([]);
    await page.context().close();
  });

  it('tells a device without any camera apart', async () => {
    // A second browser whose fake camera list is empty, whatever this machine has.
    const bare = await launchBrowser(['--use-fake-device-for-media-stream=device-count=0']);
    try {
      const context = await bare.newContext({ locale: 'es-EC', permissions: ['camera'] });
      const page = await context.newPage();
      await page.goto(harness.url);
      await page.getByRole('button', { name: 'Abrir escáner' }).click();
      const alert = page.getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toContain('No se encontró ninguna cámara en el dispositivo.');
    } finally {
      await bare.close();
    }
  });
});
