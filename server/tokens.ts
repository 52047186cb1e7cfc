import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { StoredSession } from './types';

export interface TokenStoreDeps {
  sessions: () => StoredSession[];
  setSessions: (sessions: StoredSession[]) => void;
  now: () => number;
  ttlMs: number;
}

/** Sign-ins beyond this end the same user's oldest session, so sessions cannot pile up. */
export const MAX_SESSIONS_PER_USER = 10;

function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

/**
 * Tokens are "{id}.{secret}": the id finds the session, the secret is kept
 * only as a hash and compared in constant time, so a leaked data file holds no
 * usable token.
 */
export function createTokenStore(deps: TokenStoreDeps) {
  function live(): StoredSession[] {
    const now = deps.now();
    const sessions = deps.sessions();
    const kept = sessions.filter((s) => s.expires_at > now);
    if (kept.length !== sessions.length) deps.setSessions(kept);
    return kept;
  }

  return {
    issue(userId: string): { token: string; expiresInSeconds: number } {
      const id = randomBytes(9).toString('base64url');
      const secret = randomBytes(32).toString('base64url');
      const sessions = [
        ...live(),
        { id, secret_hash: hashSecret(secret), user_id: userId, expires_at: deps.now() + deps.ttlMs },
      ];
      // Every session lives as long, so the ones that end first are the oldest.
      const mine = sessions.filter((s) => s.user_id === userId).sort((a, b) => a.expires_at - b.expires_at);
      const ended = new Set(mine.slice(0, Math.max(0, mine.length - MAX_SESSIONS_PER_USER)));
      deps.setSessions(sessions.filter((s) => !ended.has(s)));
      return { token: `${id}.${secret}`, expiresInSeconds: Math.floor(deps.ttlMs / 1000) };
    },

    /** The user id of a live token, or null. */
    verify(token: string): string | null {
      const [id, secret, ...rest] = token.split('.');
      if (!id || !secret || rest.length > 0) return null;
      const session = live().find((s) => s.id === id);
      if (!session) return null;
      const expected = Buffer.from(session.secret_hash);
      const actual = Buffer.from(hashSecret(secret));
      return expected.length === actual.length && timingSafeEqual(expected, actual) ? session.user_id : null;
    },

    revoke(token: string): void {
      const [id] = token.split('.');
      deps.setSessions(live().filter((s) => s.id !== id));
    },
  };
}

export type TokenStore = ReturnType<typeof createTokenStore>;
