/**
 * Photo compression benchmark, in Debian's Chromium:
 *   median time of compressImageToBase64 on a 4000×3000 JPEG, divided by a bare
 *   decode-scale-encode with the same canvas calls (target ≤ 1.1), and how long
 *   the main thread is blocked while it runs.
 *
 * Builds bench/pages/compress with Vite, serves it on loopback and drives it with
 * playwright-core. Run: npx tsx bench/compress.bench.ts [runs]
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runWhenExecuted } from './cli';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { build } from 'vite';
import type { CompressBenchResult } from './pages/compress/main';

const here = fileURLToPath(new URL('.', import.meta.url));
const pageRoot = resolve(here, 'pages/compress');
const outDir = resolve(here, '../node_modules/.tmp/bench-compress');

export const COMPRESS_TARGET_RATIO = 1.1;


const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json',
};

/** Serves the built page only; paths are kept inside the build folder. */
function serve(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

export async function runCompressBench(runs = 15): Promise<CompressBenchResult> {
  await build({ root: pageRoot, configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await serve(outDir);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('[page]', error.message));
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => window.benchReady === true);
    return await page.evaluate((n) => window.runCompressBench(n), runs);
  } finally {
    await browser.close();
    server.close();
  }
}

export function formatCompressBench(result: CompressBenchResult): string {
  const { app, bare } = result;
  const verdict = result.ratio <= COMPRESS_TARGET_RATIO ? 'PASS' : 'FAIL';
  return [
    `compressImageToBase64 4000x3000 JPEG (${(result.sourceBytes / 1e6).toFixed(2)} MB), ${result.runs} runs`,
    `  app : median ${app.medianMs.toFixed(1)} ms -> ${app.outputSize}, ${(app.outputBytes / 1e3).toFixed(0)} kB; ` +
      `main thread blocked ${app.longTaskMsPerRun.toFixed(1)} ms/run in long tasks, longest gap ${app.maxHeartbeatGapMs.toFixed(1)} ms`,
    `  bare: median ${bare.medianMs.toFixed(1)} ms -> ${bare.outputSize}; ` +
      `blocked ${bare.longTaskMsPerRun.toFixed(1)} ms/run, longest gap ${bare.maxHeartbeatGapMs.toFixed(1)} ms`,
    `  (long-task observer check: a 120 ms busy loop read as ${result.calibrationLongTaskMs.toFixed(0)} ms)`,
    `  ratio ${result.ratio.toFixed(3)} (target <= ${COMPRESS_TARGET_RATIO}) ${verdict}`,
  ].join('\n');
}

runWhenExecuted(import.meta.url, 15, runCompressBench, formatCompressBench, (result) => result.ratio > COMPRESS_TARGET_RATIO);
