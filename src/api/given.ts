/**
 * Two tests for optional fields that screens and calls must not mix up:
 * "given" rejects null, false, 0 and the empty text; "known" only rejects a missing value.
 */
export function isGiven<T>(value: T | null | undefined | false | 0 | ''): value is T {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export function isKnown<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** The first given value of a list of candidates, or `fallback` when none is given. */
export function firstGiven<T>(candidates: ReadonlyArray<T | null | undefined>, fallback: T): T {
  for (const candidate of candidates) if (isGiven(candidate)) return candidate;
  return fallback;
}
