import { chromium, type Browser, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS } from './chromium';

export const chromiumPath = inject('chromiumPath');
export const baseUrl = inject('baseUrl');

/** `extraArgs` add to the usual switches, e.g. a fake camera's. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

export interface OpenAppOptions {
  /** The position the browser reports, with the permission already granted to the app's origin. */
  geolocation?: { latitude: number; longitude: number };
}

/** A fresh page with its own storage, opened on the app. */
export async function openApp(browser: Browser, options: OpenAppOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    locale: 'es-EC',
    viewport: { width: 412, height: 915 },
    ...(options.geolocation && { geolocation: options.geolocation, permissions: ['geolocation'] }),
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(baseUrl);
  return page;
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Correo Electrónico').fill(email);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'INGRESAR AL SISTEMA' }).click();
}
