/**
 * The one request life cycle every server call shares: address, headers,
 * refusal forms and logging exactly once. Each operation only states its row.
 */
import { createApiError, type ApiError } from './apiError';
import { ErrorHandler } from './errorHandler';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type QueryValue = string | number | boolean | null | undefined;

/** Ids go into paths as URI components so an id can never change the path. */
export function path(strings: TemplateStringsArray, ...ids: Array<string | number>): string {
  return strings.reduce((out, part, i) => out + part + (i < ids.length ? encodeURIComponent(String(ids[i])) : ''), '');
}

/**
 * Named parameters are left out when empty, 0 or absent; entries of a filter
 * record only when null or absent (so a filter's `offset: 0` is sent).
 * Form encoding: a space becomes "+".
 */
export function buildQuery(
  named: Array<[string, QueryValue]> = [],
  filter?: Record<string, QueryValue> | object | null,
): string {
  const params = new URLSearchParams();
  for (const [name, value] of named) {
    if (value === undefined || value === null || value === '' || value === 0 || value === false) continue;
    params.append(name, String(value));
  }
  if (filter) {
    for (const [name, value] of Object.entries(filter)) {
      if (value === undefined || value === null) continue;
      params.append(name, String(value));
    }
  }
  return params.toString();
}

export interface RefusalInfo {
  status: number;
  statusText: string;
  body: string;
}

export type RefusalForm =
  /** ApiError from the body's `error`, the status text or the fallback; logged where built. */
  | { kind: 'record'; fallback: string; authFlag?: boolean }
  /** A plain failure whose text names "fetch"; normalised like a transport failure. */
  | { kind: 'text'; message: (info: RefusalInfo) => string }
  /** A plain failure with the body's message; nothing normalised or logged (see `passThrough`). */
  | { kind: 'plain'; fallback: string | ((status: number) => string) }
  /** The call reads the refusal its own way and returns what to raise. */
  | { kind: 'own'; build: (response: Response) => Promise<unknown> };

export type RequestBody = { json: unknown } | { form: FormData };

export interface CallRow<T> {
  operation: string;
  method: HttpMethod;
  /** Which base: data calls or the sign-in calls. */
  base?: 'api' | 'auth';
  /** Path after the base, built with `path` so ids are encoded. */
  path: string;
  /** Already built with `buildQuery`. */
  query?: string;
  /** Rows written `...?{query}` keep the question mark even when the query is empty. */
  alwaysQuestionMark?: boolean;
  body?: RequestBody;
  /** false: never send the token (sign-in). */
  withToken?: boolean;
  refusal: RefusalForm;
  /** Return the reply's JSON without normalising a 2xx body that is not JSON. */
  rawBody?: boolean;
  /** Turns the parsed 2xx body into the call's result; identity when absent. */
  read?: (body: unknown, reply: ReplyInfo) => T;
  /** The result does not depend on the reply's body, which is then never read. */
  ignoreBody?: boolean;
  /** A reply with this status is an answer, not a refusal, and nothing is logged. */
  answerOnStatus?: { status: number; answer: () => T };
  /**
   * The call never raises: any failure answers `answer()`. With `log` it is
   * logged once first, as any failure would be; without, nothing is logged.
   */
  quiet?: { answer: () => T; log: boolean };
  /** Every failure passes to the caller as it comes: no normalising, no logging. */
  passThrough?: boolean;
}

export interface ReplyInfo {
  status: number;
}

export interface RequestContext {
  fetch: typeof fetch;
  apiBase: () => string;
  authBase: () => string;
  /** The request headers; JSON content type plus the bearer token when wanted. */
  getHeaders: (withToken: boolean) => Record<string, string>;
}

/** Records already logged where they were built; they pass the catch-all unchanged. */
const logged = new WeakSet<object>();

export function raiseLogged(error: ApiError, context: string): never {
  ErrorHandler.logError(error, context);
  logged.add(error);
  throw error;
}

function jsonText(value: unknown): string {
  // JSON.stringify already leaves out absent members and keeps nulls.
  return JSON.stringify(value);
}

async function readText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

export type RefusalBody = { text: string; isJson: true; json: unknown } | { text: string; isJson: false };

/** A refusal's body as text (empty when unreadable) and, when it parses, as JSON. */
export async function readRefusalBody(response: Response): Promise<RefusalBody> {
  const text = await readText(response);
  try {
    return { text, isJson: true, json: JSON.parse(text) as unknown };
  } catch {
    return { text, isJson: false };
  }
}

/** The body's message for record and plain refusals: its `error`, else the status text or fallback. */
export async function refusalMessage(response: Response, fallback: string): Promise<string> {
  const body = await readRefusalBody(response);
  if (!body.isJson) return response.statusText || fallback;
  const error = typeof body.json === 'object' && body.json !== null ? (body.json as { error?: unknown }).error : undefined;
  return error !== undefined && error !== null && error !== '' ? String(error) : fallback;
}

async function refuse(row: CallRow<unknown>, response: Response, context: string, log: boolean): Promise<never> {
  const refusal = row.refusal;
  switch (refusal.kind) {
    case 'record': {
      const message = await refusalMessage(response, refusal.fallback);
      const record = createApiError({
        message,
        code: `HTTP_${response.status}`,
        statusCode: response.status,
        ...(refusal.authFlag ? { isAuthError: response.status === 401 || response.status === 403 } : {}),
      });
      if (!log) throw record;
      return raiseLogged(record, context);
    }
    case 'text': {
      const body = await readText(response);
      throw new Error(refusal.message({ status: response.status, statusText: response.statusText, body }));
    }
    case 'plain': {
      const fallback = typeof refusal.fallback === 'function' ? refusal.fallback(response.status) : refusal.fallback;
      throw new Error(await refusalMessage(response, fallback));
    }
    case 'own':
      throw await refusal.build(response);
  }
}

export function createRequester(context: RequestContext) {
  function address(row: CallRow<unknown>): string {
    const base = row.base === 'auth' ? context.authBase() : context.apiBase();
    const query = row.query ?? '';
    const suffix = query || row.alwaysQuestionMark ? `?${query}` : '';
    return `${base}${row.path}${suffix}`;
  }

  function init(row: CallRow<unknown>): RequestInit {
    const headers = context.getHeaders(row.withToken ?? true);
    if (row.body && 'form' in row.body) {
      // The client sets the multipart type with its boundary; only the token goes with it.
      const onlyAuth: Record<string, string> = {};
      if (headers.Authorization) onlyAuth.Authorization = headers.Authorization;
      return { method: row.method, headers: onlyAuth, body: row.body.form };
    }
    return {
      method: row.method,
      headers,
      ...(row.body ? { body: jsonText(row.body.json) } : {}),
    };
  }

  return async function call<T = unknown>(row: CallRow<T>): Promise<T> {
    const logContext = `apiService.${row.operation}`;
    const read = row.read ?? ((body: unknown) => body as T);
    const untyped = row as CallRow<unknown>;
    const silent = row.quiet !== undefined && !row.quiet.log;

    async function exchange(): Promise<T> {
      const response = await context.fetch(address(untyped), init(untyped));
      const reply: ReplyInfo = { status: response.status };
      if (row.answerOnStatus && response.status === row.answerOnStatus.status) return row.answerOnStatus.answer();
      if (!response.ok) await refuse(untyped, response, logContext, !silent && !row.passThrough);
      if (row.ignoreBody) return read(undefined, reply);
      if (row.rawBody && !row.passThrough && !silent) {
        // Outside the catch-all: a 2xx body that is not JSON fails with the parser's own failure.
        const pending = response.json();
        return await pending.then(
          (body: unknown) => read(body, reply),
          (failure: unknown) => Promise.reject(new RawBodyFailure(failure)),
        );
      }
      return read(await response.json(), reply);
    }

    if (row.passThrough) return exchange();
    try {
      return await exchange();
    } catch (failure) {
      if (silent && row.quiet) return row.quiet.answer();
      if (failure instanceof RawBodyFailure) throw failure.cause;
      const record =
        typeof failure === 'object' && failure !== null && logged.has(failure)
          ? (failure as ApiError)
          : ErrorHandler.parseError(failure);
      if (record !== failure) ErrorHandler.logError(record, logContext);
      if (row.quiet) return row.quiet.answer();
      throw record;
    }
  };
}

/** Carries a raw-body parse failure past the catch-all untouched. */
class RawBodyFailure {
  constructor(readonly cause: unknown) {}
}

export type Requester = ReturnType<typeof createRequester>;
