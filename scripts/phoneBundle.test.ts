// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { stripServiceWorker } from './phoneBundle';

/**
 * Kept outside the test so that the folder is deleted even when an expectation fails.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('phone bundle', () => {
  it('leaves out the service worker and Workbox, and keeps everything the app itself loads', () => {
    dir = mkdtempSync(join(tmpdir(), 'phone-bundle-'));
    // The last two names are near misses: the pattern has to match a whole name, so starting with
    // "sw" or containing "SW" is not enough.
    const kept = ['index.html', 'manifest.webmanifest', 'logo.svg', 'assets', 'swatch.js', 'registerSW-like.js'];
    const strippedFiles = ['sw.js', 'sw.js.map', 'workbox-5ffe50d4.js', 'workbox-window.prod.js'];
    for (const name of [...kept, ...strippedFiles]) writeFileSync(join(dir, name), 'x');

    // The expected names are sorted as copies, because sort reorders an array in place.
    expect(stripServiceWorker(dir)).toEqual([...strippedFiles].sort());
    expect(readdirSync(dir).sort()).toEqual([...kept].sort());
  });
});
