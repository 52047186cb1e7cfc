/**
 * Every benchmark in one go (`npm run bench`), then ONE table of every figure:
 * min / median / max over its repetitions, its target, PASS or FAIL.
 * `npm run bench -- --readme` also writes that table into README.md.
 *
 * A benchmark is one entry of BENCHMARKS: a name and a function that hands back
 * table rows (bench/table.ts). The exit code is non-zero only when a benchmark
 * could not run; a missed target shows as FAIL in the table.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/chromium';
import { COMPRESS_BENCH, runCompressBench } from './compress.bench';
import { DAY_BENCH, runDayBench } from './dayOffline.bench';
import { HISTORY_BENCH, runHistoryBench } from './history.bench';
import { REPORT_BENCH, runReportBench } from './report.bench';
import { SCAN_BENCH, runScanBench } from './scan.bench';
import { SCAN_RUN_BENCH, runScanRunBench } from './scanRun.bench';
import { STARTUP_BENCH, runStartupBench } from './startup.bench';
import { SYNC_BENCH, runSyncBench } from './sync.bench';
import { errorRow, formatTable, type BenchRow } from './table';

interface Benchmark {
  name: string;
  run: () => Promise<BenchRow[]>;
}

const BENCHMARKS: Benchmark[] = [
  { name: SCAN_BENCH, run: runScanBench },
  { name: COMPRESS_BENCH, run: runCompressBench },
  { name: SYNC_BENCH, run: runSyncBench },
  { name: STARTUP_BENCH, run: runStartupBench },
  { name: REPORT_BENCH, run: runReportBench },
  { name: HISTORY_BENCH, run: runHistoryBench },
  { name: SCAN_RUN_BENCH, run: runScanRunBench },
  { name: DAY_BENCH, run: runDayBench },
];

const README = fileURLToPath(new URL('../README.md', import.meta.url));
const README_START = '<!-- bench-table:start -->';
const README_END = '<!-- bench-table:end -->';

/** Replaces the table between the README's markers, stamped with the date and the machine's Chromium. */
function writeReadme(table: string): void {
  const text = readFileSync(README, 'utf8');
  const start = text.indexOf(README_START);
  const end = text.indexOf(README_END);
  if (start < 0 || end < start) throw new Error(`README.md has no ${README_START} ... ${README_END} block`);
  const stamp = `Latest run: ${new Date().toISOString().slice(0, 10)}, ${process.platform} ${process.arch}, Node ${process.version}.`;
  writeFileSync(README, `${text.slice(0, start + README_START.length)}\n${stamp}\n\n${table}\n${text.slice(end)}`);
}

async function main(): Promise<void> {
  if (!findChromium()) console.error('The benchmarks run in Chromium: put "chromium" on PATH or set CHROMIUM_PATH.');
  const rows: BenchRow[] = [];
  let broken = false;
  for (const bench of BENCHMARKS) {
    const started = Date.now();
    console.log(`=== ${bench.name} ...`);
    try {
      rows.push(...(await bench.run()));
      console.log(`    done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    } catch (error) {
      console.error(error);
      rows.push(errorRow(bench.name, error));
      broken = true;
    }
  }
  const table = formatTable(rows);
  console.log(`\n${table}`);
  if (process.argv.includes('--readme')) writeReadme(table);
  if (broken) process.exitCode = 1;
}

await main();
