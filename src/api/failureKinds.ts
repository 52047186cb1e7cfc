/**
 * What kind of failure a call met, for callers that decide what to do next:
 * end the session, try again later, or give up and tell the user.
 */
import { isApiError, type ApiError } from './apiError';
import { ErrorHandler } from './errorHandler';

/** The server refused the session itself (401), not a right of the user (403). */
export function isSessionRefused(error: unknown): boolean {
  return isApiError(error) && error.statusCode === 401;
}

/** Refusals a later attempt may not meet: a renewed session, a server that caught up, a lifted rate limit. */
const RETRYABLE_STATUSES = new Set([401, 408, 429]);

function nameOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? (value as { name?: unknown }).name : undefined;
}

/** A time-out as it came, or normalised by the client (a platform's own keeps its name only on the cause). */
function isTimeOut(error: unknown, record: ApiError): boolean {
  return (
    nameOf(error) === 'TimeoutError' ||
    nameOf(record.originalError) === 'TimeoutError' ||
    record.code === 'TimeoutError'
  );
}

/**
 * True when trying again may succeed: no connection, a time-out, any 5xx, 401,
 * 408 or 429. False for the other refusals (400, 403, 404, 409, 422...) and for
 * failures inside the app, which a retry would only repeat.
 */
export function isTransientFailure(error: unknown): boolean {
  // Failures of pass-through calls arrive as they came; read them as the client would.
  const record = isApiError(error) ? error : ErrorHandler.parseError(error);
  if (record.isNetworkError === true || record.code === 'NETWORK_ERROR' || isTimeOut(error, record)) return true;
  const status = record.statusCode;
  if (status === undefined) return false;
  return (status >= 500 && status <= 599) || RETRYABLE_STATUSES.has(status);
}

/**
 * What a screen does with a save that failed. `keep`: the failure says nothing
 * lasting about the request (it may even have been stored), so the work goes to
 * the phone's queue exactly as with a lost connection, under the same id or key.
 * `refused`: the server refused the request itself; the screen shows the
 * server's own words (a 403 too: its reason, not a session text).
 */
type SaveFailure = { kind: 'keep' } | { kind: 'refused'; message: string | undefined };

export function saveFailureOf(error: unknown): SaveFailure {
  if (isTransientFailure(error)) return { kind: 'keep' };
  return { kind: 'refused', message: refusalText(error) };
}

/** The server's words for a refusal (an ApiError's or a plain failure's message); undefined when it said none. */
export function refusalText(error: unknown): string | undefined {
  if (typeof error === 'string') return error || undefined;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return undefined;
}
