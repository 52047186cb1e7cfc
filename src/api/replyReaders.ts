import { isGiven } from './given';

/** Identifiers from the server are opaque: compared for equality and passed on as received. */
export type Identifier = string | number;

/** A position in decimal degrees, as the upload and status calls take it. */
export interface Position {
  lat: number;
  lng: number;
}

/** Filter records: entries go into the query in the record's order, as text. */
export type QueryFilter = Record<string, string | number | boolean | null | undefined>;

/** A reply as the server wraps it: `success`, `data`, `error`, and whatever else it sends. */
export interface Envelope {
  success?: unknown;
  data?: unknown;
  error?: unknown;
  [member: string]: unknown;
}

export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The reply's `data` when both `success` and `data` are given; otherwise undefined. */
export function successData(body: unknown): unknown {
  const reply = asRecord(body);
  return reply && isGiven(reply.success) && isGiven(reply.data) ? reply.data : undefined;
}

/** `pick(data)` when the reply has `success` and `data`; otherwise the whole body. */
export function dataOrBody<T>(body: unknown, pick: (data: unknown) => T = (data) => data as T): T {
  const data = successData(body);
  return data !== undefined ? pick(data) : (body as T);
}

/** A member of `data` when it is given, else `empty`. */
export function memberOr<T>(data: unknown, name: string, empty: T): T {
  const value = asRecord(data)?.[name];
  return isGiven(value) ? (value as T) : empty;
}

/** The reply's `data` member, whatever it holds. */
export function replyData(body: unknown): unknown {
  return asRecord(body)?.data;
}
