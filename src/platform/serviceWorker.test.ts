/*
 * Drives the registration through a fake host that replaces the build flags, the page protocol,
 * the browser's registry and the load event. A test starts the registration, fires the load by
 * hand and then awaits the result. The order matters: where registration is allowed, the promise
 * settles only after the load callback has run. The last case uses the real host of the test
 * environment instead.
 */
import { registerServiceWorkerOn, serviceWorker, type ServiceWorkerHost } from './serviceWorker';

/**
 * Defaults describe a host where registration succeeds, so each case overrides only the condition
 * it tests. The overrides are spread last, which lets an explicit `container: undefined` take the
 * registry away.
 */
function fakeHost(overrides: Partial<ServiceWorkerHost> = {}) {
  const register = vi.fn<ServiceWorkerContainer['register']>(() => Promise.resolve({} as ServiceWorkerRegistration));
  let loaded: (() => void) | null = null;
  const host: ServiceWorkerHost = {
    production: true,
    native: false,
    protocol: 'https:',
    container: { register },
    whenLoaded: (callback) => {
      loaded = callback;
    },
    scriptUrl: '/sw.js',
    ...overrides,
  };
  // A refused host never receives a load callback, so `loaded` stays null and the call does
  // nothing; the table can therefore fire it for every row.
  return { host, register, load: () => loaded?.() };
}

describe('service worker registration', () => {
  it.each([
    { case: 'a production build on https', host: {}, registers: true },
    { case: 'a production build on plain http (localhost)', host: { protocol: 'http:' }, registers: true },
    { case: 'a development or test build', host: { production: false }, registers: false },
    { case: 'a phone build (Capacitor serves https://localhost itself)', host: { native: true }, registers: false },
    { case: 'a page opened from a file', host: { protocol: 'file:' }, registers: false },
    { case: 'the iOS app scheme', host: { protocol: 'capacitor:' }, registers: false },
    { case: 'a browser without service workers', host: { container: undefined }, registers: false },
  ])('$case: registers = $registers', async ({ host: overrides, registers }) => {
    const { host, register, load } = fakeHost(overrides);
    const result = registerServiceWorkerOn(host);
    load();
    expect(await result).toBe(registers);
    expect(register.mock.calls).toEqual(registers ? [['/sw.js']] : []);
  });

  it('waits for the page to finish loading before registering', async () => {
    const { host, register, load } = fakeHost();
    const result = registerServiceWorkerOn(host);
    // Yields one microtask turn, so a registration that did not wait for the load would have a
    // chance to show up.
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    load();
    expect(await result).toBe(true);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('writes a refused registration to the console and lets the app run on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { host, register, load } = fakeHost();
    // Rejects the next call only. The refusal must come back as false and not as a rejected
    // promise, or the await below would throw.
    register.mockRejectedValueOnce(new Error('SecurityError: insecure origin'));
    const result = registerServiceWorkerOn(host);
    load();
    expect(await result).toBe(false);
    expect(warn).toHaveBeenCalledWith('Service worker registration failed:', 'SecurityError: insecure origin');
  });

  it('registers nothing under the test runner (jsdom, non-production)', async () => {
    await expect(serviceWorker.register()).resolves.toBe(false);
  });
});
