/**
 * What the browser benchmarks share: the system's Chromium, CPU slowdown through
 * the DevTools protocol, Vite builds of the pages under bench/pages, and the
 * in-page clock that stops at the frame that shows a change.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { build } from 'vite';
import { compileHints } from '../scripts/compileHints';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

export const BENCH_DIR = fileURLToPath(new URL('.', import.meta.url));

/** `extraArgs` go after the shared ones (heap probes, for one). */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** The phone-sized context the end-to-end tests use. */
export const PHONE_CONTEXT: BrowserContextOptions = { locale: 'es-EC', viewport: { width: 412, height: 915 } };

/**
 * CPU slowdown of one page, as DevTools' throttling does (1 = full speed). The
 * protocol session stays attached: the setting lasts only as long as it does.
 */
export async function cpuSlowdown(context: BrowserContext, page: Page): Promise<{ set(rate: number): Promise<void> }> {
  const session = await context.newCDPSession(page);
  return {
    set: async (rate) => {
      await session.send('Emulation.setCPUThrottlingRate', { rate });
    },
  };
}

/** A fresh temporary folder, removed by the returned function. */
export function scratchDir(prefix: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Builds a page under bench/pages for production, with React's and Tailwind's
 * plugins, the way the app is built (minified, production React, the app's styles
 * when the page imports them). `define` sets build-time constants; `base` is
 * where the page is served from; `startCode` gives the page's code the compile
 * hint the app's start chunks carry, so a start-up comparison counts compilation
 * alike (the slowed-down main thread is the page's only slowed thread).
 */
export async function buildBenchPage(
  name: string,
  outDir: string,
  {
    define = {},
    base = '/',
    startCode = false,
  }: { define?: Record<string, string>; base?: string; startCode?: boolean } = {},
): Promise<void> {
  const previous = process.env.NODE_ENV;
  // Under a test runner NODE_ENV may be "test", which would bundle React's development build.
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: resolve(BENCH_DIR, 'pages', name),
      configFile: false,
      base,
      mode: 'production',
      logLevel: 'warn',
      plugins: [react(), tailwindcss(), ...(startCode ? [compileHints({ modules: [] })] : [])],
      define,
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}

/** The style sheet the built app's page links (its path as served from the build folder). */
export function appStyleSheet(distDir: string): string {
  const linked = /<link rel="stylesheet"[^>]*href="([^"]+\.css)"/.exec(
    readFileSync(join(distDir, 'index.html'), 'utf8'),
  );
  if (!linked) throw new Error('The built index.html links no style sheet');
  return linked[1];
}

/**
 * Plain script for pages the benchmark does not build itself (the app): defines
 * `window.__benchFrame()`, which resolves with `performance.now()` once the
 * frame that holds the current DOM has been produced: a requestAnimationFrame
 * callback runs just before that frame is rendered, and a message posted from it
 * is handled after the rendering, so the time read there is when the frame is out.
 * Plain text so that no bundler helper leaks into the page.
 */
export const FRAME_CLOCK_SCRIPT = `
window.__benchFrame = () => new Promise((resolve) => {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { channel.port1.close(); resolve(performance.now()); };
    channel.port2.postMessage(0);
  });
});`;

/**
 * Memory of the renderer processes, in MiB: each one's proportional set size
 * (Pss of /proc/{pid}/smaps_rollup, Linux), read through the browser's process
 * list. With one page open, the largest is that page's renderer.
 */
export async function rendererMemoryMiB(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    const sizes = processInfo
      .filter((process) => process.type === 'renderer')
      .map((process) => {
        const rollup = readFileSync(`/proc/${process.id}/smaps_rollup`, 'utf8');
        const pss = /^Pss:\s+(\d+) kB/m.exec(rollup);
        return pss ? Number(pss[1]) / 1024 : 0;
      });
    if (sizes.length === 0) throw new Error('Chromium reports no renderer process');
    return Math.max(...sizes);
  } finally {
    await session.detach();
  }
}
