/**
 * Scanner-run benchmark, in Chromium against the demo server on loopback:
 *   50 codes typed like a hardware scanner (the code and Enter into whatever has
 *   the focus, no tap) into the warehouse tab's list through the real UI, at 300 ms
 *   and at 30 ms between codes, at full speed and under a 4× CPU slowdown
 *   (CDP Emulation.setCPUThrottlingRate, a mid-range phone).
 *
 * Per run: codes lost (never looked up), codes glued (a look-up for a plate that
 * was never typed, such as "SCN-0300SCN-0301"), codes missing from the list at
 * the end (or listed twice), and codes per minute handled against the rate the scanner typed at.
 * Targets, in every run: 0 lost, 0 glued, the list counting every code once; and at 300 ms apart the app
 * is never the bottleneck: its last answer comes before the scanner would have
 * sent another code. Repetitions give min/median/max.
 *
 * Run: npx tsx bench/scanRun.bench.ts
 */
import type { Browser, Page } from 'playwright-core';
import { PHONE_CONTEXT, cpuSlowdown, launchChromium, scratchDir } from './browserKit';
import { signInThroughApi } from '../e2e/fixturesServer';
import { buildApp } from '../scripts/buildApp';
import { createDemoServer } from '../server/app';
import { DEMO_USERS } from '../server/seed';
import { signIn } from '../e2e/signIn';
import { runRowsWhenExecuted } from './cli';
import type { BenchRow } from './table';

export const SCAN_RUN_BENCH = '(f) scanner run';
export const RUN_CODES = 50;
const INTERVALS_MS = [300, 30] as const;
const CPU_RATES = [1, 4] as const;
const REPETITIONS = 3;
/** The interval a hardware scanner may keep up for long; faster runs are bursts the app may lag behind. */
const SUSTAINED_INTERVAL_MS = 300;
/**
 * The app keeps up when its last answer comes within one interval of the last
 * code: handled over (n-1) intervals plus one, against the scanner's n-1.
 */
export const KEEP_UP_RATIO = (RUN_CODES - 1) / RUN_CODES;
/** No new look-up for this long and every code answered: the run is over. */
const SETTLED_MS = 400;
/** No new look-up for this long: whatever was not answered is lost. */
const GIVE_UP_MS = 2000;

interface RunSample {
  lost: number;
  glued: number;
  /** How far the list's count at the end is from the codes typed (missing ones, or extra entries). */
  listOff: number;
  /** Codes handled per minute, first key to the last code's answer. */
  appPerMinute: number;
  /** The rate the scanner actually typed at. */
  scannerPerMinute: number;
}

const codeOf = (i: number) => `SCN-${String(i + 1).padStart(4, '0')}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Equipment with no location, so a receive accepts every code and nothing is stored until a confirmation. */
async function seedCodes(baseUrl: string, email: string, password: string): Promise<string[]> {
  const { token } = await signInThroughApi(baseUrl, email, password);
  const codes = Array.from({ length: RUN_CODES }, (_, i) => codeOf(i));
  for (const placa of codes) {
    const response = await fetch(`${baseUrl}/api/equipment`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ placa, serie: `SN-${placa}`, marca: 'Bench', modelo: 'B-1', logo: 'Bench' }),
    });
    if (!response.ok) throw new Error(`Could not create ${placa}: ${response.status}`);
  }
  return codes;
}

async function openScanning(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'Bodega', exact: true }).click();
  await page.getByTestId('active-warehouse-name').filter({ hasText: /\S/ }).waitFor();
  await page.getByRole('button', { name: /^RECIBIR\b/ }).click();
  await page.getByRole('button', { name: /PBA-1234/ }).click();
  await page.getByRole('heading', { name: 'Lectura de Equipos' }).waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Código');
}

async function oneRun(page: Page, baseUrl: string, codes: string[], intervalMs: number): Promise<RunSample> {
  await openScanning(page, baseUrl);
  const lookedUp: string[] = [];
  let lastAnswerAt = 0;
  const onFinished = (request: { url(): string }) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('/api/equipment')) return;
    lookedUp.push(url.searchParams.get('placa') ?? '');
    lastAnswerAt = Date.now();
  };
  page.on('requestfinished', onFinished);
  page.on('requestfailed', onFinished);
  // A glued code is unknown, and the receive flow asks whether to create it: answer no and go on.
  const dialogWatch = setInterval(() => {
    void page
      .getByRole('alertdialog')
      .getByRole('button', { name: 'No', exact: true })
      .click({ timeout: 50 })
      .catch(() => undefined);
  }, 100);

  const started = Date.now();
  let lastEnterAt = started;
  for (let i = 0; i < codes.length; i += 1) {
    const due = started + i * intervalMs;
    if (Date.now() < due) await sleep(due - Date.now());
    await page.keyboard.type(codes[i]);
    await page.keyboard.press('Enter');
    lastEnterAt = Date.now();
  }
  // Settled: every code answered and quiet for a moment, or quiet for long.
  let seen = lookedUp.length;
  let quietSince = Date.now();
  for (;;) {
    await sleep(50);
    if (lookedUp.length !== seen) {
      seen = lookedUp.length;
      quietSince = Date.now();
      continue;
    }
    const quiet = Date.now() - quietSince;
    const answered = new Set(lookedUp);
    if (quiet >= GIVE_UP_MS || (quiet >= SETTLED_MS && codes.every((code) => answered.has(code)))) break;
  }
  clearInterval(dialogWatch);
  page.off('requestfinished', onFinished);
  page.off('requestfailed', onFinished);

  const add = page.getByRole('button', { name: 'Agregar a la lista' });
  if ((await add.count()) > 0 && (await add.isEnabled())) await add.click();
  await page.getByRole('heading', { name: 'Lectura de Equipos' }).waitFor();
  const countText = (await page.getByRole('button', { name: /^Equipos escaneados: \d+$/ }).textContent()) ?? '(0)';
  const listed = Number(/\((\d+)\)/.exec(countText)?.[1] ?? 0);

  const sent = new Set(codes);
  const found = new Set(lookedUp);
  const lost = codes.filter((code) => !found.has(code)).length;
  const glued = [...found].filter((plate) => !sent.has(plate)).length;
  const handled = codes.length - lost;
  const elapsedMin = Math.max(1, lastAnswerAt - started) / 60000;
  return {
    lost,
    glued,
    listOff: Math.abs(codes.length - listed),
    appPerMinute: handled / elapsedMin,
    scannerPerMinute: codes.length / (Math.max(1, lastEnterAt - started) / 60000),
  };
}

function configRows(samples: RunSample[], intervalMs: number, cpuRate: number): BenchRow[] {
  const bench = SCAN_RUN_BENCH;
  const at = `${intervalMs} ms apart, ${cpuRate === 1 ? 'full CPU' : `${cpuRate}x CPU slowdown`}`;
  const of = (key: keyof RunSample) => samples.map((sample) => sample[key]);
  const none = { op: '<=', value: 0, everyRun: true } as const;
  return [
    { bench, figure: `codes lost, ${at}`, samples: of('lost'), unit: '', digits: 0, target: none },
    { bench, figure: `codes glued, ${at}`, samples: of('glued'), unit: '', digits: 0, target: none },
    {
      bench,
      figure: `list count off from codes typed, ${at}`,
      samples: of('listOff'),
      unit: '',
      digits: 0,
      target: none,
    },
    {
      bench,
      figure: `ratio app rate / scanner rate, ${at}`,
      samples: samples.map((sample) => sample.appPerMinute / sample.scannerPerMinute),
      unit: '',
      digits: 3,
      ...(intervalMs === SUSTAINED_INTERVAL_MS && {
        target: { op: '>=', value: KEEP_UP_RATIO, everyRun: true } as const,
      }),
    },
    { bench, figure: `app: codes handled per minute, ${at}`, samples: of('appPerMinute'), unit: '/min', digits: 0 },
    {
      bench,
      figure: `scanner: codes typed per minute, ${at}`,
      samples: of('scannerPerMinute'),
      unit: '/min',
      digits: 0,
    },
  ];
}

export async function runScanRunBench(): Promise<BenchRow[]> {
  const operator = DEMO_USERS.find((u) => u.role === 'supervisor');
  if (!operator) throw new Error('The demo seed has no supervisor');

  const scratch = scratchDir('brenvia-bench-run-');
  const server = await createDemoServer({ port: 0, staticDir: scratch.dir });
  let browser: Browser | null = null;
  try {
    await buildApp({ serverOrigin: server.url, outDir: scratch.dir });
    browser = await launchChromium();
    const codes = await seedCodes(server.url, operator.email, operator.password);
    const context = await browser.newContext({
      ...PHONE_CONTEXT,
      geolocation: { latitude: -0.2298, longitude: -78.5249 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    page.on('pageerror', (error) => console.error('[page]', error.message));
    await page.goto(server.url);
    await signIn(page, operator.email, operator.password);
    await page.getByRole('button', { name: 'Bodega', exact: true }).waitFor();
    const speed = await cpuSlowdown(context, page);

    const rows: BenchRow[] = [];
    for (const cpuRate of CPU_RATES) {
      await speed.set(cpuRate);
      for (const intervalMs of INTERVALS_MS) {
        const samples: RunSample[] = [];
        for (let r = 0; r < REPETITIONS; r += 1) samples.push(await oneRun(page, server.url, codes, intervalMs));
        rows.push(...configRows(samples, intervalMs, cpuRate));
      }
    }
    await speed.set(1);
    return rows;
  } finally {
    await browser?.close();
    await server.close();
    scratch.remove();
  }
}

runRowsWhenExecuted(import.meta.url, runScanRunBench);
