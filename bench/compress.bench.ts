/**
 * Photo compression benchmark, in Chromium:
 *   one 4000×3000 JPEG picked in the app's photo control, from the picker's
 *   change event to the frame that shows its thumbnail (reading, decoding,
 *   scaling, encoding, the data URL, the upload file, React's update and the
 *   thumbnail's own decoding), divided by the least a page must do for the same
 *   result: decode, scale to the same size, encode as JPEG, build the data URL,
 *   draw a thumbnail (target ≤ 1.15), at full speed and at 4x CPU slowdown.
 *
 * The timing pass runs with nothing else on the page; the longest main-thread
 * block is watched in a pass of its own (a heartbeat and the long-task observer),
 * since a busy heartbeat slows whatever it watches.
 *
 * Builds bench/pages/compress with Vite and serves it from the demo server's
 * static handler. Run: npx tsx bench/compress.bench.ts
 */
import { runRowsWhenExecuted } from './cli';
import { PHONE_CONTEXT, buildBenchPage, cpuSlowdown, launchChromium, scratchDir } from './browserKit';
import type { BenchRow } from './table';
import { createDemoServer } from '../server/app';
import type { BlockWatch, Pipeline } from './pages/compress/main';

export const COMPRESS_BENCH = '(b) photo compression';
export const COMPRESS_TARGET_RATIO = 1.15;

const RATES = [1, 4] as const;
const RUNS = 12;
const WATCHED_RUNS = 3;
const WARM_UP = 2;

export async function runCompressBench(): Promise<BenchRow[]> {
  const scratch = scratchDir('brenvia-bench-compress-');
  await buildBenchPage('compress', scratch.dir);
  const server = await createDemoServer({ port: 0, staticDir: scratch.dir });
  const browser = await launchChromium().catch(async (error: unknown) => {
    await server.close();
    scratch.remove();
    throw error;
  });
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    page.on('pageerror', (error) => console.error('[page]', error.message));
    await page.goto(server.url);
    await page.waitForFunction('window.benchReady === true');
    const pick = (pipeline: Pipeline) => page.evaluate((p) => window.benchPick(p), pipeline);
    const watch = (pipeline: Pipeline) => page.evaluate((p) => window.benchWatch(p), pipeline);
    const speed = await cpuSlowdown(context, page);

    const timed = new Map<number, { app: number[]; bare: number[] }>();
    for (const rate of RATES) {
      await speed.set(rate);
      for (let i = 0; i < WARM_UP; i += 1) {
        await pick('app');
        await pick('bare');
      }
      if (rate === 1) {
        const thumbnailWidth = await page.evaluate(() => window.benchThumbnailWidth());
        if (!(thumbnailWidth > 0 && thumbnailWidth <= 200)) {
          throw new Error(
            `The thumbnail is drawn ${thumbnailWidth} px wide: the app's styles are missing from the page`,
          );
        }
      }
      // Alternate, so drift (heat, caches, collection) hits both alike; each pair gives one ratio.
      const app: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        app.push(await pick('app'));
        bare.push(await pick('bare'));
      }
      timed.set(rate, { app, bare });
    }
    await speed.set(1);
    const watchedApp: BlockWatch[] = [];
    const watchedBare: BlockWatch[] = [];
    for (let i = 0; i < WATCHED_RUNS; i += 1) {
      watchedApp.push(await watch('app'));
      watchedBare.push(await watch('bare'));
    }
    const sourceMb = ((await page.evaluate(() => window.benchSourceBytes)) / 1e6).toFixed(1);
    const bench = COMPRESS_BENCH;
    const timedRows = RATES.flatMap((rate): BenchRow[] => {
      const { app, bare } = timed.get(rate) ?? { app: [], bare: [] };
      const label = rate === 1 ? 'full CPU' : `${rate}x CPU slowdown`;
      return [
        {
          bench,
          figure: `ratio app / decode-scale-encode, ${sourceMb} MB 4000x3000 JPEG, ${label}`,
          samples: app.map((ms, i) => ms / bare[i]),
          unit: '',
          digits: 3,
          target: { op: '<=', value: COMPRESS_TARGET_RATIO },
        },
        { bench, figure: `app: picked file -> thumbnail frame, ${label}`, samples: app, unit: 'ms', digits: 0 },
        { bench, figure: `bare: picked file -> thumbnail frame, ${label}`, samples: bare, unit: 'ms', digits: 0 },
      ];
    });
    return [
      ...timedRows,
      {
        bench,
        figure: 'app: longest main-thread block (watch pass)',
        samples: watchedApp.map((w) => w.longestGapMs),
        unit: 'ms',
        digits: 0,
      },
      {
        bench,
        figure: 'bare: longest main-thread block (watch pass)',
        samples: watchedBare.map((w) => w.longestGapMs),
        unit: 'ms',
        digits: 0,
      },
      {
        bench,
        figure: 'app: long tasks per photo (watch pass)',
        samples: watchedApp.map((w) => w.longTaskMs),
        unit: 'ms',
        digits: 0,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    scratch.remove();
  }
}

runRowsWhenExecuted(import.meta.url, runCompressBench);
