// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

/**
 * Compared by exact text to tell the app's page from other answers. It carries no policy of its
 * own, so the header sent with it holds just the frame-ancestors rule.
 */
const INDEX = '<!doctype html><title>app</title>';
const POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";
/** A built page: its policy in a `<meta>` before its scripts, as the build writes it. */
const PAGE = [
  '<!doctype html><html><head>',
  '<meta charset="UTF-8" />',
  `<meta http-equiv="Content-Security-Policy" content="${POLICY}" />`,
  '<script type="module" src="/assets/app.js"></script>',
  '</head><body></body></html>',
].join('\n');

describe('demo server: the built app', () => {
  let server: TestServer;
  let staticDir: string;
  // The files are written to a fresh temporary directory before the server starts on it.
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'demo-static-'));
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'index.html'), INDEX);
    writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)\n//# sourceMappingURL=app.js.map');
    // The maps exist on disk, so a 404 for them shows a refusal and not a missing file. Both
    // contain the word version, which the source map test looks for in the answer.
    writeFileSync(join(staticDir, 'assets', 'app.js.map'), '{"version":3,"sources":["../src/secret.ts"]}');
    writeFileSync(join(staticDir, 'index.html.map'), '{"version":3}');
    mkdirSync(join(staticDir, 'built'));
    writeFileSync(join(staticDir, 'built', 'index.html'), PAGE);
    // Same page, but the policy now contains the non-ASCII letter ñ, the case tested for staying
    // in the page.
    writeFileSync(
      join(staticDir, 'built', 'odd.html'),
      PAGE.replace(POLICY, `${POLICY}; img-src 'self' https://fotos.example/año`),
    );
    server = await startTestServer({ staticDir });
  });
  afterAll(async () => {
    // The server is closed first, so it is no longer running when its files are removed.
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // The addresses cover the page, a screen path, a real file, a missing file and an unknown API
  // path. Statuses are not checked here, just that the headers are the same on each.
  it.each([['/'], ['/campo/orden/wo-1'], ['/assets/app.js'], ['/assets/missing.js'], ['/api/unknown']])(
    'sends %s with the security headers',
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect({
        csp: response.headers.get('content-security-policy'),
        nosniff: response.headers.get('x-content-type-options'),
        referrer: response.headers.get('referrer-policy'),
      }).toEqual({ csp: "frame-ancestors 'none'", nosniff: 'nosniff', referrer: 'no-referrer' });
    },
  );

  it("moves a page's own policy into the header, the page otherwise as built, for GET and HEAD", async () => {
    const response = await fetch(`${server.url}/built/index.html`);
    expect(response.headers.get('content-security-policy')).toBe(`${POLICY}; frame-ancestors 'none'`);
    const body = await response.text();
    expect(body).not.toContain('Content-Security-Policy');
    // Removing the tag may leave a line break behind, so whitespace is dropped on both sides. The
    // pattern matches the http-equiv tag alone, which means the charset tag has to survive.
    expect(body.replace(/\s+/g, '')).toBe(PAGE.replace(/<meta http-equiv[^>]*>/, '').replace(/\s+/g, ''));
    const head = await fetch(`${server.url}/built/index.html`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-security-policy'), await head.text()]).toEqual([
      200,
      `${POLICY}; frame-ancestors 'none'`,
      '',
    ]);
  });

  it('leaves a policy no header can carry in the page, where it still applies', async () => {
    const response = await fetch(`${server.url}/built/odd.html`);
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(await response.text()).toContain(`content="${POLICY}; img-src 'self' https://fotos.example/año"`);
  });

  // Besides the plain address, these try a query string, an encoded dot, upper case and a map that
  // does not exist.
  it.each([
    ['/assets/app.js.map'],
    ['/assets/app.js.map?v=1'],
    ['/assets/app.js%2Emap'],
    ['/assets/app.js.MAP'],
    ['/index.html.map'],
    ['/assets/missing.map'],
  ])('never serves the source map %s, nor the app in its place', async (path) => {
    for (const method of ['GET', 'HEAD']) {
      const response = await fetch(`${server.url}${path}`, { method });
      const body = await response.text();
      // The method is part of the compared pair so that a failure tells which of the two requests
      // broke.
      expect([method, response.status]).toEqual([method, 404]);
      expect(body).not.toContain('version');
      expect(body).not.toBe(INDEX);
    }
  });

  // Counterpart to the refusals above: /historial matches no file in the directory and gets the
  // index, while an existing script is sent as itself.
  it('still answers a screen address with the app and a file with itself', async () => {
    expect(await (await fetch(`${server.url}/historial`)).text()).toBe(INDEX);
    expect(await (await fetch(`${server.url}/assets/app.js`)).text()).toContain('console.log(1)');
  });
});
