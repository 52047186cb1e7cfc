/*
 * Drives the scanner overlay in Chromium from the opening tap to the code's handover, a close or a
 * camera error, with fake cameras as the picture source. Two browsers are shared: one films a
 * label with a barcode, the other a label without one, so its overlay keeps aiming. A third,
 * without any camera, is launched by the last test alone. Tests work in contexts of their own and
 * judge the outcome by what the opener page exposes: the codes received, the number of closes and
 * the camera tracks still live.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser } from './browser';
import { writeFakeCamera, type FakeCamera } from './fakeCamera';
import { serveHarnessPage, type HarnessPage } from './harnessPage';

/**
 * Functions the opener page puts on its window. The casts to this type are unchecked, so a rename
 * in the page shows up only as a failing test at run time.
 */
interface HarnessWindow {
  liveCameraTracks(): number;
  openedCameraStreams(): number;
}

// Lower case and spaces on purpose: the overlay hands the text over exactly as read.
const PLATE = ' ec-0042731 ';

describe.skipIf(!chromiumPath)('barcode scanner with a camera filming a Code 128 label', () => {
  let harness: HarnessPage;
  let camera: FakeCamera;
  let browser: Browser;
  // A label without a barcode: the overlay stays in its aiming view.
  let blank: FakeCamera;
  let aimingBrowser: Browser;

  beforeAll(async () => {
    // The camera has to exist before the launch because it is passed as browser arguments. It
    // therefore stays the same for that browser's lifetime, which is why the blank label needs a
    // second browser.
    camera = writeFakeCamera(PLATE);
    harness = await serveHarnessPage('scanner');
    browser = await launchBrowser(camera.chromiumArgs);
    blank = writeFakeCamera(PLATE, { shot: 'noCode' });
    aimingBrowser = await launchBrowser(blank.chromiumArgs);
  });

  // Browsers close before their cameras are removed, so none is still filming one. The optional
  // calls cover a setup that stopped halfway and left some of these variables unset.
  afterAll(async () => {
    await browser?.close();
    await aimingBrowser?.close();
    await harness?.close();
    camera?.remove();
    blank?.remove();
  });

  // Opens the harness in a fresh context, so permissions and motion preference don't leak between
  // tests. An empty permission list is how the refusal tests get their denied camera. The default
  // browser is read at call time, after beforeAll has assigned it. The caller closes the context.
  async function openPage(
    permissions: string[],
    reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
    filming: Browser = browser,
  ): Promise<Page> {
    const context = await filming.newContext({
      locale: 'es-EC',
      viewport: { width: 412, height: 915 },
      permissions,
      reducedMotion,
    });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await page.goto(harness.url);
    return page;
  }

  // Also 0 when no camera was ever opened, so a zero proves a release only in a test that has seen
  // the camera running.
  const liveTracks = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).liveCameraTracks());
  // The opener renders its list as JSON, which keeps the leading and trailing spaces of a code
  // comparable.
  const received = async (page: Page) =>
    JSON.parse((await page.getByTestId('received').textContent()) ?? '[]') as string[];

  it('reads the label, shows it, hands it over once and releases the camera', async () => {
    const page = await openPage(['camera']);
    // Baseline for the comparison below: the harness server's request list keeps growing, so only
    // the difference tells what the overlay loaded.
    const scriptsBefore = harness.requested.filter((path) => path.endsWith('.js')).length;

    await page.getByRole('button', { name: 'Abrir escáner' }).click();
    const overlay = page.getByRole('dialog', { name: 'Escanear código de barras' });
    await overlay.waitFor();
    await overlay.getByText('Apunta al código de barras del equipo').waitFor();

    // The panel shows the code for a moment before the opener gets it.
    const panel = overlay.getByRole('status').filter({ hasText: 'Detectado' });
    await panel.waitFor();
    expect(await page.getByTestId('scanner-code').textContent()).toBe(PLATE);
    // The decoder library arrived with the overlay, not with the page.
    expect(harness.requested.filter((path) => path.endsWith('.js')).length).toBeGreaterThan(scriptsBefore);

    await overlay.waitFor({ state: 'detached' });
    expect(await received(page)).toEqual([PLATE]);
    // A further second gives a repeated detection time to arrive; the list must still hold the
    // single code.
    await page.waitForTimeout(1000);
    expect(await received(page)).toEqual([PLATE]);
    // One camera request for the whole opening: the permission's stream is the one decoded.
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).openedCameraStreams())).toBe(1);
    // Polled because the tracks may stop slightly after the overlay has left the page.
    await expect.poll(() => liveTracks(page)).toBe(0);
    await page.context().close();
  });

  it('decodes with the platform’s BarcodeDetector where it reads Code 128, never loading the WebAssembly reader', async () => {
    const page = await openPage(['camera']);
    // A platform detector as Android's web view has one; this one answers for any frame with a picture.
    await page.addInitScript(() => {
      // Kept on the window so the test can read back what the overlay asked for and how many
      // frames it offered.
      const seen = { formats: [] as string[], frames: 0 };
      (window as unknown as { detectorSeen: typeof seen }).detectorSeen = seen;
      (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
        static async getSupportedFormats() {
          // Offers one format more than the overlay wants: aztec must be missing from the formats
          // it later passes to the constructor.
          return ['aztec', 'code_128', 'qr_code'];
        }
        constructor(options: { formats: string[] }) {
          seen.formats = options.formats;
        }
        async detect(source: unknown) {
          // videoWidth is 0 until the video knows its picture size, so earlier calls find nothing
          // and aren't counted.
          const ready = source instanceof HTMLVideoElement && source.videoWidth > 0;
          if (ready) seen.frames += 1;
          return ready ? [{ rawValue: 'NATIVO-7' }] : [];
        }
      };
    });
    await page.reload();
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await page.getByRole('button', { name: 'Abrir escáner' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await received(page)).toEqual(['NATIVO-7']);
    const seen = await page.evaluate(
      () => (window as unknown as { detectorSeen: { formats: string[]; frames: number } }).detectorSeen,
    );
    expect(seen.formats).toEqual(['code_128', 'qr_code']);
    expect(seen.frames).toBeGreaterThan(0);
    // The code alone would not prove which reader ran, so the requests made since the reload must
    // include neither a .wasm file nor the decoder module.
    expect(fetched.filter((path) => path.endsWith('.wasm') || path.includes('zxingWasmDecoder'))).toEqual([]);
    await page.context().close();
  });

  it('stops the camera when closed with the cross before a code is read', async () => {
    const page = await openPage(['camera']);
    await page.getByRole('button', { name: 'Abrir escáner' }).click();
    await page.getByRole('dialog', { name: 'Escanear código de barras' }).waitFor();
    // Close as soon as the decoding camera is live, before the first code can be handed over.
    await page.waitForFunction(() => (window as unknown as HarnessWindow).liveCameraTracks() > 0);
    await page.getByRole('button', { name: 'Cerrar escáner' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The opener counts closes in its onClose callback, so 1 means the cross reported itself
    // exactly once.
    expect(await page.getByTestId('closes').textContent()).toBe('1');
    await expect.poll(() => liveTracks(page)).toBe(0);
    await page.context().close();
  });

  it('aims with a frame over exactly the picture it decodes, its line moved by transform alone', async () => {
    const page = await openPage(['camera'], 'no-preference', aimingBrowser);
    await page.getByRole('button', { name: 'Abrir escáner' }).click();
    const frame = page.getByTestId('scanner-frame');
    await frame.waitFor();
    // The picture as shown: the 640×480 camera letterboxed into the video element.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="scanner-video"]');
      const box = document.querySelector('[data-testid="scanner-frame"]')?.getBoundingClientRect();
      if (!video?.videoWidth || !box) return false;
      const area = video.getBoundingClientRect();
      // The smaller ratio makes the whole picture fit. If the element filled the 412 × 915
      // viewport, the scale would be min(412/640, 915/480) = 0.64375, the picture 412 × 309, and
      // its top (915 − 309) / 2 = 303 below the element's top.
      const scale = Math.min(area.width / video.videoWidth, area.height / video.videoHeight);
      return (
        Math.abs(box.width - video.videoWidth * scale) < 1 &&
        Math.abs(box.height - video.videoHeight * scale) < 1 &&
        Math.abs(box.top - (area.top + (area.height - video.videoHeight * scale) / 2)) < 1
      );
    });
    const line = await page.getByTestId('scanner-line').evaluate((element) => {
      const style = getComputedStyle(element);
      const rule = Array.from(document.styleSheets)
        .flatMap((sheet) => Array.from(sheet.cssRules))
        .find((r): r is CSSKeyframesRule => r instanceof CSSKeyframesRule && r.name === style.animationName);
      // Without a matching rule the list stays empty and the comparison with transform fails,
      // rather than passing for lack of keyframes.
      const frames = rule ? Array.from(rule.cssRules) : [];
      return {
        running: style.animationName !== 'none' && style.animationPlayState === 'running',
        animated: frames.flatMap((k) =>
          Array.from({ length: (k as CSSKeyframeRule).style.length }, (_, i) => (k as CSSKeyframeRule).style[i]),
        ),
      };
    });
    expect(line.running).toBe(true);
    // Only transform: no layout (top, height) on every frame.
    expect([...new Set(line.animated)]).toEqual(['transform']);
    await page.context().close();
  });

  it('holds the aiming line still in the middle under reduced motion', async () => {
    const page = await openPage(['camera'], 'reduce', aimingBrowser);
    await page.getByRole('button', { name: 'Abrir escáner' }).click();
    // Where the line sits within the frame, as a share of its height, once the picture's size is known.
    const place = () =>
      page.evaluate(() => {
        const line = document.querySelector('[data-testid="scanner-line"]')!.getBoundingClientRect();
        const frame = document.querySelector('[data-testid="scanner-frame"]')!.getBoundingClientRect();
        return (line.top - frame.top) / frame.height;
      });
    // Zero or a missing video counts as false here, so this waits until the picture's size is
    // known; the short pause after it leaves time for the frame to be laid out.
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('video')?.videoWidth);
    await page.waitForTimeout(100);
    const first = await place();
    // One digit of precision means within 0.05, so any share between about 0.45 and 0.55 counts as
    // the middle.
    expect(first).toBeCloseTo(0.5, 1);
    await page.waitForTimeout(500);
    // Exact equality is intended: a line that is not animated gives the same share half a second
    // later.
    expect(await place()).toBe(first);
    expect(await page.getByTestId('scanner-line').evaluate((element) => getComputedStyle(element).animationName)).toBe(
      'none',
    );
    await page.context().close();
  });

  it('explains a refused camera permission and closes with "Cerrar"', async () => {
    const page = await openPage([]);
    await page.getByRole('button', { name: 'Abrir escáner' }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain(
      'Permiso de cámara denegado. Permite el uso de la cámara para esta página en la configuración del navegador.',
    );
    await alert.getByRole('button', { name: 'Cerrar' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await received(page)).toEqual([]);
    await page.context().close();
  });

  it('lets the user type the code instead when the camera is refused', async () => {
    const page = await openPage([]);
    await page.getByRole('button', { name: 'Abrir escáner' }).click();
    const alert = page.getByRole('alert');
    await alert.getByText('También puedes escribir el código del equipo.').waitFor();
    await alert.getByRole('button', { name: 'Escribir el código' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Focus moves in the opener's own callback as the overlay goes away, so it is polled rather
    // than read once.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('typed-field');
    // Typing instead has its own callback and must not be reported as a close.
    expect(await page.getByTestId('closes').textContent()).toBe('0');
    expect(await liveTracks(page)).toBe(0);
    await page.context().close();
  });

  it('tells a device without any camera apart', async () => {
    // A second browser whose fake camera list is empty, whatever this machine has.
    const bare = await launchBrowser(['--use-fake-device-for-media-stream=device-count=0']);
    try {
      // The permission is granted here so that the missing device, not a refusal, is what the
      // overlay has to explain.
      const context = await bare.newContext({ locale: 'es-EC', permissions: ['camera'] });
      const page = await context.newPage();
      await page.goto(harness.url);
      await page.getByRole('button', { name: 'Abrir escáner' }).click();
      const alert = page.getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toContain('No se encontró ninguna cámara en el dispositivo.');
      // No camera at all: typing is the way on.
      await alert.getByRole('button', { name: 'Escribir el código' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    } finally {
      // Closing the browser also ends its context, even when an expectation failed; afterAll knows
      // nothing of this one.
      await bare.close();
    }
  });
});
