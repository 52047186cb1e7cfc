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
 * Some runs first drive a screen's own save (a batch confirmation or a
 * management save, pressed again after each failure) through the same faults;
 * what it hands to the phone's queues, or keeps whole on the phone (a
 * management whose item update got no lasting answer), joins what the app
 * delivers. Photos are
 * compared by the SHA-256 of the bytes the server keeps, not by name.
 * Prints one table; exits non-zero when anything was lost, duplicated or stranded.
 */
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import { storedRows } from '../e2e/storedRecords';
import type { QueuedManagement } from '../src/offline/queuedManagementRecords';
import { startFaultProxy, type FaultMode, type FaultProxy } from './proxy';
import { batchConfirmation, managementSave, type ScreenOutcome, type TakenPhoto } from './screens';

/** The app's time limit for every call in this build: a silent reply costs this, not 30 s. */
const REQUEST_TIMEOUT_MS = 1500;
/** How long a run is left to the faults before they stop. */
const CHAOS_MS = 5000;
/** How long the app then has to deliver what is left, pressed as a user would. */
const RECOVERY_MS = 20_000;
/** How long a screen's save meets the faults; it is pressed on for the recovery time after. */
const SCREEN_CHAOS_MS = 4000;
/** Share of runs that drive a screen's save before the app delivers. */
const SCREEN_RATE = 0.5;

interface Options {
  runs: number;
  lanes: number;
  seed: number;
  /** Share of runs in which the server is killed; 0 leaves it up (a look at the app alone). */
  killRate: number;
  /** Only these run numbers of the seed, replayed alone; every run when empty. */
  only: number[];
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
  const listed = argv.indexOf('--only');
  const only =
    listed >= 0
      ? (argv[listed + 1] ?? '')
          .split(',')
          .map(Number)
          .filter((n) => Number.isInteger(n) && n >= 0)
      : [];
  if (listed >= 0 && only.length === 0) throw new Error('--only takes run numbers, as in --only 233,562');
  return {
    runs: only.length > 0 ? only.length : value('runs', 200),
    lanes: value('lanes', 3),
    seed: value('seed', Date.now() % 100_000),
    killRate,
    only,
  };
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

/**
 * Each run draws from its own generator, made from the seed and its number, so
 * a run makes the same choices whichever lane takes it and can be replayed
 * alone (`--only`). The proxy's draws follow the order of the requests.
 */
const runRandom = (seed: number, runNumber: number): Random => random(Math.imul(seed, 100_003) + runNumber);

interface Tally {
  sent: number;
  lost: number;
  duplicated: number;
  stranded: number;
}

interface Totals {
  runs: number;
  /** Runs that drove a screen's save, by screen. */
  screens: { batch: number; management: number };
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
  /** Managements a save kept whole on the phone (no lasting answer to the item's update), and those still there. */
  keptWhole: { kept: number; stranded: number };
  /** With `--only`: the console lines of each run that went wrong. */
  consoles: string[];
}

const emptyTally = (): Tally => ({ sent: 0, lost: 0, duplicated: 0, stranded: 0 });

interface Lane {
  server: ServerProcess;
  /** Where the server keeps its data file and the bytes of its evidence. */
  dataDir: string;
  proxy: FaultProxy;
  app: { dir: string; remove(): void };
  session: Session;
}

const technician = DEMO_USERS.find((u) => u.role === 'technician')!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function startLane(): Promise<Lane> {
  const [serverPort, proxyPort] = [await freePort(), await freePort()];
  const app = await buildAppFor(`http://127.0.0.1:${proxyPort}`, REQUEST_TIMEOUT_MS);
  const dataDir = mkdtempSync(join(tmpdir(), 'brenvia-fault-data-'));
  const server = await startServerProcess({ port: serverPort, staticDir: app.dir, dataDir });
  const proxy = await startFaultProxy({ port: proxyPort, upstreamPort: serverPort });
  const session = await signInThroughApi(server.url, technician.email, technician.password);
  return { server, dataDir, proxy, app, session };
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
        if (left.transactions.length === 0 && left.photos.length === 0 && left.managements.length === 0) return;
      } else if (await button.isEnabled({ timeout: 200 })) {
        await button.click({ timeout: 500 });
        harnessLine(page, 'pressed');
      } else {
        harnessLine(page, `button disabled: ${await button.textContent({ timeout: 200 })}`);
      }
    } catch (error) {
      // The page was reloading or closing; look again.
      harnessLine(page, `press failed: ${String(error).split('\n')[0]}`);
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
  jpegs: Buffer[],
  totals: Totals,
  runNumber: number,
  options: Pick<Options, 'killRate' | 'only'>,
): Promise<void> {
  const { killRate } = options;
  const [jpeg] = jpegs;
  const count = rng.int(1, 4);
  const day = new Date(Date.UTC(2019, 0, 1) + runNumber * 86_400_000).toISOString().slice(0, 10);
  const transactions = Array.from({ length: count }, (_, i) => queuedReceipt(randomUUID(), `${day}T08:0${i}:00.000Z`));
  const photos = transactions
    .filter(() => rng.chance(0.7))
    .map((t, i) => queuedPhoto(randomUUID(), t.id, jpeg, `${day}T09:0${i}:00.000Z`));

  const screen = rng.chance(SCREEN_RATE) ? rng.pick(['batch', 'management'] as const) : null;
  const kill = rng.chance(killRate);
  const reload = rng.chance(0.2);
  const twoTabs = rng.chance(0.2);
  const rate = rng.pick([0.1, 0.25, 0.4, 0.55]);

  let saved: ScreenOutcome | null = null;
  if (screen) {
    totals.screens[screen] += 1;
    saved = await screenSave(lane, screen, rng, jpegs, rate);
  }

  const context: BrowserContext = await browser.newContext({ locale: 'es-EC', viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    keepConsole(page);
    await seedAppStorage(page, lane.proxy.url, {
      session: lane.session,
      transactions: [...transactions, ...(saved?.queuedTransactions ?? [])],
      photos: [...photos, ...(saved?.queuedPhotos ?? [])],
      managements: saved?.queuedManagements ?? [],
    });
    await page.goto(lane.proxy.url);
    await page.locator('header').getByText('Carlos', { exact: true }).waitFor();
    const pages = [page];
    if (twoTabs) {
      const second = await context.newPage();
      second.setDefaultTimeout(10_000);
      keepConsole(second);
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
    // The user goes on in the first tab, which is then in front: Chromium takes over a second
    // to handle a press in a tab behind another, longer than a press is given here.
    await page.bringToFront();
    await pressWhilePending(page, Date.now() + RECOVERY_MS);

    const label = `run ${runNumber}${screen ? ` (${screen})` : ''}${kill ? ' (server killed)' : ''}`;
    const problemsBefore = totals.failures.length;
    if (saved && !saved.finished) totals.failures.push(`${label}: the ${screen} save never said it was done`);
    await tally(
      lane,
      context,
      day,
      transactions.map((t) => t.id),
      photos,
      jpeg,
      totals,
      label,
      kill,
    );
    if (saved) await tallyScreen(lane, context, saved, totals, label, kill);
    // A run replayed alone that went wrong shows everything the app said, for the diagnosis.
    if (options.only.length > 0 && totals.failures.length > problemsBefore) {
      const lines = consoleLines.get(context)?.lines ?? [];
      totals.consoles.push(`${label}:\n  ${lines.join('\n  ')}`);
    }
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

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The bytes the server keeps for evidence `id`, where it writes them beside its data file. */
function storedBytes(lane: Lane, id: string): Buffer | null {
  const dir = join(lane.dataDir, 'data.json.evidence');
  const name = /^[A-Za-z0-9_-]{1,100}$/.test(id) ? `${id}.bin` : `h-${sha256(Buffer.from(id))}.bin`;
  const path = join(dir, name);
  return existsSync(path) ? readFileSync(path) : null;
}

/** How many photos of a transaction the server keeps with exactly these bytes. */
async function heldOnTransaction(lane: Lane, transactionId: string, bytes: Buffer): Promise<number> {
  const evidence = (await onServer<ServerEvidence[]>(lane, `/transactions/${transactionId}/evidence`)) ?? [];
  const wanted = sha256(bytes);
  return evidence.filter((e) => {
    const stored = storedBytes(lane, e.id);
    return stored !== null && sha256(stored) === wanted;
  }).length;
}

/** The app's console lines of each run's pages, with the time since the run's first page opened. */
const consoleLines = new WeakMap<BrowserContext, { started: number; lines: string[]; lastHarness?: string }>();

function keepConsole(page: Page): void {
  const context = page.context();
  const kept = consoleLines.get(context) ?? { started: Date.now(), lines: [] };
  consoleLines.set(context, kept);
  const tab = context.pages().indexOf(page) + 1;
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning')
      kept.lines.push(`[tab ${tab}, ${Date.now() - kept.started} ms] ${message.text()}`);
  });
}

/** What the run itself did to a page, beside the app's lines (a repeat of the last line is left out). */
function harnessLine(page: Page, text: string): void {
  const kept = consoleLines.get(page.context());
  if (!kept) return;
  const line = `[harness, tab ${page.context().pages().indexOf(page) + 1}] ${text}`;
  if (kept.lastHarness === line) return;
  kept.lastHarness = line;
  kept.lines.push(`${line} at ${Date.now() - kept.started} ms`);
}

/**
 * Why the phone still holds photo `id`: its owner, tries and last failure as
 * the outbox would show them, and the app's last console lines about it.
 */
async function photoNote(context: BrowserContext, id: string): Promise<string> {
  const [page] = context.pages();
  const said = (consoleLines.get(context)?.lines ?? []).filter((line) => line.includes(id)).slice(-3);
  const told = said.length > 0 ? `; console: ${said.join(' | ')}` : '';
  try {
    const rows = await storedRows(page, ['queued_photos', 'delivery_notes']);
    const row = rows.queued_photos.find((r) => r.id === id);
    const entry = row?.value as { retryCount?: number } | undefined;
    const note = rows.delivery_notes.find((r) => r.id === `photo:${id}`)?.value as { reason?: string } | undefined;
    const stored = entry
      ? `owner ${row?.owner ?? 'none'}, tries ${entry.retryCount ?? 0}, last: ${note?.reason ?? 'none'}`
      : 'gone';
    const header = await pendingButton(page)
      .textContent({ timeout: 200 })
      .catch(() => null);
    return `${stored}, header: ${header ?? 'no pending button'}${told}`;
  } catch {
    return `unreadable${told}`;
  }
}

function countPhoto(
  totals: Totals,
  held: number,
  queued: boolean,
  killed: boolean,
  transactionHeld: boolean,
  label: string,
  what: string,
): void {
  const tally = totals.photos;
  if (held > 0) tally.sent += 1;
  if (held > 1) tally.duplicated += 1;
  if (held === 0 && !queued) {
    tally.lost += 1;
    if (killed) totals.lostWhereKilled += 1;
  }
  if (queued) {
    tally.stranded += 1;
    if (!transactionHeld) totals.strandedWithoutTransaction += 1;
  }
  if (held !== 1 || queued) totals.failures.push(`${label}: ${what} held ${held} times, queued ${queued}`);
}

function countTransaction(totals: Totals, held: number, queued: boolean, killed: boolean, label: string, id: string) {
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

async function tally(
  lane: Lane,
  context: BrowserContext,
  day: string,
  transactionIds: string[],
  photos: ReturnType<typeof queuedPhoto>[],
  jpeg: Buffer,
  totals: Totals,
  label: string,
  killed: boolean,
): Promise<void> {
  const left = await leftOnPhone(context);
  const range = `from_date=${day}T00:00:00.000Z&to_date=${day}T23:59:59.999Z`;
  const listed = await onServer<ServerTransaction[]>(lane, `/transactions?equipment_id=eq-11&${range}&limit=1000`);
  for (const id of transactionIds) {
    const held = (listed ?? []).filter((t) => t.id === id).length;
    countTransaction(totals, held, left.transactions.includes(id), killed, label, id);
  }
  const heldTransactions = new Set((listed ?? []).map((t) => t.id));
  for (const photo of photos) {
    const held = await heldOnTransaction(lane, photo.entry.entityId, jpeg);
    const queued = left.photos.some((p) => p.id === photo.entry.id);
    if (held > 1) {
      const keys = lane.proxy.uploadKeys(`/api/transactions/${photo.entry.entityId}/evidence`);
      if (keys.length > 0 && keys.every((key) => key === photo.entry.id)) totals.duplicatesUnderOneKey += 1;
    }
    countPhoto(
      totals,
      held,
      queued,
      killed,
      heldTransactions.has(photo.entry.entityId),
      label,
      `photo ${photo.entry.id}${queued ? ` (${await photoNote(context, photo.entry.id)})` : ''}`,
    );
  }
  totals.runs += 1;
}

/** A screen's movements and photos, each looked for on the server by id and by content. */
async function tallyScreen(
  lane: Lane,
  context: BrowserContext,
  saved: ScreenOutcome,
  totals: Totals,
  label: string,
  killed: boolean,
): Promise<void> {
  const onPhone = await leftOnPhone(context);
  const held = new Set<string>();
  for (const id of saved.transactionIds) {
    const found = await onServer<ServerTransaction>(lane, `/transactions/${id}`);
    if (found?.id === id) held.add(id);
    countTransaction(totals, found?.id === id ? 1 : 0, onPhone.transactions.includes(id), killed, label, id);
  }
  const onItems = await onServer<Record<string, Record<string, string[]>>>(lane, '/work-orders/wo-1/evidence-base64');
  const leftIds = new Set(onPhone.photos.map((p) => p.id));
  for (const [index, photo] of saved.photos.entries()) {
    const count = await heldCount(lane, photo, onItems);
    // Still on the phone: a queued copy of these very bytes has not left the photo queue…
    const left = saved.queuedPhotos.find((p) => leftIds.has(p.entry.id) && p.bytes.equals(photo.bytes));
    // …or a management kept whole still holds them in a step the server has not acknowledged.
    const inManagement = left ? undefined : waitingManagement(saved, onPhone.managements, photo.bytes);
    const parentHeld = photo.owner.kind === 'item' || held.has(photo.owner.id);
    const why = left
      ? ` (${await photoNote(context, left.entry.id)})`
      : inManagement
        ? ` (${managementNote(inManagement)})`
        : '';
    const queued = left !== undefined || inManagement !== undefined;
    countPhoto(totals, count, queued, killed, parentHeld, label, `screen photo ${index + 1}${why}`);
  }
  for (const { record } of saved.queuedManagements) {
    totals.keptWhole.kept += 1;
    const still = onPhone.managements.find((m) => m.id === record.id);
    if (!still) continue;
    totals.keptWhole.stranded += 1;
    totals.failures.push(`${label}: management ${record.id} still on the phone (${managementNote(still)})`);
  }
}

/** The management kept whole, still on the phone, whose unacknowledged photo steps hold these bytes. */
function waitingManagement(
  saved: ScreenOutcome,
  onPhone: QueuedManagement[],
  bytes: Buffer,
): QueuedManagement | undefined {
  for (const management of onPhone) {
    const seeded = saved.queuedManagements.find((m) => m.record.id === management.id);
    if (!seeded) continue;
    const waiting = management.steps.slice(management.done).some((step) => {
      if (step.kind !== 'item-photo' && step.kind !== 'order-photo') return false;
      return seeded.photos.some((p) => p.key === step.photo.key && p.bytes.equals(bytes));
    });
    if (waiting) return management;
  }
  return undefined;
}

function managementNote(management: QueuedManagement): string {
  const aside = management.setAside
    ? `, set aside at step ${management.setAside.step + 1}: ${management.setAside.reason}`
    : '';
  return `in a management kept whole, ${management.done} of ${management.steps.length} steps acknowledged${aside}`;
}

async function heldCount(
  lane: Lane,
  photo: TakenPhoto,
  onItems: Record<string, Record<string, string[]>> | null,
): Promise<number> {
  if (photo.owner.kind === 'transaction') return heldOnTransaction(lane, photo.owner.id, photo.bytes);
  const wanted = sha256(photo.bytes);
  const byType = onItems?.[photo.owner.itemId] ?? {};
  return Object.values(byType)
    .flat()
    .filter((base64) => sha256(Buffer.from(base64, 'base64')) === wanted).length;
}

/** The screen's save under the faults for a while, then pressed on against a healthy server. */
async function screenSave(
  lane: Lane,
  screen: 'batch' | 'management',
  rng: Random,
  jpegs: Buffer[],
  rate: number,
): Promise<ScreenOutcome> {
  const options = { timeoutMs: REQUEST_TIMEOUT_MS, untilMs: Date.now() + SCREEN_CHAOS_MS + RECOVERY_MS };
  // Photos of one save differ in content, so each can be told apart by its hash.
  const start = rng.int(0, jpegs.length - 1);
  const pick = (count: number) => Array.from({ length: count }, (_, i) => jpegs[(start + i) % jpegs.length]);
  const itemId = screen === 'management' ? await newItem(lane) : '';
  lane.proxy.setPolicy(faultPolicy(rng, rate));
  const calm = setTimeout(() => lane.proxy.setPolicy(null), SCREEN_CHAOS_MS);
  try {
    return screen === 'batch'
      ? await batchConfirmation(lane.proxy.url, lane.session, pick(rng.int(1, 3)), options)
      : await managementSave(lane.proxy.url, lane.session, itemId, pick(5), options);
  } finally {
    clearTimeout(calm);
    lane.proxy.setPolicy(null);
  }
}

/** A new item of equipment REF-0007 on order wo-1, made straight on the server, to be managed. */
async function newItem(lane: Lane): Promise<string> {
  const response = await fetch(`${lane.server.url}/api/work-orders/wo-1/items`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${lane.session.token}` },
    body: JSON.stringify({
      equipment_id: 'eq-7',
      item_text: 'Gestión equipo REF-0007',
      item_type: 'equipment',
      management_type: 'mantenimiento',
      status: 'in_progress',
      placa: 'REF-0007',
    }),
  });
  const body = (await response.json()) as { data?: { id?: string } | Array<{ id?: string }> };
  const data = Array.isArray(body.data) ? body.data[0] : body.data;
  if (!response.ok || !data?.id) throw new Error(`The item to manage could not be made: ${response.status}`);
  return String(data.id);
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
    `Screen saves: ${totals.screens.batch} batch confirmations, ${totals.screens.management} management saves (${totals.keptWhole.kept} kept whole on the phone, ${totals.keptWhole.stranded} of them still there); photos compared by SHA-256 of their bytes`,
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

/** The screens' code logs every failure it meets, as it does in the app; the run's own lines are the table. */
const fatal = console.error.bind(console);
console.error = () => {};
console.warn = () => {};

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('The fault run needs Chromium: install it or set CHROMIUM_PATH.');
  const started = Date.now();
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  // Distinct pictures, so the photos of one save can be told apart by content.
  const jpegs: Buffer[] = [];
  for (let i = 0; i < 6; i += 1) jpegs.push((await makePhotoJpeg(browser, 64 + 8 * i, 48, 'evidencia.jpg')).buffer);
  const lanes: Lane[] = [];
  for (let i = 0; i < options.lanes; i += 1) lanes.push(await startLane());
  const totals: Totals = {
    runs: 0,
    screens: { batch: 0, management: 0 },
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
    keptWhole: { kept: 0, stranded: 0 },
    consoles: [],
  };
  let next = 0;
  try {
    await Promise.all(
      lanes.map(async (lane) => {
        while (next < options.runs) {
          const at = next++;
          const runNumber = options.only.length > 0 ? options.only[at] : at;
          await oneRun(browser, lane, runRandom(options.seed, runNumber), jpegs, totals, runNumber, options);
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
    for (const lines of totals.consoles) console.log(`\nWhat the app and the run said, ${lines}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  fatal(error);
  process.exitCode = 1;
});
