import { chromium, type Browser, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { CHROMIUM_ARGS } from './chromium';

export { signIn } from './signIn';

export const chromiumPath = inject('chromiumPath');
export const baseUrl = inject('baseUrl');
export const appDir = inject('appDir');

/** `extraArgs` add to the usual switches, e.g. a fake camera's. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

interface OpenAppOptions {
  /** The position the browser reports, with the permission already granted to the app's origin. */
  geolocation?: { latitude: number; longitude: number };
  /** A phone held upright unless given. */
  viewport?: { width: number; height: number };
  reducedMotion?: 'reduce' | 'no-preference';
}

/** A fresh page with its own storage, opened on the app, its policy violations recorded. */
export async function openApp(browser: Browser, options: OpenAppOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    locale: 'es-EC',
    viewport: options.viewport ?? { width: 412, height: 915 },
    reducedMotion: options.reducedMotion ?? 'no-preference',
    ...(options.geolocation && { geolocation: options.geolocation, permissions: ['geolocation'] }),
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await recordPolicyViolations(page);
  await page.goto(baseUrl);
  return page;
}

const policyViolations = new WeakMap<Page, string[]>();

/**
 * Records every Content-Security-Policy violation the page reports, across reloads: a
 * listener installed before any of the app's scripts hands each one to the test process.
 */
export async function recordPolicyViolations(page: Page): Promise<void> {
  const seen: string[] = [];
  policyViolations.set(page, seen);
  await page.exposeBinding('__recordPolicyViolation', (_source, line: string) => {
    seen.push(line);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const record = (window as unknown as { __recordPolicyViolation?: (line: string) => void })
        .__recordPolicyViolation;
      const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
      record?.(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline code'}${where}${event.sample ? `: ${event.sample}` : ''}`,
      );
    });
  });
}

/** The violations recorded so far, oldest first. */
export function policyViolationsOf(page: Page): readonly string[] {
  const seen = policyViolations.get(page);
  if (!seen) throw new Error('This page does not record policy violations; open it with openApp');
  return [...seen];
}

/** No violation since the page was opened with `openApp` (or recorded with `recordPolicyViolations`). */
export function expectNoPolicyViolations(page: Page): void {
  expect(policyViolationsOf(page), 'Content-Security-Policy violations').toEqual([]);
}
