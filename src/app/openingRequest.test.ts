/*
 * Tests the start-up request in two steps. A table first checks which sessions start the record
 * read and the routes request, using recorded calls in place of real ones. A second test then
 * joins the real early request to a real server client and shows that the client consumes the
 * answer already under way. The two meet in the shared `earlyGet` slot, which has to be emptied
 * between tests.
 */
import { createApiService } from '../api/apiService';
import { takeEarlyResponse } from '../api/earlyResponse';
import { ORIGIN, fakeFetch, storeWithSession } from '../api/testSupport/fakeFetch';
import { earlyGet, startEarlyGet } from '../platform/earlyRequest';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { startOpeningRequest } from './openingRequest';

const NOW = 1_800_000_000_000;
const ROUTES = `${ORIGIN}/api/routes`;

// `earlyGet` belongs to its module and outlives a test; a request left in it could be taken by the
// next one.
afterEach(() => {
  earlyGet.started = null;
});

describe('the opening request', () => {
  // Valid for one minute past the fixed clock unless a row says otherwise. The expired row uses
  // NOW - 1, so `now() > expiresAtTimestamp` holds and nothing starts.
  const session = (role: string, expiresAtTimestamp = NOW + 60_000) =>
    storeWithSession({ id: 1, role }, 'tok-123', expiresAtTimestamp);

  it.each<[string, KeyValueStore, boolean, { reads: boolean; asks: boolean }]>([
    ['a technician online', session('technician'), true, { reads: true, asks: true }],
    ['a technician offline', session('technician'), false, { reads: true, asks: false }],
    ['a warehouse operator', session('warehouse_operator'), true, { reads: true, asks: false }],
    ['an expired session', session('technician', NOW - 1), true, { reads: false, asks: false }],
    ['no session', createMemoryKeyValueStore(), true, { reads: false, asks: false }],
  ])('for %s, reads the stored work early and asks for the routes: %j', (_, store, online, expected) => {
    const asked: string[] = [];
    // Kept apart from `asked` because the read starts before the online and role checks: offline,
    // or with a warehouse role, it is true while no URL is recorded.
    let reads = false;
    startOpeningRequest({
      store,
      online: () => online,
      settings: () => ({ serverOrigin: ORIGIN }),
      now: () => NOW,
      startRecordRead: () => {
        reads = true;
      },
      startGet: (url) => asked.push(url),
    });
    expect({ reads, asks: asked.length > 0 }).toEqual(expected);
    if (expected.asks) expect(asked).toEqual([ROUTES]);
  });

  it("is what the server client's routes call takes: the request started at start-up is the one it makes", async () => {
    // The two servers answer differently, so the result tells which one was used: a route from the
    // early request, an empty list from the client's own.
    const early = fakeFetch({ json: { success: true, data: { routes: [{ id: 7, name: 'Ruta Norte' }] } } });
    const own = fakeFetch({ json: { success: true, data: { routes: [] } } });
    const store = storeWithSession({ id: 1, role: 'technician' });
    startOpeningRequest({
      store,
      online: () => true,
      settings: () => ({ serverOrigin: ORIGIN }),
      // The real clock, as `takeEarlyResponse` below is also given `Date.now()`.
      now: () => Date.now(),
      startRecordRead: () => {},
      startGet: (url, headers) => startEarlyGet(url, headers, early.fetch),
    });
    const api = createApiService({
      store,
      serverOrigin: () => ORIGIN,
      // Without an early response to take, the call falls through to the client's own fetch.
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
