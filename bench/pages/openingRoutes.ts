/**
 * The opening tab's first request as the app makes it, for the bare start-up pages: the routes,
 * with the stored session's token. Started at the top of a page's module, as the app starts its own.
 */
import { SESSION_KEY } from '../../src/api/storedSession';

export function requestRoutes(): Promise<unknown> {
  const stored = window.localStorage.getItem(SESSION_KEY);
  const token = stored ? String((JSON.parse(stored) as { token?: unknown }).token ?? '') : '';
  return fetch('/api/routes', {
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  }).then((response) => response.json() as Promise<unknown>);
}
