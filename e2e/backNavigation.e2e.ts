/*
 * Drives Chromium's history back through the signed-in app and checks where each step lands. The
 * suite shares one browser, while each test opens a page in a fresh context, so its history and
 * session start anew, and signs in as the technician. The first test goes from the list to an
 * order, back to the list and then to the leave question, answered "No" twice. The second puts
 * another page into the history beforehand, so that "Sí" has somewhere to go.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../server/seed';
import { baseUrl, chromiumPath, launchBrowser, openApp, signIn } from './browser';

const technician = DEMO_USERS.find((u) => u.role === 'technician')!;
const LEAVE_QUESTION = '¿Quieres salir de la aplicación?';
/** A page the user was on before opening the app (a data: page cannot be gone back to from a web page). */
const pageBefore = () => `${baseUrl}/logo.svg`;

async function signedInOnRoutes(page: Page): Promise<void> {
  await signIn(page, technician.email, technician.password);
  await page.getByRole('heading', { name: 'Mis Servicios' }).waitFor();
  await page.getByText('Orden #1001').first().waitFor();
}

describe.skipIf(!chromiumPath)('the browser back inside the app, in Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('steps back from an order to the routes list, then asks before leaving; "No" keeps the app', async () => {
    const page = await openApp(browser);
    await signedInOnRoutes(page);

    await page.getByText('Orden #1001').first().click();
    await page.getByRole('heading', { name: 'Orden #1001' }).waitFor();

    await page.goBack();
    await page.getByRole('heading', { name: 'Mis Servicios' }).waitFor();
    // `count` reads the page at once without waiting, so it is meaningful only after the wait for
    // the list's heading above.
    expect(await page.getByRole('heading', { name: 'Orden #1001' }).count()).toBe(0);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(page.url().startsWith(baseUrl)).toBe(true);

    // At the list, the tab's first screen: the question, and "No" stays.
    await page.goBack();
    // A locator is looked up afresh at each use, so this one also finds the second dialog, after
    // the first has been detached.
    const question = page.getByRole('alertdialog');
    await question.getByText(LEAVE_QUESTION).waitFor();
    await question.getByRole('button', { name: 'No' }).click();
    await question.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Mis Servicios' }).waitFor();
    expect(page.url().startsWith(baseUrl)).toBe(true);

    // The app is still guarded: the next back asks again instead of leaving.
    await page.goBack();
    await question.getByText(LEAVE_QUESTION).waitFor();
    await question.getByRole('button', { name: 'No' }).click();
    await page.getByText('Orden #1001').first().click();
    await page.getByRole('heading', { name: 'Orden #1001' }).waitFor();
    await page.context().close();
  });

  it('"Sí" goes back for real, to the page the user came from', async () => {
    const page = await openApp(browser);
    // Visited before the app so that the history holds an entry behind it; the address is on the
    // app's own origin, and `waitForURL` below expects exactly this one.
    await page.goto(pageBefore());
    await page.goto(baseUrl);
    await signedInOnRoutes(page);

    await page.goBack();
    const question = page.getByRole('alertdialog');
    await question.getByText(LEAVE_QUESTION).waitFor();
    await question.getByRole('button', { name: 'Sí' }).click();
    await page.waitForURL(pageBefore());
    expect(await page.getByRole('heading', { name: 'Mis Servicios' }).count()).toBe(0);
    await page.context().close();
  });
});
