import { startOpeningRequest } from '../app/openingRequest';
import { earlyGet, startEarlyGet } from '../platform/earlyRequest';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createApiService } from './apiService';
import { EARLY_GET_MAX_AGE_MS, takeEarlyResponse } from './earlyResponse';
import { SESSION_KEY } from './storedSession';
import { ORIGIN, fakeFetch, storeWithSession } from './testSupport/fakeFetch';

const NOW = 1_800_000_000_000;
const ROUTES = `${ORIGIN}/api/routes`;
const HEADERS = { 'Content-Type': 'application/json', Authorization: 'Bearer tok-123' };

afterEach(() => {
  earlyGet.started = null;
});

function started() {
  const early = fakeFetch({ json: { success: true, data: { routes: [{ id: 7, name: 'Ruta Norte' }] } } });
  startEarlyGet(ROUTES, HEADERS, early.fetch, NOW);
  return early;
}

describe('the answer of a GET started early', () => {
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

    started();
    const aborted = new AbortController();
    const pending = takeEarlyResponse(earlyGet, NOW, ROUTES, { headers: HEADERS, signal: aborted.signal });
    aborted.abort(new Error('time-out'));
    await expect(pending).rejects.toThrow('time-out');
  });

  it("is what the server client's routes call takes: the request started at start-up is the one it makes", async () => {
    const early = fakeFetch({ json: { success: true, data: { routes: [{ id: 7, name: 'Ruta Norte' }] } } });
    const own = fakeFetch({ json: { success: true, data: { routes: [] } } });
    const store = storeWithSession({ id: 1, role: 'technician' });
    startOpeningRequest({
      store,
      online: () => true,
      settings: () => ({ serverOrigin: ORIGIN }),
      now: () => Date.now(),
      startGet: (url, headers) => startEarlyGet(url, headers, early.fetch),
    });
    const api = createApiService({
      store,
      serverOrigin: () => ORIGIN,
      fetch: (input, init) => takeEarlyResponse(earlyGet, Date.now(), input, init) ?? own.fetch(input, init),
    });
    expect(await api.getRoutes()).toEqual([{ id: 7, name: 'Ruta Norte' }]);
    expect(early.requests.map((request) => request.url)).toEqual([ROUTES]);
    expect(own.requests).toEqual([]);
    // Taken once: the next call asks the server again.
    expect(await api.getRoutes()).toEqual([]);
    expect(own.requests).toHaveLength(1);
  });
});

describe('the opening request', () => {
  const session = (role: string, expiresAtTimestamp = NOW + 60_000) => {
    const store = createMemoryKeyValueStore();
    store.setItem(
      SESSION_KEY,
      JSON.stringify({ user: { id: 1, role }, token: 'tok-123', expiresIn: null, expiresAtTimestamp }),
    );
    return store;
  };

  it.each<[string, ReturnType<typeof createMemoryKeyValueStore>, boolean, boolean]>([
    ['a technician online', session('technician'), true, true],
    ['a technician offline', session('technician'), false, false],
    ['a warehouse operator', session('warehouse_operator'), true, false],
    ['an expired session', session('technician', NOW - 1), true, false],
    ['no session', createMemoryKeyValueStore(), true, false],
  ])('is started for %s: %s', (_, store, online, expected) => {
    const calls: string[] = [];
    startOpeningRequest({
      store,
      online: () => online,
      settings: () => ({ serverOrigin: ORIGIN }),
      now: () => NOW,
      startGet: (url) => calls.push(url),
    });
    expect(calls).toEqual(expected ? [ROUTES] : []);
  });
});
