/*
 * Checks position reading at two levels: the one-shot helper against the in-memory service, and
 * the browser adapter against a stubbed navigator.geolocation. The adapter is reached through
 * getPositionService, which picks it as long as isNativeRuntime answers false in the test run. A
 * browser test installs its stub before asking, since the adapter looks navigator.geolocation up
 * at the call, and afterEach puts the property back.
 */
import { createMemoryPositionService, getPositionService, readPositionOnceFrom } from './geolocation';

describe('readPositionOnceFrom', () => {
  it('gives the reading, asked with 5000 ms', async () => {
    const service = createMemoryPositionService({ latitude: -0.2, longitude: -78.5 });
    expect(await readPositionOnceFrom(service)).toEqual({ latitude: -0.2, longitude: -78.5 });
    expect(service.requests).toEqual([{ timeout: 5000 }]);
  });

  it('gives none and warns on failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await readPositionOnceFrom(createMemoryPositionService(null))).toBeNull();
    expect(warn).toHaveBeenCalledWith('Failed to get GPS location:', expect.any(Error));
  });

  it('lets the last of several held readings win in the order they settle', async () => {
    const service = createMemoryPositionService();
    // From here getCurrentPosition queues its promises unanswered. settle takes the oldest, so the
    // position resolves first and the null rejects second.
    service.hold();
    const first = service.getCurrentPosition({ timeout: 10 });
    const second = service.getCurrentPosition({ timeout: 10 });
    service.settle({ latitude: 1, longitude: 1 });
    service.settle(null);
    await expect(first).resolves.toEqual({ latitude: 1, longitude: 1 });
    await expect(second).rejects.toThrow();
  });
});

describe('browser position service', () => {
  // Undefined when navigator has no such property of its own; the teardown then deletes the stub,
  // uncovering whatever is inherited.
  const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'geolocation', original);
    else delete (navigator as { geolocation?: Geolocation }).geolocation;
  });

  function stubGeolocation(impl: Partial<Geolocation>) {
    // Without configurable, the next stub's redefinition and the teardown's delete would throw.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: impl });
  }

  it('passes the time-out and accuracy to the browser and maps the coordinates', async () => {
    const getCurrentPosition = vi.fn<Geolocation['getCurrentPosition']>((success) =>
      success({ coords: { latitude: 4, longitude: 5 } } as GeolocationPosition),
    );
    stubGeolocation({ getCurrentPosition });
    await expect(
      getPositionService().getCurrentPosition({ timeout: 10000, enableHighAccuracy: false }),
    ).resolves.toEqual({
      latitude: 4,
      longitude: 5,
    });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ timeout: 10000, enableHighAccuracy: false });
  });

  it('gives up at its time-out while the browser still waits (an unanswered permission prompt)', async () => {
    // Must come before the reading starts, as the adapter sets its cap with setTimeout during the
    // call.
    vi.useFakeTimers();
    try {
      stubGeolocation({ getCurrentPosition: () => {} });
      const reading = readPositionOnceFrom(getPositionService());
      await vi.advanceTimersByTimeAsync(4999);
      let settled = false;
      void reading.then(() => (settled = true));
      // One microtask turn lets the callback above run if the reading had already settled at 4999
      // ms.
      await Promise.resolve();
      expect(settled).toBe(false);
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      await vi.advanceTimersByTimeAsync(1);
      await expect(reading).resolves.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('rejects when the browser refuses', async () => {
    stubGeolocation({
      // The message is carried into the Error; were it empty, the text would be "Geolocation error
      // 1".
      getCurrentPosition: (_success, failure) =>
        failure?.({ code: 1, message: 'User denied' } as GeolocationPositionError),
    });
    await expect(getPositionService().getCurrentPosition({ timeout: 5000 })).rejects.toThrow('User denied');
  });
});
