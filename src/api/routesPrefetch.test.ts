import { createRoutesPrefetch } from './routesPrefetch';

describe('routes prefetch', () => {
  it('hands the started request over once, and only while it is fresh', async () => {
    let now = 1000;
    const prefetch = createRoutesPrefetch(() => now, 10_000);
    const getRoutes = vi.fn(async () => [{ id: 'r1' }]);
    prefetch.start(getRoutes);
    expect(await prefetch.take()).toEqual([{ id: 'r1' }]);
    expect(prefetch.take()).toBeNull();

    prefetch.start(getRoutes);
    now += 10_001;
    expect(prefetch.take()).toBeNull();
    expect(getRoutes).toHaveBeenCalledTimes(2);
  });

  it('a failed request is not unhandled before it is taken, and fails for the taker', async () => {
    const prefetch = createRoutesPrefetch(() => 0);
    prefetch.start(() => Promise.reject(new Error('offline')));
    await Promise.resolve();
    await expect(prefetch.take()).rejects.toThrow('offline');
  });
});
