/*
 * Checks how build settings become a server origin, an AI endpoint and request time limits,
 * including which values are refused and which fall back to defaults. Variables are stubbed before
 * loadSettings is called directly, which avoids the copy getSettings keeps after first use.
 */
import { checkServerOrigin, loadSettings, requestTimeoutsFrom } from './config';

describe('settings', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('takes the server origin from the build and relays the AI service through it by default', () => {
    vi.stubEnv('VITE_SERVER_ORIGIN', 'https://srv.example/ignored/path');
    vi.stubEnv('VITE_GENAI_ENDPOINT', '');
    expect(loadSettings()).toEqual({
      serverOrigin: 'https://srv.example',
      genaiEndpoint: 'https://srv.example/api/ai',
    });
  });

  it('keeps the path of an AI endpoint given as a setting, without a trailing slash', () => {
    vi.stubEnv('VITE_SERVER_ORIGIN', 'https://srv.example');
    vi.stubEnv('VITE_GENAI_ENDPOINT', 'https://ai.example/relay/');
    expect(loadSettings().genaiEndpoint).toBe('https://ai.example/relay');
  });

  it.each([
    ['https://srv.example', 'https://srv.example'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:5173/x', 'http://localhost:5173'],
  ])('accepts %s', (value, origin) => {
    expect(checkServerOrigin(value)).toBe(origin);
  });

  // One value per way to fail: plain HTTP off loopback, a scheme other than HTTP or HTTPS, and
  // text the URL constructor rejects.
  it.each(['http://srv.example', 'ftp://srv.example', 'not a url'])('refuses %s', (value) => {
    expect(() => checkServerOrigin(value)).toThrow();
  });

  // '2s' fails the digits-only pattern; '5' passes it but is under the minimum of 100; ' 1500 ' is
  // trimmed and replaces both limits.
  it.each<[string, unknown, { ordinaryMs: number; uploadMs: number }]>([
    ['not set', undefined, { ordinaryMs: 30_000, uploadMs: 120_000 }],
    ['empty', '', { ordinaryMs: 30_000, uploadMs: 120_000 }],
    ['not a number', '2s', { ordinaryMs: 30_000, uploadMs: 120_000 }],
    ['too short to mean anything', '5', { ordinaryMs: 30_000, uploadMs: 120_000 }],
    ['a test build limit', ' 1500 ', { ordinaryMs: 1500, uploadMs: 1500 }],
  ])('request time limits when the build setting is %s', (_name, raw, limits) => {
    expect(requestTimeoutsFrom(raw)).toEqual(limits);
  });
});
