/**
 * The one request life cycle every server call shares: address, headers,
 * refusal forms and logging exactly once. Each operation only states its row.
 */
import { REQUEST_TIMEOUTS, type RequestTimeouts } from '../platform/config';
import { createApiError, type ApiError } from './apiError';
import { ErrorHandler } from './errorHandler';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
type QueryValue = string | number | boolean | null | undefined;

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
  /** A plain failure with the body's message; goes with `onFailure: { kind: 'pass-through' }`. */
  | { kind: 'plain'; fallback: string | ((status: number) => string) }
  /** The call reads the refusal its own way and returns what to raise. */
  | { kind: 'own'; build: (response: Response) => Promise<unknown> };

export type RequestBody = { json: unknown } | { form: FormData };

/** How a 2xx reply's body becomes the call's result. */
export type ReplyForm =
  /** Parsed as JSON; a body that is not JSON is normalised and logged like any failure. */
  | 'json'
  /** Parsed as JSON, but a body that is not JSON fails with the parser's own failure, unlogged. */
  | 'raw-json'
  /** The result does not depend on the body, which is then never read. */
  | 'ignore'
  /** The body as it came, as a blob (a stored file). */
  | 'blob';

/** What a failed call (refusal, transport, unreadable reply) does. */
export type FailureForm<T> =
  /** Normalised to an ApiError, logged once under the call's context, raised. */
  | { kind: 'raise' }
  /** Logged once as a raising call would log it, then answers `answer()` instead of raising. */
  | { kind: 'log-and-answer'; answer: () => T }
  /** Answers `answer()` instead of raising; nothing is logged. */
  | { kind: 'answer'; answer: () => T }
  /** Reaches the caller as it comes: not normalised, not logged. */
  | { kind: 'pass-through' };

export interface CallRow<T> {
  operation: string;
  method: HttpMethod;
  /** Which base: data calls or the sign-in calls. */
  base?: 'api' | 'auth';
  /** Path after the base, built with `path` so ids are encoded. */
  path: string;
  /** Already built with `buildQuery`. */
  query?: string;
  /** 'always': rows written `...?{query}` keep the question mark even when the query is empty. Default 'with-query'. */
  questionMark?: 'always' | 'with-query';
  body?: RequestBody;
  /**
   * 'none': never send the token (sign-in). Default 'bearer': the stored token when there is one.
   * `{ bearer }`: this token, read by the caller before it left storage (sign-out).
   */
  token?: 'bearer' | 'none' | { bearer: string };
  refusal: RefusalForm;
  /** Default 'json'. */
  reply?: ReplyForm;
  /** Turns the parsed 2xx body into the call's result; identity when absent. */
  read?: (body: unknown, reply: ReplyInfo) => T;
  /** A reply with this status is an answer, not a refusal, and nothing is logged. */
  answerOnStatus?: { status: number; answer: () => T };
  /** Default `{ kind: 'raise' }`. */
  onFailure?: FailureForm<T>;
  /** Sent as the "Idempotency-Key" header so the server can recognise a repeated delivery. */
  idempotencyKey?: string;
  /** Replaces the standard time limit of the call. */
  timeoutMs?: number;
  /** False when a 401 says nothing about the session in use (the sign-out call of a session already gone). */
  tellsSessionRefused?: boolean;
}

/** Options of a call that creates something on the server. */
export interface CreateOptions {
  /**
   * Made once per user action and sent with every attempt, so a repeat (the
   * browser's own re-send, a retry after a lost reply) is answered with what
   * the first one created instead of creating again.
   */
  idempotencyKey?: string;
}

/** Visible ASCII only: a header value must not carry line breaks or spaces. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

function withIdempotencyKey(headers: Record<string, string>, key: string | undefined): Record<string, string> {
  if (key === undefined) return headers;
  if (!IDEMPOTENCY_KEY.test(key)) throw new Error('Idempotency key must be 1 to 255 visible ASCII characters');
  return { ...headers, 'Idempotency-Key': key };
}

function carriesToken(request: RequestInit): boolean {
  const headers = request.headers as Record<string, string> | undefined;
  return typeof headers?.Authorization === 'string' && headers.Authorization !== '';
}

export interface ReplyInfo {
  status: number;
}

interface RequestContext {
  fetch: typeof fetch;
  apiBase: () => string;
  authBase: () => string;
  /** The request headers; JSON content type plus the bearer token when wanted. */
  getHeaders: (withToken: boolean) => Record<string, string>;
  /** Replaces the standard time limits (tests). */
  timeouts?: Partial<RequestTimeouts>;
  /**
   * Told when the server answers 401 to a call that carried the session's
   * token; a call sent without one (the sign-in itself) never tells it.
   */
  onSessionRefused?: () => void;
}

/**
 * A call that outlived its time limit. Worded like the HTTP client's own
 * transport failure so it is classified, worded and retried as a lost connection.
 */
export class RequestTimeoutError extends Error {
  override name = 'TimeoutError';
  readonly limitMs: number;
  constructor(limitMs: number) {
    super(`Failed to fetch: no reply within ${limitMs} ms`);
    this.limitMs = limitMs;
  }
}

interface Deadline {
  signal: AbortSignal;
  /** Settles like `step`, unless the limit passes first: then fails with the time-out. */
  within<V>(step: Promise<V>): Promise<V>;
  clear(): void;
}

function startDeadline(limitMs: number): Deadline {
  const controller = new AbortController();
  let expire: (failure: RequestTimeoutError) => void = () => {};
  const expired = new Promise<never>((_, reject) => {
    expire = reject;
  });
  // Nobody may be waiting on it when it fires; the step in progress fails instead.
  expired.catch(() => {});
  const timer = setTimeout(() => {
    const failure = new RequestTimeoutError(limitMs);
    expire(failure);
    controller.abort(failure);
  }, limitMs);
  return {
    signal: controller.signal,
    within: <V>(step: Promise<V>) =>
      Promise.race([step, expired]).catch((failure: unknown) => {
        // The aborted request or body read fails in its own words; it is the time-out all the same.
        throw controller.signal.aborted ? (controller.signal.reason as unknown) : failure;
      }),
    clear: () => clearTimeout(timer),
  };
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

/**
 * A refusal with its body already read within the time limit, so refusal forms
 * (own ones included) read it at once and a late body fails as a time-out.
 */
async function settledRefusal(response: Response, deadline: Deadline): Promise<Response> {
  let text = '';
  try {
    text = await deadline.within(response.text());
  } catch (failure) {
    if (failure instanceof RequestTimeoutError) throw failure;
    // An unreadable body reads as empty, as the refusal forms expect.
  }
  try {
    return new Response(response.status === 304 ? null : text, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  } catch {
    return response;
  }
}

async function readText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

type RefusalBody = { text: string; isJson: true; json: unknown } | { text: string; isJson: false };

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
async function refusalMessage(response: Response, fallback: string): Promise<string> {
  const body = await readRefusalBody(response);
  if (!body.isJson) return response.statusText || fallback;
  const error =
    typeof body.json === 'object' && body.json !== null ? (body.json as { error?: unknown }).error : undefined;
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
      // Only the message is for people; the status lets a caller tell a refusal worth retrying from the rest.
      const failure = new Error(await refusalMessage(response, fallback));
      Object.defineProperty(failure, 'status', { value: response.status, enumerable: false });
      throw failure;
    }
    case 'own':
      throw await refusal.build(response);
  }
}

const RAISE = { kind: 'raise' } as const;

export function createRequester(context: RequestContext) {
  function address(row: CallRow<unknown>): string {
    const base = row.base === 'auth' ? context.authBase() : context.apiBase();
    const query = row.query ?? '';
    const suffix = query || row.questionMark === 'always' ? `?${query}` : '';
    return `${base}${row.path}${suffix}`;
  }

  const limits: RequestTimeouts = { ...REQUEST_TIMEOUTS, ...context.timeouts };

  function isUpload(row: CallRow<unknown>): boolean {
    return row.body !== undefined && 'form' in row.body;
  }

  function init(row: CallRow<unknown>): RequestInit {
    const token = row.token ?? 'bearer';
    const headers = context.getHeaders(token === 'bearer');
    if (typeof token === 'object') headers.Authorization = `Bearer ${token.bearer}`;
    if (row.body && 'form' in row.body) {
      // The client sets the multipart type with its boundary; only the token (and a key) go with it.
      const onlyAuth: Record<string, string> = {};
      if (headers.Authorization) onlyAuth.Authorization = headers.Authorization;
      return { method: row.method, headers: withIdempotencyKey(onlyAuth, row.idempotencyKey), body: row.body.form };
    }
    return {
      method: row.method,
      headers: withIdempotencyKey(headers, row.idempotencyKey),
      ...(row.body ? { body: jsonText(row.body.json) } : {}),
    };
  }

  return async function call<T = unknown>(row: CallRow<T>): Promise<T> {
    const logContext = `apiService.${row.operation}`;
    const read = row.read ?? ((body: unknown) => body as T);
    const untyped = row as CallRow<unknown>;
    const onFailure = row.onFailure ?? RAISE;
    const logsRefusal = onFailure.kind === 'raise' || onFailure.kind === 'log-and-answer';

    async function exchange(deadline: Deadline): Promise<T> {
      const { within } = deadline;
      const request = init(untyped);
      const response = await within(context.fetch(address(untyped), { ...request, signal: deadline.signal }));
      const reply: ReplyInfo = { status: response.status };
      if (response.status === 401 && carriesToken(request) && row.tellsSessionRefused !== false)
        context.onSessionRefused?.();
      if (row.answerOnStatus && response.status === row.answerOnStatus.status) return row.answerOnStatus.answer();
      if (!response.ok) await refuse(untyped, await settledRefusal(response, deadline), logContext, logsRefusal);
      switch (row.reply ?? 'json') {
        case 'ignore':
          return read(undefined, reply);
        case 'raw-json': {
          let body: unknown;
          try {
            body = await within(response.json());
          } catch (failure) {
            if (failure instanceof RequestTimeoutError) throw failure;
            // Kept apart from other failures: it reaches the caller as the parser raised it.
            throw new RawBodyFailure(failure);
          }
          return read(body, reply);
        }
        case 'json':
          return read(await within(response.json()), reply);
        case 'blob':
          return read(await within(response.blob()), reply);
      }
    }

    const deadline = startDeadline(row.timeoutMs ?? (isUpload(untyped) ? limits.uploadMs : limits.ordinaryMs));
    try {
      return await exchange(deadline);
    } catch (failure) {
      const cause = failure instanceof RawBodyFailure ? failure.cause : failure;
      switch (onFailure.kind) {
        case 'pass-through':
          throw cause;
        case 'answer':
          return onFailure.answer();
        case 'raise':
        case 'log-and-answer': {
          // A raw-body parse failure is neither normalised nor logged.
          if (failure instanceof RawBodyFailure) {
            if (onFailure.kind === 'raise') throw cause;
            return onFailure.answer();
          }
          const record =
            typeof cause === 'object' && cause !== null && logged.has(cause)
              ? (cause as ApiError)
              : ErrorHandler.parseError(cause);
          if (record !== cause) ErrorHandler.logError(record, logContext);
          if (onFailure.kind === 'raise') throw record;
          return onFailure.answer();
        }
      }
    } finally {
      deadline.clear();
    }
  };
}

/** Carries a raw-body parse failure past the catch-all untouched. */
class RawBodyFailure {
  constructor(readonly cause: unknown) {}
}

export type Requester = ReturnType<typeof createRequester>;
