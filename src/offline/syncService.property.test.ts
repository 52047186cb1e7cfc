import fc from 'fast-check';
import { createApiError } from '../api/apiError';
import type { EvidenceUploadOptions } from '../api/evidenceForm';
import { isTransientFailure } from '../api/failureKinds';
import { RequestTimeoutError } from '../api/request';
import { readBytes } from '../platform/blobStore';
import { isSetAside, type SyncResult } from './records';
import type { SyncApi } from './syncService';
import type { FakeClock } from './testSupport/fakeClock';
import { createSyncFixture, networkFailure, serverFailure } from './testSupport/syncFixture';

/**
 * How the fake server answers one request. `lostReply`: stored, but the reply
 * never reaches the phone; `timeout`: no reply within the call's limit.
 */
type OutcomeKind =
  'ok' | 'network' | 'http500' | 'slowOk' | 'slowFail' | 'http400' | 'http401' | 'lostReply' | 'timeout';
type Outcome = { kind: OutcomeKind; ms: number };

type SaveAction =
  | { t: 'save' }
  | { t: 'batch'; n: number }
  | { t: 'report'; job: string }
  | { t: 'photo'; entityType: 'transaction' | 'work_order' | 'work_order_item' };

type CallKind = 'transaction' | 'photo' | 'report';

/** `during` queues a save for the moment the server is next busy with a request of that kind. */
type Action =
  | SaveAction
  | { t: 'during'; call: CallKind; what: SaveAction }
  | { t: 'sync' }
  | { t: 'syncToEnd' }
  | { t: 'wait'; ms: number };

const outcomeArb: fc.Arbitrary<Outcome> = fc.record({
  kind: fc.constantFrom<OutcomeKind>(
    'ok',
    'ok',
    'ok',
    'network',
    'http500',
    'slowOk',
    'slowOk',
    'slowFail',
    'http400',
    'http401',
    'lostReply',
    'lostReply',
    'timeout',
  ),
  ms: fc.integer({ min: 1, max: 3000 }),
});

const saveArb: fc.Arbitrary<SaveAction> = fc.oneof(
  { weight: 3, arbitrary: fc.constant<SaveAction>({ t: 'save' }) },
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 4 }).map<SaveAction>((n) => ({ t: 'batch', n })) },
  { weight: 2, arbitrary: fc.constantFrom('j1', 'j2').map<SaveAction>((job) => ({ t: 'report', job })) },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom('transaction' as const, 'work_order' as const, 'work_order_item' as const)
      .map<SaveAction>((entityType) => ({ t: 'photo', entityType })),
  },
);

const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: saveArb },
  {
    weight: 3,
    arbitrary: fc
      .record({ call: fc.constantFrom<CallKind>('transaction', 'photo', 'report'), what: saveArb })
      .map<Action>(({ call, what }) => ({ t: 'during', call, what })),
  },
  { weight: 2, arbitrary: fc.constant<Action>({ t: 'sync' }) },
  { weight: 4, arbitrary: fc.constant<Action>({ t: 'syncToEnd' }) },
  // Short waits stop inside a slow reply, long ones inside or past the back-off.
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 50 }).map<Action>((ms) => ({ t: 'wait', ms })) },
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 9000 }).map<Action>((ms) => ({ t: 'wait', ms })) },
);

/**
 * A server that fails at random, following a script of outcomes, and keeps
 * everything it stored so the test can tell what was delivered. Like the demo
 * server it stores a transaction once per id and an upload once per
 * idempotency key, answering a repeat with what it holds; a job report
 * replaces the job's earlier one.
 */
function createFlakyServer(clock: FakeClock, script: Outcome[]) {
  let turn = 0;
  const server = {
    /** Transactions stored, and how often the phone was told so. */
    transactions: new Map<string, number>(),
    acked: new Map<string, number>(),
    /** Every transaction id the phone tried to send. */
    tried: new Map<string, number>(),
    statuses: new Set<unknown>(),
    reports: [] as Array<{ jobId: string; version: unknown }>,
    /** By entityId (one photo each): records stored, and the answers the phone got. */
    photos: new Map<
      string,
      { stored: number; acked: number; transient: number; permanent: number; keys: Set<unknown>; file?: File }
    >(),
    /** Work the app records while this request is on its way. */
    during: { transaction: [], photo: [], report: [] } as Record<CallKind, Array<() => Promise<void>>>,
  };

  /** Stores (via `accept`) or fails as the script says; answers whether the failure was one a retry may change. */
  async function answer(call: CallKind, accept: () => void): Promise<{ success: true }> {
    await server.during[call].shift()?.();
    const outcome = script[turn++ % script.length];
    if (outcome.kind === 'slowOk' || outcome.kind === 'slowFail' || outcome.kind === 'timeout')
      await clock.sleep(outcome.ms);
    switch (outcome.kind) {
      case 'network':
        throw networkFailure();
      case 'timeout':
        throw new RequestTimeoutError(outcome.ms);
      case 'http500':
      case 'slowFail':
        throw serverFailure();
      case 'http400':
        throw createApiError({ message: 'Solicitud inválida', code: 'HTTP_400', statusCode: 400 });
      case 'http401':
        throw createApiError({ message: 'Token inválido', code: 'HTTP_401', statusCode: 401 });
      case 'lostReply':
        // A job report has no key to recognise it by: its lost reply is a plain lost connection.
        if (call !== 'report') accept();
        throw networkFailure();
      default:
        accept();
        return { success: true };
    }
  }

  async function photo(entityId: string, file: File, options?: EvidenceUploadOptions): Promise<unknown> {
    const record = server.photos.get(entityId) ?? { stored: 0, acked: 0, transient: 0, permanent: 0, keys: new Set() };
    server.photos.set(entityId, record);
    record.keys.add(options?.idempotencyKey);
    try {
      await answer('photo', () => {
        // Seen before under the same key: answered with the stored evidence, not stored again.
        if (options?.idempotencyKey !== undefined && record.stored > 0 && record.keys.size === 1) return;
        record.stored += 1;
        record.file = file;
      });
      record.acked += 1;
      return {};
    } catch (error) {
      if (isTransientFailure(error)) record.transient += 1;
      else record.permanent += 1;
      throw error;
    }
  }

  const api: SyncApi = {
    async createTransaction(transaction) {
      server.statuses.add(transaction.status);
      const id = String(transaction.id);
      server.tried.set(id, (server.tried.get(id) ?? 0) + 1);
      await answer('transaction', () => {
        if (!server.transactions.has(id)) server.transactions.set(id, 1);
      });
      server.acked.set(id, (server.acked.get(id) ?? 0) + 1);
      return { success: true };
    },
    uploadTransactionEvidence: (entityId, file, _type, _gps, options) => photo(entityId, file, options),
    uploadWorkOrderEvidence: (entityId, file, _type, _gps, options) => photo(entityId, file, options),
    uploadWorkOrderItemEvidence: (orderId, itemId, file, _type, _gps, options) =>
      photo(`${orderId}/${itemId}`, file, options),
    submitJobReport: (jobId, report) =>
      answer('report', () => void server.reports.push({ jobId, version: report.version })),
  };
  /** Every later request succeeds. */
  function heal(): void {
    script.splice(0, script.length, { kind: 'ok', ms: 0 });
    // The saves the scenario queued for busy moments are over too.
    for (const kind of Object.keys(server.during) as CallKind[]) server.during[kind] = [];
  }
  return { server, api, heal };
}

interface RunRecord {
  promise: Promise<unknown>;
  snapshot: string[];
  historyBefore: string[];
  savedDuring: string[];
  ackedBefore: Map<string, number>;
  triedBefore: Map<string, number>;
}

async function scenario(actions: Action[], script: Outcome[]): Promise<void> {
  let flaky!: ReturnType<typeof createFlakyServer>;
  const fx = createSyncFixture({
    makeApi: (clock) => {
      flaky = createFlakyServer(clock, script);
      return flaky.api;
    },
  });
  const { server } = flaky;

  const violations: string[] = [];
  const check = (ok: boolean, message: string) => {
    if (!ok) violations.push(message);
  };
  const saved: string[] = [];
  const latestVersion = new Map<string, number>();
  const photoBytes = new Map<string, number[]>(); // by entityId (order/item for an item photo)
  let version = 0;
  let photoCount = 0;
  let running: RunRecord | null = null;
  // Read through a call: the run record changes inside callbacks, where narrowing cannot follow.
  const activeRun = (): RunRecord | null => running;

  const queueIds = () => fx.offline.getQueue().transactions.map((t) => t.id);
  const historyIds = () => fx.data.history.list().map((t) => t.id);

  function recordSaved(ids: string[]): void {
    saved.push(...ids);
    running?.savedDuring.push(...ids);
  }

  async function checkSteadyState(label: string): Promise<void> {
    const queue = queueIds();
    const history = historyIds();
    for (const id of saved) {
      const count = queue.filter((q) => q === id).length + history.filter((h) => h === id).length;
      check(count === 1, `${label}: transaction ${id} is held ${count} times`);
    }
    check(
      [...server.statuses].every((s) => s === 'CONFIRMED'),
      `${label}: sent with status ${[...server.statuses]}`,
    );
    check(
      fx.offline.getQueue().transactions.every((t) => t.status === 'DRAFT' && t.synced === false),
      `${label}: a queued entry lost its DRAFT status`,
    );
    check(
      fx.data.history.list().every((t) => t.status === 'CONFIRMED' && t.synced === true),
      `${label}: a history entry is not CONFIRMED`,
    );

    const seenVersions = server.reports.map((r) => r.version);
    check(new Set(seenVersions).size === seenVersions.length, `${label}: a job report was delivered twice`);
    const queuedReports = fx.offline.getQueue().reports;
    for (const [jobId, latest] of latestVersion) {
      const queued = queuedReports.filter((r) => r.jobId === jobId);
      check(queued.length <= 1, `${label}: job ${jobId} has ${queued.length} reports queued`);
      const delivered = server.reports.some((r) => r.jobId === jobId && r.version === latest);
      if (queued.length === 1) check(queued[0].data.version === latest, `${label}: job ${jobId} kept an old report`);
      else check(delivered, `${label}: the latest report of job ${jobId} was lost`);
    }

    const entries = fx.photos.getQueue();
    for (const [entityId, bytes] of photoBytes) {
      const attempts = server.photos.get(entityId) ?? {
        stored: 0,
        acked: 0,
        transient: 0,
        permanent: 0,
        keys: new Set(),
      };
      const entry = entries.find((e) => (e.itemId ? `${e.entityId}/${e.itemId}` : e.entityId) === entityId);
      check(attempts.stored <= 1, `${label}: photo ${entityId} stored ${attempts.stored} times`);
      check(
        attempts.keys.size <= 1 && !attempts.keys.has(undefined),
        `${label}: photo ${entityId} sent under keys ${[...attempts.keys]}`,
      );
      // Deleted only once the server has answered that it holds it; never for transient failures.
      check(
        Boolean(entry) === (attempts.acked === 0),
        `${label}: photo ${entityId} queued=${Boolean(entry)} after ${JSON.stringify({ ...attempts, keys: undefined })}`,
      );
      if (entry) {
        check(
          entry.retryCount === attempts.permanent,
          `${label}: photo ${entityId} retryCount ${entry.retryCount} after ${attempts.permanent} refusals`,
        );
        check(attempts.permanent <= 3, `${label}: photo ${entityId} sent again after it was set aside`);
      }
      if (attempts.file) {
        const received = [...new Uint8Array(await readBytes(attempts.file))];
        check(JSON.stringify(received) === JSON.stringify(bytes), `${label}: photo ${entityId} changed its content`);
      }
    }
    check((await fx.blobs.keys()).length === entries.length, `${label}: photo content and entries disagree`);
  }

  function startRun(): void {
    const snapshot = queueIds();
    const run: RunRecord = {
      snapshot,
      historyBefore: historyIds(),
      savedDuring: [],
      ackedBefore: new Map(server.acked),
      triedBefore: new Map(server.tried),
      promise: Promise.resolve(),
    };
    running = run;
    run.promise = fx.sync.syncQueue().then((result: SyncResult) => {
      // Delivered: the phone was told the server holds it (a lost reply is not a delivery).
      const accepted = (id: string) => (server.acked.get(id) ?? 0) > (run.ackedBefore.get(id) ?? 0);
      const tried = (id: string) => (server.tried.get(id) ?? 0) > (run.triedBefore.get(id) ?? 0);
      const undelivered = snapshot.filter((id) => !accepted(id));
      const failedIds = undelivered.filter(tried);
      const expectedQueue = [...undelivered, ...run.savedDuring];
      check(
        JSON.stringify(queueIds()) === JSON.stringify(expectedQueue),
        `after run: queue ${queueIds()} expected ${expectedQueue}`,
      );
      const expectedHistory = [...run.historyBefore, ...snapshot.filter(accepted)];
      check(JSON.stringify(historyIds()) === JSON.stringify(expectedHistory), 'after run: history out of order');
      check(result.synced === snapshot.length - undelivered.length, 'after run: synced count');
      check(result.failed === failedIds.length, 'after run: failed count');
      check(!result.success || (undelivered.length === 0 && !result.stoppedBy), 'after run: success with work left');
      // Only a run that stopped leaves entries of its snapshot untried.
      check(
        undelivered.length === failedIds.length || result.stoppedBy !== undefined,
        'after run: skipped entries without stopping',
      );
      check(
        JSON.stringify(result.errors.map((e) => e.transactionId)) === JSON.stringify(failedIds),
        'after run: errors',
      );
      check(
        run.savedDuring.every((id) => !tried(id)),
        'after run: sent an entry saved during the run',
      );
      running = null;
    });
  }

  async function perform(action: SaveAction): Promise<void> {
    switch (action.t) {
      case 'save':
        recordSaved([fx.offline.saveTransaction({ equipment_id: 'eq' }).id]);
        break;
      case 'batch':
        recordSaved(fx.offline.saveTransactionsBatch(Array.from({ length: action.n }, () => ({}))).map((t) => t.id));
        break;
      case 'report':
        version += 1;
        latestVersion.set(action.job, version);
        fx.offline.saveJobReport(action.job, { version });
        break;
      case 'photo': {
        photoCount += 1;
        const entityId = `entity-${photoCount}`;
        const bytes = [photoCount % 256, 7, 7];
        const file = new File([new Uint8Array(bytes)], `f${photoCount}.jpg`, { type: 'image/jpeg' });
        if (action.entityType === 'work_order_item') {
          photoBytes.set(`${entityId}/item`, bytes);
          await fx.photos.queueWorkOrderItemPhoto(file, entityId, 'item', 'photo');
        } else {
          photoBytes.set(entityId, bytes);
          await fx.photos.addToQueue(file, action.entityType, entityId, 'photo');
        }
        break;
      }
    }
  }

  for (const action of actions) {
    switch (action.t) {
      case 'during':
        server.during[action.call].push(() => perform(action.what));
        break;
      case 'sync':
        // A run that has just ended may not have had its bookkeeping yet.
        if (!fx.sync.getSyncing()) await activeRun()?.promise;
        if (activeRun()) {
          const second = fx.sync.syncQueue();
          check(fx.sync.getSyncing(), 'second run cleared the flag');
          const refused = await second.then(
            () => 'ran',
            (error: Error) => error.message,
          );
          check(refused === 'Sync already in progress', `second run: ${refused}`);
        } else {
          startRun();
        }
        break;
      case 'syncToEnd':
        if (!fx.sync.getSyncing()) await activeRun()?.promise;
        if (!activeRun()) startRun();
        await fx.clock.settle(activeRun()!.promise);
        break;
      case 'wait':
        await fx.clock.advance(action.ms);
        break;
      default:
        await perform(action);
    }
    if (!activeRun()) await checkSteadyState(`after ${action.t}`);
  }
  const last = activeRun();
  if (last) await fx.clock.settle(last.promise);
  await checkSteadyState('at the end');
  check(!fx.sync.getSyncing(), 'the flag stayed set');

  // Once the server answers again, two runs leave nothing behind but the photos set aside for the user.
  flaky.heal();
  for (let run = 0; run < 2; run += 1) {
    startRun();
    await fx.clock.settle(activeRun()!.promise);
  }
  await checkSteadyState('after healing');
  check(queueIds().length === 0, `after healing: transactions left ${queueIds()}`);
  check(fx.offline.getQueue().reports.length === 0, 'after healing: job reports left');
  for (const entry of fx.photos.getQueue()) {
    check(isSetAside(entry), `after healing: photo ${entry.entityId} left behind with ${entry.retryCount} refusals`);
  }

  expect(violations).toEqual([]);
}

/** A seed from the environment replays a reported failure; otherwise a fresh one, printed when the run fails. */
const SEED = process.env.FC_SEED ? Number(process.env.FC_SEED) : Date.now() ^ (Math.random() * 0x7fffffff);

describe('synchronisation against a flaky server', () => {
  // 300 cases take about a second alone and several on a loaded machine; the
  // default 5 s limit made the suite fail at random.
  it('never loses, duplicates or reorders work, whatever the interleaving', { timeout: 120_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(actionArb, { minLength: 1, maxLength: 60, size: 'max' }),
        fc.array(outcomeArb, { minLength: 1, maxLength: 40, size: 'max' }),
        (actions, script) => scenario(actions, script),
      ),
      {
        numRuns: 300,
        seed: SEED,
        reporter: (details) => {
          if (details.failed) {
            throw new Error(
              `Property failed with seed ${SEED} (replay with FC_SEED=${SEED}):\n${fc.defaultReportMessage(details)}`,
            );
          }
        },
      },
    );
  });
});
