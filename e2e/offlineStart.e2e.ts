import { randomUUID } from 'node:crypto';
import type { Browser, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../server/seed';
import { QUEUE_KEY } from '../src/offline/legacyKeys';
import type { OfflineQueue } from '../src/offline/records';
import { SESSION_KEY } from '../src/api/storedSession';
import { baseUrl, chromiumPath, launchBrowser, signIn } from './browser';
import { queuedReceipt, storedQueue } from './syncSupport';

const technician = DEMO_USERS.find((u) => u.role === 'technician')!;

function isApi(url: string): boolean {
  const { pathname } = new URL(url);
  return pathname === '/api' || pathname.startsWith('/api/');
}

/** Every address in every cache the page's origin holds. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** A server call made from the page with the stored token: its status, or "failed" when no answer came. */
function callServer(page: Page, path: string): Promise<number | 'failed'> {
  return page.evaluate(
    async ({ path, sessionKey }) => {
      const session = JSON.parse(window.localStorage.getItem(sessionKey) ?? '{}') as { token?: string };
      try {
        const response = await fetch(path, { headers: { Authorization: `Bearer ${session.token ?? ''}` } });
        return response.status;
      } catch {
        return 'failed' as const;
      }
    },
    { path, sessionKey: SESSION_KEY },
  );
}

describe.skipIf(!chromiumPath)('starting the desktop run without a connection', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens the signed-in shell with the pending count and the local history from the service worker, and never keeps a server call', async () => {
    const context = await browser.newContext({ locale: 'es-EC', viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));

    await page.goto(baseUrl);
    await signIn(page, technician.email, technician.password);
    const header = page.locator('header');
    await header.getByText('Carlos', { exact: true }).waitFor();
    // Control comes after the worker installed, i.e. after the shell is precached.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // Online under the worker, server calls still reach the server every time.
    responses.length = 0;
    expect(await callServer(page, '/api/warehouses')).toBe(200);
    expect(await callServer(page, '/api/warehouses')).toBe(200);
    // Only these two calls: the tab's own background fetch of the day may answer meanwhile.
    const online = responses.filter((r) => isApi(r.url()) && new URL(r.url()).pathname === '/api/warehouses');
    expect(online.map((r) => r.status())).toEqual([200, 200]);
    expect(online.map((r) => r.fromServiceWorker())).toEqual([false, false]);

    // Work waiting on the phone, in the offline store's own shape.
    // Recorded today, so the history of today lists it.
    const queued = queuedReceipt(randomUUID(), new Date().toISOString());
    const queue: OfflineQueue = { transactions: [queued], reports: [] };
    await page.evaluate(({ key, value }) => window.localStorage.setItem(key, value), {
      key: QUEUE_KEY,
      value: JSON.stringify(queue),
    });

    // No connection at all: whatever still tries the network from the page is refused and noted.
    await context.setOffline(true);
    const escaped: string[] = [];
    await context.route('**/*', (route) => {
      escaped.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    responses.length = 0;
    await page.reload();

    await header.getByText('Carlos', { exact: true }).waitFor();
    await page.getByTestId('connectivity').getByText('Sin conexión', { exact: true }).waitFor();
    const pending = header.getByRole('button', { name: /^PENDIENTES \(\d+\)$/ });
    await pending.waitFor();
    expect(await pending.textContent()).toBe('PENDIENTES (1)');
    expect(await page.getByRole('button', { name: 'INGRESAR AL SISTEMA' }).count()).toBe(0);

    // The page, its scripts and its styles all came from the worker.
    const shell = responses.filter((r) => ['document', 'script', 'stylesheet'].includes(r.request().resourceType()));
    expect(shell.map((r) => r.request().resourceType())).toEqual(
      expect.arrayContaining(['document', 'script', 'stylesheet']),
    );
    expect(shell.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    expect(escaped.filter((url) => !isApi(url))).toEqual([]);
    // The queue is untouched by the start.
    expect((await storedQueue(context))?.transactions.map((t) => t.id)).toEqual([queued.id]);

    // Offline, a server call fails instead of being answered from a cache...
    expect(await callServer(page, '/api/warehouses')).toBe('failed');
    // ...and an address under /api is never answered with the app shell.
    const apiPage = await context.newPage();
    await expect(apiPage.goto(`${baseUrl}/api/warehouses`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/);
    expect(await apiPage.locator('#root').count()).toBe(0);
    await apiPage.close();

    // The local history of today, from the phone alone: the waiting movement, marked pending.
    await page.getByRole('button', { name: 'Historial', exact: true }).click();
    const list = page.getByRole('list', { name: 'Transacciones' });
    await list.getByText('Pendiente', { exact: true }).waitFor();
    expect(await list.getByText('Equipo Desconocido').count()).toBe(1);
    expect(escaped.filter((url) => !isApi(url))).toEqual([]);

    const kept = await cachedUrls(page);
    expect(kept.some((url) => new URL(url).pathname === '/index.html')).toBe(true);
    expect(kept.filter(isApi)).toEqual([]);
    await context.close();
  });
});
