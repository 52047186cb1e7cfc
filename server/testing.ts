/** A demo server on a free port, for tests and benchmarks in this process. */
import { createDemoServer, type DemoServerOptions } from './app';
import { DEMO_USERS } from './seed';

/**
 * When both `json` and `form` are set, `call` sends `json` and ignores the form.
 */
export interface Call {
  token?: string;
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
}

export interface CallResult {
  status: number;
  body: { success?: boolean; data?: unknown; error?: string; [member: string]: unknown };
}

/**
 * Port 0 lets the system pick a free port. `options` is spread last, so a test can override either
 * default.
 */
export async function startTestServer(options: DemoServerOptions = {}) {
  const server = await createDemoServer({ port: 0, verifyCommitScopes: true, ...options });

  async function call(method: string, path: string, request: Call = {}): Promise<CallResult> {
    const headers: Record<string, string> = { ...request.headers };
    if (request.token) headers.Authorization = `Bearer ${request.token}`;
    let body: string | FormData | undefined;
    if (request.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.json);
    } else if (request.form) {
      // No Content-Type is set here: `fetch` writes the multipart one itself, with the boundary
      // the server needs to split the parts.
      body = request.form;
    }
    const response = await fetch(`${server.url}${path}`, { method, headers, body });
    const text = await response.text();
    // An empty reply becomes `{}`, so callers can read members of `body` without a check; text
    // that is not JSON makes the call reject.
    return { status: response.status, body: text ? JSON.parse(text) : {} };
  }

  /** A demo user's token; users of a seed of the test's own give their password. */
  async function signIn(
    email = DEMO_USERS[0].email,
    password = DEMO_USERS.find((u) => u.email === email)?.password,
  ): Promise<string> {
    // The status is not checked: a refusal without `data` shows up as a TypeError on the next
    // line.
    const { body } = await call('POST', '/api/mobile/auth/login', { json: { email, password } });
    return (body.data as { token: string }).token;
  }

  return { url: server.url, close: server.close, call, signIn };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;
