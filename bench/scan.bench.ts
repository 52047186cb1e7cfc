/**
 * Scan-to-result benchmark, in Chromium against the demo server on loopback:
 *   from the Enter key of a hardware scanner to the frame that shows the result
 *   screen of the warehouse tab, divided by a bare page that does the least the
 *   same job needs (target ≤ 1.2).
 *
 * Like with like: the bare page is served by the same server on the same origin,
 * reacts to the same Enter key event (Playwright's, through the same input
 * pipeline), makes the same equipment request with the same headers, writes the
 * same result (the plate, "Identificado", the name, SKU and category, with the
 * app's own style sheet and classes) and waits for the frame that shows it.
 * Frames tick on both pages as on a phone's 60 Hz display (a requestAnimationFrame
 * loop runs all the time): headless Chromium would otherwise hand an idle page its
 * next frame about 1 ms after it asks. Both clocks start at the key event's own
 * time stamp and stop at that frame; a second figure runs from the response's
 * last byte (its resource timing) to the result in the DOM. Every scan reads a
 * code not read before (a benchmark-only server holds a few hundred extra
 * plates), so nothing the app or the browser kept from an earlier scan answers
 * it. App scans and bare scans alternate, in blocks; each block gives one ratio
 * of medians. All of it runs at full speed and again at 4x CPU slowdown.
 *
 * Run: npx tsx bench/scan.bench.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { signIn } from '../e2e/signIn';
import { runRowsWhenExecuted } from './cli';
import {
  FRAME_CLOCK_SCRIPT,
  PHONE_CONTEXT,
  appStyleSheet,
  cpuSlowdown,
  launchChromium,
  scratchDir,
} from './browserKit';
import { median, type BenchRow } from './table';
import { buildApp } from '../scripts/buildApp';
import { createDemoServer, type SeedSet } from '../server/app';
import { buildSeedData, DEMO_USERS } from '../server/seed';

export const SCAN_BENCH = '(a) scan-to-result';
export const SCAN_TARGET_RATIO = 1.2;

const RATES = [1, 4] as const;
const BLOCKS = 6;
const PER_BLOCK = 20;
const WARM_UP = 4;
const BASELINE_PAGE = 'bench-scan-baseline.html';

/** Extra plates at a client's premises: a receive accepts each, and nothing is stored until "Confirmar". */
export function benchPlates(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `REF-${String(2001 + i)}`);
}

export function seedWithPlates(plates: readonly string[]): SeedSet {
  return {
    users: DEMO_USERS,
    data: (now) => {
      const data = buildSeedData(now);
      const model = data.equipment.find((e) => e.placa === 'REF-0007');
      if (!model) throw new Error('The demo seed lost REF-0007');
      plates.forEach((placa, i) =>
        data.equipment.push({
          ...model,
          id: `eq-bench-${i}`,
          placa,
          codigo: `COD-${placa}`,
          serie: `SN-${placa}`,
          current_location_id: `cli-${1 + (i % 4)}`,
        }),
      );
      return data;
    },
  };
}

/**
 * Both pages: frames keep ticking at the display's rate, and the time from the
 * equipment response's last byte to a moment of the page (resource timing).
 */
const PAGE_KIT = `${FRAME_CLOCK_SCRIPT}
(function tick() { requestAnimationFrame(tick); })();
window.__sinceResponse = (at) => {
  const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/equipment'));
  const last = entries[entries.length - 1];
  return last ? at - last.responseEnd : NaN;
};`;

/** Resolves with Enter to the frame showing "Identificado", Enter to its insertion in the DOM, and response to insertion. */
const APP_PROBE = `${PAGE_KIT}
window.__scanNext = () => new Promise((resolve) => {
  let enterAt = null;
  const onKey = (event) => { if (event.key === 'Enter' && enterAt === null) enterAt = event.timeStamp; };
  const shown = () => Array.from(document.querySelectorAll('h1')).some((h) => (h.textContent || '').trim() === 'Identificado');
  const observer = new MutationObserver(() => {
    if (enterAt === null || !shown()) return;
    const insertedAt = performance.now();
    observer.disconnect();
    document.removeEventListener('keydown', onKey, true);
    // Resource timing entries are queued a little after the response; read it once the frame is out.
    window.__benchFrame().then((frameAt) => resolve({
      frameMs: frameAt - enterAt,
      insertedMs: insertedAt - enterAt,
      responseToDomMs: window.__sinceResponse(insertedAt),
    }));
  });
  document.addEventListener('keydown', onKey, true);
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
});`;

/**
 * The least a page can do for the same result: one request on Enter, the result
 * written with the app's style sheet and classes, one frame.
 */
function baselineHtml(styleSheet: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="UTF-8"><title>scan baseline</title>
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<link rel="stylesheet" href="${styleSheet}"></head>
<body class="bg-slate-100">
<form id="form" class="p-4"><input id="code" aria-label="Código" autocomplete="off" class="min-h-16 w-full rounded-2xl border-2 border-slate-300 bg-white px-3 font-mono text-2xl font-bold"></form>
<div id="result" class="space-y-4 p-4"></div>
<script>
${PAGE_KIT}
let pending = null;
window.__scanNext = () => new Promise((resolve) => { pending = resolve; });
const input = document.getElementById('code');
const result = document.getElementById('result');
document.getElementById('form').addEventListener('submit', (event) => event.preventDefault());
function el(tag, className, text) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}
function show(item) {
  const plate = el('div', 'rounded-2xl bg-slate-900 p-4 text-center text-white');
  plate.append(el('p', 'text-xs font-bold uppercase tracking-wider text-cyan-400', 'PLACA'), el('p', 'font-mono text-3xl font-black tracking-widest', item.placa));
  const card = el('div', 'rounded-2xl border-2 border-green-400 bg-green-50 p-4 text-green-900');
  const title = el('div', 'flex items-center gap-2');
  title.append(el('h1', 'text-2xl font-black', 'Identificado'));
  const box = el('div', 'mt-3 rounded-xl bg-white p-3');
  const name = item.name || [item.marca || '', item.modelo || ''].join(' ').trim() || item.placa;
  box.append(
    el('p', 'text-xs font-bold uppercase tracking-wider text-slate-600', 'Equipo'),
    el('p', 'break-words text-lg font-bold leading-snug text-slate-900', name),
    el('p', 'mt-1 break-words font-mono text-sm text-slate-700', 'SKU: ' + (item.codigo || item.placa)),
    el('p', 'text-sm text-slate-600', 'Equipos'),
  );
  card.append(title, box);
  result.replaceChildren(plate, card);
}
input.addEventListener('keydown', async (event) => {
  if (event.key !== 'Enter') return;
  const enterAt = event.timeStamp;
  const url = new URL(window.__request.url);
  url.searchParams.set('placa', input.value.trim());
  const response = await fetch(url, { headers: window.__request.headers });
  const body = await response.json();
  const items = body && body.data && Array.isArray(body.data.items) ? body.data.items : [];
  if (items.length) show(items[0]);
  else result.replaceChildren(el('h1', 'text-2xl font-black', 'Error'));
  const insertedAt = performance.now();
  const frameAt = await window.__benchFrame();
  if (pending) pending({ frameMs: frameAt - enterAt, insertedMs: insertedAt - enterAt, responseToDomMs: window.__sinceResponse(insertedAt) });
  pending = null;
});
</script>
</body></html>`;
}

interface ScanSample {
  frameMs: number;
  insertedMs: number;
  responseToDomMs: number;
}

/** The headers a page may set itself; the browser adds the rest to both requests alike. */
function replayableHeaders(request: Request): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers())) {
    if (['authorization', 'content-type', 'accept'].includes(name.toLowerCase())) kept[name] = value;
  }
  return kept;
}

async function focusedCode(page: Page, code: string): Promise<void> {
  await page.waitForFunction((value) => {
    const field = document.activeElement;
    return field instanceof HTMLInputElement && field.getAttribute('aria-label') === 'Código' && field.value === value;
  }, code);
}

/**
 * The driver's loop would otherwise press Enter at much the same point of the
 * display's frame cycle every time, and which frame a result lands in would
 * then depend on that phase, not on the page: a random pause of up to one frame
 * spreads the presses over the cycle for both pages alike.
 */
function anyPointOfTheFrame(page: Page): Promise<void> {
  return page.waitForTimeout(Math.random() * 17);
}

async function appScan(page: Page, code: string): Promise<ScanSample> {
  await page.bringToFront();
  await page.locator('input[aria-label="Código"]').fill(code);
  await focusedCode(page, code);
  const measured = page.evaluate('window.__scanNext()') as Promise<ScanSample>;
  // The probe's listeners are in place once its promise exists; give the evaluate a turn to arm them.
  await page.evaluate('new Promise((resolve) => setTimeout(resolve, 0))');
  await anyPointOfTheFrame(page);
  await page.keyboard.press('Enter');
  const sample = await measured;
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  await page.getByRole('heading', { name: 'Lectura de Equipos' }).waitFor();
  return sample;
}

async function bareScan(page: Page, code: string): Promise<ScanSample> {
  await page.bringToFront();
  await page.locator('#code').fill(code);
  await focusedCode(page, code);
  const measured = page.evaluate('window.__scanNext()') as Promise<ScanSample>;
  await page.evaluate('new Promise((resolve) => setTimeout(resolve, 0))');
  await anyPointOfTheFrame(page);
  await page.keyboard.press('Enter');
  return measured;
}

export async function runScanBench(): Promise<BenchRow[]> {
  const operator = DEMO_USERS.find((u) => u.role === 'supervisor');
  if (!operator) throw new Error('The demo seed has no supervisor');
  const codes = benchPlates(2 * WARM_UP + RATES.length * BLOCKS * PER_BLOCK * 2 + 10);
  const scratch = scratchDir('brenvia-bench-scan-');
  const server = await createDemoServer({ port: 0, staticDir: scratch.dir, seed: seedWithPlates(codes) });
  let browser: Awaited<ReturnType<typeof launchChromium>> | null = null;
  try {
    await buildApp({ serverOrigin: server.url, outDir: scratch.dir });
    writeFileSync(join(scratch.dir, BASELINE_PAGE), baselineHtml(appStyleSheet(scratch.dir)));
    browser = await launchChromium();

    const appContext = await browser.newContext({
      ...PHONE_CONTEXT,
      geolocation: { latitude: -0.2298, longitude: -78.5249 },
      permissions: ['geolocation'],
    });
    const app = await appContext.newPage();
    app.setDefaultTimeout(30_000);
    app.on('pageerror', (error) => console.error('[app]', error.message));
    let equipmentRequest: Request | null = null;
    let equipmentRequests = 0;
    app.on('request', (request) => {
      if (!new URL(request.url()).pathname.endsWith('/api/equipment')) return;
      equipmentRequest = request;
      equipmentRequests += 1;
    });

    await app.goto(server.url);
    await signIn(app, operator.email, operator.password);
    await app.getByRole('button', { name: 'Bodega', exact: true }).click();
    await app.getByTestId('active-warehouse-name').filter({ hasText: /\S/ }).waitFor();
    await app.getByRole('button', { name: /^RECIBIR\b/ }).click();
    await app.getByRole('button', { name: /PBA-1234/ }).click();
    await app.getByRole('heading', { name: 'Lectura de Equipos' }).waitFor();
    await app.evaluate(APP_PROBE);

    let next = 0;
    const nextCode = () => {
      if (next >= codes.length) throw new Error('The benchmark ran out of unread plates');
      return codes[next++];
    };
    for (let i = 0; i < WARM_UP; i += 1) await appScan(app, nextCode());
    const captured = equipmentRequest as Request | null;
    if (!captured) throw new Error('The app made no equipment request');

    // The bare page lives on the same origin but without the app's service worker: it is the least a page needs.
    const bareContext = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
    const bare = await bareContext.newPage();
    bare.setDefaultTimeout(30_000);
    bare.on('pageerror', (error) => console.error('[baseline]', error.message));
    await bare.goto(`${server.url}/${BASELINE_PAGE}`);
    await bare.evaluate(
      `window.__request = ${JSON.stringify({ url: captured.url(), headers: replayableHeaders(captured) })}`,
    );
    for (let i = 0; i < WARM_UP; i += 1) await bareScan(bare, nextCode());

    const appSpeed = await cpuSlowdown(appContext, app);
    const bareSpeed = await cpuSlowdown(bareContext, bare);
    const rows: BenchRow[] = [];
    let scans = 0;
    const before = equipmentRequests;
    for (const rate of RATES) {
      await appSpeed.set(rate);
      await bareSpeed.set(rate);
      const ratios: number[] = [];
      const appMs: number[] = [];
      const bareMs: number[] = [];
      const appInserted: number[] = [];
      const appResponseToDom: number[] = [];
      const bareResponseToDom: number[] = [];
      for (let block = 0; block < BLOCKS; block += 1) {
        const appBlock: number[] = [];
        const bareBlock: number[] = [];
        const insertedBlock: number[] = [];
        const appAfterResponse: number[] = [];
        const bareAfterResponse: number[] = [];
        for (let i = 0; i < PER_BLOCK; i += 1) {
          const a = await appScan(app, nextCode());
          const b = await bareScan(bare, nextCode());
          scans += 1;
          appBlock.push(a.frameMs);
          insertedBlock.push(a.insertedMs);
          bareBlock.push(b.frameMs);
          appAfterResponse.push(a.responseToDomMs);
          bareAfterResponse.push(b.responseToDomMs);
        }
        ratios.push(median(appBlock) / median(bareBlock));
        appMs.push(median(appBlock));
        bareMs.push(median(bareBlock));
        appInserted.push(median(insertedBlock));
        appResponseToDom.push(median(appAfterResponse));
        bareResponseToDom.push(median(bareAfterResponse));
      }
      const speed = rate === 1 ? 'full CPU' : `${rate}x CPU slowdown`;
      rows.push(
        {
          bench: SCAN_BENCH,
          figure: `ratio app / bare page, ${speed}`,
          samples: ratios,
          unit: '',
          digits: 3,
          target: { op: '<=', value: SCAN_TARGET_RATIO },
        },
        { bench: SCAN_BENCH, figure: `app: Enter -> result frame, ${speed}`, samples: appMs, unit: 'ms', digits: 1 },
        {
          bench: SCAN_BENCH,
          figure: `bare page: Enter -> result frame, ${speed}`,
          samples: bareMs,
          unit: 'ms',
          digits: 1,
        },
        {
          bench: SCAN_BENCH,
          figure: `app: Enter -> result in DOM, ${speed}`,
          samples: appInserted,
          unit: 'ms',
          digits: 1,
        },
        {
          bench: SCAN_BENCH,
          figure: `app: response -> result in DOM, ${speed}`,
          samples: appResponseToDom,
          unit: 'ms',
          digits: 1,
        },
        {
          bench: SCAN_BENCH,
          figure: `bare page: response -> result in DOM, ${speed}`,
          samples: bareResponseToDom,
          unit: 'ms',
          digits: 1,
        },
      );
    }
    const perScan = (equipmentRequests - before) / scans;
    rows.push({
      bench: SCAN_BENCH,
      figure: 'equipment requests per app scan',
      samples: [perScan],
      unit: '',
      digits: 2,
      target: { op: '<=', value: 1 },
    });
    return rows;
  } finally {
    await browser?.close();
    await server.close();
    scratch.remove();
  }
}

runRowsWhenExecuted(import.meta.url, runScanBench);
