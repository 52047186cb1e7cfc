import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal with the text the client shows; thrown by handlers, answered by the router. */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export interface Reply {
  status: number;
  body: unknown;
}

export const ok = (data: unknown, status = 200, extra: Record<string, unknown> = {}): Reply => ({
  status,
  body: { success: true, data, ...extra },
});

const JSON_LIMIT = 1024 * 1024;
const UPLOAD_LIMIT = 12 * 1024 * 1024;

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new HttpError(413, 'La solicitud es demasiado grande');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buffer.length;
    if (size > limit) throw new HttpError(413, 'La solicitud es demasiado grande');
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object of the request; an empty body reads as {}. */
export async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  const raw = (await readBody(req, JSON_LIMIT)).toString('utf8');
  if (raw.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'El cuerpo de la solicitud no es JSON válido');
  }
  if (!isObject(parsed)) throw new HttpError(400, 'El cuerpo de la solicitud debe ser un objeto JSON');
  return parsed;
}

/** Multipart form data, parsed by the platform's own Fetch implementation. */
export async function readForm(req: IncomingMessage): Promise<FormData> {
  const type = req.headers['content-type'] ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data')) {
    throw new HttpError(400, 'Se esperaba un formulario multipart/form-data');
  }
  const body = await readBody(req, UPLOAD_LIMIT);
  try {
    return await new Request('http://upload.local/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(body),
    }).formData();
  } catch {
    throw new HttpError(400, 'Formulario multipart inválido');
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export const fail = (res: ServerResponse, status: number, error: string): void =>
  sendJson(res, status, { success: false, error });
