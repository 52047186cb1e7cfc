/**
 * Every save path of the field forms against a server behind the real client
 * that fails one request: what reaches the server (once), what waits on the
 * phone, and what the technician reads.
 */
import { vi } from 'vitest';
import {
  createFaultyServer,
  FAULT_KINDS,
  isRefusalKind,
  REFUSAL_TEXT,
  storesDespiteFault,
  type FaultKind,
  type FaultyServer,
} from '../../api/testSupport/faultyServer';
import type { NewTransaction } from '../../api/transactionRecords';
import type { TransactionInput } from '../../offline/records';
import { createWorkOrderCloser } from './closeWorkOrder';
import { ALL_REQUIRED, formWith, ITEM, ORDER, photo, ROUTE } from '../management/testSupport/managementTestKit';
import {
  CLOSING_TEXTS,
  MANAGEMENT_TEXTS,
  NOT_EXECUTED_TEXTS,
  photoFailureLine,
  photoFailuresAlert,
} from '../management/managementTexts';
import { initialNotExecutedForm, submitNotExecuted } from '../management/notExecutedForm';
import { ON_PHONE_TEXTS } from '../management/onPhone';
import { saveManagement, type SaveManagementDeps } from './saveManagement';
import { createUploadLedger } from './uploadLedger';

// The failed requests here are deliberate, so their console errors are silenced to keep the test
// output readable.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

interface Phone {
  alerts: string[];
  keptTransactions: TransactionInput[];
  keptPhotos: Array<{ key: string | undefined; file: File; orderId: string; itemId?: string; type: string }>;
  keptReports: string[];
  /** Managements kept whole on the phone, to be sent step by step later. */
  keptWhole: number;
}

/**
 * Builds the save's collaborators around the given server, with stubs that write into a fresh
 * phone record. Only the server's fault differs between the runs of a test, so a change in the
 * record comes from that fault.
 */
function phoneFor(server: FaultyServer) {
  const phone: Phone = { alerts: [], keptTransactions: [], keptPhotos: [], keptReports: [], keptWhole: 0 };
  // One counter feeds both newId and the ledger's keys, so each draw gives a new value and a
  // reused id can be told from a fresh one.
  let ids = 0;
  const deps: SaveManagementDeps = {
    api: server.api,
    // The flag stays online even when a request fails: whatever ends up on the phone got there
    // through the failure, not through an offline check made beforehand.
    isOnline: () => true,
    readPosition: async () => null,
    alert: async (message) => {
      phone.alerts.push(message);
    },
    newId: () => `id-${++ids}`,
    now: () => Date.UTC(2025, 0, 15, 10, 30),
    // The key is recorded with the file because the later delivery must repeat it. A photo that
    // was stored although its answer got lost would otherwise be stored twice.
    queueItemPhoto: async (orderId, itemId, file, type, _gps, options) => {
      phone.keptPhotos.push({
        key: options?.idempotencyKey,
        file,
        orderId: String(orderId),
        itemId: String(itemId),
        type,
      });
    },
    saveTransaction: (input) => {
      phone.keptTransactions.push(input);
    },
    loadWorkOrderItems: async () => {},
    // Counts the handovers without keeping their content, so deliverKept does not send a
    // management kept whole.
    keepManagementOnPhone: async () => {
      phone.keptWhole += 1;
    },
    ledger: createUploadLedger(() => `key-${++ids}`),
    log: { warn: () => {}, error: () => {} },
  };
  return { phone, deps };
}

/** What the sync engine does later with what waits on the phone, under the same ids and keys. */
async function deliverKept(server: FaultyServer, phone: Phone): Promise<void> {
  // Movements go first, then photos. Both pass through the same server object that had the fault,
  // so the counts read afterwards cover the first attempt and the delivery together.
  for (const tx of phone.keptTransactions) {
    await server.api.createTransaction(
      // As the engine hands it over: the queued entry, confirmed.
      { ...tx, status: 'CONFIRMED' } as NewTransaction,
      { idempotencyKey: `queued-${tx.id}` },
    );
  }
  for (const kept of phone.keptPhotos) {
    const options = { idempotencyKey: kept.key };
    // An item id marks a photo of a managed item. Photos of the not-executed form are recorded
    // without one and go to the order's own evidence.
    if (kept.itemId)
      await server.api.uploadWorkOrderItemEvidence(kept.orderId, kept.itemId, kept.file, kept.type, null, options);
    else await server.api.uploadWorkOrderEvidence(kept.orderId, kept.file, kept.type, null, options);
  }
}

/**
 * Splits the fault kinds in two: a refusal is final and gets shown, while the rest may succeed
 * later, so the work is kept.
 */
const transient = (kind: FaultKind) => !isRefusalKind(kind);

describe('the management save', () => {
  // A deployment with a follow-up makes one save go through its item update, photos, movement and
  // follow-up order, so each test can fail a different step of the same form. Each call builds a
  // new form.
  const deploy = () =>
    formWith(ITEM, ALL_REQUIRED, { equipmentAction: 'deploy', followUpType: 'cambio', followUpDescription: 'Cambio' });
  const request = (form: ReturnType<typeof deploy>) => ({
    form,
    order: ORDER,
    route: ROUTE,
    report: () => {},
    onSaved: () => {},
  });

  // The item update is the step the others depend on. When it gets no lasting answer the
  // management is kept whole, and when it is refused nothing is kept; the save must not carry on
  // with photos in either case.
  it.each(FAULT_KINDS)('the item update that meets %s', async (kind) => {
    const server = createFaultyServer({ kind, when: (method) => method === 'PATCH' });
    const { phone, deps } = phoneFor(server);
    const outcome = await saveManagement(request(deploy()), deps);
    if (transient(kind)) {
      // The whole save waits on the phone; nothing else was tried against a server that said nothing lasting.
      expect(outcome).toBe('saved');
      expect(phone.keptWhole).toBe(1);
      expect(phone.alerts).toEqual([ON_PHONE_TEXTS.saved]);
      expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
    } else {
      expect(outcome).toBe('failed');
      expect(phone.keptWhole).toBe(0);
      expect(phone.alerts).toEqual([REFUSAL_TEXT]);
    }
  });

  // One photo failing must not fail the save, so the outcome is 'saved' for the refused kinds too.
  it.each(FAULT_KINDS)('a photo upload that meets %s', async (kind) => {
    let uploads = 0;
    const server = createFaultyServer({
      kind,
      // The counter moves only for evidence uploads, since the earlier conditions are checked
      // first. The second upload meets the fault, which shows that the first and the later ones
      // still arrive.
      when: (method, path) => method === 'POST' && path.endsWith('/evidence') && ++uploads === 2,
    });
    const { phone, deps } = phoneFor(server);
    expect(await saveManagement(request(deploy()), deps)).toBe('saved');
    if (transient(kind)) {
      expect(phone.keptPhotos.map((p) => p.file.name)).toEqual(['serial-1.jpg']);
      expect(phone.alerts.at(-1)).toBe(
        `${MANAGEMENT_TEXTS.savedLocally}\n\n1 foto(s) guardadas en el teléfono; se enviarán al conectarse.`,
      );
    } else {
      expect(phone.keptPhotos).toEqual([]);
      // The refused photo is named in an alert of its own before the closing message, which stays
      // the ordinary saved text because nothing waits on the phone.
      expect(phone.alerts[0]).toBe(photoFailuresAlert([photoFailureLine('photo_serie', REFUSAL_TEXT)]));
      expect(phone.alerts.at(-1)).toBe(MANAGEMENT_TEXTS.saved);
    }
    // For a fault that stored the photo and lost the answer, the server sees it twice. The total
    // still has to be five, which holds only if the second copy is recognised by its key.
    await deliverKept(server, phone);
    // Five photos taken; a refused one is the only one missing, and none is there twice.
    expect(server.count('evidence')).toBe(isRefusalKind(kind) ? 4 : 5);
  });

  // Unlike a photo, a refused movement fails the save: the technician reads the refusal and no
  // movement is queued.
  it.each(FAULT_KINDS)('the movement that meets %s', async (kind) => {
    const server = createFaultyServer({ kind, when: (method, path) => method === 'POST' && path === '/transactions' });
    const { phone, deps } = phoneFor(server);
    const outcome = await saveManagement(request(deploy()), deps);
    if (transient(kind)) {
      expect(outcome).toBe('saved');
      expect(phone.keptTransactions).toHaveLength(1);
      expect(phone.alerts.at(-1)).toBe(MANAGEMENT_TEXTS.savedLocally);
    } else {
      expect(outcome).toBe('failed');
      expect(phone.keptTransactions).toEqual([]);
      expect(phone.alerts).toEqual([REFUSAL_TEXT]);
    }
    await deliverKept(server, phone);
    // One movement is expected even where the first attempt was stored before its answer was lost;
    // a refused one is neither stored nor delivered later.
    expect(server.count('transaction')).toBe(isRefusalKind(kind) ? 0 : 1);
  });

  it('a movement refused, then saved again from the same form, is recorded once under one id', async () => {
    const server = createFaultyServer({
      kind: '409',
      when: (method, path) => method === 'POST' && path === '/transactions',
    });
    const { deps } = phoneFor(server);
    // The same form and the same collaborators serve both saves. Rebuilding either would lose what
    // ties the second attempt to the first.
    const form = deploy();
    await saveManagement(request(form), deps);
    await saveManagement(request(form), deps);
    // Both attempts are compared by key. Since the counter never repeats a value, a second save
    // that drew a new id would show a different key here.
    const sent = server.requests.filter((r) => r.path === '/transactions').map((r) => r.key);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
    expect(server.count('transaction')).toBe(1);
  });

  // The follow-up comes after the management is already stored, so its failure is told to the
  // technician but the outcome remains 'saved'.
  it.each(FAULT_KINDS)('the follow-up order that meets %s', async (kind) => {
    const server = createFaultyServer({ kind, when: (method, path) => method === 'POST' && path === '/work-orders' });
    const { phone, deps } = phoneFor(server);
    expect(await saveManagement(request(deploy()), deps)).toBe('saved');
    // The last alert is the save's own closing message; what comes before it must be the single
    // line about the follow-up.
    const told = phone.alerts.slice(0, -1);
    expect(told).toEqual([
      transient(kind)
        ? MANAGEMENT_TEXTS.followUpNoAnswer
        : `La gestión fue guardada, pero no se pudo crear la orden de seguimiento: ${REFUSAL_TEXT}`,
    ]);
    // No delivery is run here, because a follow-up without an answer is not queued. The server has
    // the order only if it stored it despite the fault, which is why the technician gets a
    // separate text for that case.
    expect(server.count('work-order')).toBe(storesDespiteFault(kind) ? 1 : 0);
  });
});

describe('the not-executed form and the closing', () => {
  it.each(FAULT_KINDS)('a not-executed photo that meets %s', async (kind) => {
    const server = createFaultyServer({
      kind,
      when: (method, path) => method === 'POST' && path.endsWith('/evidence'),
    });
    const { phone, deps } = phoneFor(server);
    // Two photos, of which the first meets the fault: b.jpg must still go up after a.jpg failed.
    const form = { ...initialNotExecutedForm(), reason: 'Local cerrado', files: [photo('a.jpg'), photo('b.jpg')] };
    const queueOrderPhoto = async (
      orderId: unknown,
      file: File,
      type: string,
      _gps: unknown,
      options?: { idempotencyKey?: string },
    ) => {
      phone.keptPhotos.push({ key: options?.idempotencyKey, file, orderId: String(orderId), type });
    };
    let back = 0;
    const outcome = await submitNotExecuted(
      { form, order: ORDER, report: () => {}, backToRoutes: () => (back += 1) },
      { ...deps, api: server.api, queueOrderPhoto, keepNotExecutedOnPhone: async () => {} },
    );
    expect(outcome).toBe('done');
    // Returning to the routes happens once, whether the photo was kept or refused.
    expect(back).toBe(1);
    expect(phone.keptPhotos.map((p) => p.file.name)).toEqual(transient(kind) ? ['a.jpg'] : []);
    expect(phone.alerts).toEqual([
      transient(kind)
        ? `${NOT_EXECUTED_TEXTS.done}\n\n1 foto(s) guardadas en el teléfono; se enviarán al conectarse.`
        : NOT_EXECUTED_TEXTS.done,
    ]);
    await deliverKept(server, phone);
    // A refusal leaves only b.jpg on the server. Otherwise a.jpg joins it through the delivery,
    // giving 2 without a duplicate.
    expect(server.count('evidence')).toBe(isRefusalKind(kind) ? 1 : 2);
  });

  // The status change decides the whole form: if it is refused the form fails with nothing kept,
  // and if it gets no lasting answer the form counts as done and is kept once.
  it.each(FAULT_KINDS)('the not-executed status change that meets %s', async (kind) => {
    const server = createFaultyServer({ kind, when: (method) => method === 'PATCH' });
    const { phone, deps } = phoneFor(server);
    const form = { ...initialNotExecutedForm(), reason: 'Local cerrado', files: [photo('a.jpg')] };
    let keptWhole = 0;
    const outcome = await submitNotExecuted(
      { form, order: ORDER, report: () => {}, backToRoutes: () => {} },
      {
        ...deps,
        api: server.api,
        queueOrderPhoto: async () => {},
        keepNotExecutedOnPhone: async () => {
          keptWhole += 1;
        },
      },
    );
    // Outcome and count are compared as a pair, so a form reported as done without being kept
    // would fail the test.
    expect([outcome, keptWhole]).toEqual(transient(kind) ? ['done', 1] : ['failed', 0]);
    expect(phone.alerts).toEqual([transient(kind) ? ON_PHONE_TEXTS.saved : REFUSAL_TEXT]);
    // Nothing after the status change was tried: the photos go with the kept mark.
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // Runs the closer against the same faults. A transient one must queue the report under the
  // order's id, and a refused one must leave the queue empty.
  it.each(FAULT_KINDS)('a closing report that meets %s', async (kind) => {
    const server = createFaultyServer({ kind, when: (method, path) => method === 'POST' && path.endsWith('/report') });
    const { phone } = phoneFor(server);
    const close = createWorkOrderCloser({
      api: server.api,
      confirm: async () => true,
      alert: async (message) => {
        phone.alerts.push(message);
      },
      saveJobReport: (jobId) => phone.keptReports.push(jobId),
      log: { warn: () => {}, error: () => {} },
    });
    // The only item is completed, so the closer skips its question and goes straight to sending.
    const outcome = await close({ order: ORDER, items: [{ ...ITEM, status: 'completed' }], backToRoutes: () => {} });
    expect(outcome).toBe(transient(kind) ? 'kept' : 'failed');
    expect(phone.keptReports).toEqual(transient(kind) ? ['wo-1'] : []);
    expect(phone.alerts).toEqual([transient(kind) ? CLOSING_TEXTS.keptOffline : REFUSAL_TEXT]);
  });
});
