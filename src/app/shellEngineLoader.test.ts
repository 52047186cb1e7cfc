/*
 * Tests how the shell behaves around the late arrival of its heavy half. A fake engine stands in
 * for the real chunk, and a promise released by hand holds its store load open, so the state
 * before and after arrival can be compared. The loader under test is real, as are the late
 * services built on it, which answer with empty values until the engine is there and then pass
 * through to it. Failures of the fetch and of the store load are told apart, since one may be
 * retried and the other is final.
 */
import type { ShellEngine } from './shellEngine';
import { createShellEngineLoader, LocalStoreFailure } from './shellEngineLoader';
import { lateShellServices } from './shellServices';

/** A stand-in for the heavy half; its store load is held until the test lets it go. */
function fakeEngine(loadStore: () => Promise<void>) {
  const listeners = new Set<(syncing: boolean) => void>();
  const syncService = {
    syncing: false,
    // Reads the flag through the object's own name, not `this`, so it also works when passed on as
    // a bare function.
    getSyncing: () => syncService.syncing,
    subscribe(listener: (syncing: boolean) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(value: boolean) {
      syncService.syncing = value;
      for (const listener of listeners) listener(value);
    },
    syncSoon: vi.fn(),
    onAutomaticRun: () => () => {},
  };
  return {
    startLocalStore: vi.fn(loadStore),
    syncService,
    offlineStore: { getPendingCount: () => 2 },
    queuedManagements: { countMine: () => 1 },
    photoQueue: { getPendingCount: () => 3 },
    pendingWork: { list: () => [], needsAttention: () => true, rearmSetAside: () => 0, discard: async () => true },
  };
}

/**
 * The promise executor runs at once, so `release` is assigned before it is returned.
 */
function held() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * The cast lets the partial fake pass as a full engine; a test may give its own fetch to make it
 * fail.
 */
function loaderOver(engine: ReturnType<typeof fakeEngine>, fetchEngine?: () => Promise<unknown>) {
  return createShellEngineLoader((fetchEngine ?? (async () => engine)) as () => Promise<ShellEngine>);
}

describe('the shell before and after its heavy half arrives', () => {
  it('reads nothing waiting before, runs waiting tasks only once the store loaded, and tells early listeners the flag', async () => {
    const store = held();
    const engine = fakeEngine(() => store.promise);
    const loader = loaderOver(engine);
    const services = lateShellServices(loader);
    const told: boolean[] = [];
    // Subscribed before there is an engine: the listener has to be carried over when it arrives.
    services.sync.subscribe((syncing) => told.push(syncing));
    const dropped = vi.fn();
    // Unsubscribed at once, so this listener must not be carried over.
    services.sync.subscribe(dropped)();
    const armed = vi.fn();
    // Waiting does not start the fetch; `load()` below does.
    loader.whenLoaded(armed, () => {});
    services.sync.syncSoon();

    const before = () => [
      services.offline.getPendingCount(),
      services.photos.getPendingCount(),
      services.sync.getSyncing(),
      services.pendingWork.needsAttention(),
    ];
    expect(before()).toEqual([0, 0, false, false]);
    const arrived = loader.load();
    // The store load starts a promise step after `load()`, once the fetch has resolved, hence the
    // wait.
    await vi.waitFor(() => expect(engine.startLocalStore).toHaveBeenCalledOnce());
    // Code fetched but store still loading: no task has run, no sync was asked for, and `loaded()`
    // is still null.
    expect([armed.mock.calls.length, engine.syncService.syncSoon.mock.calls.length, loader.loaded()]).toEqual([
      0,
      0,
      null,
    ]);

    store.release();
    await arrived;
    await vi.waitFor(() => expect(armed).toHaveBeenCalledOnce());
    expect(engine.syncService.syncSoon).toHaveBeenCalledOnce();
    // On arrival the early listener is told the current flag once, then each change as it comes.
    expect(told).toEqual([false]);
    engine.syncService.set(true);
    expect(told).toEqual([false, true]);
    expect(dropped).not.toHaveBeenCalled();
    // The first 3 matches the fake's 2 from the offline store plus 1 queued management; the second
    // is the photo queue's 3.
    expect(before()).toEqual([3, 3, true, true]);
  });

  it('a store that cannot be loaded fails every later load and every waiting task; a failed fetch is tried again', async () => {
    const broken = fakeEngine(async () => {
      throw new Error('disk full');
    });
    const loader = loaderOver(broken);
    const armed = vi.fn();
    const failed = vi.fn();
    loader.whenLoaded(armed, failed);
    await expect(loader.load()).rejects.toBeInstanceOf(LocalStoreFailure);
    // The rejected promise stays in `loading`, so the second call gets the same failure without
    // loading the store again. Its message is copied from the original error.
    await expect(loader.load()).rejects.toThrow('disk full');
    expect(broken.startLocalStore).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith(expect.any(LocalStoreFailure)));
    expect(armed).not.toHaveBeenCalled();

    const engine = fakeEngine(async () => {});
    const fetchEngine = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(engine);
    // A failed fetch clears `loading`, so the second call fetches anew: two calls, the first
    // rejected and the second giving the engine.
    const flaky = loaderOver(engine, fetchEngine);
    await expect(flaky.load()).rejects.toThrow('Failed to fetch');
    await expect(flaky.load()).resolves.toBe(engine);
    expect(fetchEngine).toHaveBeenCalledTimes(2);
  });

  it('a sign-in sends nothing before the heavy half is there, and reads as no server when its code cannot come', async () => {
    const store = held();
    const engine = fakeEngine(() => store.promise);
    const services = lateShellServices(loaderOver(engine));
    // Spies on the shared `authService` object, so the services' sign-in reaches this mock and
    // sends no real request.
    const login = vi
      .spyOn((await import('../session/authService')).authService, 'login')
      .mockResolvedValue(null as never);
    // Not awaited yet: the sign-in stays pending while the store load is held.
    const signedIn = services.signIn!.login('ana@x.co', 'secreto');
    await vi.waitFor(() => expect(engine.startLocalStore).toHaveBeenCalledOnce());
    expect(login).not.toHaveBeenCalled();
    store.release();
    await signedIn;
    expect(login).toHaveBeenCalledWith('ana@x.co', 'secreto');

    // Clears the recorded calls, so the last check counts just the second sign-in.
    login.mockClear();
    const unfetched = lateShellServices(
      loaderOver(engine, async () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))),
    );
    // The import's TypeError reaches the form as the message for an unreachable server, and
    // `login` is never tried.
    await expect(unfetched.signIn!.login('ana@x.co', 'secreto')).rejects.toThrow(
      'No se pudo conectar con el servidor de Brenvia.',
    );
    expect(login).not.toHaveBeenCalled();
  });
});
