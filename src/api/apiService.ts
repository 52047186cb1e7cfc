import { systemClock } from '../platform/clock';
import { getSettings, type RequestTimeouts } from '../platform/config';
import { earlyGet } from '../platform/earlyRequest';
import { broadcast } from '../platform/events';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { readStoredSession, type SessionUser } from './storedSession';
import { createCatalogueCalls } from './catalogueCalls';
import { takeEarlyResponse } from './earlyResponse';
import { createRequester, type Requester } from './request';
import { createTransactionCalls } from './transactionCalls';
import { createWorkOrderCalls } from './workOrderCalls';

export interface LoginCredentials {
  email: string;
  password: string;
}

/** Reply of the sign-in calls, as the server sends it. */
export interface AuthReply {
  success?: boolean;
  data?: { user: SessionUser; token: string; expiresIn?: unknown };
  error?: string;
  [member: string]: unknown;
}

interface ApiServiceDeps {
  store: KeyValueStore;
  fetch: typeof fetch;
  serverOrigin: () => string;
  /** Epoch milliseconds; the default date of a new transaction. Defaults to the system clock. */
  now?: () => number;
  /** Replaces the standard time limits of the calls (tests). */
  timeouts?: Partial<RequestTimeouts>;
  /** Told when the server refuses the session's token (401). */
  onSessionRefused?: () => void;
}

/** The longest the sign-out call may take; the phone never waits for it. */
const SIGN_OUT_CALL_MS = 3000;

function authCalls(call: Requester) {
  return {
    login(credentials: LoginCredentials): Promise<AuthReply> {
      return call<AuthReply>({
        operation: 'login',
        method: 'POST',
        base: 'auth',
        path: '/auth/login',
        body: { json: { email: credentials.email, password: credentials.password } },
        token: 'none',
        refusal: { kind: 'record', fallback: 'Login failed', authFlag: true },
        reply: 'raw-json',
      });
    },
    refreshToken(): Promise<AuthReply> {
      return call<AuthReply>({
        operation: 'refreshToken',
        method: 'POST',
        base: 'auth',
        path: '/auth/refresh',
        refusal: { kind: 'record', fallback: 'Token refresh failed', authFlag: true },
        reply: 'raw-json',
      });
    },
    /**
     * Ends the stored token on the server. Never raises and logs nothing: a
     * server without the call (404), no connection or no answer within
     * `SIGN_OUT_CALL_MS` all answer false, and the phone signs out anyway.
     * The caller hands in the token it read before removing it, as this
     * code may arrive only after the session left storage.
     */
    logout(token: string): Promise<boolean> {
      return call<boolean>({
        operation: 'logout',
        method: 'POST',
        base: 'auth',
        path: '/auth/logout',
        token: { bearer: token },
        refusal: { kind: 'record', fallback: 'Logout failed' },
        reply: 'ignore',
        read: () => true,
        timeoutMs: SIGN_OUT_CALL_MS,
        tellsSessionRefused: false,
        onFailure: { kind: 'answer', answer: () => false },
      });
    },
  };
}

export function createApiService(deps: ApiServiceDeps) {
  const core = {
    /** The stored token, read without the expiry check: an unread expired session still lends it. */
    getToken(): string | null {
      return readStoredSession(deps.store)?.token ?? null;
    },
    getSessionUser(): SessionUser | null {
      return readStoredSession(deps.store)?.user ?? null;
    },
    getHeaders(withToken = true): Record<string, string> {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const token = withToken ? core.getToken() : null;
      if (token) headers.Authorization = `Bearer ${token}`;
      return headers;
    },
    async getJobs(): Promise<{ success: true; data: { jobs: never[] } }> {
      return { success: true, data: { jobs: [] } };
    },
  };
  const call = createRequester({
    fetch: (input, init) => deps.fetch(input, init),
    apiBase: () => `${deps.serverOrigin()}/api`,
    authBase: () => `${deps.serverOrigin()}/api/mobile`,
    getHeaders: (withToken) => core.getHeaders(withToken),
    ...(deps.timeouts ? { timeouts: deps.timeouts } : {}),
    ...(deps.onSessionRefused ? { onSessionRefused: deps.onSessionRefused } : {}),
  });
  const sessionUser = () => core.getSessionUser();
  return {
    ...core,
    ...authCalls(call),
    ...createCatalogueCalls({ call, sessionUser }),
    ...createTransactionCalls({ call, now: deps.now ?? (() => systemClock.now()) }),
    ...createWorkOrderCalls({ call, sessionUser }),
  };
}

export type ApiService = ReturnType<typeof createApiService>;

export const apiService: ApiService = createApiService({
  store: keyValueStore,
  // The opening tab's routes may have been asked for before this code arrived.
  fetch: (input, init) => takeEarlyResponse(earlyGet, Date.now(), input, init) ?? globalThis.fetch(input, init),
  serverOrigin: () => getSettings().serverOrigin,
  onSessionRefused: () => broadcast('session_refused'),
});
