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
 *   the opening tab's first content with nothing left loading, the page visited
 *   once before in the same context (a returning user's database, see
 *   `earlierVisit`), the HTTP cache cleared and bypassed. Each is divided by the
 *   same measure of a bare Vite + React page that draws the same screen by the
 *   plainest means (bench/pages/drawn: the elements, classes and texts the app
 *   shows at its ready frame, captured from the built app, one render with the
 *   app's style sheet; checked alike before the timing), the opening tab once
 *   the same stored session was read and the same first request (the routes)
 *   answered (targets ≤ 1.15 and ≤ 1.3). Beside them, without a target, the
 *   ratios to the first yardsticks, bare pages that draw an unstyled form
 *   (bench/pages/form) and the routes' names (bench/pages/session). The six
 *   pages take turns; each turn gives one ratio of each. The bare pages' code
 *   carries the compile hint the app's start chunks carry: the slowdown slows
 *   only the page's main thread, so compiling off it would otherwise count for
 *   less in the app than it costs a phone whose every core is slow.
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
import { CAPTURE_SCRIPT, buildDrawnPage } from './drawnScreen';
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
/** Where the drawn pages are served: beside the bare form page, and inside the app's build. */
const DRAWN_DIR = 'bench-drawn';

type Ready = 'form' | 'tab';

/**
 * Watches the document from its creation; when the page is ready, waits for the
 * frame that shows it and leaves the time (ms since navigation start) in
 * `window.__benchShownAt`. A form is ready when its password field and an
 * enabled submit button are there; the opening tab when the shell's main area
 * has content and no loading indicator is left in it, and, when `shows` is given,
 * that text (a route's name: an empty list's own text is content too). With
 * `capture`, what `#root` holds at that moment is kept in `window.__benchScreen`
 * (`CAPTURE_SCRIPT`).
 */
export function readyProbe(ready: Ready, shows?: string, capture = false): string {
  const keep = capture ? `window.__benchScreen = window.__benchDrawn(document.getElementById('root'));` : '';
  const named = shows === undefined ? '' : ` && (main.textContent || '').includes(${JSON.stringify(shows)})`;
  const test =
    ready === 'form'
      ? `document.querySelector('input[type="password"]') && document.querySelector('button[type="submit"]:not([disabled])')`
      : `(() => { const main = document.querySelector('main'); return !!main && (main.textContent || '').trim() !== '' && !main.querySelector('[role="status"], [aria-busy="true"]')${named}; })()`;
  return `${FRAME_CLOCK_SCRIPT}${capture ? CAPTURE_SCRIPT : ''}
(() => {
  let done = false;
  const check = () => {
    if (done || !(${test})) return;
    done = true;
    observer.disconnect();
    ${keep}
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

/** The context's pages start with this session stored; a page that changed it keeps its own. */
async function storeSession(context: BrowserContext, session: string): Promise<void> {
  await context.addInitScript(
    ({ key, value }) => {
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
    },
    { key: SESSION_KEY, value: session },
  );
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
  options: { slowdown: number; session?: string; listScripts?: boolean; returning?: boolean; shows?: string },
): Promise<Load> {
  const context: BrowserContext = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
  try {
    if (options.session) {
      await storeSession(context, options.session);
    }
    await context.addInitScript(readyProbe(ready, options.shows));
    if (options.returning) await earlierVisit(context, url);
    const page = await context.newPage();
    if (options.returning) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    }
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

/** The screen the app draws when `ready`, captured at full speed in a context of its own. */
async function capturedScreen(
  browser: Browser,
  url: string,
  ready: Ready,
  options: { session?: string; shows?: string } = {},
): Promise<unknown> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
  try {
    if (options.session) {
      await storeSession(context, options.session);
    }
    await context.addInitScript(readyProbe(ready, options.shows, true));
    const page = await context.newPage();
    await page.goto(url);
    await probeShown(page);
    return await page.evaluate(() => (window as unknown as { __benchScreen: unknown }).__benchScreen);
  } finally {
    await context.close();
  }
}

/** A captured screen with every element's attributes in name order, as text to compare. */
function canonical(tree: unknown): string {
  return JSON.stringify(tree, (_, value: unknown) =>
    value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).sort(([x], [y]) => x.localeCompare(y)))
      : value,
  );
}

/** Fails unless the drawn page at `drawnUrl` shows what the app at `appUrl` shows at its ready frame. */
async function checkDrawnAlike(
  browser: Browser,
  urls: { appUrl: string; drawnUrl: string },
  ready: Ready,
  options: { session?: string; shows?: string } = {},
): Promise<void> {
  const app = canonical(await capturedScreen(browser, urls.appUrl, ready, options));
  const drawn = canonical(await capturedScreen(browser, urls.drawnUrl, ready, options));
  if (app !== drawn) throw new Error(`The drawn page ${urls.drawnUrl} does not show what the app shows (${ready})`);
}

/**
 * A returning user's phone: the page visited once before, in a page of its own at full speed,
 * so what the app keeps in the browser (its IndexedDB database, made and upgraded at the first
 * start) is there, as it always is when a stored session exists. Then the HTTP cache (with the
 * compiled-code cache) is cleared, and the timed load, in a new page (a new renderer, as a
 * start of the app is), bypasses it with no service worker, so it fetches and compiles every
 * script again like the first.
 */
async function earlierVisit(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await probeShown(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();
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

/** The name of the first route the stored session's user is given: both pages are drawn once it shows. */
async function firstRouteName(server: DemoServer, session: string): Promise<string> {
  const { token } = JSON.parse(session) as { token: string };
  const reply = await fetch(`${server.url}/api/routes`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await reply.json()) as { data?: { routes?: Array<{ name?: string }> } | Array<{ name?: string }> };
  const list = Array.isArray(body.data) ? body.data : body.data?.routes;
  const name = list?.[0]?.name;
  if (!reply.ok || !name) throw new Error(`The benchmark's technician has no named route (${reply.status})`);
  return name;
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
    await storeSession(context, session);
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
    await buildBenchPage('form', formDir.dir, { startCode: true });
    await buildBenchPage('session', join(appDir.dir, SESSION_PAGE_DIR), {
      base: `/${SESSION_PAGE_DIR}/`,
      startCode: true,
    });
    const sessionPage = `${appServer.url}/${SESSION_PAGE_DIR}/index.html`;
    const formServer = await createDemoServer({ port: 0, staticDir: formDir.dir });
    servers.push(formServer);
    browser = await launchChromium();
    const session = await storedSession(appServer);
    const shows = await firstRouteName(appServer, session);

    // The same screens drawn by the plainest means, from what the app draws at its ready frame.
    const drawnForm = `${formServer.url}/${DRAWN_DIR}/index.html`;
    const drawnSession = `${appServer.url}/${DRAWN_DIR}/index.html`;
    await buildDrawnPage(await capturedScreen(browser, appServer.url, 'form'), {
      outDir: join(formDir.dir, DRAWN_DIR),
      base: `/${DRAWN_DIR}/`,
      appDistDir: appDir.dir,
      afterRoutes: false,
    });
    await buildDrawnPage(await capturedScreen(browser, appServer.url, 'tab', { session, shows }), {
      outDir: join(appDir.dir, DRAWN_DIR),
      base: `/${DRAWN_DIR}/`,
      appDistDir: appDir.dir,
      afterRoutes: true,
    });
    await checkDrawnAlike(browser, { appUrl: appServer.url, drawnUrl: drawnForm }, 'form');
    await checkDrawnAlike(browser, { appUrl: appServer.url, drawnUrl: drawnSession }, 'tab', { session, shows });

    const initial = await initialScriptKb(browser, appServer, appDir.dir);
    const bareForm = await initialScriptKb(browser, formServer, formDir.dir);

    const slowdown = { slowdown: SLOWDOWN };
    const returning = { ...slowdown, session, returning: true, shows };
    const turn: Array<{ url: string; ready: Ready; options: Parameters<typeof coldLoad>[3] }> = [
      { url: formServer.url, ready: 'form', options: slowdown },
      { url: drawnForm, ready: 'form', options: slowdown },
      { url: appServer.url, ready: 'form', options: slowdown },
      { url: sessionPage, ready: 'tab', options: returning },
      { url: drawnSession, ready: 'tab', options: returning },
      { url: appServer.url, ready: 'tab', options: returning },
    ];
    // One of each first, so the operating system's file cache and the browser's own start are warm for all.
    for (const load of turn) await coldLoad(browser, load.url, load.ready, load.options);
    const samples = turn.map((): number[] => []);
    const [bare, drawn, signIn, bareSession, drawnTab, opening] = samples;
    for (let i = 0; i < COLD_RUNS; i += 1) {
      for (const [at, load] of turn.entries())
        samples[at].push((await coldLoad(browser, load.url, load.ready, load.options)).shownAtMs);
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
        figure: `cold start to interactive sign-in form / the same form drawn by a bare page, ${speed}`,
        samples: signIn.map((ms, i) => ms / drawn[i]),
        unit: '',
        digits: 3,
        target: { op: '<=', value: SIGN_IN_TARGET_RATIO },
      },
      {
        bench,
        figure: `stored session to opening tab drawn / the same tab drawn by a bare page after the same request, ${speed}`,
        samples: opening.map((ms, i) => ms / drawnTab[i]),
        unit: '',
        digits: 3,
        target: { op: '<=', value: SESSION_TARGET_RATIO },
      },
      {
        bench,
        figure: `cold start to interactive sign-in form / bare unstyled form page, ${speed}`,
        samples: signIn.map((ms, i) => ms / bare[i]),
        unit: '',
        digits: 3,
      },
      {
        bench,
        figure: `stored session to opening tab drawn / bare page drawing the routes' names, ${speed}`,
        samples: opening.map((ms, i) => ms / bareSession[i]),
        unit: '',
        digits: 3,
      },
      { bench, figure: `app: cold start to sign-in form, ${speed}`, samples: signIn, unit: 'ms', digits: 0 },
      { bench, figure: `app: stored session to opening tab, ${speed}`, samples: opening, unit: 'ms', digits: 0 },
      { bench, figure: `drawn form page: cold start to form, ${speed}`, samples: drawn, unit: 'ms', digits: 0 },
      {
        bench,
        figure: `drawn session page: stored session to the tab drawn, ${speed}`,
        samples: drawnTab,
        unit: 'ms',
        digits: 0,
      },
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
