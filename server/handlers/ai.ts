/**
 * The diagnostic assistant's way out: the app's generative-AI client talks to
 * `/api/ai` with the user's token, and the server adds its own key, so no key
 * ever ships in the app.
 */
import { HttpError, readJsonObject } from '../http';
import type { Endpoint } from '../router';

export const DEFAULT_GENAI_UPSTREAM = 'https://generativelanguage.googleapis.com';

/** The upstream base as given, checked once at start-up, without a trailing slash. */
export function genaiUpstream(raw: string | undefined): string {
  const value = raw?.trim() || DEFAULT_GENAI_UPSTREAM;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`GENAI_UPSTREAM_URL is not a URL: "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error('GENAI_UPSTREAM_URL must be an http or https URL');
  if (url.search || url.hash || url.username || url.password)
    throw new Error('GENAI_UPSTREAM_URL must not hold a query, fragment or credentials');
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** Letters, digits, dots and dashes only: nothing a model name holds can reach another upstream path. */
const MODEL_NAME = /^[A-Za-z0-9][A-Za-z0-9.-]{0,99}$/;
const ACTION = ':generateContent';
/** A checklist answer is a few kilobytes; anything near this is not one. */
export const MAX_RELAYED_BYTES = 1024 * 1024;
const UNEXPECTED = 'El asistente respondió de forma inesperada.';
const NO_ANSWER = 'El asistente no pudo responder. Intente nuevamente.';
const BUSY = 'El asistente está ocupado. Intente más tarde.';

/** The body as text, refused once it runs past `limit` bytes without reading the rest. */
async function readCapped(response: Response, limit: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      void reader.cancel().catch(() => undefined);
      console.error(`[demo-server] generative-AI answer over ${limit} bytes; not relayed`);
      throw new HttpError(502, UNEXPECTED);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export const aiEndpoints: Endpoint[] = [
  {
    method: 'POST',
    pattern: '/ai/v1beta/models/:call',
    writes: [],
    async handle({ services, params, req }) {
      if (!params.call.endsWith(ACTION)) throw new HttpError(404, 'Ruta no encontrada');
      const model = params.call.slice(0, -ACTION.length);
      if (!MODEL_NAME.test(model)) throw new HttpError(400, 'El nombre del modelo no es válido');
      const { apiKey, upstreamUrl, timeoutMs } = services.genai;
      if (!apiKey) throw new HttpError(503, 'El asistente no está configurado en el servidor.');
      const body = await readJsonObject(req);
      let text: string;
      try {
        const response = await fetch(`${upstreamUrl}/v1beta/models/${model}${ACTION}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'x-goog-api-key': apiKey },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(timeoutMs),
          // A redirect would carry the key to wherever it points.
          redirect: 'manual',
        });
        if (response.status < 200 || response.status > 299) {
          void response.body?.cancel().catch(() => undefined);
          console.error(`[demo-server] generative-AI service answered ${response.status}; not relayed`);
          throw response.status === 429 ? new HttpError(503, BUSY) : new HttpError(502, NO_ANSWER);
        }
        text = await readCapped(response, MAX_RELAYED_BYTES);
      } catch (error) {
        if (error instanceof HttpError) throw error;
        if (error instanceof Error && error.name === 'TimeoutError')
          throw new HttpError(504, 'El asistente no respondió a tiempo.');
        console.error(
          '[demo-server] generative-AI service unreachable:',
          error instanceof Error ? error.message : 'unknown failure',
        );
        throw new HttpError(502, 'No se pudo contactar con el asistente.');
      }
      // An upstream that echoes what it was sent would hand the server's key to the app.
      if (text.includes(apiKey)) {
        console.error('[demo-server] generative-AI answer held the server key; not relayed');
        throw new HttpError(502, UNEXPECTED);
      }
      let relayed: unknown;
      try {
        relayed = JSON.parse(text);
      } catch {
        throw new HttpError(502, UNEXPECTED);
      }
      return { status: 200, body: relayed };
    },
  },
];
