/**
 * Camera scanner benchmark, in Chromium with its fake camera filming bordered
 * Code 128 plates drawn by JsBarcode (e2e/fakeCamera.ts), through the real
 * overlay on the scanner harness page (e2e/pages/scanner), at 640×480 and
 * 1280×720:
 *   - still plates (clean, turned 90°, blurred σ 2 px, dim): from the tap that
 *     opens the overlay to the frame that shows "Detectado", each run in a fresh
 *     browser context, so the reader's chunk and .wasm load and compile every time
 *     (target: median ≤ 500 ms); and plates not read with their exact value
 *     (target 0 in every run);
 *   - a plate entering the picture after 1 s: from its first wholly visible frame
 *     (the fake camera's start plus that frame's place in the file) to
 *     "Detectado" (target: median ≤ 400 ms; below 0 when it was read while its
 *     label's edge was still outside the picture);
 *   - CPU while aiming at a label without a code: every Chromium process's CPU
 *     time over a 3 s window (DevTools SystemInfo.getProcessInfo), the overlay
 *     divided by a bare page that runs the same camera adapter and decoder into a
 *     plain video element (bench/pages/cameraBare), pairs alternating (target ≤ 1.2).
 *
 * Run: npx tsx bench/cameraScan.bench.ts
 */
import type { Browser, Page } from 'playwright-core';
import { STILL_SHOTS, writeFakeCamera, type FakeCamera, type Shot } from '../e2e/fakeCamera';
import { readScannerTimes, serveHarnessPage, type HarnessPage } from '../e2e/harnessPage';
import { createDemoServer } from '../server/app';
import { AIMING_TEXT } from '../src/capture/barcodeScannerRules';
import { PHONE_CONTEXT, buildBenchPage, launchChromium, scratchDir } from './browserKit';
import { runRowsWhenExecuted } from './cli';
import type { BenchRow } from './table';

export const CAMERA_SCAN_BENCH = '(i) camera scanner';
export const STILL_TARGET_MS = 500;
export const ENTERING_TARGET_MS = 400;
export const CPU_TARGET_RATIO = 1.2;

const PLATE = 'ECREF-0011';
const SIZES = [
  [640, 480],
  [1280, 720],
] as const;
const OPENINGS = 7;
const CPU_PAIRS = 6;
const CPU_WINDOW_MS = 3000;
/** Aiming for this long before the window opens: the reader compiled, the first frames decoded. */
const CPU_SETTLE_MS = 1500;

interface Opening {
  /** Opening to "Detectado", or from the first whole frame for an entering plate. */
  ms: number;
  /** The text shown, or null when nothing was read in time. */
  text: string | null;
}

async function withCamera<T>(camera: FakeCamera, run: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await launchChromium(camera.chromiumArgs);
  try {
    return await run(browser);
  } finally {
    await browser.close();
  }
}

async function openOnce(
  browser: Browser,
  harness: HarnessPage,
  camera: FakeCamera,
  entering: boolean,
): Promise<Opening> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, permissions: ['camera'] });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    await page.goto(harness.url);
    await page.getByRole('button', { name: 'Abrir escáner' }).click();
    const code = page.getByTestId('scanner-code');
    const shown = await code
      .waitFor()
      .then(() => code.textContent())
      .catch(() => null);
    if (shown === null) return { ms: Number.NaN, text: null };
    await page.waitForFunction(() => {
      const times = (window as unknown as { scannerTimes(): { detectedAt?: number } }).scannerTimes();
      return (times.detectedAt ?? -1) > 0;
    });
    const t = await readScannerTimes(page);
    const from = entering
      ? (t.cameraOpenedAt ?? NaN) + (camera.firstWholeFrame / camera.fps) * 1000
      : (t.openedAt ?? NaN);
    return { ms: (t.detectedAt ?? NaN) - from, text: shown };
  } finally {
    await context.close();
  }
}

async function openingRows(harness: HarnessPage, shot: Shot, width: number, height: number): Promise<BenchRow[]> {
  const camera = writeFakeCamera(PLATE, { width, height, shot });
  try {
    const entering = shot === 'entering';
    const runs = await withCamera(camera, async (browser) => {
      const all: Opening[] = [];
      for (let i = 0; i < OPENINGS; i += 1) all.push(await openOnce(browser, harness, camera, entering));
      return all;
    });
    const at = `${shot}, ${width}x${height}`;
    return [
      {
        bench: CAMERA_SCAN_BENCH,
        figure: entering ? `first whole frame to "Detectado", ${at}` : `opening to "Detectado", ${at}`,
        samples: runs.map((run) => run.ms),
        unit: 'ms',
        digits: 0,
        target: { op: '<=', value: entering ? ENTERING_TARGET_MS : STILL_TARGET_MS },
      },
      {
        bench: CAMERA_SCAN_BENCH,
        figure: `not read as "${PLATE}", ${at}`,
        samples: runs.map((run) => (run.text === PLATE ? 0 : 1)),
        unit: '',
        digits: 0,
        target: { op: '<=', value: 0, everyRun: true },
      },
    ];
  } finally {
    camera.remove();
  }
}

/** CPU seconds of every process of the browser so far. */
async function browserCpuSeconds(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ cpuTime: number }> };
    return info.processInfo.reduce((sum, process) => sum + process.cpuTime, 0);
  } finally {
    await session.detach();
  }
}

/** Cores used over the window while `page` aims, after `start` opened its camera. */
async function aimingCpu(browser: Browser, url: string, start: (page: Page) => Promise<void>): Promise<number> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, permissions: ['camera'] });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await start(page);
    await page.waitForTimeout(CPU_SETTLE_MS);
    const before = await browserCpuSeconds(browser);
    const startedAt = Date.now();
    await page.waitForTimeout(CPU_WINDOW_MS);
    const used = (await browserCpuSeconds(browser)) - before;
    return used / ((Date.now() - startedAt) / 1000);
  } finally {
    await context.close();
  }
}

async function cpuRows(harness: HarnessPage, bareUrl: string, width: number, height: number): Promise<BenchRow[]> {
  const camera = writeFakeCamera(PLATE, { width, height, shot: 'noCode' });
  try {
    const pairs = await withCamera(camera, async (browser) => {
      const app: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < CPU_PAIRS; i += 1) {
        app.push(
          await aimingCpu(browser, harness.url, async (page) => {
            await page.getByRole('button', { name: 'Abrir escáner' }).click();
            await page.getByText(AIMING_TEXT).waitFor();
          }),
        );
        bare.push(
          await aimingCpu(browser, bareUrl, async (page) => {
            await page.getByRole('button', { name: 'Abrir' }).click();
            await page.waitForFunction(
              () => (window as unknown as { bareScanState: { attempts: number } }).bareScanState.attempts > 0,
            );
          }),
        );
      }
      return { app, bare };
    });
    const at = `${width}x${height}`;
    return [
      {
        bench: CAMERA_SCAN_BENCH,
        figure: `CPU aiming, overlay / bare decoder page, ${at}`,
        samples: pairs.app.map((cores, i) => cores / pairs.bare[i]),
        unit: '',
        target: { op: '<=', value: CPU_TARGET_RATIO },
      },
      {
        bench: CAMERA_SCAN_BENCH,
        figure: `CPU aiming, overlay, ${at}`,
        samples: pairs.app,
        unit: 'cores',
      },
      {
        bench: CAMERA_SCAN_BENCH,
        figure: `CPU aiming, bare decoder page, ${at}`,
        samples: pairs.bare,
        unit: 'cores',
      },
    ];
  } finally {
    camera.remove();
  }
}

export async function runCameraScanBench(): Promise<BenchRow[]> {
  const harness = await serveHarnessPage('scanner');
  const scratch = scratchDir('brenvia-bench-camera-');
  let server: Awaited<ReturnType<typeof createDemoServer>> | null = null;
  try {
    await buildBenchPage('cameraBare', scratch.dir);
    server = await createDemoServer({ port: 0, staticDir: scratch.dir });
    const rows: BenchRow[] = [];
    for (const [width, height] of SIZES) {
      for (const shot of [...STILL_SHOTS, 'entering' as const])
        rows.push(...(await openingRows(harness, shot, width, height)));
    }
    for (const [width, height] of SIZES) rows.push(...(await cpuRows(harness, server.url, width, height)));
    return rows;
  } finally {
    await server?.close();
    await harness.close();
    scratch.remove();
  }
}

runRowsWhenExecuted(import.meta.url, runCameraScanBench);
