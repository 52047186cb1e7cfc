/*
 * Checks in a real Chromium that a camera photo goes into a work order's PDF scaled down, not at
 * full size. The item and its 1920 x 1440 photo are created over the HTTP API; the browser then
 * signs in, finds the closed order and downloads its PDF. The saved file is examined with the
 * command-line tools pdftotext and pdfimages, which must be installed because execFileSync throws
 * when a program is missing. Request paths logged during the journey show how the photo reached
 * the page.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../server/seed';
import { baseUrl, chromiumPath, launchBrowser, openApp, signIn } from './browser';
import { makePhotoJpeg } from './fixtures';
import { signInThroughApi } from './fixturesServer';

const technician = DEMO_USERS.find((u) => u.role === 'technician')!;

describe.skipIf(!chromiumPath)('the work-order report with camera photos, in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it(
    'scales a camera photo to the print resolution of its box before it enters the PDF',
    { timeout: 120_000 },
    async () => {
      // This token serves the two setup calls made from Node; the page signs in for itself later.
      const { token } = await signInThroughApi(baseUrl, technician.email, technician.password);
      const created = await fetch(`${baseUrl}/api/work-orders/wo-4/items`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ item_text: 'Fotos de cámara', status: 'completed' }),
      });
      const itemId = ((await created.json()) as { data: { id: string } }).data.id;
      const photo = await makePhotoJpeg(browser, 1920, 1440, 'placa.jpg');
      const form = new FormData();
      form.append('file', new File([new Uint8Array(photo.buffer)], photo.name, { type: photo.mimeType }));
      form.append('type', 'photo_placa');
      const uploaded = await fetch(`${baseUrl}/api/work-orders/wo-4/items/${itemId}/evidence`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      expect(uploaded.status).toBe(201);

      const page = await openApp(browser);
      // Recording starts before the sign-in, so the checks at the end cover the whole journey.
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      await signIn(page, technician.email, technician.password);
      await page.getByRole('heading', { name: 'Mis Servicios' }).waitFor();
      const route = page.getByTestId('route-card').filter({ hasText: 'R-501' });
      await route.getByRole('button', { name: /Ver \d+ órdenes cerradas/ }).click();
      const closed = route.getByTestId('work-order-entry').filter({ hasText: 'Orden #1004' });
      // The wait is registered before the click so that a download starting at once is still
      // caught. It is awaited after the click, since nothing would settle it earlier.
      const download = page.waitForEvent('download');
      await closed.getByRole('button', { name: 'PDF' }).click();
      const file = await download;
      const dir = mkdtempSync(join(tmpdir(), 'brenvia-report-photos-'));
      try {
        const path = join(dir, file.suggestedFilename());
        await file.saveAs(path);
        const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
        expect(text).toContain('FOTO DE PLACA (1)');
        expect(text).not.toContain('Foto omitida');
        // "page num type width height ...": the photo went in at 1075 x 806, not 1920 x 1440.
        const images = execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' })
          .trim()
          .split('\n')
          .slice(2)
          .map((line) => line.trim().split(/\s+/))
          .filter((columns) => columns[2] === 'image' && columns[8] === 'jpeg');
        // Columns 3 and 4 are width and height. The 4:3 ratio survives the scaling: 1440 × 1075 /
        // 1920 = 806.25, stored as 806. Other JPEGs may be in the list, but the next check allows
        // none wider than 1075.
        expect(images.map((columns) => [Number(columns[3]), Number(columns[4])])).toContainEqual([1075, 806]);
        expect(images.some((columns) => Number(columns[3]) > 1075)).toBe(false);
      } finally {
        // Runs when an expectation above fails too, so the temporary PDF doesn't stay behind.
        rmSync(dir, { recursive: true, force: true });
      }
      // The photo came by itself, not inside the order's one map of every photo.
      expect(asked.filter((path) => /\/evidence\/[^/]+\/file$/.test(path))).toHaveLength(1);
      expect(asked.filter((path) => path.endsWith('/evidence-base64'))).toEqual([]);
      await page.context().close();
    },
  );
});
