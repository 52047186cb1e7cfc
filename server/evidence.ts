import type { IncomingMessage } from 'node:http';
import { HttpError, ok, readForm, type Reply } from './http';
import type { Context } from './router';
import type { Evidence } from './types';
import { coordinate } from './validate';
import { evidenceMeta } from './views';

type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

/** Each image type by the bytes it starts with: [offset, bytes] pairs that must all match. */
const SIGNATURES: Array<{ type: ImageType; parts: Array<[number, number[]]> }> = [
  { type: 'image/jpeg', parts: [[0, [0xff, 0xd8, 0xff]]] },
  { type: 'image/png', parts: [[0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]] },
  // "RIFF", four bytes of length, "WEBP".
  {
    type: 'image/webp',
    parts: [
      [0, [0x52, 0x49, 0x46, 0x46]],
      [8, [0x57, 0x45, 0x42, 0x50]],
    ],
  },
];

/**
 * The image type the bytes themselves show, or null. The declared type is
 * the sender's word only, so it decides nothing.
 */
export function imageTypeOf(bytes: Uint8Array): ImageType | null {
  const found = SIGNATURES.find(({ parts }) =>
    parts.every(([at, want]) => want.every((byte, i) => bytes[at + i] === byte)),
  );
  return found?.type ?? null;
}

/** Reads an evidence upload ("file", "type", optional "gps_latitud"/"gps_longitud") into a record. */
async function readEvidence(
  req: IncomingMessage,
  owner: Evidence['owner'],
  meta: { id: string; userId: string; now: number },
): Promise<{ evidence: Evidence; bytes: Buffer }> {
  const form = await readForm(req);
  const file = form.get('file');
  const type = form.get('type');
  if (!(file instanceof Blob) || file.size === 0) throw new HttpError(400, 'Falta el archivo de la evidencia');
  if (typeof type !== 'string' || type.trim() === '' || type.length > 60) {
    throw new HttpError(400, 'El campo type es obligatorio');
  }
  const name = file instanceof File && file.name ? file.name.slice(0, 200) : 'evidencia.jpg';
  const bytes = Buffer.from(await file.arrayBuffer());
  const contentType = imageTypeOf(bytes);
  if (!contentType) throw new HttpError(400, 'La evidencia debe ser una imagen JPEG, PNG o WebP');
  const evidence: Evidence = {
    id: meta.id,
    owner,
    type,
    file_name: name,
    content_type: contentType,
    size: bytes.length,
    gps_latitud: coordinate(form.get('gps_latitud'), 'gps_latitud') ?? null,
    gps_longitud: coordinate(form.get('gps_longitud'), 'gps_longitud') ?? null,
    created_by: meta.userId,
    created_at: new Date(meta.now).toISOString(),
  };
  return { evidence, bytes };
}

/** A phone may resend an upload whose answer it never got for a long while; keys are kept this long. */
const KEY_LIFETIME_MS = 60 * 24 * 3600 * 1000;

/** The request's Idempotency-Key, plain or as a quoted string; undefined without the header. */
function idempotencyKeyOf(req: IncomingMessage): string | undefined {
  const raw = req.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  const value = typeof raw === 'string' ? raw.trim() : '';
  const key = /^"[^"]*"$/.test(value) ? value.slice(1, -1) : value;
  if (!/^[\x21-\x7e]{1,255}$/.test(key)) throw new HttpError(400, 'La cabecera Idempotency-Key no es válida');
  return key;
}

async function keep(
  { services, req, user }: Context,
  owner: Evidence['owner'],
  remember?: (reply: Reply) => void,
): Promise<Reply> {
  const { evidence, bytes } = await readEvidence(req, owner, {
    id: services.newId(),
    userId: user.id,
    now: services.now(),
  });
  // The photo is on disk before its record, so no record ever points at a missing photo.
  services.db.evidence.write(evidence.id, bytes);
  services.db.data.evidence.push(evidence);
  const reply = ok(evidenceMeta(evidence), 201);
  // In the same step as the record, so no commit can hold one without the other.
  remember?.(reply);
  return reply;
}

/**
 * Reads an upload for `owner`, keeps it and answers its metadata with 201.
 * With an Idempotency-Key, a repeat from the same user answers what the first
 * answered and keeps nothing more; the key and the photo are committed together.
 */
export async function storeEvidence(context: Context, owner: Evidence['owner']): Promise<Reply> {
  const key = idempotencyKeyOf(context.req);
  if (key === undefined) return keep(context, owner);
  const { services, req, user } = context;
  const id = `${user.id.length}:${user.id}:${key}`;
  const target = `${owner.kind}:${owner.id}`;
  // A repeat sent while the first is still being read waits for its outcome.
  for (let running = services.uploadsInFlight.get(id); running; running = services.uploadsInFlight.get(id)) {
    await running.catch(() => undefined);
  }
  const known = services.db.data.idempotency_keys.find((k) => k.id === id);
  if (known) {
    if (known.target !== target) throw new HttpError(422, 'La clave Idempotency-Key ya se usó para otra solicitud');
    req.resume();
    return { status: known.status, body: known.body };
  }
  const work = keep(context, owner, (reply) => {
    const now = services.now();
    const db = services.db.data;
    db.idempotency_keys = db.idempotency_keys.filter((k) => now - k.created_at < KEY_LIFETIME_MS);
    db.idempotency_keys.push({
      id,
      user_id: user.id,
      key,
      target,
      status: reply.status,
      body: reply.body,
      created_at: now,
    });
  });
  services.uploadsInFlight.set(id, work);
  try {
    return await work;
  } finally {
    services.uploadsInFlight.delete(id);
  }
}
