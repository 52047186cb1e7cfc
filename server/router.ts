import type { IncomingMessage } from 'node:http';
import type { Collection, Db } from './db';
import { HttpError, type Reply } from './http';
import type { TokenStore } from './tokens';
import type { StoredUser } from './types';

export interface GenaiSettings {
  /** The server's own key; without it the assistant is off. Never logged. */
  apiKey?: string;
  /** Scheme, host and optional path prefix of the service. */
  upstreamUrl: string;
  timeoutMs: number;
}

export interface Services {
  db: Db;
  tokens: TokenStore;
  now: () => number;
  newId: () => string;
  genai: GenaiSettings;
}

export interface PublicContext {
  req: IncomingMessage;
  query: URLSearchParams;
  params: Record<string, string>;
  services: Services;
}

export interface Context extends PublicContext {
  /** The user behind the bearer token. */
  user: StoredUser;
  token: string;
}

interface EndpointBase {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Segments after the base, ":name" for a parameter. */
  pattern: string;
  /**
   * The collections the request may change (sessions always may): only they
   * are compared when it commits. Absent: every collection, or none for a GET.
   */
  writes?: readonly Collection[];
}

export type Endpoint =
  | (EndpointBase & { public: true; handle: (context: PublicContext) => Promise<Reply> | Reply })
  | (EndpointBase & { public?: false; handle: (context: Context) => Promise<Reply> | Reply });

export interface Match {
  endpoint: Endpoint;
  params: Record<string, string>;
}

function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    if (want[i].startsWith(':')) {
      if (got[i] === '') return null;
      try {
        params[want[i].slice(1)] = decodeURIComponent(got[i]);
      } catch {
        throw new HttpError(400, 'Ruta mal formada');
      }
    } else if (want[i] !== got[i]) {
      return null;
    }
  }
  return params;
}

/** The endpoint for a method and path; 405 when only the method is wrong, null when nothing matches. */
export function route(endpoints: readonly Endpoint[], method: string, path: string): Match | null {
  let pathKnown = false;
  for (const endpoint of endpoints) {
    const params = matchPattern(endpoint.pattern, path);
    if (!params) continue;
    pathKnown = true;
    if (endpoint.method === method) return { endpoint, params };
  }
  if (pathKnown) throw new HttpError(405, 'Método no permitido');
  return null;
}

/** The user behind the request's bearer token; 401 without a live one. */
export function authenticate(services: Services, header: string | undefined): { user: StoredUser; token: string } {
  const match = /^Bearer ([^\s]+)$/i.exec(header ?? '');
  if (!match) throw new HttpError(401, 'Se requiere un token de acceso');
  const userId = services.tokens.verify(match[1]);
  const user = userId ? services.db.data.users.find((u) => u.id === userId) : undefined;
  if (!user) throw new HttpError(401, 'Token inválido o expirado');
  return { user, token: match[1] };
}
