/**
 * Accessibility of the built app in Chromium, checked with axe-core on each screen a
 * journey reaches; the page's Content-Security-Policy stays unbroken meanwhile. Another
 * screen is one more `expectNoSeriousViolations(page, label)` where a journey reaches it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../server/seed';
import { expectNoSeriousViolations } from './axe';
import {
  appDir,
  baseUrl,
  chromiumPath,
  expectNoPolicyViolations,
  launchBrowser,
  openApp,
  policyViolationsOf,
  signIn,
} from './browser';

/**
 * The `!` takes it that the seed holds a user of this role; without one the constant would be
 * undefined and the failure would surface later, at `.email`. If several users share a role, the
 * first is used.
 */
const technician = DEMO_USERS.find((u) => u.role === 'technician')!;
const supervisor = DEMO_USERS.find((u) => u.role === 'supervisor')!;
const operator = DEMO_USERS.find((u) => u.role === 'warehouse_operator')!;
/** Next to the Quito warehouse, which the supervisor gets as the active one. */
const HERE = { latitude: -0.2298, longitude: -78.5249 };
const LANDSCAPE = { width: 740, height: 360 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * Waiting for `detached` succeeds at once when the loading status never appeared, so callers still
 * wait for the section's own heading before they check anything. The exact name keeps the click
 * from matching a longer button label.
 */
async function openTab(page: Page, tab: 'Campo' | 'Bodega' | 'Historial'): Promise<void> {
  await page.getByRole('button', { name: tab, exact: true }).click();
  await page.getByRole('status', { name: 'Cargando sección' }).waitFor({ state: 'detached' });
}

/**
 * Resolves once the active warehouse is shown, not merely the heading. The name must be the Quito
 * one, so callers open the app at `HERE` and sign in as the supervisor.
 */
async function openWarehouseHome(page: Page): Promise<void> {
  await openTab(page, 'Bodega');
  await page.getByRole('heading', { name: 'BODEGA - Gestión Logística' }).waitFor();
  await page.getByTestId('active-warehouse-name').filter({ hasText: 'Bodega Central Quito' }).waitFor();
}

async function openScanning(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^ENVIAR\b/ }).click();
  await page.getByRole('heading', { name: 'Destino (Vehículo)' }).waitFor();
  await page.getByRole('button', { name: /PBA-1234/ }).click();
  await page.getByRole('heading', { name: 'Lectura de Equipos' }).waitFor();
  // Keystrokes sent through `page.keyboard` go to whatever holds the focus, so the code field must
  // have it before a caller types; sent earlier, the first characters could be lost.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Código');
}

/**
 * Strict comparisons make boxes that merely touch count as apart: a field ending at y = 312 above
 * a bar starting at 312 gives 312 < 312, false, so no overlap. All four conditions must hold, two
 * per axis.
 */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

// Without a Chromium path the whole suite is skipped rather than failed. The tests share one
// browser, but each opens its own context through `openApp`, so no session or storage passes
// between them.
describe.skipIf(!chromiumPath)('accessibility of the app in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('has no serious violation on the sign-in form, with and without its error', async () => {
    const page = await openApp(browser);
    await page.getByRole('button', { name: 'INGRESAR AL SISTEMA' }).waitFor();
    await expectNoSeriousViolations(page, 'the sign-in form');
    await signIn(page, technician.email, 'contraseña-equivocada');
    await page.getByRole('alert').filter({ hasText: 'Credenciales inválidas' }).waitFor();
    await expectNoSeriousViolations(page, 'the sign-in form with its error');
    expectNoPolicyViolations(page);
    await page.context().close();
  });

  // One signed-in journey through many screens. The accessibility check looks at the page as it
  // stands at that moment, so each follows a wait for something its own screen shows; a check
  // added without one could examine the previous screen.
  it("has no serious violation on each tab's first screen, the warehouse's scanning, result and review screens and the sign-out question", async () => {
    const page = await openApp(browser, { geolocation: HERE });
    await signIn(page, supervisor.email, supervisor.password);
    await page.locator('header').getByText('Sofía', { exact: true }).waitFor();

    await openTab(page, 'Campo');
    await page.getByRole('heading', { name: 'Mis Servicios', exact: true }).waitFor();
    await expectNoSeriousViolations(page, 'the Campo tab');
    await openTab(page, 'Historial');
    await page.getByRole('heading', { name: 'Historial', exact: true }).waitFor();
    await expectNoSeriousViolations(page, 'the Historial tab');
    await openWarehouseHome(page);
    await expectNoSeriousViolations(page, 'the Bodega tab');

    await openScanning(page);
    await expectNoSeriousViolations(page, 'the scanning screen');
    // Equipment kept in Quito, ready to be sent: the result screen identifies it. Nothing is confirmed.
    await page.keyboard.type('REF-0002');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Identificado', exact: true }).waitFor();
    await expectNoSeriousViolations(page, 'the result screen');
    await page.getByRole('button', { name: /Agregar a la lista/ }).click();
    // The count is part of the button's name, so this click waits until the item added above has
    // been counted.
    await page.getByRole('button', { name: 'Equipos escaneados: 1' }).click();
    await page.getByRole('heading', { name: 'Resumen Final' }).waitFor();
    await expectNoSeriousViolations(page, 'the review screen');

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('alertdialog', { name: 'Confirmación' }).waitFor();
    await expectNoSeriousViolations(page, 'the sign-out question');
    await page.getByRole('button', { name: 'No', exact: true }).click();

    expectNoPolicyViolations(page);
    await page.context().close();
  });

  it('keeps the code field clear of the tab bar on a phone held sideways', async () => {
    const page = await openApp(browser, { geolocation: HERE, viewport: LANDSCAPE });
    await signIn(page, supervisor.email, supervisor.password);
    await openWarehouseHome(page);
    await openScanning(page);

    const field = page.getByRole('textbox', { name: 'Código', exact: true });
    await field.scrollIntoViewIfNeeded();
    // `boundingBox` measures from the viewport's top left corner, so both boxes are read after the
    // scrolling. It gives null for an element that is not visible; the `!` assumes that neither is
    // hidden.
    const bar = (await page.getByRole('navigation', { name: 'Secciones' }).boundingBox())!;
    const box = (await field.boundingBox())!;
    expect(bar.height).toBeLessThanOrEqual(48);
    expect(overlap(box, bar), `code field ${JSON.stringify(box)} under the tab bar ${JSON.stringify(bar)}`).toBe(false);

    // Scrolled to the very end, the last of the content still clears the bar.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // The last child of `main` must end where the bar begins or higher: with the bar at y = 312, a
    // child at y = 250 that is 62 high just passes.
    const last = (await page.locator('main > *').last().boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(bar.y);
    await expectNoSeriousViolations(page, 'the scanning screen sideways');
    await page.context().close();
  });

  it("shows the user's role in full, in Spanish, on a desktop", async () => {
    const page = await openApp(browser, { viewport: DESKTOP });
    await signIn(page, operator.email, operator.password);
    const role = page.locator('header').getByText('Operador de bodega', { exact: true });
    await role.waitFor();
    // Clipped text is still whole in the DOM, so finding it by its text says nothing about what
    // can be seen. Content larger than the element's box, in width or in height, means that some
    // of it is cut off or spills over.
    const cut = await role.evaluate(
      (element) => element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
    );
    expect(cut).toBe(false);
    await page.context().close();
  });
});

describe.skipIf(!chromiumPath)('motion and the content policy in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** The page's animations that are running: [name, iterations] of each. */
  function runningAnimations(page: Page): Promise<Array<[string, number]>> {
    // Covers CSS animations and transitions alike. A CSS animation is listed by its keyframes
    // name, anything else by its class, such as `CSSTransition`; one without an effect counts 0
    // iterations. Playwright carries `Infinity` over to the test process intact, which the endless
    // check relies on.
    return page.evaluate(() =>
      document
        .getAnimations()
        .filter((animation) => animation.playState === 'running')
        .map((animation): [string, number] => [
          animation instanceof CSSAnimation ? animation.animationName : animation.constructor.name,
          animation.effect?.getComputedTiming().iterations ?? 0,
        ]),
    );
  }

  /** Nothing on the page moves for ever, and once the one-off motions have ended nothing moves at all. */
  async function expectComesToRest(page: Page): Promise<void> {
    // Must come before the poll below: the `finished` promise of an endless animation does not
    // settle while it runs, so waiting for it would hang instead of naming the animation. An entry
    // with 1 iteration is filtered out; one with `Infinity` is kept and fails the test.
    const endless = (await runningAnimations(page)).filter(([, iterations]) => !Number.isFinite(iterations));
    expect(endless).toEqual([]);
    // One-off motions may still start as late answers land (a transition of a list row, say); each must end.
    await expect
      .poll(async () => {
        await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
        return runningAnimations(page);
      })
      .toEqual([]);
  }

  it('leaves the signed-in shell without any running animation once the connectivity dot has beaten', async () => {
    const page = await openApp(browser);
    await signIn(page, technician.email, technician.password);
    await page.locator('header').getByText('En línea').waitFor();
    // The list has to be drawn first; a page still waiting for its data could look at rest and
    // pass too early.
    await page.getByTestId('route-card').first().waitFor();
    await expectComesToRest(page);
    await page.context().close();
  });

  it('turns the sign-in mark only while it is on screen, and not at all for reduced motion', async () => {
    // Short enough to scroll the mark away (held sideways, the form fits beside it).
    const page = await openApp(browser, { viewport: { width: 390, height: 420 } });
    await page.getByRole('button', { name: 'INGRESAR AL SISTEMA' }).waitFor();
    // A function, so that `poll` can read the state anew each time. Called without options,
    // `getAnimations` leaves out the element's descendants, hence a list with the mark's own
    // single animation.
    const markState = () =>
      page.getByTestId('login-mark').evaluate((mark) => mark.getAnimations().map((a) => a.playState));
    expect(await markState()).toEqual(['running']);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(markState).toEqual(['paused']);
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(markState).toEqual(['running']);
    await page.context().close();

    const still = await openApp(browser, { reducedMotion: 'reduce' });
    await still.getByRole('button', { name: 'INGRESAR AL SISTEMA' }).waitFor();
    await expectComesToRest(still);
    await signIn(still, technician.email, technician.password);
    await still.locator('header').getByText('En línea').waitFor();
    await still.getByTestId('route-card').first().waitFor();
    await expectComesToRest(still);
    await still.context().close();
  });

  /** Runs an inline script and calls a foreign address, as injected code would. */
  function tryInlineAndForeign(page: Page): Promise<{ inlineRan: boolean; fetched: string }> {
    // An inline script that is allowed runs during `append`, so its mark on `window` can be read
    // straight after. `fetch` rejects for a blocked address and for an unreachable one alike; the
    // recorded violation is what ties the refusal to the policy.
    return page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.head.append(script);
      const fetched = await fetch('https://elsewhere.example/collect').then(
        () => 'sent',
        () => 'refused',
      );
      return { inlineRan: 'inlineRan' in window || '__inlineRan' in window, fetched };
    });
  }

  it('ships its policy in the page and its header, refuses inline and foreign code, also once the service worker serves the page', async () => {
    // The built page carries it ahead of every script, for a host that sends no header (the phone).
    const built = readFileSync(join(appDir, 'index.html'), 'utf8');
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(built)?.[1] ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain(`connect-src 'self' ${baseUrl} https://generativelanguage.googleapis.com;`);
    expect(policy).toContain("object-src 'none'");
    // The order matters because a policy in a meta tag does not govern scripts that come before
    // it.
    expect(built.indexOf('Content-Security-Policy')).toBeLessThan(built.indexOf('<script'));
    // The server sends the same policy as a header and the page without the tag.
    const served = await fetch(baseUrl);
    // Browsers ignore `frame-ancestors` in a meta tag, so the header carries it in addition to the
    // page's policy.
    expect(served.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'none'`);
    expect(await served.text()).not.toContain('Content-Security-Policy');

    const page = await openApp(browser);
    await page.getByRole('button', { name: 'INGRESAR AL SISTEMA' }).waitFor();
    // `ready` resolves once a worker is active, so the reload further down can be answered by it.
    const worker = await page.evaluate(() =>
      navigator.serviceWorker.ready.then((registration) => registration.active?.scriptURL),
    );
    expect(worker).toBe(`${baseUrl}/sw.js`);
    // Has to come before the deliberate attempts, which add entries to the same list; the poll
    // below expects precisely two, in the order the attempts are made.
    expectNoPolicyViolations(page);

    expect(await tryInlineAndForeign(page)).toEqual({ inlineRan: false, fetched: 'refused' });
    // The recorder hears what the policy refused, so its silence on the journeys means something.
    await expect
      .poll(() => policyViolationsOf(page))
      .toEqual([
        expect.stringMatching(/^script-src-elem refused inline/),
        expect.stringMatching(/^connect-src refused https:\/\/elsewhere\.example\/collect/),
      ]);

    // The worker's copy of the page answers the reload, and the policy came with it.
    await page.reload();
    await page.getByRole('button', { name: 'INGRESAR AL SISTEMA' }).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The recorded list is not compared again here: it runs on across the reload, so it still
    // holds the entries of the first attempts.
    expect(await tryInlineAndForeign(page)).toEqual({ inlineRan: false, fetched: 'refused' });
    await page.context().close();
  });
});
