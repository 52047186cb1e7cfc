/**
 * Every benchmark in one go (`npm run bench`), then ONE table of every figure:
 * min / median / max over its repetitions, its target, PASS or FAIL.
 * `npm run bench -- --readme` also writes that table into README.md.
 * `--only=scan,photo` runs only the benchmarks whose names contain one of the
 * words; with --readme their rows then replace theirs in the README's table and
 * the other rows stay as they were.
 *
 * A benchmark is one entry of BENCHMARKS: a name and a function that hands back
 * table rows (bench/table.ts). The exit code is non-zero only when a benchmark
 * could not run; a missed target shows as FAIL in the table.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/chromium';
import { BATCH_MEMORY_BENCH, runBatchMemoryBench } from './batchMemory.bench';
import { CAMERA_SCAN_BENCH, runCameraScanBench } from './cameraScan.bench';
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
  { name: BATCH_MEMORY_BENCH, run: runBatchMemoryBench },
  { name: CAMERA_SCAN_BENCH, run: runCameraScanBench },
];

const README = fileURLToPath(new URL('../README.md', import.meta.url));
const README_START = '<!-- bench-table:start -->';
const README_END = '<!-- bench-table:end -->';

/** The bench column of a table line ("| (a) scan-to-result | ..."), or null for the header and rule. */
function benchOfLine(line: string): string | null {
  const cells = line.split('|').map((cell) => cell.trim());
  return cells.length > 2 && cells[1] !== 'benchmark' && !/^:?-+:?$/.test(cells[1]) ? cells[1] : null;
}

/**
 * Replaces the table between the README's markers, stamped with the date and the machine. After a
 * partial run the rows of the benchmarks that ran replace theirs and the others' lines are kept as
 * they were, in the order of BENCHMARKS (run Prettier on the README then, to align the columns).
 */
function writeReadme(rows: readonly BenchRow[], ran: readonly string[], partial: boolean): void {
  const text = readFileSync(README, 'utf8');
  const start = text.indexOf(README_START);
  const end = text.indexOf(README_END);
  if (start < 0 || end < start) throw new Error(`README.md has no ${README_START} ... ${README_END} block`);
  const [header, rule, ...fresh] = formatTable(rows).split('\n');
  const earlier = text.slice(start, end).split('\n');
  const lines = BENCHMARKS.flatMap(({ name }) =>
    (ran.includes(name) || !partial ? fresh : earlier).filter((line) => benchOfLine(line) === name),
  );
  const what = partial ? ` (this run: ${ran.join(', ')}; the other rows from an earlier run)` : '';
  const stamp = `Latest run: ${new Date().toISOString().slice(0, 10)}, ${process.platform} ${process.arch}, Node ${process.version}${what}.`;
  const table = [header, rule, ...lines].join('\n');
  writeFileSync(README, `${text.slice(0, start + README_START.length)}\n${stamp}\n\n${table}\n${text.slice(end)}`);
}

async function main(): Promise<void> {
  if (!findChromium()) console.error('The benchmarks run in Chromium: put "chromium" on PATH or set CHROMIUM_PATH.');
  const only = process.argv
    .find((arg) => arg.startsWith('--only='))
    ?.slice('--only='.length)
    .split(',')
    .filter((word) => word !== '');
  const chosen = only ? BENCHMARKS.filter((bench) => only.some((word) => bench.name.includes(word))) : BENCHMARKS;
  if (chosen.length === 0) throw new Error(`No benchmark matches --only=${only?.join(',')}`);
  const rows: BenchRow[] = [];
  let broken = false;
  for (const bench of chosen) {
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
  if (process.argv.includes('--readme'))
    writeReadme(
      rows,
      chosen.map((bench) => bench.name),
      chosen.length < BENCHMARKS.length,
    );
  if (broken) process.exitCode = 1;
}

await main();
