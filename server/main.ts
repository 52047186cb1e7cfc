/**
 * The demo server on its own: `tsx server/main.ts`.
 * Settings: PORT (default 8787), HOST (default 127.0.0.1), DATA_FILE (optional
 * JSON file that keeps the data between runs, with `.journal` and `.evidence/`
 * beside it), STATIC_DIR (default dist/), GENAI_API_KEY (the generative-AI
 * service's key, used only by the server; never logged) and GENAI_UPSTREAM_URL
 * (default https://generativelanguage.googleapis.com).
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDemoServer } from './app';
import { DEMO_USERS } from './seed';

export function readPort(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a number from 0 to 65535, got "${raw}"`);
  return port;
}

export function describeDemoUsers(): string {
  return DEMO_USERS.map((u) => `  ${u.email.padEnd(32)} ${u.password.padEnd(18)} ${u.role}`).join('\n');
}

export async function startFromEnv(env: NodeJS.ProcessEnv, staticDir?: string) {
  const dir = resolve(env.STATIC_DIR ?? 'dist');
  const server = await createDemoServer({
    port: readPort(env.PORT, 8787),
    host: env.HOST || '127.0.0.1',
    dataFile: env.DATA_FILE ? resolve(env.DATA_FILE) : undefined,
    staticDir: staticDir ?? (existsSync(dir) ? dir : undefined),
    log: env.DEMO_SERVER_QUIET ? undefined : (line) => console.log(line),
    genaiApiKey: env.GENAI_API_KEY || undefined,
    genaiUpstreamUrl: env.GENAI_UPSTREAM_URL || undefined,
  });
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  startFromEnv(process.env).then(
    (server) => {
      console.log(
        `Demo server listening on ${server.url}\nDemo sign-ins (e-mail, password, role):\n${describeDemoUsers()}`,
      );
    },
    (error: unknown) => {
      console.error('Demo server failed to start:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
