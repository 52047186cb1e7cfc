import type { EarlyGet } from '../platform/earlyRequest';

/** How long a GET started early stays good for the request it stands for. */
export const EARLY_GET_MAX_AGE_MS = 10_000;

/**
 * Header names and values, whatever form they were given in, as one comparable text: `Headers`
 * lists them by lower-case name, in order (no locale-aware sort: its first use costs tens of ms).
 */
function headerText(headers: HeadersInit | undefined): string {
  return JSON.stringify([...new Headers(headers)]);
}

/**
 * The answer of a GET started early (`startEarlyGet`) to this very request (same address and headers,
 * no body), once and while still fresh; null for any other request, which is made as usual.
 */
export function takeEarlyResponse(
  early: { started: EarlyGet | null },
  now: number,
  input: RequestInfo | URL,
  init?: RequestInit,
): Promise<Response> | null {
  const { started } = early;
  if (!started || typeof input !== 'string' || input !== started.url) return null;
  if ((init?.method ?? 'GET').toUpperCase() !== 'GET' || init?.body != null) return null;
  if (headerText(init?.headers) !== headerText(started.headers)) return null;
  early.started = null;
  const signal = init?.signal;
  if (now - started.at > EARLY_GET_MAX_AGE_MS || signal?.aborted) return null;
  if (!signal) return started.response;
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason as unknown), { once: true });
    started.response.then(resolve, reject);
  });
}
