import type { IncomingMessage } from 'node:http';
import { HttpError, ok, readForm, type Reply } from './http';
import { createOnce, partsHash } from './idempotency';
import type { Context } from './router';
import type { Evidence } from './types';
import { coordinate } from './validate';
import { evidenceMeta } from './views';

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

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
export async function readEvidence(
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
