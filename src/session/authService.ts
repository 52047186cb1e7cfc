import { connectionFailureText } from '../api/shownFailure';
import type { ApiService, AuthReply, LoginCredentials } from '../api/apiService';
import { failureMessage as messageOf } from '../services/failureMessage';
import { broadcast } from '../platform/events';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { getSecureStore, type SecureStore } from '../platform/secureStore';
import {
  readStoredSessionEntry,
  SESSION_KEY,
  SESSION_LIFETIME_MS,
  TOKEN_MIRROR_KEY,
  type Session,
} from '../api/storedSession';

export interface AuthServiceDeps {
  store: KeyValueStore;
  /** The phone's secure store; null on a desktop run, where nothing is mirrored. */
  secureStore: SecureStore | null;
  api: {
    login(credentials: LoginCredentials): Promise<AuthReply>;
    refreshToken(): Promise<AuthReply>;
    /** Ends this token on the server; never raises. */
    logout(token: string): Promise<boolean>;
  };
  now: () => number;
  broadcast: () => void;
}

export const NO_SERVER_MESSAGE = 'No se pudo conectar con el servidor de Brenvia.';

export function createAuthService(deps: AuthServiceDeps) {
  function buildSession(data: NonNullable<AuthReply['data']>): Session {
    return {
      user: data.user,
      token: data.token,
      expiresIn: data.expiresIn,
      expiresAtTimestamp: deps.now() + SESSION_LIFETIME_MS,
    };
  }

  async function store(session: Session): Promise<void> {
    deps.store.setItem(SESSION_KEY, JSON.stringify(session));
    if (!deps.secureStore) return;
    try {
      await deps.secureStore.set(TOKEN_MIRROR_KEY, session.token);
    } catch (error) {
      console.warn('Failed to store token securely:', messageOf(error) || 'unknown failure');
    }
  }

  const service = {
    async login(email: string, password: string): Promise<Session> {
      try {
        const reply = await deps.api.login({ email, password });
        if (!reply?.success || !reply.data) throw new Error('Formato de respuesta inválido');
        const session = buildSession(reply.data);
        await store(session);
        return session;
      } catch (failure) {
        const message = messageOf(failure) || NO_SERVER_MESSAGE;
        console.error('Login failed:', message);
        // The form shows this text: a transport failure reads as the app's connection text;
        // a refusal (wrong password) keeps the server's own words.
        throw new Error(connectionFailureText(failure) ?? message);
      }
    },

    async refreshSession(): Promise<Session | null> {
      try {
        const reply = await deps.api.refreshToken();
        if (!reply?.success || !reply.data) return null;
        const session = buildSession(reply.data);
        await store(session);
        deps.broadcast();
        return session;
      } catch (failure) {
        console.error('Session refresh failed:', messageOf(failure) || 'unknown failure');
        return null;
      }
    },

    getSession(): Session | null {
      const entry = readStoredSessionEntry(deps.store);
      if (entry.kind === 'none') return null;
      if (entry.kind === 'unreadable') {
        // A damaged entry would otherwise fail every start; treat it as signed out.
        console.warn('Stored session is unreadable; signing out.');
        deps.store.removeItem(SESSION_KEY);
        return null;
      }
      if (deps.now() > entry.session.expiresAtTimestamp) {
        void service.logout();
        return null;
      }
      return entry.session;
    },

    async logout(): Promise<void> {
      // The token is read before the session goes and handed over; never awaited, so it cannot hold up the sign-out.
      const entry = readStoredSessionEntry(deps.store);
      if (entry.kind === 'session') void deps.api.logout(entry.session.token);
      deps.store.removeItem(SESSION_KEY);
      if (deps.secureStore) {
        try {
          await deps.secureStore.remove(TOKEN_MIRROR_KEY);
        } catch (error) {
          console.warn('Failed to clear secure token:', messageOf(error) || 'unknown failure');
        }
      }
      deps.broadcast();
    },

    isLoggedIn(): boolean {
      return service.getSession() !== null;
    },
  };
  return service;
}

type AuthService = ReturnType<typeof createAuthService>;

let calls: Promise<ApiService> | null = null;

/**
 * The server calls' code is not part of the sign-in form's bundle: it is fetched at the first
 * call (a failed fetch reads as no server, and is tried again at the next call).
 */
function serverCalls(): Promise<ApiService> {
  calls ??= import('../api/apiService').then(
    ({ apiService }) => apiService,
    () => {
      calls = null;
      throw new Error(NO_SERVER_MESSAGE);
    },
  );
  return calls;
}

export const authService: AuthService = createAuthService({
  store: keyValueStore,
  secureStore: getSecureStore(),
  api: {
    login: (credentials) => serverCalls().then((api) => api.login(credentials)),
    refreshToken: () => serverCalls().then((api) => api.refreshToken()),
    // Never raises, as the sign-out does not wait for it.
    logout: (token) =>
      serverCalls().then(
        (api) => api.logout(token),
        () => false,
      ),
  },
  now: () => Date.now(),
  broadcast: () => broadcast('auth_state_changed'),
});
