/**
 * A page of e2e/pages/ built with Vite in production mode and served on
 * loopback, for parts of the app that no screen embeds yet.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { build } from 'vite';

const PAGES = resolve(import.meta.dirname, 'pages');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};

/** What the scanner page records, in performance.now() milliseconds (see pages/scanner/main.jsx). */
export interface ScannerTimes {
  /** The tap that opened the overlay. */
  openedAt?: number;
  /** The camera stream's start: the fake camera's first frame. */
  cameraOpenedAt?: number;
  /** The first camera frame shown. */
  firstFrameAt?: number;
  /** The frame that shows the detected code. */
  detectedAt?: number;
}

export function readScannerTimes(page: Page): Promise<ScannerTimes> {
  return page.evaluate(() => (window as unknown as { scannerTimes(): ScannerTimes }).scannerTimes());
}

export interface HarnessPage {
  url: string;
  /** Paths of the files the browser asked for, in order. */
  requested: string[];
  close(): Promise<void>;
}

export async function serveHarnessPage(name: 'scanner'): Promise<HarnessPage> {
  const outDir = mkdtempSync(join(tmpdir(), `brenvia-e2e-${name}-`));
  const previousNodeEnv = process.env.NODE_ENV;
  // Under the test runner NODE_ENV is "test"; the page must bundle React as users get it.
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: join(PAGES, name),
      configFile: false,
      mode: 'production',
      logLevel: 'warn',
      plugins: [react(), tailwindcss()],
      build: { outDir, emptyOutDir: true },
    });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  } finally {
    if (previousNodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previousNodeEnv;
  }

  const requested: string[] = [];
  const server = createServer((request, response) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    requested.push(path);
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    // Only files of the build folder are served.
    if (!file.startsWith(outDir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    // A loopback origin is a secure context, so the camera API is there.
    url: `http://127.0.0.1:${port}/`,
    requested,
    close: async () => {
      await new Promise<void>((done) => server.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
