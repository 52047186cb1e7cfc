/**
 * What an operator meets at speed, in the built app against the demo server:
 * a tab whose code cannot be fetched leaves the shell usable; a run of ten codes
 * read by a hardware scanner with a photo each takes at most 17 taps, with the
 * next-scan hint, feedback per code, the refusals kept in view, the question before
 * the list is lost and the batch outcome in view; a photo that could not be sent
 * reads as a person would name it in the outbox. Every screen on the way is checked
 * with axe and for English, upright and held sideways.
 * Equipment used here is made by this file and touched by no other.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './axe';
import { baseUrl, chromiumPath, launchBrowser, openApp, recordPolicyViolations, signIn } from './browser';
import { makePhotoJpeg, type JpegFixture } from './fixtures';
import { signInThroughApi } from './fixturesServer';
import { HERE, supervisor } from './warehouseJourney';

const UPRIGHT = { width: 390, height: 844 };
const SIDEWAYS = { width: 844, height: 390 };
const RUN = 10;
const HINT = 'Escanea el siguiente código para agregarlo a la lista';

interface FeedbackWindow {
  __vibrations: number[][];
  __tones: number;
}

/** Records the vibrations and tones the app asks for, before any of its scripts runs. */
async function recordFeedback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as FeedbackWindow;
    w.__vibrations = [];
    w.__tones = 0;
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => {
        w.__vibrations.push(Array.isArray(pattern) ? pattern : [pattern]);
        return true;
      },
    });
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
      w.__tones += 1;
      return start.apply(this, args);
    };
  });
}

async function seedEquipment(prefix: string, count: number): Promise<string[]> {
  const { token } = await signInThroughApi(baseUrl, supervisor.email, supervisor.password);
  const plates = Array.from({ length: count }, (_, i) => `${prefix}-${String(i + 1).padStart(2, '0')}`);
  for (const placa of plates) {
    const response = await fetch(`${baseUrl}/api/equipment`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ placa, serie: `SN-${placa}`, marca: 'Imbera', modelo: 'VR-17', logo: 'Brenvia' }),
    });
    if (!response.ok) throw new Error(`Could not create ${placa}: ${response.status}`);
  }
  return plates;
}

async function typeLikeScanner(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

async function inView(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const viewport = page.viewportSize();
  return box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height;
}

describe.skipIf(!chromiumPath)('the shell and the warehouse at scanning speed, in Chromium', () => {
  let browser: Browser;
  let photo: JpegFixture;

  beforeAll(async () => {
    browser = await launchBrowser();
    photo = await makePhotoJpeg(browser, 1600, 1200, 'IMG_RUN.jpg');
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("keeps header, tab bar and pending work usable when a tab's code cannot be fetched, and loads it on Reintentar", async () => {
    // No service worker: the state of the first minutes after a first visit, before it controls the page.
    const context = await browser.newContext({ locale: 'es-EC', viewport: UPRIGHT, serviceWorkers: 'block' });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await recordPolicyViolations(page);
    const refused: string[] = [];
    await page.route(/\/assets\/HistoryScreen-[^/]*\.js$/, (route) => {
      refused.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await page.goto(baseUrl);
    await signIn(page, supervisor.email, supervisor.password);
    // An operator's role starts on the warehouse.
    await page.getByRole('heading', { name: 'BODEGA - Gestión Logística' }).waitFor();

    await page.getByRole('button', { name: 'Historial', exact: true }).click();
    const failed = page.getByRole('alert').filter({ hasText: 'No se pudo cargar esta sección. Revisa tu conexión.' });
    await failed.waitFor();
    expect(refused.length).toBeGreaterThan(0);
    expect(await page.getByText('Error Inesperado').count()).toBe(0);
    await expectNoSeriousViolations(page, 'a tab whose code could not be fetched');
    // The shell stands: another tab opens, the header still signs out.
    await page.getByRole('button', { name: 'Bodega', exact: true }).click();
    await page.getByRole('heading', { name: 'BODEGA - Gestión Logística' }).waitFor();
    expect(await page.getByRole('button', { name: 'Cerrar sesión' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Historial', exact: true }).click();
    await failed.waitFor();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByRole('heading', { name: 'Historial', exact: true }).waitFor();
    await context.close();
  });

  for (const [name, viewport] of [
    ['upright', UPRIGHT],
    ['held sideways', SIDEWAYS],
  ] as const) {
    it(`reads ${RUN} codes with a photo each in at most 17 taps, ${name}`, async () => {
      const plates = await seedEquipment(name === 'upright' ? 'UXU' : 'UXS', RUN);
      const page = await openApp(browser, { geolocation: HERE, viewport });
      await recordFeedback(page);
      await page.reload();
      let taps = 0;
      const tap = async (locator: Locator) => {
        taps += 1;
        await locator.click();
      };

      await signIn(page, supervisor.email, supervisor.password);
      await page.getByTestId('active-warehouse-name').filter({ hasText: 'Bodega Central Quito' }).waitFor();
      await expectNoSeriousViolations(page, `the warehouse home, ${name}`);
      await tap(page.getByRole('button', { name: /^RECIBIR\b/ }));
      await tap(page.getByRole('button', { name: /PBA-1234/ }));
      await page.getByRole('heading', { name: 'Lectura de Equipos' }).waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Código');

      // A code already in the warehouse, refused: it stays listed under the field for the whole run.
      await typeLikeScanner(page, 'REF-0001');
      await page.getByRole('heading', { name: '⚠️ Equipo ya en bodega' }).waitFor();
      await expectNoSeriousViolations(page, `the scanning screen with a refusal, ${name}`);

      for (const [index, plate] of plates.entries()) {
        await typeLikeScanner(page, plate);
        await page.getByText(`SKU: ${plate}`, { exact: true }).waitFor();
        await page.getByText(HINT, { exact: true }).waitFor();
        if (index === 0) await expectNoSeriousViolations(page, `the result screen, ${name}`);
        const chooser = page.waitForEvent('filechooser');
        await tap(page.getByRole('button', { name: 'CAPTURAR' }));
        await (await chooser).setFiles([photo]);
        await page.getByRole('img', { name: 'Captura 1' }).waitFor();
      }
      await tap(page.getByRole('button', { name: 'Agregar a la lista' }));
      const count = page.getByRole('button', { name: `Equipos escaneados: ${RUN}` });
      await count.waitFor();
      const refusals = page.getByRole('list', { name: 'Códigos rechazados' });
      expect(await refusals.textContent()).toContain('REF-0001');
      await expectNoSeriousViolations(page, `the scanning screen with a full list, ${name}`);

      // A tab change would drop the list: asked first, and "No" keeps everything.
      await page.getByRole('button', { name: 'Historial', exact: true }).click();
      const question = page.getByRole('alertdialog');
      await question.getByText(`¿Descartar los ${RUN} equipos escaneados?`).waitFor();
      await expectNoSeriousViolations(page, `the question before the list is lost, ${name}`);
      await question.getByRole('button', { name: 'No', exact: true }).click();
      await count.waitFor();

      await tap(count);
      await page.getByRole('heading', { name: 'Resumen Final' }).waitFor();
      expect(await page.getByTestId('batch-total').textContent()).toBe(`${RUN} ítems`);
      await tap(page.getByRole('button', { name: 'Confirmar', exact: true }));
      const outcome = page
        .getByRole('status')
        .filter({ hasText: '✅ Transacciones enviadas y confirmadas en Brenvia-ULVAT.' });
      await outcome.waitFor();
      await expect.poll(() => inView(page, outcome)).toBe(true);
      await expectNoSeriousViolations(page, `the batch outcome, ${name}`);
      await tap(page.getByRole('button', { name: 'Continuar', exact: true }));
      await page.getByRole('heading', { name: 'BODEGA - Gestión Logística' }).waitFor();

      expect(taps).toBeLessThanOrEqual(17);
      const feedback = await page.evaluate(() => {
        const w = window as unknown as FeedbackWindow;
        return { vibrations: w.__vibrations, tones: w.__tones };
      });
      // One refusal and ten accepted codes, each felt and heard.
      expect(feedback.vibrations).toHaveLength(RUN + 1);
      expect(feedback.vibrations[0]).not.toEqual(feedback.vibrations[1]);
      expect(feedback.tones).toBeGreaterThanOrEqual(RUN + 1);
      await page.context().close();
    });
  }

  it('names a photo that could not be sent by its transaction number in the outbox', async () => {
    const [plate] = await seedEquipment('UXO', 1);
    const page = await openApp(browser, { geolocation: HERE, viewport: UPRIGHT });
    await signIn(page, supervisor.email, supervisor.password);
    await page.getByTestId('active-warehouse-name').filter({ hasText: 'Bodega Central Quito' }).waitFor();
    await page.getByRole('button', { name: /^RECIBIR\b/ }).click();
    await page.getByRole('button', { name: /PBA-1234/ }).click();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Código');
    await typeLikeScanner(page, plate);
    await page.getByText(`SKU: ${plate}`, { exact: true }).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'CAPTURAR' }).click();
    await (await chooser).setFiles([photo]);
    await page.getByRole('img', { name: 'Captura 1' }).waitFor();
    // The movement goes through; its photo's upload gets no answer and waits on the phone.
    await page.route('**/api/transactions/*/evidence*', (route) => route.abort('connectionreset'));
    await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
    const confirmed = page.getByRole('status').filter({ hasText: '✅ Transacción confirmada' });
    await confirmed.waitFor();
    const number = /T-(\d+)/.exec((await confirmed.textContent()) ?? '')?.[1];
    expect(number).toBeDefined();

    await page.getByRole('button', { name: 'VER DETALLE' }).click();
    const outbox = page.getByRole('dialog', { name: /Pendientes de envío/ });
    await outbox.getByText(`Foto de la transacción T-${number}`, { exact: true }).waitFor();
    await outbox.getByText('Esperando conexión').first().waitFor();
    expect(await outbox.textContent()).not.toMatch(/[0-9a-f]{8}-[0-9a-f]{4}-/);
    await expectNoSeriousViolations(page, 'the outbox');
    await page.context().close();
  });
});
