/**
 * Every benchmark in one go (`npm run bench`): scan-to-result, photo
 * compression, the work-order report, the history list, a scanner run into the
 * list and synchronisation, each printed as it finishes, then a summary.
 * The exit code is non-zero only when a benchmark could not run; a missed
 * target shows as FAIL in the summary.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium } from '../e2e/chromium';
import { COMPRESS_TARGET_RATIO, formatCompressBench, runCompressBench } from './compress.bench';
import { REPORT_TARGET_RATIO, formatReportBench, runReportBench } from './report.bench';
import { formatHistoryBench, historyBenchMet, runHistoryBench } from './history.bench';
import { SCAN_TARGET_RATIO, formatScanBench, runScanBench } from './scan.bench';
import { formatScanRunBench, runScanRunBench, scanRunTargetsMet } from './scanRun.bench';

interface Outcome {
  name: string;
  /** null: the benchmark ran but states no target this runner can read. */
  met: boolean | null;
  error?: unknown;
}

const SYNC_BENCH = fileURLToPath(new URL('./sync.bench.ts', import.meta.url));

function heading(title: string): void {
  console.log(`\n=== ${title} ===`);
}

async function scanBench(): Promise<Outcome> {
  const result = await runScanBench();
  console.log(formatScanBench(result));
  return { name: '(a) scan-to-result', met: result.ratio <= SCAN_TARGET_RATIO };
}

async function scanRunBench(): Promise<Outcome> {
  const result = await runScanRunBench();
  console.log(formatScanRunBench(result));
  return { name: '(e) scanner run', met: scanRunTargetsMet(result) };
}

async function compressBench(): Promise<Outcome> {
  const result = await runCompressBench();
  console.log(formatCompressBench(result));
  return { name: '(b) photo compression', met: result.ratio <= COMPRESS_TARGET_RATIO };
}

async function reportBench(): Promise<Outcome> {
  const result = await runReportBench();
  console.log(formatReportBench(result));
  return { name: '(c) work-order PDF', met: result.ratio <= REPORT_TARGET_RATIO };
}

async function historyBench(): Promise<Outcome> {
  const result = await runHistoryBench();
  console.log(formatHistoryBench(result));
  return { name: '(d) history list', met: historyBenchMet(result) };
}

type BenchModule = Record<string, unknown>;

function exported(module: BenchModule, pattern: RegExp): ((...args: unknown[]) => unknown) | null {
  const name = Object.keys(module).find((key) => pattern.test(key) && typeof module[key] === 'function');
  return name ? (module[name] as (...args: unknown[]) => unknown) : null;
}

function runAsChild(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

/** The sync benchmark through its exported runner, or as a script of its own when it exports none. */
async function syncBench(): Promise<Outcome> {
  const name = 'sync';
  // A script without a runner does its work on import; run it on its own instead, once.
  if (!/export\s+(async\s+)?(function\s+|const\s+)run\w*Bench\b/.test(readFileSync(SYNC_BENCH, 'utf8'))) {
    return { name, met: (await runAsChild(SYNC_BENCH)) === 0 };
  }
  // The path is not a literal so that a tree without this benchmark still type-checks.
  const module = (await import(pathToFileURL(SYNC_BENCH).href)) as BenchModule;
  const run = exported(module, /^run\w*Bench$/);
  if (!run) return { name, met: (await runAsChild(SYNC_BENCH)) === 0 };
  const result = (await run()) as Record<string, unknown>;
  const format = exported(module, /^format\w*Bench$/);
  console.log(format ? format(result) : JSON.stringify(result, null, 2));
  const target = module.OVERHEAD_TARGET_MS;
  const overhead = result.overheadPerTransactionMs;
  if (typeof target !== 'number' || typeof overhead !== 'number') return { name, met: null };
  return { name, met: overhead < target && result.failed === 0 };
}

async function main(): Promise<void> {
  if (!findChromium()) {
    console.error('Benchmarks (a), (b) and (c) run in Chromium: put "chromium" on PATH or set CHROMIUM_PATH.');
  }
  const benches: Array<{ title: string; name: string; run: () => Promise<Outcome> }> = [
    { title: 'Benchmark (a): scan-to-result', name: '(a) scan-to-result', run: scanBench },
    { title: 'Benchmark (b): compressImageToBase64', name: '(b) photo compression', run: compressBench },
    { title: 'Benchmark (c): generateWorkOrderReport', name: '(c) work-order PDF', run: reportBench },
    { title: 'Benchmark (d): history list of 3000 entries', name: '(d) history list', run: historyBench },
    { title: 'Benchmark (e): a scanner run into the list', name: '(e) scanner run', run: scanRunBench },
  ];
  // Last: it stands a bare event target in for `window` in this process, which a later build must not see.
  if (existsSync(SYNC_BENCH)) benches.push({ title: 'Synchronisation', name: 'sync', run: syncBench });

  const outcomes: Outcome[] = [];
  for (const bench of benches) {
    heading(bench.title);
    try {
      outcomes.push(await bench.run());
    } catch (error) {
      console.error(error);
      outcomes.push({ name: bench.name, met: false, error });
    }
  }

  heading('Summary');
  for (const outcome of outcomes) {
    const verdict = outcome.error ? 'ERROR' : outcome.met === null ? 'ran' : outcome.met ? 'PASS' : 'FAIL';
    console.log(`  ${outcome.name.padEnd(24)} ${verdict}`);
  }
  if (outcomes.some((outcome) => outcome.error)) process.exitCode = 1;
}

await main();
