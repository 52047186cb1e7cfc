/**
 * The camera path for real: Chromium films a Code 128 label through its fake
 * camera, the scanner overlay decodes it and the consultation looks it up.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../server/seed';
import { baseUrl, chromiumPath, launchBrowser, signIn } from './browser';
import { writeFakeCamera, type FakeCamera } from './fakeCamera';

const supervisor = DEMO_USERS.find((u) => u.role === 'supervisor')!;

// Without a Chromium path the suite is reported as skipped, not failed.
describe.skipIf(!chromiumPath)('the warehouse consultation with the camera, in Chromium', () => {
  let browser: Browser;
  let camera: FakeCamera;

  beforeAll(async () => {
    // The label as printed, with the country prefix the app removes.
    camera = writeFakeCamera('ECREF-0011');
    // The camera comes first because its arguments are launch flags: Chromium can only be given
    // the fake camera as it starts.
    browser = await launchBrowser(camera.chromiumArgs);
  });
  afterAll(async () => {
    // Both are optional because beforeAll may have failed before assigning them; the browser
    // closes first, so it is no longer using the camera when that is removed.
    await browser?.close();
    camera?.remove();
  });

  it('reads the plate from the camera and shows the equipment it names, where it is', async () => {
    const context = await browser.newContext({
      locale: 'es-EC',
      viewport: { width: 412, height: 915 },
      permissions: ['camera'],
    });
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    await page.goto(baseUrl);
    await signIn(page, supervisor.email, supervisor.password);
    await page.getByRole('button', { name: 'Bodega', exact: true }).click();
    await page.getByRole('button', { name: 'Consultar Equipo' }).click();
    await page.getByRole('button', { name: 'Escanear con cámara' }).click();

    // A timeout here is rethrown with the first 600 characters on screen, showing where the scan
    // or lookup stopped.
    await page
      .getByRole('heading', { name: 'Información del Equipo' })
      .waitFor()
      .catch(async (error: unknown) => {
        throw new Error(`${String(error)}\nScreen: ${(await page.locator('body').innerText()).slice(0, 600)}`);
      });
    // The exact match matters: text still reading ECREF-0011 would not count, so this also checks
    // that the prefix was removed.
    expect(await page.getByText('REF-0011', { exact: true }).count()).toBeGreaterThan(0);
    // The \s+ accepts the line break innerText may put between label and value.
    expect(await page.locator('main').innerText()).toMatch(/Ubicación Actual\s+Bodega/i);
    // The overlay is gone and the camera released.
    const liveTracks = await page.evaluate(
      () =>
        Array.from(document.querySelectorAll('video')).flatMap((video: HTMLVideoElement) =>
          video.srcObject instanceof MediaStream
            ? video.srcObject.getTracks().filter((track: MediaStreamTrack) => track.readyState === 'live')
            : [],
        ).length,
    );
    expect(liveTracks).toBe(0);
    // Not reached when an expectation fails; closing the browser in afterAll then ends this
    // context too.
    await context.close();
  });
});
