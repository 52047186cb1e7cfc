/**
 * Batch memory benchmark, in Chromium against the demo server on loopback:
 *   a receive flow in the warehouse tab gathers 200 pieces of equipment, each
 *   read as a hardware scanner does and given one 4000×3000 camera photo through
 *   the photo control, then joined to the list with "Agregar a la lista"; the
 *   review "Resumen Final" is opened and scrolled from top to bottom and back.
 *   Measured on the review, after a garbage collection, at the top, at the
 *   bottom and at the top again: the renderer's memory (its proportional set
 *   size, target ≤ 250 MiB), the JS heap, and the DOM nodes of the list (target
 *   ≤ 1000: drawn windowed, not all 200 cards).
 *
 * Run: npx tsx bench/batchMemory.bench.ts
 */
import type { CDPSession, Page } from 'playwright-core';
import { signIn } from '../e2e/signIn';
import { makePhotoJpeg } from '../e2e/fixtures';
import { runRowsWhenExecuted } from './cli';
import { PHONE_CONTEXT, launchChromium, rendererMemoryMiB, scratchDir } from './browserKit';
import { benchPlates, seedWithPlates } from './scan.bench';
import type { BenchRow } from './table';
import { buildApp } from '../scripts/buildApp';
import { createDemoServer } from '../server/app';
import { DEMO_USERS } from '../server/seed';

export const BATCH_MEMORY_BENCH = '(h) batch memory';
export const BATCH_ITEMS = 200;
export const RENDERER_TARGET_MIB = 250;
export const REVIEW_NODES_TARGET = 1000;

interface Reading {
  rendererMiB: number;
  heapMiB: number;
  listNodes: number;
}

async function gatherOne(page: Page, code: string, photo: Awaited<ReturnType<typeof makePhotoJpeg>>): Promise<void> {
  await page.locator('input[aria-label="Código"]').fill(code);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Identificado' }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'CAPTURAR' }).click();
  await (await chooser).setFiles(photo);
  await page.getByRole('img', { name: 'Captura 1' }).waitFor();
  await page.getByRole('button', { name: /Agregar a la lista/ }).click();
  await page.getByRole('heading', { name: 'Lectura de Equipos' }).waitFor();
}

async function reading(
  page: Page,
  cdp: CDPSession,
  browser: Parameters<typeof rendererMemoryMiB>[0],
): Promise<Reading> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(500);
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  const listNodes = await page.evaluate(
    () => document.querySelector('[aria-label="Equipos escaneados"]')?.querySelectorAll('*').length ?? 0,
  );
  return { rendererMiB: await rendererMemoryMiB(browser), heapMiB: heap / 1024 / 1024, listNodes };
}

export async function runBatchMemoryBench(): Promise<BenchRow[]> {
  const operator = DEMO_USERS.find((u) => u.role === 'supervisor');
  if (!operator) throw new Error('The demo seed has no supervisor');
  const codes = benchPlates(BATCH_ITEMS);
  const scratch = scratchDir('brenvia-bench-batch-');
  const server = await createDemoServer({ port: 0, staticDir: scratch.dir, seed: seedWithPlates(codes) });
  let browser: Awaited<ReturnType<typeof launchChromium>> | null = null;
  try {
    await buildApp({ serverOrigin: server.url, outDir: scratch.dir });
    browser = await launchChromium();
    const photo = await makePhotoJpeg(browser, 4000, 3000, 'IMG_4000x3000.jpg');
    const context = await browser.newContext({
      ...PHONE_CONTEXT,
      geolocation: { latitude: -0.2298, longitude: -78.5249 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    page.on('pageerror', (error) => console.error('[app]', error.message));
    await page.goto(server.url);
    await signIn(page, operator.email, operator.password);
    await page.getByRole('button', { name: 'Bodega', exact: true }).click();
    await page.getByTestId('active-warehouse-name').filter({ hasText: /\S/ }).waitFor();
    await page.getByRole('button', { name: /^RECIBIR\b/ }).click();
    await page.getByRole('button', { name: /PBA-1234/ }).click();
    await page.getByRole('heading', { name: 'Lectura de Equipos' }).waitFor();
    for (const code of codes) await gatherOne(page, code, photo);

    await page.getByRole('button', { name: `Equipos escaneados: ${BATCH_ITEMS}` }).click();
    await page.getByRole('heading', { name: 'Resumen Final' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const readings: Reading[] = [await reading(page, cdp, browser)];
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.getByText(codes[codes.length - 1], { exact: true }).waitFor();
    readings.push(await reading(page, cdp, browser));
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByText(codes[0], { exact: true }).waitFor();
    readings.push(await reading(page, cdp, browser));

    const bench = BATCH_MEMORY_BENCH;
    const what = `review of ${BATCH_ITEMS} items with ${BATCH_ITEMS} photos`;
    return [
      {
        bench,
        figure: `renderer memory (Pss), ${what}`,
        samples: readings.map((r) => r.rendererMiB),
        unit: 'MiB',
        digits: 0,
        target: { op: '<=', value: RENDERER_TARGET_MIB },
      },
      { bench, figure: `JS heap, ${what}`, samples: readings.map((r) => r.heapMiB), unit: 'MiB', digits: 1 },
      {
        bench,
        figure: `DOM nodes of the list, ${what}`,
        samples: readings.map((r) => r.listNodes),
        unit: '',
        digits: 0,
        target: { op: '<=', value: REVIEW_NODES_TARGET },
      },
    ];
  } finally {
    await browser?.close();
    await server.close();
    scratch.remove();
  }
}

runRowsWhenExecuted(import.meta.url, runBatchMemoryBench);
