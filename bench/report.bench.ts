/**
 * Work-order report benchmark, in Debian's Chromium:
 *   generateWorkOrderReport for 10 items × 6 photos (1920×1440 JPEGs) with the
 *   jsPDF writer, divided by jsPDF alone placing the same images on the same
 *   pages and writing the document out (target ≤ 1.3); and the peak JS heap of
 *   each above what the page held before the run.
 *
 * Builds bench/pages/report with Vite (the app's public folder supplies the
 * logo), serves it on loopback and drives it with playwright-core.
 * Run: npx tsx bench/report.bench.ts [runs]
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { runWhenExecuted } from './cli';
import type { ReportBenchResult } from './pages/report/main';

const here = fileURLToPath(new URL('.', import.meta.url));
const pageRoot = resolve(here, 'pages/report');
const publicDir = resolve(here, '../public');
const outDir = resolve(here, '../node_modules/.tmp/bench-report');

export const REPORT_TARGET_RATIO = 1.3;

export async function runReportBench(runs = 7): Promise<ReportBenchResult> {
  const config = { root: pageRoot, configFile: false as const, publicDir, logLevel: 'warn' as const };
  await build({ ...config, build: { outDir, emptyOutDir: true } });
  const server = await preview({ ...config, build: { outDir }, preview: { host: '127.0.0.1', port: 4690, strictPort: false } });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    // Exact heap figures and a gc() to start every run from the same heap.
    args: [...CHROMIUM_ARGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('[page]', error.message));
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('The preview server gave no address');
    await page.goto(url);
    await page.waitForFunction(() => window.benchReady === true);
    return await page.evaluate((n) => window.runReportBench(n), runs);
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

export function formatReportBench(result: ReportBenchResult): string {
  const { app, bare, pairRatios } = result;
  const verdict = result.ratio <= REPORT_TARGET_RATIO ? 'PASS' : 'FAIL';
  const heapNote = result.heapPrecise ? '' : ' (heap figures imprecise: no gc() or performance.memory)';
  return [
    `generateWorkOrderReport, ${result.items} items x ${result.photos / result.items} photos ` +
      `(1920x1440 JPEG, ${(result.photoBytes / 1e6).toFixed(1)} MB in all) -> ${result.pages} pages, ` +
      `${(result.pdfBytes / 1e6).toFixed(1)} MB PDF; ${result.runs} runs`,
    `  app : min ${ms(app.minMs)}  median ${ms(app.medianMs)}  max ${ms(app.maxMs)}; peak heap +${app.peakHeapMb.toFixed(1)} MB`,
    `  bare: min ${ms(bare.minMs)}  median ${ms(bare.medianMs)}  max ${ms(bare.maxMs)}; peak heap +${bare.peakHeapMb.toFixed(1)} MB` +
      heapNote,
    `  ratio ${result.ratio.toFixed(3)} (per pair: min ${pairRatios.min.toFixed(3)}  median ${pairRatios.median.toFixed(3)}  ` +
      `max ${pairRatios.max.toFixed(3)})   target <= ${REPORT_TARGET_RATIO}  ${verdict}`,
  ].join('\n');
}

runWhenExecuted(import.meta.url, 7, runReportBench, formatReportBench, (result) => result.ratio > REPORT_TARGET_RATIO);
