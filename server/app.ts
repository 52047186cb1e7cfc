import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { defaultSeed, openDb, UnstorableRecord, type SeedSet } from './db';
import { aiEndpoints, genaiUpstream } from './handlers/ai';
import { authEndpoints } from './handlers/auth';
import { catalogueEndpoints } from './handlers/catalogue';
import { transactionEndpoints } from './handlers/transactions';
import { workOrderEndpoints } from './handlers/workOrders';
import { fail, HttpError, sendFile, sendJson, type Reply } from './http';
import { authenticate, route, type Endpoint, type Services } from './router';
import { createStaticHandler, setSecurityHeaders } from './static';
import { createTokenStore } from './tokens';

export type { SeedSet } from './db';

export interface DemoServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Loopback unless told otherwise. */
  host?: string;
  /**
   * When set, data is loaded from and kept in this JSON file (with a journal
   * beside it, and photos in `{dataFile}.evidence/`): every answer that reports
   * a change is sent once the change is on disk.
   */
  dataFile?: string;
  /** The built app, served on the same origin. */
  staticDir?: string;
  seed?: SeedSet;
  /** Lifetime of a sign-in token; 30 days by default, like the app's own session. */
  tokenTtlMs?: number;
  now?: () => number;
  /** One line per request (method, path, status); never headers or bodies. */
  log?: (line: string) => void;
  /** Key of the generative-AI service behind `/api/ai`; without it the assistant answers 503. */
  genaiApiKey?: string;
  /** Where `/api/ai` calls go; the public service by default. */
  genaiUpstreamUrl?: string;
  /** How long an assistant call may take; 60 s by default. */
  genaiTimeoutMs?: number;
  /** Tests: a request that changes a collection it does not declare fails loudly. */
  verifyCommitScopes?: boolean;
}

export interface DemoServer {
  url: string;
  close(): Promise<void>;
}

const THIRTY_DAYS_MS = 30 * 24 * 3600 * 1000;

const BASES: Array<{ prefix: string; endpoints: Endpoint[] }> = [
  { prefix: '/api/mobile', endpoints: authEndpoints },
  {
    prefix: '/api',
    endpoints: [...catalogueEndpoints, ...transactionEndpoints, ...workOrderEndpoints, ...aiEndpoints],
  },
];

/** Pages served from a dev server on this machine may call the demo server too. */
function allowLoopbackOrigin(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin || !/^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?|capacitor:\/\/localhost)$/.test(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  // The generative-AI client adds its own x-goog-* headers; the proxy ignores them but the browser asks first.
  res.setHeader(
    'Access-Control-Allow-Headers',
    'Authorization, Content-Type, Idempotency-Key, x-goog-api-client, x-goog-api-key',
  );
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS');
}

/**
 * The request target as a path on this server. Resolving it against a base
 * would read "//x" as another host, and "//" alone cannot be parsed at all.
 */
function requestUrl(target: string | undefined): URL | null {
  const path = target ?? '/';
  try {
    return new URL(`http://demo.local${path.startsWith('/') ? path : `/${path}`}`);
  } catch {
    return null;
  }
}

function commitRequest(services: Services, endpoint: Endpoint, method: string): void {
  const writes = endpoint.writes ?? (method === 'GET' ? [] : undefined);
  try {
    services.db.commit(writes && ['sessions', ...writes]);
  } catch (error) {
    if (error instanceof UnstorableRecord) throw new HttpError(400, 'No se pudo guardar la solicitud');
    throw error;
  }
}

async function handleApi(services: Services, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const base = BASES.find((b) => url.pathname === b.prefix || url.pathname.startsWith(`${b.prefix}/`));
  const match = base && route(base.endpoints, req.method ?? 'GET', url.pathname.slice(base.prefix.length) || '/');
  if (!match) throw new HttpError(404, `Ruta no encontrada: ${url.pathname}`);
  const { endpoint } = match;
  const context = { req, query: url.searchParams, params: match.params, services };
  let reply: Reply;
  try {
    reply = endpoint.public
      ? await endpoint.handle(context)
      : await endpoint.handle({ ...context, ...authenticate(services, req.headers.authorization) });
  } finally {
    // Whatever the request changed (a refused one included, a sign-in check
    // that dropped expired sessions) is on disk before any answer leaves.
    commitRequest(services, endpoint, req.method ?? 'GET');
  }
  if (reply.file) sendFile(res, reply.status, reply.file);
  else sendJson(res, reply.status, reply.body);
}

export async function createDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const now = options.now ?? Date.now;
  const genai = {
    apiKey: options.genaiApiKey?.trim() || undefined,
    upstreamUrl: genaiUpstream(options.genaiUpstreamUrl),
    timeoutMs: options.genaiTimeoutMs ?? 60_000,
  };
  const db = await openDb({
    seed: options.seed ?? defaultSeed,
    dataFile: options.dataFile,
    now,
    verifyScopes: options.verifyCommitScopes,
  });
  const tokens = createTokenStore({
    sessions: () => db.data.sessions,
    setSessions: (sessions) => {
      db.data.sessions = sessions;
    },
    now,
    ttlMs: options.tokenTtlMs ?? THIRTY_DAYS_MS,
  });
  const services: Services = { db, tokens, now, newId: randomUUID, genai };
  const serveStatic = options.staticDir ? createStaticHandler(options.staticDir) : null;

  const server = createServer((req, res) => {
    const started = Date.now();
    const url = requestUrl(req.url);
    res.on('finish', () =>
      options.log?.(`${req.method} ${url?.pathname ?? '(bad target)'} ${res.statusCode} ${Date.now() - started}ms`),
    );
    allowLoopbackOrigin(req, res);
    setSecurityHeaders(res);
    if (!url) {
      fail(res, 400, 'Solicitud mal formada');
      req.resume();
      return;
    }
    void (async () => {
      try {
        if (req.method === 'OPTIONS') {
          res.writeHead(204).end();
          return;
        }
        if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
          await handleApi(services, req, res, url);
          return;
        }
        if (serveStatic && (await serveStatic(req, res, url.pathname))) return;
        throw new HttpError(404, 'No encontrado');
      } catch (error) {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (error instanceof HttpError) {
          fail(res, error.status, error.message);
        } else {
          console.error(
            '[demo-server] unexpected failure on',
            req.method,
            url.pathname,
            error instanceof Error ? error.stack : error,
          );
          fail(res, 500, 'Error interno del servidor');
        }
        // A refused upload may leave body bytes unread; drop them instead of stalling the socket.
        req.resume();
      }
    })();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
    });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => {
          try {
            db.close();
          } catch (flushError) {
            reject(flushError);
            return;
          }
          if (error) reject(error);
          else resolve();
        });
      }),
  };
}
