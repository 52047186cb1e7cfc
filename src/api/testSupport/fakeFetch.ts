/**
 * A stand-in for `fetch` that records every request and answers from a script,
 * so tests can assert the exact shape of what the client sends.
 */
import { vi } from 'vitest';
import { createMemoryKeyValueStore, type KeyValueStore } from '../../platform/keyValueStore';
import { SESSION_KEY, type SessionUser } from '../storedSession';
import { createApiService } from '../apiService';

export type FakeReply =
  | {
      status?: number;
      statusText?: string;
      json?: unknown;
      text?: string;
      /** A body of bytes (a stored file), sent in place of any text. */
      bytes?: Uint8Array<ArrayBuffer>;
      headers?: Record<string, string>;
    }
  | { fail: unknown };

interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The JSON text as sent, or the multipart form. */
  body: string | FormData | undefined;
}

export const ORIGIN = 'https://srv.test';

export function fakeFetch(script: FakeReply | ((request: SentRequest) => FakeReply) = { json: { success: true } }) {
  const requests: SentRequest[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request: SentRequest = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      body: init?.body as string | FormData | undefined,
    };
    requests.push(request);
    const reply = typeof script === 'function' ? script(request) : script;
    if ('fail' in reply) throw reply.fail;
    const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    const status = reply.status ?? 200;
    return new Response(status === 204 ? null : (reply.bytes ?? text), {
      status,
      statusText: reply.statusText ?? '',
      headers: reply.headers,
    });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests };
}

export function storeWithSession(
  user: Partial<SessionUser> = { id: 1 },
  token = 'tok-123',
  expiresAtTimestamp = Date.now() + 60_000,
): KeyValueStore {
  const store = createMemoryKeyValueStore();
  store.setItem(SESSION_KEY, JSON.stringify({ user: { id: 1, ...user }, token, expiresIn: '30d', expiresAtTimestamp }));
  return store;
}

/** An apiService over a fake fetch, with a signed-in user unless told otherwise. */
export function serviceWith(
  script?: FakeReply | ((request: SentRequest) => FakeReply),
  store: KeyValueStore = storeWithSession(),
) {
  const fake = fakeFetch(script);
  const api = createApiService({
    store,
    fetch: fake.fetch,
    serverOrigin: () => ORIGIN,
    now: () => Date.UTC(2024, 4, 6, 12, 30, 0, 250),
  });
  return { api, ...fake, last: () => fake.requests[fake.requests.length - 1] };
}

/** Contexts of the "[ErrorHandler]" console lines written so far. */
export function spyOnErrorLog() {
  const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
  return {
    contexts: () =>
      spy.mock.calls
        .filter((args) => args[0] === '[ErrorHandler]')
        .map((args) => (args[1] as { context: string }).context),
  };
}

/** The failure a promise settles with, for asserting on records that are not Errors. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  throw new Error('expected the call to fail');
}

/** A multipart form as ordered [name, text or file name] pairs. */
export function formParts(body: SentRequest['body']): Array<[string, string]> {
  if (!(body instanceof FormData)) throw new Error('not a multipart body');
  return [...body.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : `file:${value.name}`]);
}
