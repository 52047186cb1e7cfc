/** Build-time settings (Vite `VITE_*` variables), checked once at start-up. */

/** The organisation's server; replaced at build time with VITE_SERVER_ORIGIN. */
export const DEFAULT_SERVER_ORIGIN = 'https://api.brenvia-ulvat.com';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Accepts HTTPS origins, and plain HTTP only on loopback (development and the
 * demo server), so a token is never sent in the clear over a network.
 * Throws an English diagnostic otherwise.
 */
export function checkServerOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(
      `Server origin "${value}" is not a valid URL; set VITE_SERVER_ORIGIN to e.g. https://server.example`,
    );
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(
      `Server origin "${url.origin}" refused: only HTTPS is allowed (plain HTTP only on localhost or 127.0.0.1)`,
    );
  }
  return url.origin;
}

/** How long a server call may take, reply body included, before it counts as a lost connection. */
export interface RequestTimeouts {
  /** Every call that is not a multipart upload. */
  ordinaryMs: number;
  /** Multipart uploads, which carry photos over slow links. */
  uploadMs: number;
}

const STANDARD_TIMEOUTS: Readonly<RequestTimeouts> = Object.freeze({ ordinaryMs: 30_000, uploadMs: 120_000 });

/**
 * The standard limits, or one shorter limit for every call when a test build
 * sets VITE_REQUEST_TIMEOUT_MS (fault runs must not wait 30 s per silent reply).
 * A value that is not a whole number of milliseconds from 100 up is ignored.
 */
export function requestTimeoutsFrom(raw: unknown): Readonly<RequestTimeouts> {
  const ms = typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
  if (!Number.isSafeInteger(ms) || ms < 100) return STANDARD_TIMEOUTS;
  return Object.freeze({ ordinaryMs: ms, uploadMs: ms });
}

function timeoutSetting(): unknown {
  try {
    return import.meta.env.VITE_REQUEST_TIMEOUT_MS;
  } catch {
    // Loaded by a plain Node script (benchmarks), where there are no build settings.
    return undefined;
  }
}

export const REQUEST_TIMEOUTS: Readonly<RequestTimeouts> = requestTimeoutsFrom(timeoutSetting());

interface Settings {
  serverOrigin: string;
  /**
   * Base address of the generative-AI service. By default the organisation's
   * server relays it, so no key has to ship inside the app.
   */
  genaiEndpoint: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function loadSettings(): Settings {
  // Each setting is read by its literal name: a computed name would make the
  // bundler inline every VITE_* variable of the build environment.
  const serverOrigin = checkServerOrigin(text(import.meta.env.VITE_SERVER_ORIGIN) || DEFAULT_SERVER_ORIGIN);
  const endpoint = text(import.meta.env.VITE_GENAI_ENDPOINT);
  return {
    serverOrigin,
    genaiEndpoint: endpoint
      ? checkServerOrigin(endpoint) + new URL(endpoint).pathname.replace(/\/+$/, '')
      : `${serverOrigin}/api/ai`,
  };
}

let current: Settings | null = null;

/** The settings in force; validated on first use. */
export function getSettings(): Settings {
  current ??= loadSettings();
  return current;
}
