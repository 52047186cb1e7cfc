import { isNativeRuntime } from './runtime';

/**
 * Offline start of the desktop run: the service worker built by the PWA plugin
 * precaches the app shell. It holds no server data; the session and the queue
 * stay in the app's own storage.
 */

/** What decides whether the worker may be registered, and the browser's registry when there is one. */
export interface ServiceWorkerHost {
  /** A production build (tests and the dev server run without the worker). */
  production: boolean;
  /** A phone build, where Capacitor serves the files from the app itself. */
  native: boolean;
  /** The page's protocol, e.g. "https:". */
  protocol: string;
  /** The browser's service-worker registry; absent in jsdom and outside secure contexts. */
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Calls back once the page has finished loading, so precaching does not compete with the first screen. */
  whenLoaded(callback: () => void): void;
  /** Built worker's address, beside index.html. */
  scriptUrl: string;
}

const WEB_PROTOCOLS = new Set(['http:', 'https:']);

function shouldRegisterServiceWorker(host: Omit<ServiceWorkerHost, 'whenLoaded' | 'scriptUrl'>): boolean {
  return host.production && !host.native && WEB_PROTOCOLS.has(host.protocol) && host.container !== undefined;
}

/**
 * Registers the worker where it belongs; resolves to whether it was
 * registered. A refusal is written to the console and the app runs on as it
 * would without one.
 */
export function registerServiceWorkerOn(host: ServiceWorkerHost): Promise<boolean> {
  const container = host.container;
  if (!container || !shouldRegisterServiceWorker(host)) return Promise.resolve(false);
  return new Promise((resolve) => {
    host.whenLoaded(() => {
      // The default scope, the worker's own folder, is the app's base: it sees every screen of the app.
      container.register(host.scriptUrl).then(
        () => resolve(true),
        (error: unknown) => {
          console.warn('Service worker registration failed:', error instanceof Error ? error.message : String(error));
          resolve(false);
        },
      );
    });
  });
}

function browserHost(): ServiceWorkerHost {
  const hasWindow = typeof window !== 'undefined';
  return {
    production: import.meta.env.PROD,
    native: isNativeRuntime(),
    protocol: hasWindow ? window.location.protocol : '',
    container: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    whenLoaded(callback) {
      if (document.readyState === 'complete') callback();
      else window.addEventListener('load', callback, { once: true });
    },
    scriptUrl: `${import.meta.env.BASE_URL}sw.js`,
  };
}

export const serviceWorker = {
  register: (): Promise<boolean> => registerServiceWorkerOn(browserHost()),
};
