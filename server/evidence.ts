import type { IncomingMessage } from 'node:http';
import { HttpError, ok, readForm, type Reply } from './http';
import type { Context } from './router';
import type { Evidence } from './types';
import { coordinate } from './validate';
import { evidenceMeta } from './views';

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/heic']);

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
  if (!IMAGE_TYPES.has(file.type)) throw new HttpError(400, 'La evidencia debe ser una imagen JPEG, PNG, WebP o HEIC');
  if (typeof type !== 'string' || type.trim() === '' || type.length > 60) {
    throw new HttpError(400, 'El campo type es obligatorio');
  }
  const name = file instanceof File && file.name ? file.name.slice(0, 200) : 'evidencia.jpg';
  const bytes = Buffer.from(await file.arrayBuffer());
  const evidence: Evidence = {
    id: meta.id,
    owner,
    type,
    file_name: name,
    content_type: file.type,
    size: bytes.length,
    gps_latitud: coordinate(form.get('gps_latitud'), 'gps_latitud') ?? null,
    gps_longitud: coordinate(form.get('gps_longitud'), 'gps_longitud') ?? null,
    created_by: meta.userId,
    created_at: new Date(meta.now).toISOString(),
  };
  return { evidence, bytes };
}

/** Reads an upload for `owner`, keeps it and answers its metadata with 201. */
export async function storeEvidence({ services, req, user }: Context, owner: Evidence['owner']): Promise<Reply> {
  const { evidence, bytes } = await readEvidence(req, owner, { id: services.newId(), userId: user.id, now: services.now() });
  // The photo is on disk before its record, so no record ever points at a missing photo.
  services.db.evidence.write(evidence.id, bytes);
  services.db.data.evidence.push(evidence);
  return ok(evidenceMeta(evidence), 201);
}
