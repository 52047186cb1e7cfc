/**
 * The code a start runs is compiled as it arrives, off the main thread: the entry and the
 * chunks a signed-in start asks for before its first screen begin with the compile hint, in the
 * files the server really sends; another tab's code keeps the usual lazy compilation.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../server/seed';
import { COMPILE_HINT } from '../scripts/compileHints';
import { baseUrl, chromiumPath, launchBrowser, openApp, signIn } from './browser';

const supervisor = DEMO_USERS.find((u) => u.role === 'supervisor')!;

async function served(path: string): Promise<string> {
  const response = await fetch(new URL(path, baseUrl));
  expect(response.status, path).toBe(200);
  return response.text();
}

describe.skipIf(!chromiumPath)('the code of a start', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is hinted for eager compilation where a start runs it, and only there', async () => {
    const page = await openApp(browser);
    await signIn(page, supervisor.email, supervisor.password);
    await page.getByRole('button', { name: 'Bodega', exact: true }).waitFor();
    // When the signed-in screen first shows, on the page's own clock.
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('nav [aria-current="page"]')) return;
        observer.disconnect();
        (window as unknown as { shownAt: number }).shownAt = performance.now();
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.reload();
    await page.getByRole('button', { name: 'Bodega', exact: true }).waitFor();
    const startScripts = await page.evaluate(() => {
      const shownAt = (window as unknown as { shownAt: number }).shownAt;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= shownAt)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.startsWith('/assets/') && path.endsWith('.js') && !path.includes('/opening-tab-'));
    });
    expect(startScripts.some((path) => /\/FieldServiceScreen-[\w-]+\.js$/.test(path))).toBe(true);
    expect(startScripts.some((path) => /\/shellEngine-[\w-]+\.js$/.test(path))).toBe(true);
    for (const path of startScripts) expect((await served(path)).startsWith(COMPILE_HINT), path).toBe(true);

    await page.getByRole('button', { name: 'Bodega', exact: true }).click();
    await page.getByRole('heading', { name: 'BODEGA - Gestión Logística' }).waitFor();
    const tabCode = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\/WarehouseScreen-[\w-]+\.js$/.test(path)),
    );
    expect(tabCode).toHaveLength(1);
    expect(startScripts).not.toContain(tabCode[0]);
    expect((await served(tabCode[0])).includes('allFunctionsCalledOnLoad')).toBe(false);
    await page.context().close();
  });
});
