import fc from 'fast-check';
import { readBytes } from '../platform/blobStore';
import type { SyncResult } from './records';
import type { SyncApi } from './syncService';
import type { FakeClock } from './testSupport/fakeClock';
import { createSyncFixture, networkFailure, serverFailure } from './testSupport/syncFixture';

/** How the fake server answers one request. */
type Outcome = { kind: 'ok' | 'network' | 'http500' | 'slowOk' | 'slowFail'; ms: number };

type SaveAction =
  | { t: 'save' }
  | { t: 'batch'; n: number }
  | { t: 'report'; job: string }
  | { t: 'photo'; entityType: 'transaction' | 'work_order' };

type CallKind = 'transaction' | 'photo' | 'report';

/** `during` queues a save for the moment the server is next busy with a request of that kind. */
type Action =
  | SaveAction
  | { t: 'during'; call: CallKind; what: SaveAction }
  | { t: 'sync' }
  | { t: 'syncToEnd' }
  | { t: 'wait'; ms: number };

const outcomeArb: fc.Arbitrary<Outcome> = fc.record({
  kind: fc.constantFrom<Outcome['kind']>('ok', 'ok', 'network', 'http500', 'slowOk', 'slowOk', 'slowFail'),
  ms: fc.integer({ min: 1, max: 3000 }),
});

const saveArb: fc.Arbitrary<SaveAction> = fc.oneof(
  { weight: 3, arbitrary: fc.constant<SaveAction>({ t: 'save' }) },
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 4 }).map<SaveAction>((n) => ({ t: 'batch', n })) },
  { weight: 2, arbitrary: fc.constantFrom('j1', 'j2').map<SaveAction>((job) => ({ t: 'report', job })) },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom('transaction' as const, 'work_order' as const)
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
 * everything it accepted so the test can tell what was delivered.
 */
function createFlakyServer(clock: FakeClock, script: Outcome[]) {
  let turn = 0;
  const server = {
    transactions: new Map<string, number>(),
    statuses: new Set<unknown>(),
    duplicates: [] as string[],
    reports: [] as Array<{ jobId: string; version: unknown }>,
    photoAttempts: new Map<string, { failed: number; succeeded: number; file?: File }>(),
    /** Work the app records while this request is on its way. */
    during: { transaction: [], photo: [], report: [] } as Record<CallKind, Array<() => Promise<void>>>,
  };

  async function answer(call: CallKind, accept: () => void): Promise<{ success: true }> {
    await server.during[call].shift()?.();
    const outcome = script[turn++ % script.length];
    if (outcome.kind === 'slowOk' || outcome.kind === 'slowFail') await clock.sleep(outcome.ms);
    if (outcome.kind === 'network') throw networkFailure();
    if (outcome.kind === 'http500' || outcome.kind === 'slowFail') throw serverFailure();
    accept();
    return { success: true };
  }

  async function photo(entityId: string, file: File): Promise<unknown> {
    const record = server.photoAttempts.get(entityId) ?? { failed: 0, succeeded: 0 };
    server.photoAttempts.set(entityId, record);
    try {
      return await answer('photo', () => {
        record.succeeded += 1;
        record.file = file;
      });
    } catch (error) {
      record.failed += 1;
      throw error;
    }
  }

  const api: SyncApi = {
    createTransaction(transaction) {
      server.statuses.add(transaction.status);
      return answer('transaction', () => {
        const id = String(transaction.id);
        if (server.transactions.has(id)) server.duplicates.push(id);
        server.transactions.set(id, (server.transactions.get(id) ?? 0) + 1);
      });
    },
    uploadTransactionEvidence: (entityId, file) => photo(entityId, file),
    uploadWorkOrderEvidence: (entityId, file) => photo(entityId, file),
    submitJobReport: (jobId, report) => answer('report', () => void server.reports.push({ jobId, version: report.version })),
  };
  return { server, api };
}

interface RunRecord {
  promise: Promise<unknown>;
  snapshot: string[];
  historyBefore: string[];
  savedDuring: string[];
  acceptedBefore: Map<string, number>;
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
  const photoBytes = new Map<string, number[]>(); // by entityId
  let version = 0;
  let photoCount = 0;
  let running: RunRecord | null = null;
  // Read through a call: the run record changes inside callbacks, where narrowing cannot follow.
  const activeRun = (): RunRecord | null => running;

  const queueIds = () => fx.offline.getQueue().transactions.map((t) => t.id);
  const historyIds = () => fx.data.history.read().map((t) => t.id);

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
    check(server.duplicates.length === 0, `${label}: delivered twice: ${server.duplicates.join(',')}`);
    check([...server.statuses].every((s) => s === 'CONFIRMED'), `${label}: sent with status ${[...server.statuses]}`);
    check(
      fx.offline.getQueue().transactions.every((t) => t.status === 'DRAFT' && t.synced === false),
      `${label}: a queued entry lost its DRAFT status`,
    );
    check(
      fx.data.history.read().every((t) => t.status === 'CONFIRMED' && t.synced === true),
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
      const attempts = server.photoAttempts.get(entityId) ?? { failed: 0, succeeded: 0 };
      const entry = entries.find((e) => e.entityId === entityId);
      check(attempts.succeeded <= 1, `${label}: photo ${entityId} uploaded ${attempts.succeeded} times`);
      const shouldStay = attempts.succeeded === 0 && attempts.failed < 3;
      check(Boolean(entry) === shouldStay, `${label}: photo ${entityId} queued=${Boolean(entry)} after ${JSON.stringify(attempts)}`);
      if (entry) check(entry.retryCount === attempts.failed, `${label}: photo ${entityId} retryCount ${entry.retryCount}`);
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
      acceptedBefore: new Map(server.transactions),
      promise: Promise.resolve(),
    };
    running = run;
    run.promise = fx.sync.syncQueue().then((result: SyncResult) => {
      const accepted = (id: string) => (server.transactions.get(id) ?? 0) > (run.acceptedBefore.get(id) ?? 0);
      const failedIds = snapshot.filter((id) => !accepted(id));
      const expectedQueue = [...failedIds, ...run.savedDuring];
      check(
        JSON.stringify(queueIds()) === JSON.stringify(expectedQueue),
        `after run: queue ${queueIds()} expected ${expectedQueue}`,
      );
      const expectedHistory = [...run.historyBefore, ...snapshot.filter(accepted)];
      check(JSON.stringify(historyIds()) === JSON.stringify(expectedHistory), 'after run: history out of order');
      check(result.synced === snapshot.length - failedIds.length, 'after run: synced count');
      check(result.failed === failedIds.length && result.success === (failedIds.length === 0), 'after run: failed count');
      check(JSON.stringify(result.errors.map((e) => e.transactionId)) === JSON.stringify(failedIds), 'after run: errors');
      check(run.savedDuring.every((id) => !accepted(id)), 'after run: sent an entry saved during the run');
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
        photoBytes.set(entityId, bytes);
        const file = new File([new Uint8Array(bytes)], `f${photoCount}.jpg`, { type: 'image/jpeg' });
        await fx.photos.addToQueue(file, action.entityType, entityId, 'photo');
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

  expect(violations).toEqual([]);
}

describe('synchronisation against a flaky server', () => {
  it('never loses, duplicates or reorders work, whatever the interleaving', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(actionArb, { minLength: 1, maxLength: 60, size: 'max' }),
        fc.array(outcomeArb, { minLength: 1, maxLength: 40, size: 'max' }),
        (actions, script) => scenario(actions, script),
      ),
      { numRuns: 300 },
    );
  });
});
