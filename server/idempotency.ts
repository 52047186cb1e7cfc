/**
 * Answers a creating request sent again with the same Idempotency-Key by the
 * same user with what the first one answered, without creating anything more.
 *
 * The body is read whole before the key is looked up, and the creation, its
 * answer and the key are put into the data in one synchronous step: a repeat
 * that arrives while the first is still being read finds the key once the
 * first is done, and no commit can hold the record without its key.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { HttpError, isObject, type Reply } from './http';
import type { Context } from './router';

/** A phone may resend work whose answer it never got for a long while; keys are kept this long. */
const KEY_LIFETIME_MS = 60 * 24 * 3600 * 1000;

export const KEY_REUSED_ELSEWHERE = 'La clave Idempotency-Key ya se usó para otra solicitud';
export const KEY_REUSED_WITH_OTHER_CONTENT = 'La clave Idempotency-Key ya se usó con otro contenido';

/** The request's Idempotency-Key, plain or as a quoted string; undefined without the header. */
export function idempotencyKeyOf(req: IncomingMessage): string | undefined {
  const raw = req.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  const value = typeof raw === 'string' ? raw.trim() : '';
  const key = /^"[^"]*"$/.test(value) ? value.slice(1, -1) : value;
  if (!/^[\x21-\x7e]{1,255}$/.test(key)) throw new HttpError(400, 'La cabecera Idempotency-Key no es válida');
  return key;
}

/** sha256 of a JSON value with its members in a fixed order, so equal content hashes alike however it was spelt. */
export function jsonHash(value: unknown): string {
  const text = JSON.stringify(value, (_name, member: unknown) =>
    isObject(member)
      ? Object.fromEntries(Object.entries(member).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : member,
  );
  return createHash('sha256')
    .update(text ?? '')
    .digest('hex');
}

/** sha256 over named parts (an upload's type and file bytes), each length-prefixed so no two splits collide. */
export function partsHash(parts: ReadonlyArray<string | Uint8Array>): string {
  const hash = createHash('sha256');
  for (const part of parts) {
    const bytes = typeof part === 'string' ? Buffer.from(part, 'utf8') : part;
    hash.update(`${bytes.length}:`);
    hash.update(bytes);
  }
  return hash.digest('hex');
}

export interface RequestIdentity {
  /** What the request creates into ("POST /work-orders/wo-1/items"); a repeat must be for the same. */
  target: string;
  /** Hash of what it carries; a repeat must carry the same. */
  hash: string;
}

/**
 * Runs `create` once per user and key. Without the header every request
 * creates. A refused creation (it throws) spends no key, so a corrected retry
 * with the same key is kept.
 */
export function createOnce({ services, req, user }: Context, request: RequestIdentity, create: () => Reply): Reply {
  const key = idempotencyKeyOf(req);
  if (key === undefined) return create();
  const id = `${user.id.length}:${user.id}:${key}`;
  const data = services.db.data;
  const known = data.idempotency_keys.find((k) => k.id === id);
  if (known) {
    if (known.target !== request.target) throw new HttpError(422, KEY_REUSED_ELSEWHERE);
    // Keys kept before hashes were recorded answer as before.
    if (known.hash !== undefined && known.hash !== request.hash)
      throw new HttpError(422, KEY_REUSED_WITH_OTHER_CONTENT);
    return { status: known.status, body: known.body };
  }
  const reply = create();
  const now = services.now();
  data.idempotency_keys = data.idempotency_keys.filter((k) => now - k.created_at < KEY_LIFETIME_MS);
  data.idempotency_keys.push({
    id,
    user_id: user.id,
    key,
    target: request.target,
    hash: request.hash,
    status: reply.status,
    body: reply.body,
    created_at: now,
  });
  return reply;
}
