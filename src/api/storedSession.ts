import type { KeyValueStore } from '../platform/keyValueStore';

export const SESSION_KEY = 'brenvia_ulvat_session';
export const TOKEN_MIRROR_KEY = 'brenvia_ulvat_token';
export const SESSION_LIFETIME_MS = 2_592_000_000; // 30 days, whatever the token's own lifetime

/** The user record exactly as the server sent it; these are the members the app reads. */
export interface SessionUser {
  id: string | number;
  name?: string;
  role?: string;
  email?: string;
  warehouse_ids?: Array<string | number> | string | null;
  [member: string]: unknown;
}

export interface Session {
  user: SessionUser;
  token: string;
  expiresIn: unknown;
  expiresAtTimestamp: number;
}

function isSession(value: unknown): value is Session {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Session).token === 'string' &&
    (value as Session).token !== '' &&
    typeof (value as Session).expiresAtTimestamp === 'number'
  );
}

/** What the session key holds: nothing, something that is not a usable session, or a session (expired or not). */
type StoredSessionEntry = { kind: 'none' } | { kind: 'unreadable' } | { kind: 'session'; session: Session };

/** The one reader of the stored session; a record without a usable token is not a session. */
export function readStoredSessionEntry(store: KeyValueStore): StoredSessionEntry {
  const text = store.getItem(SESSION_KEY);
  if (text === null) return { kind: 'none' };
  try {
    const parsed: unknown = JSON.parse(text);
    return isSession(parsed) ? { kind: 'session', session: parsed } : { kind: 'unreadable' };
  } catch {
    return { kind: 'unreadable' };
  }
}

/**
 * The stored session without any expiry check, or null when none is stored or
 * the stored text is unreadable (a damaged entry must not break every start).
 */
export function readStoredSession(store: KeyValueStore): Session | null {
  const entry = readStoredSessionEntry(store);
  return entry.kind === 'session' ? entry.session : null;
}
