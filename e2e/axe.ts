/** axe-core in the page under test: serious or critical findings fail the journey. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  // Served on the app's own origin, so the page's policy (scripts from 'self' only) admits it.
  const url = `${new URL(page.url()).origin}/__e2e__/axe.min.js`;
  await page.route(url, (route) => route.fulfill({ body: AXE_SOURCE, contentType: 'text/javascript; charset=utf-8' }));
  await page.addScriptTag({ url });
}

function describeViolation(violation: AxeResults['violations'][number]): string {
  const nodes = violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`);
  return `[${violation.impact}] ${violation.id}: ${violation.help}\n  ${nodes.join('\n  ')}`;
}

/** axe-core over the whole page as it stands; any serious or critical finding fails, named by `label`. */
export async function expectNoSeriousViolations(page: Page, label: string): Promise<void> {
  await injectAxe(page);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  );
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map(describeViolation), `accessibility of ${label}`).toEqual([]);
}
