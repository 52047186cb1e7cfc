import { pathToFileURL } from 'node:url';
import { formatTable, verdictOf, type BenchRow } from './table';

/**
 * Lets a benchmark module also run on its own (`tsx bench/x.bench.ts`): prints
 * its rows as the table and exits non-zero when it crashes or a row misses its target.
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
