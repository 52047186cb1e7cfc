/** Builds the app for one server origin (the build-time setting VITE_SERVER_ORIGIN). */
import { resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

export async function buildApp(options: { serverOrigin: string; outDir: string }): Promise<void> {
  const previous = process.env.VITE_SERVER_ORIGIN;
  // Vite takes VITE_* variables from the environment over .env files.
  process.env.VITE_SERVER_ORIGIN = options.serverOrigin;
  try {
    await build({
      root: ROOT,
      configFile: resolve(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: resolve(options.outDir), emptyOutDir: true },
    });
  } finally {
    if (previous === undefined) delete process.env.VITE_SERVER_ORIGIN;
    else process.env.VITE_SERVER_ORIGIN = previous;
  }
}
