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
  /** Sent as it is, in place of the JSON body. */
  file?: { bytes: Buffer; contentType: string };
}

/** A stored file answered as its own bytes. */
export const fileReply = (bytes: Buffer, contentType: string): Reply => ({
  status: 200,
  body: null,
  file: { bytes, contentType },
});

export const ok = (data: unknown, status = 200, extra: Record<string, unknown> = {}): Reply => ({
  status,
  body: { success: true, data, ...extra },
});

const JSON_LIMIT = 1024 * 1024;
/** A 25 MB photo and the form around it. */
const UPLOAD_LIMIT = 25 * 1024 * 1024 + 64 * 1024;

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

/** What one JSON body may hold; beyond it the request is refused before anything reads it. */
const JSON_LIMITS = {
  bytes: JSON_LIMIT,
  depth: 32,
  stringLength: 20_000,
  arrayLength: 1_000,
  members: 1_000,
};

const TOO_DEEP = `El cuerpo de la solicitud anida más de ${JSON_LIMITS.depth} niveles`;

/**
 * Nesting depth of JSON text, found without parsing it: the parser itself
 * would take a deep body, but nothing could serialise the result again.
 */
function exceedsDepth(raw: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < raw.length; i += 1) {
    const c = raw.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return false;
}

/** The Spanish refusal for the first limit a parsed value breaks, or null. */
function limitBroken(value: unknown): string | null {
  if (typeof value === 'string') {
    return value.length > JSON_LIMITS.stringLength
      ? `Un texto del cuerpo supera los ${JSON_LIMITS.stringLength} caracteres`
      : null;
  }
  if (Array.isArray(value)) {
    if (value.length > JSON_LIMITS.arrayLength)
      return `Una lista del cuerpo supera los ${JSON_LIMITS.arrayLength} elementos`;
    for (const entry of value) {
      const broken = limitBroken(entry);
      if (broken) return broken;
    }
    return null;
  }
  if (isObject(value)) {
    const entries = Object.entries(value);
    if (entries.length > JSON_LIMITS.members) return `Un objeto del cuerpo supera los ${JSON_LIMITS.members} campos`;
    for (const [name, entry] of entries) {
      if (name.length > JSON_LIMITS.stringLength) return 'Un nombre de campo del cuerpo es demasiado largo';
      const broken = limitBroken(entry);
      if (broken) return broken;
    }
  }
  return null;
}

/**
 * Parses request JSON within the limits above. A member named "__proto__" is
 * dropped: copied onto a stored record it would replace that record's prototype.
 */
function parseJsonBody(raw: string): unknown {
  if (exceedsDepth(raw, JSON_LIMITS.depth)) throw new HttpError(400, TOO_DEEP);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw, (name, value: unknown) => (name === '__proto__' ? undefined : value));
  } catch {
    throw new HttpError(400, 'El cuerpo de la solicitud no es JSON válido');
  }
  const broken = limitBroken(parsed);
  if (broken) throw new HttpError(400, broken);
  return parsed;
}

/** The JSON object of the request; an empty body reads as {}. */
export async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  const raw = (await readBody(req, JSON_LIMITS.bytes)).toString('utf8');
  if (raw.trim() === '') return {};
  const parsed = parseJsonBody(raw);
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

export function sendFile(res: ServerResponse, status: number, file: NonNullable<Reply['file']>): void {
  res.writeHead(status, {
    'Content-Type': file.contentType,
    'Content-Length': file.bytes.length,
    'Cache-Control': 'no-store',
    // The type is the one the bytes showed when they were stored; nothing may guess another.
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(file.bytes);
}

export const fail = (res: ServerResponse, status: number, error: string): void =>
  sendJson(res, status, { success: false, error });
