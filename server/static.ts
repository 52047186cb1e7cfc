import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** No framing by other sites: a policy only a header can carry. */
const FRAME_POLICY = "frame-ancestors 'none'";

/**
 * Sent with every response: no framing by other sites (a page's own policy
 * joins it: `policyInHeader`), no type guessing, no address leaked to the
 * places the app links to.
 */
export function setSecurityHeaders(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', FRAME_POLICY);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

const POLICY_META = /\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/i;

/**
 * A page's own policy, moved from its `<meta>` into the response's header: the same policy,
 * in force from the first byte, and the browser's preload scanner, which stops at a policy
 * `<meta>`, fetches the page's scripts and style sheet as soon as it reads their tags. The
 * built file keeps its `<meta>` for hosts that send no header (the phone's web view).
 */
function policyInHeader(html: string): { html: string; policy: string } {
  const meta = POLICY_META.exec(html);
  // A header is printable ASCII on one line; anything else stays in the page.
  if (!meta || !/^[\x20-\x7e]*$/.test(meta[1])) return { html, policy: FRAME_POLICY };
  return { html: html.replace(meta[0], ''), policy: `${meta[1].trim().replace(/;$/, '')}; ${FRAME_POLICY}` };
}

async function send(req: IncomingMessage, res: ServerResponse, file: string, cache: string): Promise<void> {
  const type = extname(file).toLowerCase();
  const headers = { 'Content-Type': CONTENT_TYPES[type] ?? 'application/octet-stream', 'Cache-Control': cache };
  if (type === '.html') {
    const page = policyInHeader(await readFile(file, 'utf8'));
    res.writeHead(200, { ...headers, 'Content-Security-Policy': page.policy });
    res.end(req.method === 'HEAD' ? undefined : page.html);
    return;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}

/**
 * Serves the built app. Paths are resolved inside the root only; a path with
 * no file behind it and no extension is a screen of the app and gets
 * index.html, so a reload on any address works. Source maps are never served.
 */
export function createStaticHandler(root: string) {
  const base = resolve(root);
  return async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return false;
    }
    if (decoded.includes('\0')) return false;
    // Source maps would hand out the app's source; a build that leaves them behind still never serves them.
    if (extname(decoded).toLowerCase() === '.map') return false;
    const file = resolve(join(base, normalize(decoded)));
    if (file !== base && !file.startsWith(base + sep)) return false;
    if (await isFile(file)) {
      const hashed = file.startsWith(join(base, 'assets') + sep);
      await send(req, res, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      return true;
    }
    const index = join(base, 'index.html');
    if (extname(decoded) === '' && (await isFile(index))) {
      await send(req, res, index, 'no-cache');
      return true;
    }
    return false;
  };
}
