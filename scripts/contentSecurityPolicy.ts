/**
 * The Content-Security-Policy the built app carries in its index.html. Scripts come only from
 * the app's own files; the app talks only to itself, its server and the generative-AI service.
 */
import { DEFAULT_SERVER_ORIGIN, checkServerOrigin } from '../src/platform/config.ts';

/** The generative-AI service that the diagnostic assistant's client library calls when reached directly. */
export const GENAI_SERVICE_ORIGIN = 'https://generativelanguage.googleapis.com';

export interface PolicySettings {
  /** VITE_SERVER_ORIGIN as given to the build; empty or absent means the app's default server. */
  serverOrigin?: string;
  /** VITE_GENAI_ENDPOINT as given to the build, optional. */
  genaiEndpoint?: string;
}

/**
 * The policy text for one build. A server origin or AI endpoint the app itself would refuse
 * (not HTTPS, plain HTTP off loopback, not a URL) fails the build here instead of at start-up.
 */
export function contentSecurityPolicy(settings: PolicySettings): string {
  const server = checkServerOrigin(settings.serverOrigin?.trim() || DEFAULT_SERVER_ORIGIN);
  const genai = settings.genaiEndpoint?.trim() ? checkServerOrigin(settings.genaiEndpoint.trim()) : null;
  const connect = unique(["'self'", server, ...(genai ? [genai] : []), GENAI_SERVICE_ORIGIN]);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    // No 'unsafe-inline' or 'unsafe-eval': the build emits no inline script. 'wasm-unsafe-eval'
    // lets the camera scanner compile its barcode reader, a WebAssembly file of the app's own.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    // React writes style props through the CSSOM, which a policy does not govern; the styles are files.
    ['style-src', ["'self'"]],
    // Photo previews are data: URLs, picked files and PDFs blob: URLs.
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'"]],
    ['connect-src', connect],
    // The camera scanner's live stream.
    ['media-src', ["'self'", 'blob:', 'mediastream:']],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}
