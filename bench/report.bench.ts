/**
 * Work-order report benchmark, in Debian's Chromium:
 *   generateWorkOrderReport for 10 items × 6 photos (1920×1440 JPEGs, each its
 *   own picture) with the jsPDF writer, divided by jsPDF alone scaling the same
 *   photos to the same print size, placing them on the same pages and writing
 *   the document out (target ≤ 1.3); and the peak JS heap of each above what
 *   the page held before the run.
 *
 * App and bare runs alternate; each pair gives one ratio. Then, in a fresh
 * context each time, one report of 17 items × 6 photos (102), which the page
 * fetches one by one as the report asks for them (this script answers them, as
 * the server's one-photo call does), and the peak resident memory of the
 * renderer while it runs (target ≤ 300 MB), read from /proc after resetting
 * the peak once the page is ready.
 * Builds bench/pages/report with Vite (the app's public folder supplies the
 * logo), serves it on loopback and drives it with playwright-core.
 * Run: npx tsx bench/report.bench.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { BENCH_DIR, launchChromium } from './browserKit';
import { runRowsWhenExecuted } from './cli';
import type { BenchRow } from './table';
import type { ReportBenchResult } from './pages/report/main';

export const REPORT_BENCH = '(d) work-order PDF';
export const REPORT_TARGET_RATIO = 1.3;

const RUNS = 15;
export const REPORT_MEMORY_TARGET_MB = 300;
const LARGE_ITEMS = 17;
const MEMORY_RUNS = 3;

interface MemoryRun {
  peakMb: number;
  /** Resident when the peak was reset: the page with its order, before the report. */
  startMb: number;
  photos: number;
  pages: number;
  pdfBytes: number;
}

/** Pids of the browser's renderer processes, from the DevTools protocol. */
async function rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } finally {
    await session.detach();
  }
}

/** Linux resets a process's peak resident size when "5" is written to its clear_refs. */
const resetPeak = (pid: number) => writeFileSync(`/proc/${pid}/clear_refs`, '5');
function residentMb(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
  return line ? Number(line[1]) / 1024 : Number.NaN;
}

/** The large report's photos, kept here as the server keeps them: files by evidence id. */
async function largePhotos(page: Page): Promise<Map<string, Buffer>> {
  const photos = new Map<string, Buffer>();
  for (let n = 0; n < LARGE_ITEMS * 6; n += 1) {
    photos.set(`ph-${n}`, Buffer.from(await page.evaluate((seed) => window.makePhoto(seed), n), 'base64'));
  }
  return photos;
}

async function measureMemory(browser: Browser, url: string, served: Map<string, Buffer>): Promise<MemoryRun> {
  const context = await browser.newContext();
  try {
    // Answered as the server's one-photo call answers: the stored file, as it is.
    await context.route('**/bench-photo/*', async (route) => {
      const id = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '');
      const file = served.get(id);
      await (file === undefined
        ? route.fulfill({ status: 404, json: { success: false, error: `Evidencia ${id} no encontrada` } })
        : route.fulfill({ body: file, contentType: 'image/jpeg' }));
    });
    const page = await context.newPage();
    page.setDefaultTimeout(180_000);
    await page.goto(url);
    await page.waitForFunction(() => window.benchReady === true);
    const photos = await page.evaluate((items) => window.prepareLargeReport(items), LARGE_ITEMS);
    const pids = await rendererPids(browser);
    for (const pid of pids) resetPeak(pid);
    const startMb = Math.max(...pids.map((pid) => residentMb(pid, 'VmRSS')));
    const { pages, pdfBytes } = await page.evaluate(() => window.runLargeReport());
    return { peakMb: Math.max(...pids.map((pid) => residentMb(pid, 'VmHWM'))), startMb, photos, pages, pdfBytes };
  } finally {
    await context.close();
  }
}

const pageRoot = resolve(BENCH_DIR, 'pages/report');
const publicDir = resolve(BENCH_DIR, '../public');
const outDir = resolve(BENCH_DIR, '../node_modules/.tmp/bench-report');

async function measure(runs: number): Promise<{ result: ReportBenchResult; memory: MemoryRun[] }> {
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
    const result = await page.evaluate((n) => window.runReportBench(n), runs);
    const photos = await largePhotos(page);
    await page.close();
    const memory: MemoryRun[] = [];
    for (let i = 0; i < MEMORY_RUNS; i += 1) memory.push(await measureMemory(browser, url, photos));
    return { result, memory };
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
  }
}

export async function runReportBench(): Promise<BenchRow[]> {
  const { result, memory } = await measure(RUNS);
  const { app, bare } = result;
  const largest = memory[0];
  const bench = REPORT_BENCH;
  const of = `${result.items} items x ${result.photos / result.items} photos`;
  const heapNote = result.heapPrecise ? '' : ' (imprecise: no gc() or performance.memory)';
  return [
    {
      bench,
      figure: `ratio app / jsPDF alone scaling alike, ${of}`,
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
      figure: `renderer peak memory, ${largest.photos} photos -> ${largest.pages} pages, ${(largest.pdfBytes / 1e6).toFixed(1)} MB PDF`,
      samples: memory.map((run) => run.peakMb),
      unit: 'MB',
      digits: 0,
      target: { op: '<=', value: REPORT_MEMORY_TARGET_MB },
    },
    {
      bench,
      figure: 'renderer resident before it (photos on the server, fetched one by one)',
      samples: memory.map((run) => run.startMb),
      unit: 'MB',
      digits: 0,
    },
    {
      bench,
      figure: `jsPDF alone: same ${(result.photoBytes / 1e6).toFixed(1)} MB of photos scaled, same pages`,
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
