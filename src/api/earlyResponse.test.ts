/*
 * Checks when `takeEarlyResponse` hands out the answer of a GET that `startEarlyGet` began. Both
 * work on the shared `earlyGet.started` slot: starting fills it, a successful take empties it, so
 * each check starts its own GET first. The clock is a plain argument, which lets a row pick the
 * age of the answer without fake timers.
 */
import { earlyGet, startEarlyGet } from '../platform/earlyRequest';
import { EARLY_GET_MAX_AGE_MS, takeEarlyResponse } from './earlyResponse';
import { ORIGIN, fakeFetch } from './testSupport/fakeFetch';

const NOW = 1_800_000_000_000;
const ROUTES = `${ORIGIN}/api/routes`;
const HEADERS = { 'Content-Type': 'application/json', Authorization: 'Bearer tok-123' };

// The slot belongs to the module, so an answer nobody took would otherwise still be there for the
// next test.
afterEach(() => {
  earlyGet.started = null;
});

function started() {
  const early = fakeFetch({ json: { success: true, data: { routes: [{ id: 7, name: 'Ruta Norte' }] } } });
  startEarlyGet(ROUTES, HEADERS, early.fetch, NOW);
  return early;
}

describe('the answer of a GET started early', () => {
  // The last two rows match the started GET and fail on age and abort instead. The limit is
  // inclusive: an age of 10000 ms would still be served, 10001 is not.
  it.each<[string, string, RequestInit | undefined, number]>([
    ['another address', `${ROUTES}?status=open`, { headers: HEADERS }, NOW],
    ['another token', ROUTES, { headers: { ...HEADERS, Authorization: 'Bearer other' } }, NOW],
    ['no token', ROUTES, { headers: { 'Content-Type': 'application/json' } }, NOW],
    ['a POST', ROUTES, { method: 'POST', headers: HEADERS, body: '{}' }, NOW],
    ['a request too late', ROUTES, { headers: HEADERS }, NOW + EARLY_GET_MAX_AGE_MS + 1],
    ['a request already aborted', ROUTES, { headers: HEADERS, signal: AbortSignal.abort() }, NOW],
  ])('is not given to %s', (_, url, init, at) => {
    started();
    expect(takeEarlyResponse(earlyGet, at, url, init)).toBeNull();
  });

  it('is given once to the very same request, header names in any case, and its abort still counts', async () => {
    started();
    const controller = new AbortController();
    const headers = { authorization: 'Bearer tok-123', 'content-type': 'application/json' };
    const answer = takeEarlyResponse(earlyGet, NOW + 5, ROUTES, { method: 'get', headers, signal: controller.signal });
    expect(answer).not.toBeNull();
    expect(takeEarlyResponse(earlyGet, NOW + 5, ROUTES, { headers })).toBeNull();
    expect((await answer!).status).toBe(200);

    // The first answer has been taken, so the abort case needs a new GET.
    started();
    const aborted = new AbortController();
    const pending = takeEarlyResponse(earlyGet, NOW, ROUTES, { headers: HEADERS, signal: aborted.signal });
    // Aborting before any await matters: the rejection settles the promise before the reply's own
    // callbacks get a turn.
    aborted.abort(new Error('time-out'));
    await expect(pending).rejects.toThrow('time-out');
  });
});
