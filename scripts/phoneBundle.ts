/**
 * Capacitor's `capacitor:copy:after` hook (package.json): takes the service worker and its Workbox
 * runtime out of the web files just copied into a native project. Capacitor serves those files
 * from the app itself, where the worker is never registered (src/platform/serviceWorker.ts), so
 * they would only be dead weight; the desktop build in dist/ keeps them.
 */
import { readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The worker, Workbox's runtime chunk and any source map of either, by file name. */
const SERVICE_WORKER_FILES = /^(?:sw|workbox-[\w.-]+)\.js(?:\.map)?$/;

/** Where `npx cap copy` puts the web files of each platform, from the project's root. */
export const PHONE_WEB_DIRS: Record<string, string> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

/** Removes the service-worker files from one copied web folder; answers the names removed. */
export function stripServiceWorker(webDir: string): string[] {
  const removed = readdirSync(webDir).filter((name) => SERVICE_WORKER_FILES.test(name));
  for (const name of removed) rmSync(join(webDir, name));
  return removed.sort();
}

function main(): void {
  const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
  const webDir = PHONE_WEB_DIRS[platform];
  // `npx cap copy web` and any platform without a copied folder have nothing to strip.
  if (!webDir) return;
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const removed = stripServiceWorker(resolve(root, webDir));
  console.log(`Phone bundle (${platform}): left out ${removed.length ? removed.join(', ') : 'nothing'}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
