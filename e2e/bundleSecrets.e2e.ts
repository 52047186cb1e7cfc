/**
 * The built bundle holds no secret: not a VITE_* variable the app does not
 * read by name, not an AI key given to the build, not a demo password, and no
 * source map that would publish the sources.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../scripts/buildApp';
import { DEMO_USERS } from '../server/seed';

/**
 * Each value is a distinctive literal, so a hit in the output can only come from the variable
 * planted here.
 */
const PLANTED = {
  VITE_UNRELATED_TOKEN: 'planted-unrelated-7f3a9c1e',
  VITE_GENAI_API_KEY: 'AIzaPlantedBuildKey-00b1c2d3',
  GENAI_API_KEY: 'AIzaPlantedServerKey-44e5f6a7',
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('the built bundle', () => {
  let outDir = '';
  let files: string[] = [];

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'brenvia-bundle-'));
    // Names that were unset are kept here as undefined, which tells the restore step to delete
    // them.
    const previous = Object.fromEntries(Object.keys(PLANTED).map((name) => [name, process.env[name]]));
    Object.assign(process.env, PLANTED);
    try {
      await buildApp({ serverOrigin: 'https://api.example.test', outDir });
    } finally {
      for (const [name, value] of Object.entries(previous)) {
        // Assigning undefined to process.env would store the text "undefined", so a name that was
        // unset is deleted instead.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
    files = filesUnder(outDir);
  }, 120_000);

  afterAll(() => {
    // outDir is still empty if creating the folder threw, and then there is nothing to remove.
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('was built with the given server origin', () => {
    const scripts = files.filter((file) => file.endsWith('.js')).map((file) => readFileSync(file, 'latin1'));
    // Also proves that the list holds real output: with no files, the two tests below would pass
    // without checking anything.
    expect(scripts.some((text) => text.includes('https://api.example.test'))).toBe(true);
  });

  it('holds none of the planted secrets and no demo password', () => {
    const secrets = [...Object.values(PLANTED), ...DEMO_USERS.map((user) => user.password)];
    const found: string[] = [];
    for (const file of files) {
      // latin1 maps every byte to one character, so images and fonts can be searched like text and
      // ASCII values still match.
      const text = readFileSync(file, 'latin1');
      // Hits are collected rather than asserted one by one, so a failure lists every value with
      // its path inside outDir.
      for (const secret of secrets) if (text.includes(secret)) found.push(`${secret} in ${file.slice(outDir.length)}`);
    }
    expect(found).toEqual([]);
  });

  it('ships no source map', () => {
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
  });
});
