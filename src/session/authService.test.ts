/*
 * Pins the session rules of the auth service: what login stores, when a session ends, and what
 * logout and refresh leave behind. Each test builds its own service over in-memory stores, a mock
 * api, a broadcast spy and a clock it can move. The stored entry under SESSION_KEY is what most
 * checks look at, next to the number of broadcasts. Where the api or secure store fails, the tests
 * also state what must survive the failure.
 */
import type { AuthReply } from '../api/apiService';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createMemorySecureStore } from '../platform/secureStore';
import { createAuthService, type AuthServiceDeps } from './authService';
import { SESSION_KEY, SESSION_LIFETIME_MS, TOKEN_MIRROR_KEY, type Session } from '../api/storedSession';

/**
 * Fixed so that expiry sums are exact. Date.UTC counts months from 0.
 */
const NOW = Date.UTC(2026, 11, 23, 9, 0, 0);
const okReply: AuthReply = {
  success: true,
  data: { user: { id: 7, name: 'Ana Pérez', role: 'technician' }, token: 'tok-abc', expiresIn: '1h' },
};

/**
 * Overrides replace single dependencies, but the returned store, broadcast and api are the
 * defaults made here. A test that overrides one of them must keep its own reference to it.
 */
function setup(overrides: Partial<AuthServiceDeps> = {}) {
  const store = createMemoryKeyValueStore();
  const broadcast = vi.fn();
  let now = NOW;
  const api = {
    login: vi.fn(async () => okReply),
    refreshToken: vi.fn(async () => okReply),
    logout: vi.fn(async (_token: string) => true),
  };
  // now is a closure over the variable, so setNow moves the clock of a service that already
  // exists. A null secureStore stands for a run without one, as on a desktop.
  const deps: AuthServiceDeps = { store, secureStore: null, api, now: () => now, broadcast, ...overrides };
  const auth = createAuthService(deps);
  return { auth, store, broadcast, api, setNow: (t: number) => (now = t) };
}

/**
 * Writes the entry directly, without login, so a test can choose any expiry, even one already
 * past.
 */
function storeSession(store: ReturnType<typeof createMemoryKeyValueStore>, expiresAtTimestamp: number) {
  const session: Session = { user: { id: 1, name: 'Luis' }, token: 't', expiresIn: 3600, expiresAtTimestamp };
  store.setItem(SESSION_KEY, JSON.stringify(session));
}

describe('authService.login', () => {
  it('stores a 30-day session whatever the token lifetime, without broadcasting', async () => {
    const { auth, store, broadcast, api } = setup();
    const session = await auth.login(' Ana@x.com ', ' secret ');
    expect(api.login).toHaveBeenCalledWith({ email: ' Ana@x.com ', password: ' secret ' });
    expect(session).toEqual({
      user: okReply.data!.user,
      token: 'tok-abc',
      expiresIn: '1h',
      expiresAtTimestamp: NOW + SESSION_LIFETIME_MS,
    });
    expect(JSON.parse(store.getItem(SESSION_KEY)!)).toEqual(session);
    // Login leaves the announcement to its caller; getSession on expiry, logout and refresh do
    // broadcast.
    expect(broadcast).not.toHaveBeenCalled();
  });

  it('mirrors the token to the secure store on a phone, and a failing store does not stop sign-in', async () => {
    const secure = createMemorySecureStore();
    await setup({ secureStore: secure }).auth.login('a@b.co', 'p');
    expect(secure.values.get(TOKEN_MIRROR_KEY)).toBe('tok-abc');

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The secure copy is a mirror, so its rejection must end in a warning with the error's message
    // while login still resolves.
    const broken = { set: vi.fn(async () => Promise.reject(new Error('keystore locked'))), remove: vi.fn() };
    await expect(setup({ secureStore: broken }).auth.login('a@b.co', 'p')).resolves.toMatchObject({ token: 'tok-abc' });
    expect(warn).toHaveBeenCalledWith('Failed to store token securely:', 'keystore locked');
  });

  // Each case gives a login reply or rejection and the text the user should get. A reply with
  // success false is refused even though it carries data. A network failure has its technical text
  // replaced, while a server refusal keeps its own.
  it.each<[string, () => Promise<AuthReply>, string]>([
    ['success false', async () => ({ success: false, data: okReply.data }), 'Formato de respuesta inválido'],
    ['no data', async () => ({ success: true }), 'Formato de respuesta inválido'],
    [
      'server refusal text',
      async () => Promise.reject({ message: 'Credenciales inválidas', code: 'HTTP_401' }),
      'Credenciales inválidas',
    ],
    [
      "transport failure, in the app's connection text",
      async () =>
        Promise.reject({
          message: 'Failed to fetch',
          code: 'NETWORK_ERROR',
          isNetworkError: true,
        }),
      'Sin conexión a internet. Verifica tu conexión e intenta nuevamente.',
    ],
    [
      'failure without message',
      async () => Promise.reject({ code: 'X' }),
      'No se pudo conectar con el servidor de Brenvia.',
    ],
  ])('fails on %s with its message and stores nothing', async (_label, login, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { auth, store } = setup({ api: { login: vi.fn(login), refreshToken: vi.fn(), logout: vi.fn() } });
    // The rejections are plain records, yet toThrow needs an Error here, so login must wrap them.
    // The login screen relies on that too, as it reads messages from Error instances only.
    await expect(auth.login('a@b.co', 'p')).rejects.toThrow(message);
    expect(store.getItem(SESSION_KEY)).toBeNull();
  });
});

describe('authService.getSession expiry', () => {
  // The limit is inclusive: at NOW the session is still valid, at NOW + 1 it is over. Reading it
  // then has side effects, as getSession removes the entry and broadcasts once.
  it('is valid at exactly expiresAtTimestamp and signs out one millisecond later', () => {
    const { auth, store, broadcast, setNow } = setup();
    storeSession(store, NOW);
    expect(auth.getSession()).toMatchObject({ token: 't' });
    expect(auth.isLoggedIn()).toBe(true);
    expect(broadcast).not.toHaveBeenCalled();

    setNow(NOW + 1);
    expect(auth.getSession()).toBeNull();
    expect(store.getItem(SESSION_KEY)).toBeNull();
    expect(broadcast).toHaveBeenCalledTimes(1);
  });

  // The second and third texts are valid JSON but not session objects, so parsing alone is not
  // enough of a check. The last two would not have expired yet; the unusable token is what rules
  // them out.
  it.each([
    '{not json',
    '"just text"',
    'null',
    // Without a usable token every call would be refused: not a session.
    JSON.stringify({ user: { id: 1 }, expiresAtTimestamp: NOW + 1000 }),
    JSON.stringify({ user: { id: 1 }, token: '', expiresAtTimestamp: NOW + 1000 }),
  ])('treats an unreadable stored session %j as none and removes it', (text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { auth, store } = setup();
    store.setItem(SESSION_KEY, text);
    // This first read also removes the entry, so the isLoggedIn call after it meets an empty
    // store.
    expect(auth.getSession()).toBeNull();
    expect(auth.isLoggedIn()).toBe(false);
    expect(store.getItem(SESSION_KEY)).toBeNull();
  });
});

describe('authService.logout and refreshSession', () => {
  it('removes only the session and the mirror, and broadcasts', async () => {
    const secure = createMemorySecureStore();
    const { auth, store, broadcast } = setup({ secureStore: secure });
    await auth.login('a@b.co', 'p');
    // Stands for work data kept beside the session. Logout has to remove its own key and not clear
    // the store, or unsent records would go with it.
    store.setItem('brenvia_ulvat_storage_v1', '{"transactions":[{"id":"t1"}]}');
    await auth.logout();
    expect(store.getItem(SESSION_KEY)).toBeNull();
    expect(secure.values.has(TOKEN_MIRROR_KEY)).toBe(false);
    expect(store.getItem('brenvia_ulvat_storage_v1')).toContain('t1');
    expect(broadcast).toHaveBeenCalledTimes(1);
  });

  it('hands the server the token it read before removing it, without waiting for the answer', async () => {
    const { auth, store, api } = setup();
    await auth.login('a@b.co', 'p');
    // A reply that does not come: if logout awaited the server, the next line would hang until the
    // test timed out.
    api.logout.mockImplementation(() => new Promise<boolean>(() => {}));
    await auth.logout();
    expect(api.logout).toHaveBeenCalledTimes(1);
    expect(api.logout).toHaveBeenCalledWith('tok-abc');
    expect(store.getItem(SESSION_KEY)).toBeNull();
    // Signed out already: nothing to end on the server.
    await auth.logout();
    expect(api.logout).toHaveBeenCalledTimes(1);
  });

  it('broadcasts before returning on a desktop run', () => {
    const { auth, broadcast } = setup();
    // Deliberately not awaited, so the broadcast must happen in the synchronous part of logout,
    // before any await. No session is stored here, which shows that the broadcast does not depend
    // on one.
    void auth.logout();
    expect(broadcast).toHaveBeenCalledTimes(1);
  });

  // The stored session ran out at NOW + 5 and the clock stands at NOW + 1000, so refresh must work
  // on an expired session too. The new term counts from the current clock, not from the old
  // expiry.
  it('renews the term and broadcasts, or leaves the session untouched on failure', async () => {
    const { auth, store, broadcast, setNow } = setup();
    storeSession(store, NOW + 5);
    setNow(NOW + 1000);
    await expect(auth.refreshSession()).resolves.toMatchObject({
      expiresAtTimestamp: NOW + 1000 + SESSION_LIFETIME_MS,
    });
    expect(broadcast).toHaveBeenCalledTimes(1);

    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The raw text is compared, so even a rewrite with different content would show. The failing
    // service shares this store but has its own broadcast spy, which starts at zero calls.
    const before = store.getItem(SESSION_KEY);
    const failing = setup({
      store,
      api: {
        login: vi.fn(),
        refreshToken: vi.fn(async () => Promise.reject(new Error('down'))),
        logout: vi.fn(),
      },
    });
    await expect(failing.auth.refreshSession()).resolves.toBeNull();
    expect(store.getItem(SESSION_KEY)).toBe(before);
    expect(failing.broadcast).not.toHaveBeenCalled();
  });
});
