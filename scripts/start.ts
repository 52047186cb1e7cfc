/**
 * `npm start`: starts the demo server, builds the app against its address and
 * serves both on the same origin.
 */
import { resolve } from 'node:path';
import { describeDemoUsers, startFromEnv } from '../server/main';
import { buildApp } from './buildApp';

const outDir = resolve(import.meta.dirname, '..', 'dist');

async function main(): Promise<void> {
  const server = await startFromEnv(
    { ...process.env, DEMO_SERVER_QUIET: process.env.DEMO_SERVER_QUIET ?? '1' },
    outDir,
  );
  const origin = process.env.VITE_SERVER_ORIGIN || server.url;
  console.log(`Building the app for ${origin} ...`);
  await buildApp({ serverOrigin: origin, outDir });
  console.log(
    [
      '',
      `Brenvia-ULVAT demo running at ${server.url}`,
      'Demo sign-ins (e-mail, password, role):',
      describeDemoUsers(),
      '',
      'Press Ctrl+C to stop.',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error('Could not start the demo:', error instanceof Error ? error.message : error);
  process.exit(1);
});
