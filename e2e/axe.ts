/** axe-core in the page under test: serious or critical findings fail the journey. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  // Evaluated through the browser's debugging protocol, which the page's policy (scripts from 'self'
  // only) does not govern. A script tag routed on the app's origin was flaky: once the service worker
  // controls the page it fetches the tag's address itself, past the test's route, and gets a 404.
  await page.evaluate(AXE_SOURCE);
  if (!(await page.evaluate(() => 'axe' in window))) throw new Error('axe-core did not load into the page');
}

function describeViolation(violation: AxeResults['violations'][number]): string {
  const nodes = violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`);
  return `[${violation.impact}] ${violation.id}: ${violation.help}\n  ${nodes.join('\n  ')}`;
}

/**
 * Words of the kind that leak from code into a Spanish screen: the transport's and the
 * runtime's own texts, the server's vocabulary values and leftovers of English labels.
 */
const ENGLISH_WORDS =
  /\b(failed|fetch|network|offline|online|sync|pend|pending|warehouse|vehicle|client|completed|closed|cancelled|assigned|in_progress|loading|unknown|undefined|null|NaN|true|false|error:?\s*type|object|timeout|timed out|not found|unauthorized|forbidden|please|photo|image|retry|submit|cancel|save|delete|the|and|with|from)\b/i;
/** Snake-case tokens (photo_galeria, warehouse_operator) are values that never got a label. */
const RAW_VALUE = /\b[a-z]+_[a-z_]+\b/i;
/** Shown as received or as the brand: never translated. */
const AS_RECEIVED = ['Brenvia-ULVAT', 'BRENVIA-ULVAT', 'Brenvia ULVAT', 'ULVAT', 'BRENVIA-'];

/** Every line of the rendered text that holds an English word or a raw value. */
async function englishLines(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => document.body.innerText);
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .filter((line) => {
      const bare = AS_RECEIVED.reduce((rest, word) => rest.split(word).join(' '), line);
      return ENGLISH_WORDS.test(bare) || RAW_VALUE.test(bare);
    });
}

/** No English reaches the screen as it stands. */
async function expectSpanishText(page: Page, label: string): Promise<void> {
  expect(await englishLines(page), `English on ${label}`).toEqual([]);
}

/**
 * axe-core over the whole page as it stands; any serious or critical finding fails, named by `label`.
 * The same screen's rendered text is checked for English on the way.
 */
export async function expectNoSeriousViolations(page: Page, label: string): Promise<void> {
  await expectSpanishText(page, label);
  await injectAxe(page);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  );
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map(describeViolation), `accessibility of ${label}`).toEqual([]);
}
