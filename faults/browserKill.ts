/**
 * Browser-kill fault run: Chromium, on one profile that outlives it, saves
 * transactions through the app's offline store and record store (IndexedDB)
 * while sync runs deliver them to the demo server; the browser process is
 * killed with SIGKILL at a random moment, started again, and every save the
 * page acknowledged (on disk, told on its console) must be there once: still
 * queued or in the history, never both, never gone.
 *
 * Run: npx tsx faults/browserKill.ts [--runs 50] [--seed N]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { buildBenchPage, scratchDir } from '../bench/browserKit';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { createDemoServer } from '../server/app';
import { DEMO_USERS } from '../server/seed';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

/** A small seeded generator, so a failing run can be replayed with --seed. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

async function startChromium(
  executable: string,
  profile: string,
): Promise<{ process: ChildProcess; browser: Browser }> {
  const child = spawn(
    executable,
    [
      ...CHROMIUM_ARGS,
      '--no-sandbox',
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.on('exit', () => reject(new Error(`Chromium exited: ${seen}`)));
  });
  return { process: child, browser: await chromium.connectOverCDP(endpoint) };
}

function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    // The whole process group: the browser and every renderer and helper it started.
    process.kill(-child.pid!, 'SIGKILL');
  });
}

async function main(): Promise<void> {
  const runs = option('runs', 50);
  const seed = option('seed', Date.now() % 1_000_000);
  const next = random(seed);
  console.log(`browser-kill fault run: ${runs} runs, seed ${seed}`);
  const executable = findChromium();
  if (!executable) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const site = scratchDir('brenvia-faults-kill-site-');
  const profile = scratchDir('brenvia-faults-kill-profile-');
  await buildBenchPage('sync', site.dir);
  const server = await createDemoServer({ port: 0, staticDir: site.dir });
  const acknowledged = new Set<string>();
  let lost = 0;
  let doubled = 0;
  try {
    // One start more than kills: the last one only looks.
    for (let run = 1; run <= runs + 1; run += 1) {
      const { process: child, browser } = await startChromium(executable, profile.dir);
      const page = browser.contexts()[0].pages()[0] ?? (await browser.contexts()[0].newPage());
      page.on('console', (message) => {
        const ack = /^ack (\S+)$/.exec(message.text());
        if (ack) acknowledged.add(ack[1]);
        else if (message.text().startsWith('sync failed')) console.log(`  ${message.text()}`);
      });
      await page.goto(server.url);
      await page.waitForFunction(() => window.benchReady === true);
      // After the restart: what the page acknowledged before the kill is all there, once.
      const { queued, delivered } = await page.evaluate(() => window.benchStoredIds());
      const held = new Map<string, number>();
      for (const id of [...queued, ...delivered]) held.set(id, (held.get(id) ?? 0) + 1);
      const missing = [...acknowledged].filter((id) => !held.has(id));
      const twice = [...held].filter(([, count]) => count > 1).map(([id]) => id);
      lost += missing.length;
      doubled += twice.length;
      console.log(
        `start ${run}: ${acknowledged.size} acknowledged, ${queued.length} queued, ${delivered.length} delivered, ${missing.length} missing, ${twice.length} held twice`,
      );
      if (run > runs) {
        await killHard(child);
        break;
      }
      // Chromium keeps localStorage (the session) lazily: a kill may take it, so each start signs in.
      const user = DEMO_USERS[0];
      await page.evaluate(({ email, password }) => window.benchSignIn(email, password), user);
      void page.evaluate(() => window.benchChurn()).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 150 + next() * 2500));
      await killHard(child);
    }
  } finally {
    await server.close();
    site.remove();
    // The killed browser's last helpers may still be letting go of the profile.
    await new Promise((resolve) => setTimeout(resolve, 500));
    try {
      profile.remove();
    } catch (error) {
      console.warn('The browser profile could not be removed:', error);
    }
  }
  console.log(`${lost} acknowledged saves missing, ${doubled} held twice, over ${runs} kills (seed ${seed})`);
  if (lost > 0 || doubled > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
