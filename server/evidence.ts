import type { IncomingMessage } from 'node:http';
import { HttpError, ok, readForm, type Reply } from './http';
import { createOnce, partsHash } from './idempotency';
import { readImageHeader, type ImageType } from './imageHeaders';
import type { Context } from './router';
import type { Evidence } from './types';
import { coordinate } from './validate';
import { evidenceMeta } from './views';

/** The evidence types the app sends: "photo" for movements, the rest for orders and their items. */
export const EVIDENCE_TYPES: ReadonlySet<string> = new Set([
  'photo',
  'photo_placa',
  'photo_serie',
  'document',
  'photo_local',
  'photo_mantenimiento',
  'photo_galeria',
  'photo_before',
]);

export const MAX_PHOTO_BYTES = 25 * 1024 * 1024;
export const MAX_PHOTO_PIXELS = 50_000_000;

/** The type its bytes show, or null; the declared type is the sender's word only, so it decides nothing. */
export function imageTypeOf(bytes: Uint8Array): ImageType | null {
  return readImageHeader(bytes)?.type ?? null;
}

/**
 * The last segment of the sent name with only letters, digits, dots, dashes
 * and underscores kept (others become "_"), no leading dot, at most 100
 * characters: it may end up in a file name or a header elsewhere.
 */
export function safeFileName(sent: string): string {
  const last = sent.split(/[\\/]/).pop() ?? '';
  const safe = last
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^[.]+/, '')
    .slice(-100);
  return /[A-Za-z0-9]/.test(safe) ? safe : 'evidencia.jpg';
}

/** Reads an evidence upload ("file", "type", optional "gps_latitud"/"gps_longitud") into a record. */
export async function readEvidence(
  req: IncomingMessage,
  owner: Evidence['owner'],
  meta: { id: string; userId: string; now: number },
): Promise<{ evidence: Evidence; bytes: Buffer }> {
  const form = await readForm(req);
  const file = form.get('file');
  const type = form.get('type');
  if (!(file instanceof Blob) || file.size === 0) throw new HttpError(400, 'Falta el archivo de la evidencia');
  if (typeof type !== 'string' || type.trim() === '') throw new HttpError(400, 'El campo type es obligatorio');
  if (!EVIDENCE_TYPES.has(type)) throw new HttpError(400, 'El tipo de evidencia no es válido');
  if (file.size > MAX_PHOTO_BYTES) throw new HttpError(413, 'La imagen supera los 25 MB');
  const name = safeFileName(file instanceof File ? file.name : '');
  const bytes = Buffer.from(await file.arrayBuffer());
  const header = readImageHeader(bytes);
  if (!header) throw new HttpError(415, 'La evidencia debe ser una imagen JPEG, PNG o WebP completa');
  if (header.width * header.height > MAX_PHOTO_PIXELS) throw new HttpError(413, 'La imagen supera los 50 megapíxeles');
  const contentType = header.type;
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

/**
 * Reads an upload for `owner`, keeps it and answers its metadata with 201.
 * With an Idempotency-Key, a repeat from the same user answers what the first
 * answered and keeps nothing more; the same key with another photo is refused.
 */
export async function storeEvidence(context: Context, owner: Evidence['owner']): Promise<Reply> {
  const { services, req, user } = context;
  const { evidence, bytes } = await readEvidence(req, owner, {
    id: services.newId(),
    userId: user.id,
    now: services.now(),
  });
  const request = { target: `${owner.kind}:${owner.id}`, hash: partsHash([evidence.type, bytes]) };
  return createOnce(context, request, () => {
    // The photo is on disk before its record, so no record ever points at a missing photo.
    services.db.evidence.write(evidence.id, bytes);
    services.db.data.evidence.push(evidence);
    return ok(evidenceMeta(evidence), 201);
  });
}
