/*
 * Moves a hand-set clock and stubbed requests through a prefetch to check its hand-over rules. A
 * started request can be taken once and only while young enough, with its answer alongside if that
 * has already come. A failure stays quiet until someone takes the request, then rejects for them.
 */
import { createRoutesPrefetch } from './routesPrefetch';

describe('routes prefetch', () => {
  it('hands the started request over once, and only while it is fresh', async () => {
    let now = 1000;
    const prefetch = createRoutesPrefetch(() => now, 10_000);
    const getRoutes = vi.fn(async () => [{ id: 'r1' }]);
    prefetch.start(getRoutes);
    const taken = prefetch.take();
    expect(taken?.arrived).toBeNull();
    expect(await taken?.routes).toEqual([{ id: 'r1' }]);
    expect(prefetch.take()).toBeNull();

    // Taken after its answer came: the answer is handed over as it is, to be drawn at once.
    prefetch.start(getRoutes);
    await Promise.resolve();
    await Promise.resolve();
    expect(prefetch.take()?.arrived).toEqual([{ id: 'r1' }]);

    prefetch.start(getRoutes);
    // The request is now 10,001 ms old against a limit of 10,000; at exactly 10,000 it would still
    // be handed over.
    now += 10_001;
    expect(prefetch.take()).toBeNull();
    expect(getRoutes).toHaveBeenCalledTimes(3);
  });

  it('a failed request is not unhandled before it is taken, and fails for the taker', async () => {
    const prefetch = createRoutesPrefetch(() => 0);
    prefetch.start(() => Promise.reject(new Error('offline')));
    await Promise.resolve();
    const taken = prefetch.take();
    expect(taken?.arrived).toBeNull();
    await expect(taken?.routes).rejects.toThrow('offline');
  });
});
