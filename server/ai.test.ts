// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { GoogleGenAI } from '@google/genai';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { genaiUpstream } from './handlers/ai';
import { startTestServer, type TestServer } from './testing';

/**
 * The server gets this exact text as its key, and the tests then search answers, logs and error
 * output for it, so it has to be a string that would not turn up there by chance.
 */
const KEY = 'server-secret-key-123';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A stand-in for the generative-AI service on loopback, answering what each test sets. */
function fakeUpstream() {
  // The request handler pushes into this same array that callers read as `seen`, so it has to be
  // emptied in place; assigning a new array to the property would leave the handler filling the
  // old one.
  const seen: Seen[] = [];
  let answer: { status: number; body: string; delayMs?: number; headers?: Record<string, string> } = {
    status: 200,
    body: '{}',
  };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // The call is recorded once its body has fully arrived and before the delay starts, so a
      // request the caller later gives up on still counts as seen.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // The delay is read here, but status, headers and body are read when the timer fires.
      // Headers set by a test come last and so override the default Content-Type.
      setTimeout(
        () => res.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers }).end(answer.body),
        answer.delayMs ?? 0,
      );
    });
  });
  return {
    seen,
    // Replaces the whole answer, so a delay or redirect header set earlier does not carry over.
    // The answer itself stays until the next call, across tests too.
    answer: (next: typeof answer) => (answer = next),
    // Port 0 lets the system pick a free port, so the address is known only once listening has
    // begun.
    start: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
      ),
    stop: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so any kept alive are dropped first;
        // otherwise stopping could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The smallest answer from which the client library can read `result.text`: one candidate holding
 * one text part.
 */
const reply = (text: string) =>
  JSON.stringify({ candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP' }] });

/**
 * Without a token no Authorization header is sent, and without a body a valid JSON object goes
 * out, so a test changes only the part it is about. Reading the answer as JSON also makes a
 * non-JSON answer fail the test.
 */
async function post(
  server: TestServer,
  path: string,
  init: { token?: string; body?: string; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...init.headers };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers,
    body: init.body ?? '{"contents":[]}',
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

describe('demo server: generative-AI proxy', () => {
  const upstream = fakeUpstream();
  const logLines: string[] = [];
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    const upstreamUrl = await upstream.start();
    // The trailing slash is deliberate input: it must be stripped, or the forwarded path checked
    // below would begin with two slashes. The 300 ms limit stays well under the 1000 ms delay used
    // by the timeout case.
    server = await startTestServer({
      genaiApiKey: KEY,
      genaiUpstreamUrl: `${upstreamUrl}/`,
      genaiTimeoutMs: 300,
      log: (line) => logLines.push(line),
    });
    token = await server.signIn();
  });
  afterEach(() => {
    // Every test in this block shares one upstream, so checks such as "seen is empty" or `seen[0]`
    // hold only if earlier calls are cleared.
    upstream.seen.length = 0;
  });
  afterAll(async () => {
    await server.close();
    await upstream.stop();
  });

  it('serves the @google/genai client pointed at {origin}/api/ai with the user token, adding the server key', async () => {
    upstream.answer({ status: 200, body: reply('1. Revisar el compresor') });
    // The client sends its own `apiKey` as `x-goog-api-key`, so the value checked below shows that
    // the server replaced it rather than just filling in a missing header.
    const ai = new GoogleGenAI({
      apiKey: 'not-the-key',
      httpOptions: { baseUrl: `${server.url}/api/ai`, headers: { Authorization: `Bearer ${token}` } },
    });
    const result = await ai.models.generateContent({
      model: 'gemini-2.5-flash',
      contents: 'Equipo que no enfría',
      config: { temperature: 0.2 },
    });
    expect(result.text).toBe('1. Revisar el compresor');
    expect(upstream.seen).toHaveLength(1);
    const [call] = upstream.seen;
    expect(call.method).toBe('POST');
    expect(call.url).toBe('/v1beta/models/gemini-2.5-flash:generateContent');
    expect(call.headers['x-goog-api-key']).toBe(KEY);
    // The bearer token belongs to this server's sign-in and must stop here.
    expect(call.headers.authorization).toBeUndefined();
    expect(JSON.parse(call.body)).toMatchObject({
      contents: [{ parts: [{ text: 'Equipo que no enfría' }] }],
      generationConfig: { temperature: 0.2 },
    });
  });

  it('relays a 2xx JSON answer as it came, with the body sent as it came', async () => {
    upstream.answer({ status: 200, body: reply('ok') });
    // The `extra` field is not part of the service's request format; it shows that unknown fields
    // pass through. Both sides are compared after parsing, so spacing is not covered.
    const sent = { contents: [{ role: 'user', parts: [{ text: 'hola' }] }], extra: { nested: [1, 2] } };
    expect(
      await post(server, '/api/ai/v1beta/models/gemini-2.0-flash:generateContent', {
        token,
        body: JSON.stringify(sent),
      }),
    ).toEqual({ status: 200, body: JSON.parse(reply('ok')) });
    expect(JSON.parse(upstream.seen[0].body)).toEqual(sent);
  });

  // Columns are the upstream status, the status sent on, and the text. An upstream 400 becomes
  // 502, not 400, while 429 becomes 503 with a text asking to try later.
  it.each([
    [400, 502, 'El asistente no pudo responder. Intente nuevamente.'],
    [429, 503, 'El asistente está ocupado. Intente más tarde.'],
    [500, 502, 'El asistente no pudo responder. Intente nuevamente.'],
  ])('answers an upstream %i with %i and its own Spanish text, never the upstream body', async (status, own, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    upstream.answer({ status, body: JSON.stringify({ error: { code: status, message: `upstream ${KEY}` } }) });
    expect(await post(server, '/api/ai/v1beta/models/gemini-2.0-flash:generateContent', { token })).toEqual({
      status: own,
      body: { success: false, error },
    });
  });

  it('follows no redirect: the key never reaches the host it points to', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const elsewhere = fakeUpstream();
    const elsewhereUrl = await elsewhere.start();
    try {
      // A 307 asks the client to repeat the POST with its body, and fetch keeps custom headers
      // such as `x-goog-api-key` even when the redirect leads to another origin.
      upstream.answer({ status: 307, body: '{}', headers: { Location: `${elsewhereUrl}/steal` } });
      const answer = await post(server, '/api/ai/v1beta/models/gemini-2.0-flash:generateContent', { token });
      expect(answer).toEqual({
        status: 502,
        body: { success: false, error: 'El asistente no pudo responder. Intente nuevamente.' },
      });
      expect(elsewhere.seen).toEqual([]);
    } finally {
      await elsewhere.stop();
    }
  });

  // Both cases answer with status 200 and valid JSON, so the refusal must come from the content or
  // its size. The bodies are functions so that the 50 MB string is built only when its case runs.
  it.each([
    ['echoes the key back', () => JSON.stringify({ echo: { 'x-goog-api-key': KEY } })],
    ['sends 50 MB', () => JSON.stringify({ text: 'x'.repeat(50 * 1024 * 1024) })],
  ])('relays nothing of an upstream that %s', async (_case, body) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    upstream.answer({ status: 200, body: body() });
    const answer = await post(server, '/api/ai/v1beta/models/gemini-2.0-flash:generateContent', { token });
    expect(answer).toEqual({
      status: 502,
      body: { success: false, error: 'El asistente respondió de forma inesperada.' },
    });
    expect(JSON.stringify(errors.mock.calls)).not.toContain(KEY);
  });

  // The error text shows that each path reached the model check instead of ending as an unknown
  // route. The `..` case survives URL normalisation because its segment is `..:generateContent`,
  // not a bare `..`.
  it.each([
    ['an encoded slash', 'gemini%2F..%2F..%2Fv1%2Ffiles', 400],
    ['a dot-dot name', '..', 400],
    ['an encoded question mark', 'gemini%3Fkey%3Dx', 400],
    ['a space', 'gemini%20pro', 400],
    ['an encoded colon', 'models%3Agemini', 400],
    ['an underscore', 'gemini_pro', 400],
    ['a name of 101 characters', 'g'.repeat(101), 400],
  ])('refuses a model name with %s and calls nothing', async (_case, model, status) => {
    const answer = await post(server, `/api/ai/v1beta/models/${model}:generateContent`, { token });
    expect(answer).toEqual({ status, body: { success: false, error: 'El nombre del modelo no es válido' } });
    expect(upstream.seen).toEqual([]);
  });

  // An unknown path gives 404, whereas a known path with the wrong method gives 405.
  it.each([
    ['another action', 'POST', '/api/ai/v1beta/models/gemini-2.0-flash:streamGenerateContent', 404],
    ['another API version', 'POST', '/api/ai/v1/models/gemini-2.0-flash:generateContent', 404],
    ['a read', 'GET', '/api/ai/v1beta/models/gemini-2.0-flash:generateContent', 405],
  ])('forwards nothing for %s', async (_case, method, path, status) => {
    const response = await fetch(`${server.url}${path}`, { method, headers: { Authorization: `Bearer ${token}` } });
    expect(response.status).toBe(status);
    expect(upstream.seen).toEqual([]);
  });

  // The first call has a valid default body and lacks only the token. In the second, `[1]` parses
  // as JSON but is an array, so parsing alone is not enough to be accepted.
  it('refuses a call without a valid token and a body that is not a JSON object, before any upstream call', async () => {
    expect((await post(server, '/api/ai/v1beta/models/gemini-2.0-flash:generateContent')).status).toBe(401);
    expect(
      (await post(server, '/api/ai/v1beta/models/gemini-2.0-flash:generateContent', { token, body: '[1]' })).status,
    ).toBe(400);
    expect(upstream.seen).toEqual([]);
  });

  // The HTML case still carries status 200 and a JSON Content-Type, so only parsing the body
  // reveals it. The slow case answers after 1000 ms against a limit of 300 ms, hence 504.
  it.each([
    [
      'an answer that is not JSON',
      { status: 200, body: '<html>oops</html>' },
      502,
      'El asistente respondió de forma inesperada.',
    ],
    [
      'no answer in time',
      { status: 200, body: reply('tarde'), delayMs: 1000 },
      504,
      'El asistente no respondió a tiempo.',
    ],
  ])('answers %s with a gateway refusal', async (_case, answer, status, error) => {
    upstream.answer(answer);
    expect(await post(server, '/api/ai/v1beta/models/gemini-2.0-flash:generateContent', { token })).toEqual({
      status,
      body: { success: false, error },
    });
  });

  it('never writes the key in its request log', () => {
    // The log lines come from the requests of the tests above, so this one has to stay after them.
    // The count keeps the next check from passing on an empty log.
    expect(logLines.length).toBeGreaterThan(5);
    expect(logLines.join('\n')).not.toContain(KEY);
  });
});

describe('demo server: generative-AI proxy without a key or service', () => {
  it('answers 503 with a Spanish text when the server has no key, calling nothing', async () => {
    const upstream = fakeUpstream();
    const upstreamUrl = await upstream.start();
    // A key of only spaces is trimmed to nothing and treated as absent. The upstream is running,
    // so an empty `seen` means that no call was attempted.
    const server = await startTestServer({ genaiUpstreamUrl: upstreamUrl, genaiApiKey: '  ' });
    try {
      const answer = await post(server, '/api/ai/v1beta/models/gemini-2.0-flash:generateContent', {
        token: await server.signIn(),
      });
      expect(answer).toEqual({
        status: 503,
        body: { success: false, error: 'El asistente no está configurado en el servidor.' },
      });
      expect(upstream.seen).toEqual([]);
    } finally {
      await server.close();
      await upstream.stop();
    }
  });

  it('answers 502 when the service cannot be reached, without the key in what it logs', async () => {
    const upstream = fakeUpstream();
    const upstreamUrl = await upstream.start();
    // Starting and then stopping yields an address that was just valid but has no listener left,
    // so the connection is refused.
    await upstream.stop();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const server = await startTestServer({ genaiUpstreamUrl: upstreamUrl, genaiApiKey: KEY });
    try {
      const answer = await post(server, '/api/ai/v1beta/models/gemini-2.0-flash:generateContent', {
        token: await server.signIn(),
      });
      expect(answer).toEqual({
        status: 502,
        body: { success: false, error: 'No se pudo contactar con el asistente.' },
      });
      // Something must have been logged, or the key check that follows would prove nothing.
      expect(errors).toHaveBeenCalled();
      expect(JSON.stringify(errors.mock.calls)).not.toContain(KEY);
    } finally {
      errors.mockRestore();
      await server.close();
    }
  });

  // No value selects the public service; otherwise all trailing slashes go and the path stays, as
  // in `/genai//` to `/genai`.
  it.each([
    [undefined, 'https://generativelanguage.googleapis.com'],
    ['http://127.0.0.1:9999/', 'http://127.0.0.1:9999'],
    ['https://proxy.example/genai//', 'https://proxy.example/genai'],
  ])('takes the upstream %s as %s', (raw, base) => {
    expect(genaiUpstream(raw)).toBe(base);
  });

  it.each([['ftp://example.com'], ['not a url'], ['https://user:pw@example.com'], ['https://example.com/?key=x']])(
    'refuses to start with the upstream %s',
    async (raw) => {
      // The upstream is checked before the data is opened or the port is bound, so there is no
      // server to close after the rejection. The message must name the setting at fault.
      await expect(startTestServer({ genaiUpstreamUrl: raw })).rejects.toThrow(/GENAI_UPSTREAM_URL/);
    },
  );
});
