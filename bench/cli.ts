import { pathToFileURL } from 'node:url';
import { formatTable, verdictOf, type BenchRow } from './table';

/**
 * Lets a benchmark module also run on its own (`tsx bench/x.bench.ts [count]`):
 * prints its report and exits non-zero when it crashes or misses its target.
 */
export function runWhenExecuted<R>(
  moduleUrl: string,
  defaultCount: number,
  run: (count: number) => Promise<R>,
  report: (result: R) => string,
  missed: (result: R) => boolean,
): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  const count = Number(process.argv[2] ?? defaultCount) || defaultCount;
  run(count)
    .then((result) => {
      console.log(report(result));
      if (missed(result)) process.exitCode = 1;
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}

/**
 * The same for a benchmark that hands back table rows: prints them as the table
 * and exits non-zero when a row misses its target.
 */
export function runRowsWhenExecuted(moduleUrl: string, run: () => Promise<BenchRow[]>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  run()
    .then((rows) => {
      console.log(formatTable(rows));
      if (rows.some((row) => verdictOf(row) === 'FAIL')) process.exitCode = 1;
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
