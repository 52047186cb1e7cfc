/*
 * Tests the kept day and the background fetch that fills it, both on real local data over a record
 * backing, with a user and a clock the tests can change. The first group checks who may read a
 * row, when rows are dropped and what a restart brings back. The second holds the server's answers
 * back until they are released, so the number of requests under way and the effect of a stop can
 * be seen. Items and equipment are kept only after a routes row of the same user exists, so tests
 * keep routes first.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryRecordBacking, type RecordBacking } from '../platform/recordBacking';
import { createDayCache } from './dayCache';
import { createDayPrefetch } from './dayPrefetch';
import { createLocalData } from './localData';
import { BACKINGS } from './testSupport/backings';
import type { Route } from '../api/workOrderRecords';

const ROUTES: Route[] = [{ id: 'r-1', route_work_orders: [{ id: 'e-1', work_orders: { id: 'wo-1' } }] }];

/**
 * `owner` and `now` are read through closures on every call, so `signIn` and `later` take effect
 * on a cache already built. Passing the same `backing` to a second call plays an app restart. The
 * default start is 3 March 2025, 08:05 local time, as months count from 0.
 */
function kept(start = new Date(2025, 2, 3, 8, 5).getTime(), backing: RecordBacking = createMemoryRecordBacking()) {
  let owner: string | null = 'A';
  let now = start;
  const data = createLocalData({ backing, currentUser: () => owner });
  const cache = createDayCache({ data, now: () => now });
  return {
    cache,
    data,
    signIn: (next: string | null) => void (owner = next),
    later: (ms: number) => void (now += ms),
  };
}

describe('the day kept on the phone', () => {
  it('keeps the routes with their time, then items and equipment of the same day', () => {
    const { cache } = kept();
    cache.keepRoutes(ROUTES);
    cache.keepItems('wo-1', [{ id: 'it-1' }]);
    cache.keepEquipment('cli-1', [{ id: 'eq-1', placa: 'P1' }]);
    // The expected time is built from the same local date, so the check holds in any time zone.
    expect(cache.keptRoutes()).toEqual({ at: new Date(2025, 2, 3, 8, 5).toISOString(), value: ROUTES });
    expect(cache.keptItems('wo-1')?.value).toEqual([{ id: 'it-1' }]);
    expect(cache.keptEquipment('cli-1')?.value).toEqual([{ id: 'eq-1', placa: 'P1' }]);
    expect(cache.keptItems('wo-2')).toBeNull();
  });

  it("never hands one user's day to another, and removes it when another signs in", () => {
    const { cache, data, signIn } = kept();
    cache.keepRoutes(ROUTES);
    cache.keepItems('wo-1', [{ id: 'it-1' }]);
    signIn('B');
    // This read does the removal: the routes row belongs to A, so the whole table is cleared, and
    // A finds nothing on coming back.
    expect(cache.keptRoutes()).toBeNull();
    expect(cache.keptItems('wo-1')).toBeNull();
    expect(data.keptDay.size()).toBe(0);
    signIn('A');
    expect(cache.keptRoutes()).toBeNull();
  });

  it('without a signed-in user nothing is kept or read, and nothing is removed', () => {
    const { cache, data, signIn } = kept();
    cache.keepRoutes(ROUTES);
    signIn(null);
    expect(cache.keptRoutes()).toBeNull();
    cache.keepRoutes([]);
    // Read from the table itself, since the cache answers null to nobody. The old routes still
    // stand, so `keepRoutes([])` wrote nothing.
    expect(data.keptDay.get('routes')?.value).toEqual(ROUTES);
  });

  describe.each(BACKINGS)('on $name', ({ make }) => {
    it("is there after a restart: one row a routes set, an order's items, a client's equipment, owned by the user", async () => {
      const { backing, onDisk } = make();
      const before = kept(undefined, backing);
      before.cache.keepRoutes(ROUTES);
      before.cache.keepItems('wo-1', [{ id: 'it-1' }]);
      before.cache.keepEquipment('cli-1', [{ id: 'eq-1' }]);
      // The cache does not await its writes, so the test must wait here before it looks at the
      // disk.
      await before.data.records.whenPersisted();
      expect((await onDisk('kept_day')).map((row) => [row.id, row.owner])).toEqual([
        ['routes', 'A'],
        ['items/wo-1', 'A'],
        ['equipment/cli-1', 'A'],
      ]);
      const after = kept(undefined, backing);
      // The second cache sees the stored rows only after this load.
      await after.data.records.load();
      expect(after.cache.keptRoutes()?.value).toEqual(ROUTES);
      expect(after.cache.keptItems('wo-1')?.value).toEqual([{ id: 'it-1' }]);
      expect(after.cache.keptEquipment('cli-1')?.value).toEqual([{ id: 'eq-1' }]);
    });
  });

  it("the day's first load drops what an earlier day kept; later loads of the day keep the items", () => {
    const { cache, later } = kept();
    cache.keepRoutes(ROUTES);
    cache.keepItems('wo-1', [{ id: 'it-1' }]);
    // 10:05 on the same day: the routes row still says 2025-03-03, so only that row is replaced.
    // The later 24 hours lead to 2025-03-04, and the first load of that day clears the table
    // before writing.
    later(2 * 3600_000);
    cache.keepRoutes(ROUTES);
    expect(cache.keptItems('wo-1')?.value).toEqual([{ id: 'it-1' }]);
    later(24 * 3600_000);
    cache.keepRoutes(ROUTES);
    expect(cache.keptItems('wo-1')).toBeNull();
  });

  it("an empty equipment answer (the call's answer to any failure) never replaces a kept list", () => {
    const { cache } = kept();
    cache.keepRoutes(ROUTES);
    cache.keepEquipment('cli-1', [{ id: 'eq-1' }]);
    cache.keepEquipment('cli-1', []);
    expect(cache.keptEquipment('cli-1')?.value).toEqual([{ id: 'eq-1' }]);
    // With no earlier list to protect, an empty answer is kept as it is.
    cache.keepEquipment('cli-2', []);
    expect(cache.keptEquipment('cli-2')?.value).toEqual([]);
  });
});

describe('the background fetch of the day', () => {
  const order = (id: string, status: string, client?: string) => ({
    id: `e-${id}`,
    work_orders: { id, status, ...(client ? { client_id: client } : {}) },
  });
  // Four orders that should give four requests: `wo-2` is closed, so neither it nor `c-2` is asked
  // for; `c-1` appears on two open orders but counts once; `wo-4` has no client.
  const DAY: Route[] = [
    { id: 'r-1', route_work_orders: [order('wo-1', 'assigned', 'c-1'), order('wo-2', 'closed', 'c-2')] },
    { id: 'r-2', route_work_orders: [order('wo-3', 'in_progress', 'c-1'), order('wo-4', 'assigned')] },
  ];

  function fetching() {
    let running = 0;
    let most = 0;
    const asked: string[] = [];
    const release: Array<() => void> = [];
    // Records the request and leaves it unanswered until its `release` entry is called, so `most`
    // holds the highest number open at once.
    const answer = <T>(name: string, value: T) => {
      asked.push(name);
      running += 1;
      most = Math.max(most, running);
      return new Promise<T>((resolve) =>
        release.push(() => {
          running -= 1;
          resolve(value);
        }),
      );
    };
    const { cache } = kept();
    // Without a routes row `keepItems` and `keepEquipment` would keep nothing.
    cache.keepRoutes(DAY);
    const prefetch = createDayPrefetch({
      api: {
        getWorkOrderItems: (id) => answer(`items ${String(id)}`, [{ id: `it-${String(id)}` }]),
        getEquipmentByClient: (id) => answer(`equipment ${String(id)}`, [{ id: `eq-${String(id)}` }]),
      },
      cache,
      // Replaces the default wait for the next paint, so the workers go on within microtasks.
      pause: () => Promise.resolve(),
    });
    const flush = async () => {
      // Answers one request per turn, oldest first. The first five turns run even with nothing to
      // release, giving workers time to ask; 50 turns is the cap.
      for (let i = 0; i < 50 && (release.length > 0 || i < 5); i++) {
        release.shift()?.();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    };
    return { cache, prefetch, asked, flush, most: () => most };
  }

  it('fetches the open orders once each and each client once, two at a time, and keeps them', async () => {
    const { cache, prefetch, asked, flush, most } = fetching();
    const done = prefetch.start(DAY);
    await flush();
    await done;
    // Sorted, as the check is about which requests were made, not their order.
    expect(asked.sort()).toEqual(['equipment c-1', 'items wo-1', 'items wo-3', 'items wo-4']);
    expect(most()).toBe(2);
    expect(cache.keptItems('wo-3')?.value).toEqual([{ id: 'it-wo-3' }]);
    expect(cache.keptEquipment('c-1')?.value).toEqual([{ id: 'eq-c-1' }]);
    expect(cache.keptItems('wo-2')).toBeNull();
  });

  it('a stopped run asks nothing more and keeps no answer still on its way', async () => {
    const { cache, prefetch, asked, flush } = fetching();
    const first = prefetch.start(DAY);
    // Enough microtask turns for both workers to pass their pause and ask for `items wo-1` and
    // `equipment c-1`; neither is answered yet.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(asked).toHaveLength(2);
    // Raises the generation, so the two answers released below belong to an outdated run and are
    // dropped, and the workers take no further task.
    prefetch.stop();
    await flush();
    await first;
    expect(asked).toHaveLength(2);
    expect(['wo-1', 'wo-3', 'wo-4'].map((id) => cache.keptItems(id))).toEqual([null, null, null]);
    expect(cache.keptEquipment('c-1')).toBeNull();
  });
});
