/**
 * Work-order report benchmark, in Debian's Chromium:
 *   generateWorkOrderReport for 10 items × 6 photos (1920×1440 JPEGs) with the
 *   jsPDF writer, divided by jsPDF alone placing the same images on the same
 *   pages and writing the document out (target ≤ 1.3); and the peak JS heap of
 *   each above what the page held before the run.
 *
 * App and bare runs alternate; each pair gives one ratio.
 * Builds bench/pages/report with Vite (the app's public folder supplies the
 * logo), serves it on loopback and drives it with playwright-core.
 * Run: npx tsx bench/report.bench.ts
 */
import { resolve } from 'node:path';
import { build, preview } from 'vite';
import { BENCH_DIR, launchChromium } from './browserKit';
import { runRowsWhenExecuted } from './cli';
import type { BenchRow } from './table';
import type { ReportBenchResult } from './pages/report/main';

export const REPORT_BENCH = '(d) work-order PDF';
export const REPORT_TARGET_RATIO = 1.3;

const RUNS = 15;

const pageRoot = resolve(BENCH_DIR, 'pages/report');
const publicDir = resolve(BENCH_DIR, '../public');
const outDir = resolve(BENCH_DIR, '../node_modules/.tmp/bench-report');

async function measure(runs: number): Promise<ReportBenchResult> {
  const config = { root: pageRoot, configFile: false as const, publicDir, logLevel: 'warn' as const };
  await build({ ...config, build: { outDir, emptyOutDir: true } });
  const server = await preview({
    ...config,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 4690, strictPort: false },
  });
  // Exact heap figures, and a gc() to start every run from the same heap.
  const browser = await launchChromium(['--enable-precise-memory-info', '--js-flags=--expose-gc']).catch(
    async (error: unknown) => {
      await new Promise<void>((done) => server.httpServer.close(() => done()));
      throw error;
    },
  );
  try {
    const page = await browser.newPage();
    page.setDefaultTimeout(90_000);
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

export async function runReportBench(): Promise<BenchRow[]> {
  const result = await measure(RUNS);
  const { app, bare } = result;
  const bench = REPORT_BENCH;
  const of = `${result.items} items x ${result.photos / result.items} photos`;
  const heapNote = result.heapPrecise ? '' : ' (imprecise: no gc() or performance.memory)';
  return [
    {
      bench,
      figure: `ratio app / jsPDF alone, ${of}`,
      samples: app.map((run, i) => run.ms / bare[i].ms),
      unit: '',
      digits: 3,
      target: { op: '<=', value: REPORT_TARGET_RATIO },
    },
    {
      bench,
      figure: `app: generateWorkOrderReport -> ${result.pages} pages, ${(result.pdfBytes / 1e6).toFixed(1)} MB PDF`,
      samples: app.map((run) => run.ms),
      unit: 'ms',
      digits: 0,
    },
    {
      bench,
      figure: `jsPDF alone: same ${(result.photoBytes / 1e6).toFixed(1)} MB of photos, same pages`,
      samples: bare.map((run) => run.ms),
      unit: 'ms',
      digits: 0,
    },
    {
      bench,
      figure: `app: peak JS heap above the start${heapNote}`,
      samples: app.map((run) => run.peakHeapMb),
      unit: 'MB',
      digits: 1,
    },
    {
      bench,
      figure: `jsPDF alone: peak JS heap above the start${heapNote}`,
      samples: bare.map((run) => run.peakHeapMb),
      unit: 'MB',
      digits: 1,
    },
  ];
}

runRowsWhenExecuted(import.meta.url, runReportBench);
