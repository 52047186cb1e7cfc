/**
 * Start-up benchmark, in Chromium against the demo server on loopback:
 *
 *   Initial JavaScript: every script the page asked for before the sign-in form
 *   was shown interactive (the page's resource timing of a cold load, on the
 *   probe's own clock), sized gzip-compressed
 *   from the built files in dist/ at gzip's usual level 6 (target ≤ 85 KB).
 *
 *   Cold start, at 4x CPU slowdown, each load in a fresh browser context (no
 *   cache, no service worker): navigation to the frame that shows an interactive
 *   sign-in form, and, from a stored session, navigation to the frame that shows
 *   the opening tab's first content with nothing left loading. The first is
 *   divided by the same measure of a bare Vite + React page that renders one form
 *   (bench/pages/form), built the same way and served by the same server code
 *   (target ≤ 1.15); the second by a bare page that reads the same stored
 *   session, makes the same first request (the routes) and draws them
 *   (bench/pages/session, served from the app's own origin; target ≤ 1.3). The
 *   four pages take turns; each turn gives one ratio of each.
 *
 *   Idle CPU: the signed-in shell left alone, its renderer's main-thread task time
 *   (the DevTools protocol's Performance.getMetrics TaskDuration) over 5 s, as a
 *   share of one core (target ≤ 1.5 %).
 *
 * Run: npx tsx bench/startup.bench.ts
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { runRowsWhenExecuted } from './cli';
import {
  FRAME_CLOCK_SCRIPT,
  PHONE_CONTEXT,
  buildBenchPage,
  cpuSlowdown,
  launchChromium,
  scratchDir,
} from './browserKit';
import type { BenchRow } from './table';
import { SESSION_KEY } from '../src/api/storedSession';
import { buildApp } from '../scripts/buildApp';
import { createDemoServer, type DemoServer } from '../server/app';
import { DEMO_USERS } from '../server/seed';

export const STARTUP_BENCH = '(c) start-up';
export const INITIAL_JS_TARGET_KB = 85;
export const SIGN_IN_TARGET_RATIO = 1.15;
export const SESSION_TARGET_RATIO = 1.3;
export const IDLE_CPU_TARGET_PERCENT = 1.5;

const COLD_RUNS = 20;
const SLOWDOWN = 4;
const IDLE_WINDOW_MS = 5000;
const IDLE_SAMPLES = 3;
const SETTLE_MS = 2000;
/** Where the bare stored-session page is served, inside the app's own build. */
const SESSION_PAGE_DIR = 'bench-session';

type Ready = 'form' | 'tab';

/**
 * Watches the document from its creation; when the page is ready, waits for the
 * frame that shows it and leaves the time (ms since navigation start) in
 * `window.__benchShownAt`. A form is ready when its password field and an
 * enabled submit button are there; the opening tab when the shell's main area
 * has content and no loading indicator is left in it.
 */
export function readyProbe(ready: Ready): string {
  const test =
    ready === 'form'
      ? `document.querySelector('input[type="password"]') && document.querySelector('button[type="submit"]:not([disabled])')`
      : `(() => { const main = document.querySelector('main'); return !!main && (main.textContent || '').trim() !== '' && !main.querySelector('[role="status"], [aria-busy="true"]'); })()`;
  return `${FRAME_CLOCK_SCRIPT}
(() => {
  let done = false;
  const check = () => {
    if (done || !(${test})) return;
    done = true;
    observer.disconnect();
    window.__benchFrame().then((at) => { window.__benchShownAt = at; });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
})();`;
}

/**
 * Waits for the probe's mark. A function, not a string: the app's
 * Content-Security-Policy forbids the page to evaluate text as code.
 */
export function probeShown(page: Page): Promise<unknown> {
  return page.waitForFunction(() => (window as unknown as { __benchShownAt?: number }).__benchShownAt !== undefined);
}

interface Load {
  shownAtMs: number;
  /** With `listScripts`: the scripts the page asked for before it was shown (paths on its own origin, else full addresses). */
  scripts: string[];
}

/** How long a script asked for just before the page was shown is given to arrive and enter the page's resource timing. */
const SCRIPT_SETTLE_MS = 1000;

async function coldLoad(
  browser: Browser,
  url: string,
  ready: Ready,
  options: { slowdown: number; session?: string; listScripts?: boolean },
): Promise<Load> {
  const context: BrowserContext = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
  try {
    if (options.session) {
      await context.addInitScript(
        ({ key, value }) => {
          if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
        },
        { key: SESSION_KEY, value: options.session },
      );
    }
    await context.addInitScript(readyProbe(ready));
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    page.on('pageerror', (error) => console.error('[page]', error.message));
    await (await cpuSlowdown(context, page)).set(options.slowdown);
    await page.goto(url);
    await probeShown(page);
    // A resource enters the page's timing when it has arrived; its start is on the same clock as the probe's.
    if (options.listScripts) await page.waitForTimeout(SCRIPT_SETTLE_MS);
    return await page.evaluate(() => {
      const shownAtMs = (window as unknown as { __benchShownAt: number }).__benchShownAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= shownAtMs)
        .map((entry) => new URL(entry.name))
        .filter((url) => url.pathname.endsWith('.js'))
        .map((url) => (url.origin === location.origin ? url.pathname : url.href));
      return { shownAtMs, scripts };
    });
  } finally {
    await context.close();
  }
}

export async function storedSession(server: DemoServer): Promise<string> {
  const user = DEMO_USERS.find((u) => u.role === 'technician');
  if (!user) throw new Error('The demo seed has no technician');
  const reply = await fetch(`${server.url}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  if (!reply.ok) throw new Error(`Sign-in for the benchmark failed: ${reply.status}`);
  const body = (await reply.json()) as { data: { token: string; user: Record<string, unknown> } };
  return JSON.stringify({
    user: body.data.user,
    token: body.data.token,
    expiresIn: null,
    expiresAtTimestamp: Date.now() + 86_400_000,
  });
}

/** Gzip size of the scripts requested before the sign-in form was shown, read from the build. */
async function initialScriptKb(
  browser: Browser,
  server: DemoServer,
  distDir: string,
): Promise<{ kb: number; files: string[] }> {
  const load = await coldLoad(browser, server.url, 'form', { slowdown: 1, listScripts: true });
  const before = load.scripts;
  if (before.length === 0) throw new Error('No script was requested before the sign-in form was shown');
  let bytes = 0;
  for (const path of new Set(before)) {
    const file = join(distDir, path);
    if (!existsSync(file)) throw new Error(`The page loaded ${path}, which is not in the build`);
    bytes += gzipSync(readFileSync(file)).length;
  }
  return { kb: bytes / 1024, files: [...new Set(before)] };
}

/** Main-thread task time of the signed-in shell over a quiet window, as a share of one core. */
async function idleCpuPercent(browser: Browser, server: DemoServer, session: string): Promise<number[]> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript(({ key, value }) => window.localStorage.setItem(key, value), {
      key: SESSION_KEY,
      value: session,
    });
    await context.addInitScript(readyProbe('tab'));
    const page = await context.newPage();
    await page.goto(server.url);
    await probeShown(page);
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const task = metrics.find((m) => m.name === 'TaskDuration');
      const stamp = metrics.find((m) => m.name === 'Timestamp');
      if (!task || !stamp) throw new Error('Chromium reports no TaskDuration');
      return { task: task.value, at: stamp.value };
    };
    const samples: number[] = [];
    for (let i = 0; i < IDLE_SAMPLES; i += 1) {
      const start = await taskSeconds();
      await new Promise((resolve) => setTimeout(resolve, IDLE_WINDOW_MS));
      const end = await taskSeconds();
      samples.push((100 * (end.task - start.task)) / (end.at - start.at));
    }
    return samples;
  } finally {
    await context.close();
  }
}

export async function runStartupBench(): Promise<BenchRow[]> {
  const appDir = scratchDir('brenvia-bench-startup-app-');
  const formDir = scratchDir('brenvia-bench-startup-form-');
  const servers: DemoServer[] = [];
  let browser: Browser | null = null;
  try {
    const appServer = await createDemoServer({ port: 0, staticDir: appDir.dir });
    servers.push(appServer);
    await buildApp({ serverOrigin: appServer.url, outDir: appDir.dir });
    await buildBenchPage('form', formDir.dir);
    await buildBenchPage('session', join(appDir.dir, SESSION_PAGE_DIR), {}, `/${SESSION_PAGE_DIR}/`);
    const sessionPage = `${appServer.url}/${SESSION_PAGE_DIR}/index.html`;
    const formServer = await createDemoServer({ port: 0, staticDir: formDir.dir });
    servers.push(formServer);
    browser = await launchChromium();
    const session = await storedSession(appServer);

    const initial = await initialScriptKb(browser, appServer, appDir.dir);
    const bareForm = await initialScriptKb(browser, formServer, formDir.dir);

    const slowdown = { slowdown: SLOWDOWN };
    // One of each first, so the operating system's file cache and the browser's own start are warm for all.
    await coldLoad(browser, formServer.url, 'form', slowdown);
    await coldLoad(browser, appServer.url, 'form', slowdown);
    await coldLoad(browser, appServer.url, 'tab', { ...slowdown, session });
    await coldLoad(browser, sessionPage, 'tab', { ...slowdown, session });
    const bare: number[] = [];
    const bareSession: number[] = [];
    const signIn: number[] = [];
    const opening: number[] = [];
    for (let i = 0; i < COLD_RUNS; i += 1) {
      bare.push((await coldLoad(browser, formServer.url, 'form', slowdown)).shownAtMs);
      signIn.push((await coldLoad(browser, appServer.url, 'form', slowdown)).shownAtMs);
      bareSession.push((await coldLoad(browser, sessionPage, 'tab', { ...slowdown, session })).shownAtMs);
      opening.push((await coldLoad(browser, appServer.url, 'tab', { ...slowdown, session })).shownAtMs);
    }
    const idle = await idleCpuPercent(browser, appServer, session);

    const bench = STARTUP_BENCH;
    const speed = `${SLOWDOWN}x CPU`;
    return [
      {
        bench,
        figure: `initial JavaScript before the sign-in form (${initial.files.length} files, gzip -6)`,
        samples: [initial.kb],
        unit: 'KB',
        digits: 1,
        target: { op: '<=', value: INITIAL_JS_TARGET_KB },
      },
      { bench, figure: 'bare form page: initial JavaScript (gzip -6)', samples: [bareForm.kb], unit: 'KB', digits: 1 },
      {
        bench,
        figure: `cold start to interactive sign-in form / bare form page, ${speed}`,
        samples: signIn.map((ms, i) => ms / bare[i]),
        unit: '',
        digits: 3,
        target: { op: '<=', value: SIGN_IN_TARGET_RATIO },
      },
      {
        bench,
        figure: `stored session to opening tab drawn / bare page making the same request, ${speed}`,
        samples: opening.map((ms, i) => ms / bareSession[i]),
        unit: '',
        digits: 3,
        target: { op: '<=', value: SESSION_TARGET_RATIO },
      },
      { bench, figure: `app: cold start to sign-in form, ${speed}`, samples: signIn, unit: 'ms', digits: 0 },
      { bench, figure: `app: stored session to opening tab, ${speed}`, samples: opening, unit: 'ms', digits: 0 },
      { bench, figure: `bare form page: cold start to form, ${speed}`, samples: bare, unit: 'ms', digits: 0 },
      {
        bench,
        figure: `bare session page: stored session to routes drawn, ${speed}`,
        samples: bareSession,
        unit: 'ms',
        digits: 0,
      },
      {
        bench,
        figure: `idle CPU, signed-in shell, main thread over ${IDLE_WINDOW_MS / 1000} s`,
        samples: idle,
        unit: '% core',
        digits: 2,
        target: { op: '<=', value: IDLE_CPU_TARGET_PERCENT },
      },
    ];
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    appDir.remove();
    formDir.remove();
  }
}

runRowsWhenExecuted(import.meta.url, runStartupBench);
