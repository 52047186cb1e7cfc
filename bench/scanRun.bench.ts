/**
 * Scanner-run benchmark, in Chromium against the demo server on loopback:
 *   50 codes typed like a hardware scanner (the code and Enter into whatever has
 *   the focus, no tap) into the warehouse tab's list through the real UI, at 300 ms
 *   and at 30 ms between codes, at full speed and under a 4× CPU slowdown
 *   (CDP Emulation.setCPUThrottlingRate, a mid-range phone).
 *
 * Per run: codes lost (never looked up), codes glued (a look-up for a plate that
 * was never typed, such as "SCN-0300SCN-0301"), entries on the list at the end,
 * and codes per minute handled against the rate the scanner typed at. Targets:
 * 0 lost, 0 glued, every code on the list. Repetitions give min/median/max.
 *
 * Run: npx tsx bench/scanRun.bench.ts [repetitions]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { signInThroughApi } from '../e2e/fixturesServer';
import { buildApp } from '../scripts/buildApp';
import { createDemoServer } from '../server/app';
import { DEMO_USERS } from '../server/seed';
import { runWhenExecuted } from './cli';

export const RUN_CODES = 50;
const INTERVALS_MS = [300, 30] as const;
const CPU_RATES = [1, 4] as const;

export interface RunSample {
  lost: number;
  glued: number;
  listed: number;
  /** Codes handled per minute, first key to the last code's answer. */
  appPerMinute: number;
  /** The rate the scanner actually typed at. */
  scannerPerMinute: number;
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export interface RunConfigResult {
  intervalMs: number;
  cpuRate: number;
  samples: RunSample[];
  lost: Spread;
  glued: Spread;
  listed: Spread;
  appPerMinute: Spread;
  scannerPerMinute: Spread;
}

export interface ScanRunBenchResult {
  codes: number;
  repetitions: number;
  configs: RunConfigResult[];
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return {
    min: sorted[0],
    median: sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2,
    max: sorted[sorted.length - 1],
  };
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
    void page.getByRole('alertdialog').getByRole('button', { name: 'No', exact: true }).click({ timeout: 50 }).catch(() => undefined);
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
  // Settled: no new look-up for a while and the tab is showing a result.
  let seen = -1;
  while (seen !== lookedUp.length) {
    seen = lookedUp.length;
    await sleep(1500);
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
    listed,
    appPerMinute: handled / elapsedMin,
    scannerPerMinute: codes.length / (Math.max(1, lastEnterAt - started) / 60000),
  };
}

export async function runScanRunBench(repetitions = 3): Promise<ScanRunBenchResult> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium not found: put "chromium" on PATH or set CHROMIUM_PATH.');
  const operator = DEMO_USERS.find((u) => u.role === 'supervisor');
  if (!operator) throw new Error('The demo seed has no supervisor');

  const outDir = mkdtempSync(join(tmpdir(), 'brenvia-bench-run-'));
  const server = await createDemoServer({ port: 0, staticDir: outDir });
  let browser: Browser | null = null;
  try {
    await buildApp({ serverOrigin: server.url, outDir });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_ARGS });
    const codes = await seedCodes(server.url, operator.email, operator.password);
    const context = await browser.newContext({
      locale: 'es-EC',
      viewport: { width: 412, height: 915 },
      geolocation: { latitude: -0.2298, longitude: -78.5249 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    page.on('pageerror', (error) => console.error('[page]', error.message));
    await page.goto(server.url);
    await page.getByLabel('Correo Electrónico').fill(operator.email);
    await page.getByLabel('Contraseña').fill(operator.password);
    await page.getByRole('button', { name: 'INGRESAR AL SISTEMA' }).click();
    await page.getByRole('button', { name: 'Bodega', exact: true }).waitFor();
    const cdp = await context.newCDPSession(page);

    const configs: RunConfigResult[] = [];
    for (const cpuRate of CPU_RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      for (const intervalMs of INTERVALS_MS) {
        const samples: RunSample[] = [];
        for (let r = 0; r < repetitions; r += 1) samples.push(await oneRun(page, server.url, codes, intervalMs));
        const pick = (key: keyof RunSample) => spread(samples.map((s) => s[key]));
        configs.push({
          intervalMs,
          cpuRate,
          samples,
          lost: pick('lost'),
          glued: pick('glued'),
          listed: pick('listed'),
          appPerMinute: pick('appPerMinute'),
          scannerPerMinute: pick('scannerPerMinute'),
        });
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { codes: RUN_CODES, repetitions, configs };
  } finally {
    await browser?.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export function scanRunTargetsMet(result: ScanRunBenchResult): boolean {
  return result.configs.every((c) => c.lost.max === 0 && c.glued.max === 0 && c.listed.min === result.codes);
}

export function formatScanRunBench(result: ScanRunBenchResult): string {
  const s = (x: Spread, digits = 0) => `${x.min.toFixed(digits)}/${x.median.toFixed(digits)}/${x.max.toFixed(digits)}`;
  const lines = [
    `scanner run: ${result.codes} codes typed like a hardware scanner into the list, ${result.repetitions} repetition(s) each, min/median/max`,
  ];
  for (const c of result.configs) {
    const ok = c.lost.max === 0 && c.glued.max === 0 && c.listed.min === result.codes;
    lines.push(
      `  ${String(c.intervalMs).padStart(3)} ms apart, CPU x${c.cpuRate}: lost ${s(c.lost)}, glued ${s(c.glued)}, listed ${s(c.listed)}; ` +
        `app ${s(c.appPerMinute)} codes/min vs scanner ${s(c.scannerPerMinute)} codes/min ${ok ? 'PASS' : 'FAIL'}`,
    );
  }
  lines.push(`  targets: 0 lost, 0 glued, ${result.codes} listed ${scanRunTargetsMet(result) ? 'PASS' : 'FAIL'}`);
  return lines.join('\n');
}

runWhenExecuted(import.meta.url, 3, runScanRunBench, formatScanRunBench, (result) => !scanRunTargetsMet(result));
