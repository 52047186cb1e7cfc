/**
 * An HTTP proxy in front of the demo server that fails API requests on
 * purpose, either way round: before the server sees them, or after the server
 * has stored them and answered (the reply is then thrown away). Everything
 * else (the app's own files) passes untouched.
 */
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FaultMode =
  /** Passed on as it came. */
  | 'pass'
  /** Answered 503 without reaching the server. */
  | 'error503'
  /** The connection is cut before the request reaches the server. */
  | 'dropBefore'
  /** The server stores it and answers; the connection is cut before the answer reaches the app. */
  | 'dropAfter'
  /** Passed on after a pause. */
  | 'slow'
  /** Never answered: the connection stays open and silent until the app gives up. */
  | 'silent';

export interface FaultProxy {
  url: string;
  /** Decides the fate of each API request; `pass` for everything when not set. */
  setPolicy(policy: ((req: IncomingMessage) => FaultMode) | null): void;
  counts(): Record<FaultMode, number>;
  /** The Idempotency-Key of every evidence upload that reached the proxy, by path. */
  uploadKeys(path: string): Array<string | undefined>;
  close(): Promise<void>;
}

const SLOW_MS = 700;

function isApi(req: IncomingMessage): boolean {
  return (req.url ?? '').startsWith('/api/') && req.method !== 'OPTIONS';
}

export async function startFaultProxy(options: { port: number; upstreamPort: number }): Promise<FaultProxy> {
  let policy: ((req: IncomingMessage) => FaultMode) | null = null;
  const counts: Record<FaultMode, number> = { pass: 0, error503: 0, dropBefore: 0, dropAfter: 0, slow: 0, silent: 0 };
  const held = new Set<ServerResponse>();
  const keys = new Map<string, Array<string | undefined>>();

  function passOn(req: IncomingMessage, res: ServerResponse, cutReply: boolean): void {
    const upstream = forward(
      { host: '127.0.0.1', port: options.upstreamPort, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        if (cutReply) {
          // Read the whole answer (the server has done its work), then cut the app off without a byte of it.
          reply.resume();
          reply.on('end', () => res.socket?.destroy());
          return;
        }
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    // A dead server looks to the app like a dead connection.
    upstream.on('error', () => res.socket?.destroy());
    req.pipe(upstream);
  }

  const server: Server = createServer((req, res) => {
    if (req.method === 'POST' && (req.url ?? '').endsWith('/evidence')) {
      const key = req.headers['idempotency-key'];
      keys.set(req.url ?? '', [...(keys.get(req.url ?? '') ?? []), typeof key === 'string' ? key : undefined]);
    }
    const mode = isApi(req) && policy ? policy(req) : 'pass';
    if (isApi(req)) counts[mode] += 1;
    switch (mode) {
      case 'pass':
        passOn(req, res, false);
        return;
      case 'dropAfter':
        passOn(req, res, true);
        return;
      case 'slow':
        setTimeout(() => passOn(req, res, false), SLOW_MS);
        return;
      case 'error503':
        req.resume();
        req.on('end', () => {
          res.writeHead(503, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ success: false, error: 'Servicio no disponible' }));
        });
        return;
      case 'dropBefore':
        req.socket.destroy();
        return;
      case 'silent':
        req.resume();
        held.add(res);
        res.on('close', () => held.delete(res));
        return;
    }
  });
  server.keepAliveTimeout = 5000;

  await new Promise<void>((ready, fail) => {
    server.once('error', fail);
    server.listen(options.port, '127.0.0.1', () => ready());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setPolicy(next) {
      policy = next;
    },
    counts: () => ({ ...counts }),
    uploadKeys: (path) => keys.get(path) ?? [],
    close: () =>
      new Promise<void>((done) => {
        for (const res of held) res.socket?.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
