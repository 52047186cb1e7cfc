/**
 * The generative-AI text service behind the diagnostic assistant. By default
 * the request goes to the organisation's server, which relays it with a key of
 * its own (the user's sign-in token travels only there); a deployment may
 * instead give the app a key at run time, and then the request goes straight
 * to the service. The client library is loaded on the first request.
 */

export interface TextRequest {
  model: string;
  prompt: string;
  temperature: number;
  topP: number;
}

export interface GenerativeText {
  generate(request: TextRequest): Promise<string>;
}

/** The one call of the client library the app makes. */
export interface GenaiModels {
  generateContent(request: {
    model: string;
    contents: string;
    config: { temperature: number; topP: number };
  }): Promise<{ text?: string | undefined }>;
}

export type GenaiFactory = (options: {
  apiKey: string;
  httpOptions?: { baseUrl?: string; headers?: Record<string, string> };
}) => GenaiModels;

interface GenerativeTextOptions {
  /** Base address of the relay, e.g. "{server origin}/api/ai". */
  relayEndpoint: string;
  /** The server origin: only a relay there may see the user's token. */
  serverOrigin: string;
  getToken: () => string | null;
  /** A key given at run time; never logged, never stored by this module. */
  getRuntimeKey: () => string | null;
  load?: () => Promise<GenaiFactory>;
}

async function loadGenai(): Promise<GenaiFactory> {
  const { GoogleGenAI } = await import('@google/genai');
  return (options) => new GoogleGenAI(options).models;
}

// The relay supplies the real key; the library insists on having one.
const RELAY_KEY_PLACEHOLDER = 'relay';

export function createGenerativeText(options: GenerativeTextOptions): GenerativeText {
  let factory: Promise<GenaiFactory> | null = null;
  return {
    async generate(request) {
      factory ??= (options.load ?? loadGenai)().catch((error: unknown) => {
        factory = null; // a failed download is tried again next time
        throw error;
      });
      const make = await factory;
      const runtimeKey = options.getRuntimeKey();
      let models: GenaiModels;
      if (runtimeKey) {
        models = make({ apiKey: runtimeKey });
      } else {
        const relay = new URL(options.relayEndpoint);
        const token = options.getToken();
        const sameServer = relay.origin === new URL(options.serverOrigin).origin;
        models = make({
          apiKey: RELAY_KEY_PLACEHOLDER,
          httpOptions: {
            baseUrl: options.relayEndpoint,
            headers: sameServer && token ? { Authorization: `Bearer ${token}` } : {},
          },
        });
      }
      const reply = await models.generateContent({
        model: request.model,
        contents: request.prompt,
        config: { temperature: request.temperature, topP: request.topP },
      });
      return reply.text ?? '';
    },
  };
}

/** A key a deployment hands to the app at run time, kept in memory only. */
function createRuntimeKeyHolder() {
  let key: string | null = null;
  return {
    set(value: string | null) {
      key = value && value.trim() ? value.trim() : null;
    },
    get: () => key,
  };
}

export const genaiRuntimeKey = createRuntimeKeyHolder();

/** In-memory twin: answers from a function and records the requests. */
export function createMemoryGenerativeText(answer: (request: TextRequest) => string | Promise<string>) {
  const requests: TextRequest[] = [];
  return {
    requests,
    async generate(request: TextRequest) {
      requests.push(request);
      return answer(request);
    },
  } satisfies GenerativeText & { requests: TextRequest[] };
}
