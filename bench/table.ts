/**
 * The rows every benchmark hands back and the one table `npm run bench` prints:
 * each figure from several repetitions, as min / median / max, against its target.
 */

export interface Target {
  /** The median must be at most (`<=`), strictly under (`<`) or at least (`>=`) the value. */
  op: '<=' | '<' | '>=';
  value: number;
  /** Every repetition must meet it, not only the median: where a single miss is a fault (a code lost). */
  everyRun?: boolean;
}

export interface BenchRow {
  /** The benchmark the figure belongs to, e.g. "(a) scan-to-result". */
  bench: string;
  /** What is measured, e.g. "ratio app / baseline, 4x CPU". */
  figure: string;
  /** One value per repetition; the verdict reads their median (or each of them, see Target). */
  samples: readonly number[];
  unit: string;
  /** Decimals shown; 2 unless told. */
  digits?: number;
  /** Absent: a figure shown for context, with no verdict. */
  target?: Target;
}

export type Verdict = 'PASS' | 'FAIL' | 'n/a';

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function meets(value: number, { op, value: limit }: Target): boolean {
  // A figure that could not be measured (NaN) never passes.
  if (op === '<=') return value <= limit;
  if (op === '<') return value < limit;
  return value >= limit;
}

export function verdictOf(row: BenchRow): Verdict {
  const { target } = row;
  if (!target) return 'n/a';
  const judged = target.everyRun ? row.samples : [median(row.samples)];
  return judged.length > 0 && judged.every((value) => meets(value, target)) ? 'PASS' : 'FAIL';
}

/** A row for a benchmark that could not run at all. */
export function errorRow(bench: string, error: unknown): BenchRow & { error: string } {
  const message = error instanceof Error ? error.message : String(error);
  return { bench, figure: 'did not run', samples: [], unit: '', error: message.split('\n')[0] };
}

function cell(value: number, digits: number): string {
  return Number.isFinite(value) ? value.toFixed(digits) : '-';
}

function targetText(row: BenchRow): string {
  if (!row.target) return '-';
  const { op, value, everyRun } = row.target;
  return `${op} ${value}${row.unit ? ` ${row.unit}` : ''}${everyRun ? ' every run' : ''}`;
}

/** The table as Markdown, so the same text reads in a terminal and in the README. */
export function formatTable(rows: readonly BenchRow[]): string {
  const header = ['benchmark', 'figure', 'runs', 'min', 'median', 'max', 'unit', 'target', 'verdict'];
  const lines = rows.map((row) => {
    const digits = row.digits ?? 2;
    const sorted = [...row.samples].sort((a, b) => a - b);
    const verdict = 'error' in row ? 'ERROR' : verdictOf(row);
    return [
      row.bench,
      'error' in row ? `${row.figure}: ${String(row.error)}` : row.figure,
      String(row.samples.length),
      cell(sorted[0] ?? Number.NaN, digits),
      cell(median(sorted), digits),
      cell(sorted[sorted.length - 1] ?? Number.NaN, digits),
      row.unit || '-',
      targetText(row),
      verdict,
    ];
  });
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  const numeric = new Set([2, 3, 4, 5]);
  const render = (cells: string[]) =>
    `| ${cells.map((text, i) => (numeric.has(i) ? text.padStart(widths[i]) : text.padEnd(widths[i]))).join(' | ')} |`;
  const rule = `|${widths.map((width, i) => (numeric.has(i) ? `${'-'.repeat(width + 1)}:` : '-'.repeat(width + 2))).join('|')}|`;
  return [render(header), rule, ...lines.map(render)].join('\n');
}
