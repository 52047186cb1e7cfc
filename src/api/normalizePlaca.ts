/** Drops the country prefix "EC" of an equipment plate; every plate is normalised before a look-up. */
export function normalizePlaca(value: string): string;
export function normalizePlaca<T>(value: T): T;
export function normalizePlaca(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return value;
  const trimmed = value.trim();
  if (trimmed.length > 2 && trimmed.slice(0, 2).toUpperCase() === 'EC') return trimmed.slice(2).trim();
  return trimmed;
}
