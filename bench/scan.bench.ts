/**
 * Scan-to-result benchmark, in Chromium against the demo server on loopback:
 *   from the Enter key of a hardware scanner to the result screen of the
 *   warehouse tab, divided by a bare fetch of the same equipment request, with
 *   the same address and headers, from the same page (target ≤ 1.5: the app adds
 *   at most half a round trip).
 *
 * The built app is served by the demo server on the origin it was built for.
 * The Enter time is the key event's own time stamp; the result time is when the
 * result screen is in the document. App scans and bare fetches alternate, so
 * drift hits both alike, and medians are compared.
 *
 * Run: npx tsx bench/scan.bench.ts [runs]
 */
import { runWhenExecuted } from './cli';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page, type Request } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { buildApp } from '../scripts/buildApp';
import { createDemoServer } from '../server/app';
import { DEMO_USERS } from '../server/seed';

export const SCAN_TARGET_RATIO = 1.5;

/** On a client's premises, so a receive accepts it every time and nothing is stored until "Confirmar". */
const CODE = 'REF-0007';
const WARM_UP = 5;

export interface SampleStats {
  medianMs: number;
  p90Ms: number;
  minMs: number;
}

/** One scan, split by the request's own resource timing. */
export interface ScanSample {
  totalMs: number;
  /** Enter to the start of the equipment request. */
  beforeRequestMs: number;
  /** The request on the wire, until its last byte arrived. */
  networkMs: number;
  /** Last byte to the result screen: the page busy drawing, parsing and rendering. */
  afterResponseMs: number;
}

export interface ScanBenchResult {
  runs: number;
  code: string;
  /** Enter to the result screen, per scan. */
  scan: SampleStats;
  /** Medians of the parts of a scan. */
  parts: Omit<ScanSample, 'totalMs'>;
  /** The same equipment request made with fetch, body read as JSON. */
  bareFetch: SampleStats;
  ratio: number;
  /** Equipment requests the app made per timed scan; one is expected. */
  requestsPerScan: number;
}

declare global {
  interface Window {
    /** Resolves with the timing of the next Enter to the result screen. */
    scanBenchNext?: () => Promise<ScanSample>;
  }
}

function stats(samples: number[]): SampleStats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const mid = Math.floor(sorted.length / 2);
  return {
    medianMs: sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2,
    p90Ms: at(0.9),
    minMs: sorted[0],
  };
}

/** Arms one measurement in the page: Enter's time stamp, then the first moment "Identificado" is in the document. */
async function installProbe(page: Page): Promise<void> {
  // tsx keeps function names through an `__name` helper that the page does not have.
  await page.evaluate('globalThis.__name = globalThis.__name || ((fn) => fn)');
  await page.evaluate(() => {
    window.scanBenchNext = () =>
      new Promise<ScanSample>((resolve) => {
        // The buffer of resource entries is small; keep only this scan's.
        performance.clearResourceTimings();
        let enterAt: number | null = null;
        const onKey = (event: KeyboardEvent) => {
          if (event.key === 'Enter' && enterAt === null) enterAt = event.timeStamp;
        };
        const shown = () =>
          Array.from(document.querySelectorAll('h1')).some((heading) => heading.textContent?.trim() === 'Identificado');
        const observer = new MutationObserver(() => {
          if (enterAt === null || !shown()) return;
          const now = performance.now();
          observer.disconnect();
          document.removeEventListener('keydown', onKey, true);
          const request = performance
            .getEntriesByType('resource')
            .filter((entry) => new URL(entry.name).pathname.endsWith('/api/equipment'))
            .pop() as PerformanceResourceTiming | undefined;
          resolve({
            totalMs: now - enterAt,
            beforeRequestMs: request ? request.startTime - enterAt : NaN,
            networkMs: request ? request.responseEnd - request.startTime : NaN,
            afterResponseMs: request ? now - request.responseEnd : NaN,
          });
        });
        document.addEventListener('keydown', onKey, true);
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
  });
}

async function scanOnce(page: Page): Promise<ScanSample> {
  await page.waitForFunction(
    (code) => {
      const field = document.activeElement;
      return field instanceof HTMLInputElement && field.getAttribute('aria-label') === 'Código' && field.value === code;
    },
    CODE,
  );
  const measured = page.evaluate(() => window.scanBenchNext!());
  // The probe's listeners are in place once its promise exists; give the evaluate a turn to arm them.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  await page.keyboard.press('Enter');
  const sample = await measured;
  // "Volver" keeps the code in the field, so the next Enter scans the same code again.
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  await page.getByRole('heading', { name: 'Lectura de Equipos' }).waitFor();
  return sample;
}

function bareFetchOnce(page: Page, url: string, headers: Record<string, string>): Promise<number> {
  return page.evaluate(
    async ({ url, headers }) => {
      const started = performance.now();
      const response = await fetch(url, { headers });
      await response.json();
      return performance.now() - started;
    },
    { url, headers },
  );
}

/** The headers a page may set itself; the browser adds the rest to both requests alike. */
function replayableHeaders(request: Request): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers())) {
    if (['authorization', 'content-type', 'accept'].includes(name.toLowerCase())) kept[name] = value;
  }
  return kept;
}

export async function runScanBench(runs = 80): Promise<ScanBenchResult> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium not found: put "chromium" on PATH or set CHROMIUM_PATH.');
  const operator = DEMO_USERS.find((u) => u.role === 'supervisor');
  if (!operator) throw new Error('The demo seed has no supervisor');

  const outDir = mkdtempSync(join(tmpdir(), 'brenvia-bench-app-'));
  const server = await createDemoServer({ port: 0, staticDir: outDir });
  const browser = await (async () => {
    await buildApp({ serverOrigin: server.url, outDir });
    return chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_ARGS });
  })().catch(async (error: unknown) => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  });
  try {
    const context = await browser.newContext({
      locale: 'es-EC',
      viewport: { width: 412, height: 915 },
      geolocation: { latitude: -0.2298, longitude: -78.5249 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    page.on('pageerror', (error) => console.error('[page]', error.message));

    let equipmentRequest: Request | null = null;
    let equipmentRequests = 0;
    page.on('request', (request) => {
      if (!new URL(request.url()).pathname.endsWith('/api/equipment')) return;
      equipmentRequest = request;
      equipmentRequests += 1;
    });

    await page.goto(server.url);
    await page.getByLabel('Correo Electrónico').fill(operator.email);
    await page.getByLabel('Contraseña').fill(operator.password);
    await page.getByRole('button', { name: 'INGRESAR AL SISTEMA' }).click();
    await page.getByRole('button', { name: 'Bodega', exact: true }).click();
    await page.getByTestId('active-warehouse-name').filter({ hasText: /\S/ }).waitFor();
    await page.getByRole('button', { name: /^RECIBIR\b/ }).click();
    await page.getByRole('button', { name: /PBA-1234/ }).click();
    await page.getByRole('heading', { name: 'Lectura de Equipos' }).waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Código');
    await page.keyboard.type(CODE);
    await installProbe(page);

    for (let i = 0; i < WARM_UP; i += 1) await scanOnce(page);
    const captured = equipmentRequest as Request | null;
    if (!captured) throw new Error('The app made no equipment request');
    const url = captured.url();
    const headers = replayableHeaders(captured);
    for (let i = 0; i < WARM_UP; i += 1) await bareFetchOnce(page, url, headers);

    const scans: ScanSample[] = [];
    const fetches: number[] = [];
    let scanRequests = 0;
    for (let i = 0; i < runs; i += 1) {
      const before = equipmentRequests;
      scans.push(await scanOnce(page));
      scanRequests += equipmentRequests - before;
      fetches.push(await bareFetchOnce(page, url, headers));
    }
    const scan = stats(scans.map((s) => s.totalMs));
    const median = (pick: (s: ScanSample) => number) => stats(scans.map(pick)).medianMs;
    const bareFetch = stats(fetches);
    return {
      runs,
      code: CODE,
      scan,
      parts: {
        beforeRequestMs: median((s) => s.beforeRequestMs),
        networkMs: median((s) => s.networkMs),
        afterResponseMs: median((s) => s.afterResponseMs),
      },
      bareFetch,
      ratio: scan.medianMs / bareFetch.medianMs,
      requestsPerScan: scanRequests / runs,
    };
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export function formatScanBench(result: ScanBenchResult): string {
  const verdict = result.ratio <= SCAN_TARGET_RATIO ? 'PASS' : 'FAIL';
  const p = result.parts;
  const line = (s: SampleStats) => `median ${s.medianMs.toFixed(2)} ms, p90 ${s.p90Ms.toFixed(2)} ms, min ${s.minMs.toFixed(2)} ms`;
  return [
    `scan-to-result (warehouse receive, code ${result.code}), ${result.runs} runs, Chromium against the demo server on loopback`,
    `  Enter -> result screen : ${line(result.scan)}`,
    `    of which Enter -> request ${p.beforeRequestMs.toFixed(2)} ms, on the wire ${p.networkMs.toFixed(2)} ms, ` +
      `last byte -> result ${p.afterResponseMs.toFixed(2)} ms (medians)`,
    `  bare fetch, same request: ${line(result.bareFetch)}`,
    `  app adds ${(result.scan.medianMs - result.bareFetch.medianMs).toFixed(2)} ms; ${result.requestsPerScan.toFixed(2)} equipment request(s) per scan`,
    `  ratio ${result.ratio.toFixed(3)} (target <= ${SCAN_TARGET_RATIO}) ${verdict}`,
  ].join('\n');
}

runWhenExecuted(import.meta.url, 80, runScanBench, formatScanBench, (result) => result.ratio > SCAN_TARGET_RATIO);
