/*
 * Checks the life of a session in a real browser, from a refused password to a token the server no
 * longer accepts. The tests share one browser, but each opens its own context, so no stored
 * session passes from one to the next. One test holds back part of the app's code to see that a
 * sign-in waits for it. The last follows a single session through tab changes, a reload, a
 * cancelled sign-out and a confirmed one, asking the server directly about the token before and
 * after.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../server/seed';
import { baseUrl, chromiumPath, expectNoPolicyViolations, launchBrowser, openApp, signIn } from './browser';

const technician = DEMO_USERS.find((u) => u.role === 'technician')!;
const SIGN_OUT_QUESTION = '¿Cerrar sesión en Brenvia-ULVAT? (Se requiere internet para volver a entrar)';

/**
 * Reads the label of the tab marked as current. Playwright's strict mode makes this throw if two
 * tabs carry the mark, so it also checks that there is just one.
 */
async function activeTab(page: Page): Promise<string | null> {
  return page.locator('nav [aria-current="page"]').textContent();
}

describe.skipIf(!chromiumPath)('signing in and out in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("shows the server's refusal of a wrong password in the form and keeps the fields", async () => {
    const page = await openApp(browser);
    await signIn(page, technician.email, 'contraseña-equivocada');
    const box = page.getByRole('alert').filter({ hasText: 'Credenciales inválidas' });
    await box.waitFor();
    // The filter above matches part of a text; this exact comparison makes sure the alert says
    // nothing besides the refusal.
    expect((await box.textContent())?.trim()).toBe('Credenciales inválidas');
    expect(await page.getByLabel('Correo Electrónico').inputValue()).toBe(technician.email);
    expect(await page.getByLabel('Contraseña').inputValue()).toBe('contraseña-equivocada');
    await page.context().close();
  });

  it('a sign-in sent before the rest of the app has arrived waits under the busy button, then opens the shell', async () => {
    // Built by hand instead of through `openApp` in order to block service workers: a worker could
    // answer for the delayed chunk, and the route below would then not see the request.
    const context = await browser.newContext({
      locale: 'es-EC',
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/mobile/auth/login') signIns.push(request.method());
    });
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver before any
    // request can be held. The empty function above only gives the variable a starting value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The heavy half (sync engine, stored work, signed-in shell) is held back until the form was sent.
    await page.route(/\/assets\/shellEngine-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(baseUrl);
    await signIn(page, technician.email, technician.password);

    const busy = page.getByRole('button', { name: 'AUTENTICANDO...' });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    // Nothing is sent before the code that keeps the session's work is there.
    expect(signIns).toEqual([]);
    // Must come after the empty check, which would prove nothing once the chunk was free to load.
    release();
    await page.locator('header').getByText('Carlos', { exact: true }).waitFor();
    // Exactly one request: the waiting sign-in went out by itself, without a second click and
    // without being sent twice.
    expect(signIns).toEqual(['POST']);
    await context.close();
  });

  it('signs in, switches tabs, keeps the session on reload and signs out after the final question', async () => {
    const page = await openApp(browser);
    await signIn(page, technician.email, technician.password);

    const header = page.locator('header');
    await header.getByText('Carlos', { exact: true }).waitFor();
    expect(await header.getByText('Técnico', { exact: true }).count()).toBe(1);

    for (const tab of ['Bodega', 'Historial', 'Campo']) {
      await page.getByRole('button', { name: tab, exact: true }).click();
      expect(await activeTab(page)).toBe(tab);
    }

    await page.reload();
    await header.getByText('Carlos', { exact: true }).waitFor();

    const question = page.getByRole('alertdialog').filter({ hasText: SIGN_OUT_QUESTION });
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await question.getByRole('button', { name: 'No', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    expect(await header.getByText('Carlos', { exact: true }).count()).toBe(1);

    // Copied while still signed in, so the test holds the token independently of what signing out
    // does to the page's storage.
    const token = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('brenvia_ulvat_session') ?? '{}') as { token?: string }).token,
    );
    // Asks from the test process and not from the page, so the status depends on the server's view
    // of the token alone.
    const refusedAfter = async () =>
      (await fetch(`${baseUrl}/api/warehouses`, { headers: { Authorization: `Bearer ${token}` } })).status;
    // Shows that the token works at this point; without it, the 401 at the end could come from a
    // token that was never valid.
    expect(await refusedAfter()).toBe(200);
    // The wait starts before the clicks and is awaited later, because a quick answer could
    // otherwise arrive before anyone listens for it.
    const ended = page.waitForResponse((response) => response.url().endsWith('/api/mobile/auth/logout'));
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await question.getByRole('button', { name: 'Sí', exact: true }).click();
    await page.getByRole('button', { name: 'INGRESAR AL SISTEMA' }).waitFor();
    // The server ended the token too: it no longer answers for anyone who kept a copy.
    expect((await ended).status()).toBe(200);
    expect(await refusedAfter()).toBe(401);

    // Loading the page again shows that the sign-out lasts: no session is restored, and the form
    // appears without the signed-in header.
    await page.reload();
    await page.getByRole('button', { name: 'INGRESAR AL SISTEMA' }).waitFor();
    expect(await page.locator('header').count()).toBe(0);
    expectNoPolicyViolations(page);
    await page.context().close();
  });
});
