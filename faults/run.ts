/**
 * The fault run (`npm run faults [-- --runs 200 --lanes 3 --seed 7]`): many
 * short randomised runs of the built app in Chromium, each delivering a small
 * queue of transactions and photos through a demo server that is killed and
 * restarted, a proxy that fails requests before or after the server stores
 * them (503, cut connections, slow and silent replies), reloads mid-run and a
 * second tab. After each run the faults stop and the app is given the chance a
 * user would give it; then every transaction and photo is looked for on the
 * server and on the phone:
 *   lost       on neither
 *   duplicated stored more than once
 *   stranded   still on the phone once the server answers again
 * Prints one table; exits non-zero when anything was lost, duplicated or stranded.
 */
import { randomUUID } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { DEMO_USERS } from '../server/seed';
import type { Session } from '../src/api/storedSession';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import {
  buildAppFor,
  freePort,
  leftOnPhone,
  queuedPhoto,
  seedAppStorage,
  startServerProcess,
  type ServerProcess,
} from '../e2e/demoServerProcess';
import { makePhotoJpeg } from '../e2e/fixtures';
import { getData, signInThroughApi, type ServerEvidence, type ServerTransaction } from '../e2e/fixturesServer';
import { queuedReceipt } from '../e2e/syncSupport';
import { startFaultProxy, type FaultMode, type FaultProxy } from './proxy';

/** The app's time limit for every call in this build: a silent reply costs this, not 30 s. */
const REQUEST_TIMEOUT_MS = 1500;
/** How long a run is left to the faults before they stop. */
const CHAOS_MS = 5000;
/** How long the app then has to deliver what is left, pressed as a user would. */
const RECOVERY_MS = 20_000;

interface Options {
  runs: number;
  lanes: number;
  seed: number;
  /** Share of runs in which the server is killed; 0 leaves it up (a look at the app alone). */
  killRate: number;
}

function readOptions(argv: string[]): Options {
  const value = (name: string, fallback: number) => {
    const at = argv.indexOf(`--${name}`);
    const parsed = at >= 0 ? Number(argv[at + 1]) : NaN;
    return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
  };
  const at = argv.indexOf('--kill-rate');
  const killRate =
    at >= 0 && Number.isFinite(Number(argv[at + 1])) ? Math.min(1, Math.max(0, Number(argv[at + 1]))) : 0.3;
  return { runs: value('runs', 200), lanes: value('lanes', 3), seed: value('seed', Date.now() % 100_000), killRate };
}

/** A small seeded generator (mulberry32), so a seed replays the same faults. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    chance: (p: number) => next() < p,
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)],
  };
}
type Random = ReturnType<typeof random>;

interface Tally {
  sent: number;
  lost: number;
  duplicated: number;
  stranded: number;
}

interface Totals {
  runs: number;
  transactions: Tally;
  photos: Tally;
  kills: number;
  reloads: number;
  twoTabs: number;
  proxied: Record<FaultMode, number>;
  /** Duplicated photos whose every upload carried the entry's one Idempotency-Key: the server stored a repeat. */
  duplicatesUnderOneKey: number;
  /** Work lost in runs whose server was killed: what it had confirmed before dying did not survive. */
  lostWhereKilled: number;
  /** Photos left on the phone whose transaction the server does not hold (it refuses them, rightly). */
  strandedWithoutTransaction: number;
  failures: string[];
}

const emptyTally = (): Tally => ({ sent: 0, lost: 0, duplicated: 0, stranded: 0 });

interface Lane {
  server: ServerProcess;
  proxy: FaultProxy;
  app: { dir: string; remove(): void };
  session: Session;
}

const technician = DEMO_USERS.find((u) => u.role === 'technician')!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function startLane(): Promise<Lane> {
  const [serverPort, proxyPort] = [await freePort(), await freePort()];
  const app = await buildAppFor(`http://127.0.0.1:${proxyPort}`, REQUEST_TIMEOUT_MS);
  const server = await startServerProcess({ port: serverPort, staticDir: app.dir });
  const proxy = await startFaultProxy({ port: proxyPort, upstreamPort: serverPort });
  const session = await signInThroughApi(server.url, technician.email, technician.password);
  return { server, proxy, app, session };
}

function pendingButton(page: Page) {
  return page.locator('header').getByRole('button', { name: /^(PENDIENTES \(\d+\)|SINCRONIZANDO\.\.\.)$/ });
}

/** Presses the pending button whenever it can be pressed, until nothing waits or time is up. */
async function pressWhilePending(page: Page, untilMs: number): Promise<void> {
  while (Date.now() < untilMs) {
    try {
      const button = pendingButton(page);
      if ((await button.count()) === 0) {
        // Gone for good only when the stored queues agree (a reload redraws it first).
        const left = await leftOnPhone(page.context());
        if (left.transactions.length === 0 && left.photos.length === 0) return;
      } else if (await button.isEnabled({ timeout: 200 })) {
        await button.click({ timeout: 500 });
      }
    } catch {
      // The page was reloading or closing; look again.
    }
    await sleep(250);
  }
}

/** The proxy's choice for each request while the faults last. */
function faultPolicy(rng: Random, rate: number): () => FaultMode {
  const modes: FaultMode[] = ['error503', 'dropBefore', 'dropAfter', 'dropAfter', 'slow', 'silent'];
  return () => (rng.chance(rate) ? rng.pick(modes) : 'pass');
}

async function oneRun(
  browser: Browser,
  lane: Lane,
  rng: Random,
  jpeg: Buffer,
  totals: Totals,
  runNumber: number,
  killRate: number,
): Promise<void> {
  const count = rng.int(1, 4);
  const day = new Date(Date.UTC(2019, 0, 1) + runNumber * 86_400_000).toISOString().slice(0, 10);
  const transactions = Array.from({ length: count }, (_, i) => queuedReceipt(randomUUID(), `${day}T08:0${i}:00.000Z`));
  const photos = transactions
    .filter(() => rng.chance(0.7))
    .map((t, i) => queuedPhoto(randomUUID(), t.id, jpeg, `${day}T09:0${i}:00.000Z`));

  const kill = rng.chance(killRate);
  const reload = rng.chance(0.2);
  const twoTabs = rng.chance(0.2);
  const rate = rng.pick([0.1, 0.25, 0.4, 0.55]);

  const context: BrowserContext = await browser.newContext({ locale: 'es-EC', viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    await seedAppStorage(page, lane.proxy.url, { session: lane.session, transactions, photos });
    await page.goto(lane.proxy.url);
    await page.locator('header').getByText('Carlos', { exact: true }).waitFor();
    const pages = [page];
    if (twoTabs) {
      const second = await context.newPage();
      second.setDefaultTimeout(10_000);
      await second.goto(lane.proxy.url);
      pages.push(second);
      totals.twoTabs += 1;
    }

    lane.proxy.setPolicy(faultPolicy(rng, rate));
    const chaosEnd = Date.now() + CHAOS_MS;
    const side: Array<Promise<unknown>> = [];
    if (kill) {
      totals.kills += 1;
      side.push(
        (async () => {
          // Early, while the run is busy: a kill right after the server stored something is the hard case.
          await sleep(rng.int(0, 600));
          await lane.server.kill();
          await sleep(rng.int(200, 1500));
          await lane.server.start();
        })(),
      );
    }
    if (reload) {
      totals.reloads += 1;
      side.push(
        (async () => {
          await sleep(rng.int(50, 1200));
          await pages[pages.length - 1].reload().catch(() => undefined);
        })(),
      );
    }
    await Promise.all([...pages.map((p) => pressWhilePending(p, chaosEnd)), ...side]);

    // The faults are over: the server is up and answers everything, as after an outage.
    lane.proxy.setPolicy(null);
    if (!lane.server.running) await lane.server.start();
    await pressWhilePending(page, Date.now() + RECOVERY_MS);

    await tally(
      lane,
      context,
      transactions.map((t) => t.id),
      photos,
      totals,
      `run ${runNumber}${kill ? ' (server killed)' : ''}`,
      kill,
    );
  } finally {
    lane.proxy.setPolicy(null);
    await context.close().catch(() => undefined);
  }
}

async function onServer<T>(lane: Lane, path: string): Promise<T | null> {
  try {
    return await getData<T>(lane.server.url, lane.session.token, path);
  } catch {
    return null;
  }
}

async function tally(
  lane: Lane,
  context: BrowserContext,
  transactionIds: string[],
  photos: ReturnType<typeof queuedPhoto>[],
  totals: Totals,
  label: string,
  killed: boolean,
): Promise<void> {
  const left = await leftOnPhone(context);
  const listed = await onServer<ServerTransaction[]>(lane, `/transactions?equipment_id=eq-11&limit=1000`);
  for (const id of transactionIds) {
    const held = (listed ?? []).filter((t) => t.id === id).length;
    const queued = left.transactions.includes(id);
    const tally = totals.transactions;
    if (held > 0) tally.sent += 1;
    if (held > 1) tally.duplicated += 1;
    if (held === 0 && !queued) {
      tally.lost += 1;
      if (killed) totals.lostWhereKilled += 1;
    }
    if (queued) tally.stranded += 1;
    if (held !== 1 || queued) totals.failures.push(`${label}: transaction ${id} held ${held} times, queued ${queued}`);
  }
  const heldTransactions = new Set((listed ?? []).map((t) => t.id));
  for (const photo of photos) {
    const evidence = (await onServer<ServerEvidence[]>(lane, `/transactions/${photo.entry.entityId}/evidence`)) ?? [];
    const held = evidence.filter((e) => e.file_name === photo.entry.file.name).length;
    const queued = left.photos.some((p) => p.id === photo.entry.id);
    const tally = totals.photos;
    if (held > 0) tally.sent += 1;
    if (held > 1) {
      tally.duplicated += 1;
      const keys = lane.proxy.uploadKeys(`/api/transactions/${photo.entry.entityId}/evidence`);
      if (keys.length > 0 && keys.every((key) => key === photo.entry.id)) totals.duplicatesUnderOneKey += 1;
    }
    if (held === 0 && !queued) {
      tally.lost += 1;
      if (killed) totals.lostWhereKilled += 1;
    }
    if (queued) {
      tally.stranded += 1;
      if (!heldTransactions.has(photo.entry.entityId)) totals.strandedWithoutTransaction += 1;
    }
    if (held !== 1 || queued)
      totals.failures.push(`${label}: photo ${photo.entry.id} held ${held} times, queued ${queued}`);
  }
  totals.runs += 1;
}

function table(totals: Totals, options: Options, seconds: number): string {
  const row = (name: string, t: Tally) =>
    `| ${name.padEnd(12)} | ${String(t.sent).padStart(5)} | ${String(t.lost).padStart(4)} | ${String(t.duplicated).padStart(10)} | ${String(t.stranded).padStart(8)} |`;
  const faults = Object.entries(totals.proxied)
    .filter(([mode]) => mode !== 'pass')
    .map(([mode, n]) => `${mode} ${n}`)
    .join(', ');
  return [
    `Fault run: ${totals.runs} runs in ${Math.round(seconds)} s (seed ${options.seed}, ${options.lanes} lanes, kill rate ${options.killRate})`,
    `Faults: server killed ${totals.kills} times, reloads ${totals.reloads}, two tabs ${totals.twoTabs}; proxy: ${faults}`,
    '',
    '| Kind         |  Sent | Lost | Duplicated | Stranded |',
    '|--------------|-------|------|------------|----------|',
    row('Transactions', totals.transactions),
    row('Photos', totals.photos),
    '',
    'Of these, down to the demo server:',
    `- lost in runs whose server was killed (confirmed, then gone with it): ${totals.lostWhereKilled} of ${totals.transactions.lost + totals.photos.lost}`,
    `- duplicated photos sent every time under their one Idempotency-Key (stored again): ${totals.duplicatesUnderOneKey} of ${totals.photos.duplicated}`,
    `- stranded photos of a transaction the server does not hold (refused, kept aside): ${totals.strandedWithoutTransaction} of ${totals.photos.stranded}`,
  ].join('\n');
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('The fault run needs Chromium: install it or set CHROMIUM_PATH.');
  const started = Date.now();
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  const jpeg = (await makePhotoJpeg(browser, 64, 48, 'evidencia.jpg')).buffer;
  const lanes: Lane[] = [];
  for (let i = 0; i < options.lanes; i += 1) lanes.push(await startLane());
  const totals: Totals = {
    runs: 0,
    transactions: emptyTally(),
    photos: emptyTally(),
    kills: 0,
    reloads: 0,
    twoTabs: 0,
    proxied: { pass: 0, error503: 0, dropBefore: 0, dropAfter: 0, slow: 0, silent: 0 },
    duplicatesUnderOneKey: 0,
    lostWhereKilled: 0,
    strandedWithoutTransaction: 0,
    failures: [],
  };
  let next = 0;
  try {
    await Promise.all(
      lanes.map(async (lane, index) => {
        const rng = random(options.seed * 31 + index);
        while (next < options.runs) {
          const runNumber = next++;
          await oneRun(browser, lane, rng, jpeg, totals, runNumber, options.killRate);
          if (totals.runs % 20 === 0) console.log(`  ${totals.runs}/${options.runs} runs`);
        }
      }),
    );
  } finally {
    for (const lane of lanes) {
      for (const [mode, n] of Object.entries(lane.proxy.counts())) totals.proxied[mode as FaultMode] += n;
      await lane.proxy.close();
      await lane.server.dispose();
      lane.app.remove();
    }
    await browser.close();
  }
  console.log(`\n${table(totals, options, (Date.now() - started) / 1000)}`);
  if (totals.failures.length > 0) {
    console.log(`\n${totals.failures.length} problems:\n${totals.failures.slice(0, 40).join('\n')}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
