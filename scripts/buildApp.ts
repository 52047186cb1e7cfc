/** Builds the app for one server origin (the build-time setting VITE_SERVER_ORIGIN). */
import { resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

export interface BuildOptions {
  serverOrigin: string;
  outDir: string;
  /** Test builds only: one time limit for every server call (VITE_REQUEST_TIMEOUT_MS). */
  requestTimeoutMs?: number;
}

export async function buildApp(options: BuildOptions): Promise<void> {
  const previous = {
    origin: process.env.VITE_SERVER_ORIGIN,
    nodeEnv: process.env.NODE_ENV,
    timeout: process.env.VITE_REQUEST_TIMEOUT_MS,
  };
  // Vite takes VITE_* variables from the environment over .env files.
  process.env.VITE_SERVER_ORIGIN = options.serverOrigin;
  if (options.requestTimeoutMs === undefined) delete process.env.VITE_REQUEST_TIMEOUT_MS;
  else process.env.VITE_REQUEST_TIMEOUT_MS = String(options.requestTimeoutMs);
  // Under a test runner NODE_ENV is "test", which would bundle React's development build;
  // tests and benchmarks must drive the same production build users get.
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: ROOT,
      configFile: resolve(ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: resolve(options.outDir), emptyOutDir: true },
    });
  } finally {
    restore('VITE_SERVER_ORIGIN', previous.origin);
    restore('NODE_ENV', previous.nodeEnv);
    restore('VITE_REQUEST_TIMEOUT_MS', previous.timeout);
  }
}

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}
