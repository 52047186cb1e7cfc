/**
 * Real plates through the real overlay: Chromium's fake camera films a bordered
 * Code 128 plate drawn by a second encoder (JsBarcode), at 640×480 and
 * 1280×720, still and upright, turned 90°, blurred, dim, and entering the
 * picture after a second. Every one must be read with its exact value; a
 * damaged plate may go unread but must never be read as something else. The
 * times are printed for the record; `npm run bench` judges them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser } from './browser';
import { STILL_SHOTS, writeFakeCamera, type Shot } from './fakeCamera';
import { readScannerTimes, serveHarnessPage, type HarnessPage } from './harnessPage';

// A seed plate as printed, with the country prefix the openers remove.
const PLATE = 'ECREF-0011';
const SIZES = [
  [640, 480],
  [1280, 720],
] as const;

/** One browser filming one shot; the overlay opened once on the harness page. */
async function filmed(harness: HarnessPage, shot: Shot, width: number, height: number) {
  const camera = writeFakeCamera(PLATE, { width, height, shot });
  const browser: Browser = await launchBrowser(camera.chromiumArgs);
  const context = await browser.newContext({
    locale: 'es-EC',
    viewport: { width: 412, height: 915 },
    permissions: ['camera'],
  });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  const foreign: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).origin !== new URL(harness.url).origin) foreign.push(request.url());
  });
  await page.goto(harness.url);
  await page.getByRole('button', { name: 'Abrir escáner' }).click();
  return {
    camera,
    page,
    foreign,
    close: async () => {
      await browser.close();
      camera.remove();
    },
  };
}

describe.skipIf(!chromiumPath)('the scanner reading bordered Code 128 plates from the fake camera', () => {
  let harness: HarnessPage;

  beforeAll(async () => {
    harness = await serveHarnessPage('scanner');
  });
  afterAll(async () => {
    await harness?.close();
  });

  const cases = SIZES.flatMap(([width, height]) =>
    [...STILL_SHOTS, 'entering' as const].map((shot) => [shot, width, height] as const),
  );

  it.each(cases)(
    '%s at %i×%i: read with the exact value, from the app’s own origin',
    async (shot, width, height) => {
      const run = await filmed(harness, shot, width, height);
      try {
        const code = run.page.getByTestId('scanner-code');
        await code.waitFor();
        expect(await code.textContent()).toBe(PLATE);
        await run.page.getByRole('dialog').waitFor({ state: 'detached' });
        expect(JSON.parse((await run.page.getByTestId('received').textContent()) ?? '[]')).toEqual([PLATE]);
        // The decoder's .wasm came from the page's own server, and nothing from anywhere else.
        expect(harness.requested.some((path) => path.endsWith('.wasm'))).toBe(true);
        expect(run.foreign).toEqual([]);
        const t = await readScannerTimes(run.page);
        const whole = (run.camera.firstWholeFrame / run.camera.fps) * 1000;
        console.log(
          `[scanner] ${shot} ${width}x${height}: opening to "Detectado" ${Math.round((t.detectedAt ?? NaN) - (t.openedAt ?? NaN))} ms` +
            (shot === 'entering'
              ? `, after the first whole frame ${Math.round((t.detectedAt ?? NaN) - (t.cameraOpenedAt ?? NaN) - whole)} ms`
              : ''),
        );
      } finally {
        await run.close();
      }
    },
    60_000,
  );

  it('reads a bordered plate at 1280×720, where a start-pattern search thrown off by the border read nothing', async () => {
    // Two dark marks left of the quiet zone (the border's two lines) on every scan line of the bars.
    const run = await filmed(harness, 'clean', 1280, 720);
    try {
      const code = run.page.getByTestId('scanner-code');
      await code.waitFor({ timeout: 10_000 });
      expect(await code.textContent()).toBe(PLATE);
    } finally {
      await run.close();
    }
  }, 60_000);

  it.each(SIZES)(
    'never misreads a damaged plate at %i×%i',
    async (width, height) => {
      const run = await filmed(harness, 'damaged', width, height);
      try {
        // Three seconds of attempts: no reading is fine, any reading must be the plate itself.
        await run.page.waitForTimeout(3000);
        const shown = await run.page
          .getByTestId('scanner-code')
          .textContent({ timeout: 100 })
          .catch(() => null);
        const received = JSON.parse((await run.page.getByTestId('received').textContent()) ?? '[]') as string[];
        for (const text of [shown, ...received]) if (text !== null) expect(text).toBe(PLATE);
      } finally {
        await run.close();
      }
    },
    60_000,
  );
});
