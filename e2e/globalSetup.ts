/**
 * One build and one demo server per end-to-end run: the server takes a free
 * port, the app is built for exactly that origin into a temporary folder, and
 * the server serves it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../scripts/buildApp';
import { createDemoServer } from '../server/app';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The folder the served app was built into. */
    appDir: string;
    chromiumPath: string;
  }
}

function warnLoudly(lines: string[]): void {
  const bar = '!'.repeat(72);
  console.warn(['', bar, ...lines.map((l) => `!!  ${l}`), bar, ''].join('\n'));
}

export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    const why = process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`
      : 'No "chromium" or "chromium-browser" on PATH and CHROMIUM_PATH is not set.';
    if (process.env.CI === 'true') throw new Error(`End-to-end tests need Chromium under CI. ${why}`);
    warnLoudly([
      'END-TO-END TESTS SKIPPED: Chromium not found.',
      why,
      'Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH.',
    ]);
    project.provide('chromiumPath', '');
    project.provide('baseUrl', '');
    project.provide('appDir', '');
    return;
  }

  const outDir = mkdtempSync(join(tmpdir(), 'brenvia-e2e-app-'));
  const server = await createDemoServer({ port: 0, staticDir: outDir });
  try {
    await buildApp({ serverOrigin: server.url, outDir });
  } catch (error) {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  project.provide('chromiumPath', chromiumPath);
  project.provide('baseUrl', server.url);
  project.provide('appDir', outDir);

  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
