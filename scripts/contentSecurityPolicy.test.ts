// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { GENAI_SERVICE_ORIGIN, contentSecurityPolicy } from './contentSecurityPolicy';

/**
 * Turns the policy text back into a map from directive name to its sources, in the order written.
 * A directive given twice would keep only its last sources.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      // Without the trim, the space after each semicolon would make the first split part an empty
      // string and push the name in among the sources.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('allows scripts, styles and workers from the app only, nothing inline, no plugins and no foreign base', () => {
    const policy = directives(contentSecurityPolicy({ serverOrigin: 'https://api.example.test' }));
    // WebAssembly may be compiled (the scanner's reader), never JavaScript from text.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['style-src']).toEqual(["'self'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'mediastream:']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'self'"]);
    // This sweep covers the directives not checked by name above as well, so a wildcard or a
    // further unsafe keyword anywhere in the policy fails the test.
    expect(
      Object.values(policy)
        .flat()
        .filter((source) => /unsafe|\*/.test(source)),
    ).toEqual(["'wasm-unsafe-eval'"]);
  });

  // The order of the sources is checked too: the app, the server, the endpoint if there is one,
  // then the AI service. The first row's trailing slash must be gone from the result, and a
  // setting of two spaces trims to an empty string, so the default server is used.
  it.each([
    [
      'the given server',
      { serverOrigin: 'https://api.example.test/' },
      ["'self'", 'https://api.example.test', GENAI_SERVICE_ORIGIN],
    ],
    ['the default server when none is given', {}, ["'self'", 'https://api.brenvia-ulvat.com', GENAI_SERVICE_ORIGIN]],
    [
      'the default server for an empty setting',
      { serverOrigin: '  ' },
      ["'self'", 'https://api.brenvia-ulvat.com', GENAI_SERVICE_ORIGIN],
    ],
    [
      'the demo server on loopback',
      { serverOrigin: 'http://127.0.0.1:8787' },
      ["'self'", 'http://127.0.0.1:8787', GENAI_SERVICE_ORIGIN],
    ],
    [
      'an AI relay by its origin only',
      { serverOrigin: 'https://api.example.test', genaiEndpoint: 'https://ai.example.test/v1/relay/' },
      ["'self'", 'https://api.example.test', 'https://ai.example.test', GENAI_SERVICE_ORIGIN],
    ],
    [
      'the AI service once when it is also the endpoint',
      { serverOrigin: 'https://api.example.test', genaiEndpoint: GENAI_SERVICE_ORIGIN },
      ["'self'", 'https://api.example.test', GENAI_SERVICE_ORIGIN],
    ],
  ])('connects to itself, %s and the AI service', (_case, settings, connect) => {
    expect(directives(contentSecurityPolicy(settings))['connect-src']).toEqual(connect);
  });

  // The last row gives no server, so the valid default is used and the error can only come from
  // the endpoint.
  it.each([
    ['a server over plain HTTP', { serverOrigin: 'http://api.example.test' }],
    ['a server that is no URL', { serverOrigin: 'api example' }],
    ['an AI endpoint over plain HTTP', { genaiEndpoint: 'http://ai.example.test' }],
  ])('fails the build for %s', (_case, settings) => {
    expect(() => contentSecurityPolicy(settings)).toThrow();
  });
});
