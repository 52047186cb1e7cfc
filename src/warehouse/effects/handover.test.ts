/**
 * Every save path of the warehouse tab against a server behind the real client
 * that fails one request: what reaches the server (once), what waits on the
 * phone, and what the operator reads.
 */
import { vi } from 'vitest';
import {
  createFaultyServer,
  FAULT_KINDS,
  isRefusalKind,
  REFUSAL_TEXT,
  type FaultKind,
  type FaultyServer,
} from '../../api/testSupport/faultyServer';
import type { NewTransaction } from '../../api/transactionRecords';
import type { EquipmentRecord } from '../warehouseRecords';
import { batchFailureText, HANDOVER_TEXTS } from '../warehouseTexts';
import {
  createFakeApi,
  photoFile,
  scanIntoList,
  settle,
  startScanning,
  type TestKit,
} from '../testSupport/warehouseTestKit';

// The failures provoked here are logged as they happen, so the console is silenced to keep the
// test output readable.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const RECEIVE = 'Vehículo a Bodega' as const;
/**
 * The equipment starts on a vehicle, which is where a movement from vehicle to warehouse takes it
 * from.
 */
const equipment = (id: string, placa: string): EquipmentRecord => ({
  id,
  placa,
  current_location_id: 'v1',
  current_location_type: 'vehicle',
});

/** The tab's look-ups from the fake; every creating call through the real client to the faulty server. */
function apiOn(server: FaultyServer) {
  // The look-ups never meet the fault, so a failure in a test comes from a creating call.
  return createFakeApi({
    createTransaction: server.api.createTransaction,
    createBatchTransactions: server.api.createBatchTransactions,
    uploadTransactionEvidence: server.api.uploadTransactionEvidence,
    createEquipment: server.api.createEquipment,
  });
}

/** What the sync engine does later with what waits on the phone, under the same ids and keys. */
async function deliverKept(server: FaultyServer, kit: TestKit): Promise<void> {
  // Movements go first because each kept photo names its movement through entityId.
  for (const tx of kit.transactionQueue.saved) {
    // The key differs from the bare movement id that an assignment is first sent with, so a
    // movement the server already holds has to be recognised by its id.
    await server.api.createTransaction({ ...tx, status: 'CONFIRMED' } as NewTransaction, {
      idempotencyKey: `queued-${tx.id}`,
    });
  }
  for (const [index, kept] of kit.photoQueue.queued.entries()) {
    // The ids array runs parallel to the queued photos, so the index pairs each photo with its own
    // key.
    await server.api.uploadTransactionEvidence(kept.entityId, kept.file, kept.type, undefined, {
      idempotencyKey: kit.photoQueue.ids[index],
    });
  }
}

/**
 * Every fault that is not a refusal leaves the outcome open, and the movement or photo must then
 * be kept.
 */
const transient = (kind: FaultKind) => !isRefusalKind(kind);
/**
 * The exact path leaves out the evidence uploads, whose paths end in "/evidence". The batch test
 * uses the same condition.
 */
const toTransactions = (method: string, path: string) => method === 'POST' && path === '/transactions';

describe('the single confirmation', () => {
  // Brings the tab to a result with one photo attached. The resultId is read only after settling,
  // because the photo action has to name the result on screen.
  async function shown(kit: TestKit) {
    kit.api.equipment.set('P-1', equipment('e1', 'P-1'));
    kit.controller.dispatch({ type: 'SET_CODE_INPUT', code: 'P-1' });
    await kit.controller.submitScan();
    await settle();
    const { resultId } = kit.controller.getState();
    kit.controller.dispatch({ type: 'SET_PHOTO_FILES', files: [photoFile('a.jpg')], resultId });
  }

  it.each(FAULT_KINDS)('its movement meets %s', async (kind) => {
    const server = createFaultyServer({ kind, when: toTransactions });
    const kit = await startScanning(RECEIVE, { api: apiOn(server) });
    await shown(kit);
    await kit.controller.confirmSingle();
    const state = kit.controller.getState();
    if (transient(kind)) {
      expect(kit.transactionQueue.saved).toHaveLength(1);
      // The photo cannot go up before its movement exists, so it waits under that movement's id.
      expect(kit.photoQueue.queued.map((q) => q.entityId)).toEqual([kit.transactionQueue.saved[0].id]);
      expect(state.successMessage).toBe(
        `${HANDOVER_TEXTS.singleKept}\n\n1 foto(s) guardadas en el teléfono; se enviarán al conectarse.`,
      );
    } else {
      expect(kit.transactionQueue.saved).toEqual([]);
      expect(state.errorMessage).toBe(`Error: ${REFUSAL_TEXT}`);
    }
    // Runs for refusals too: their queues are empty, so the counts must stay at zero.
    await deliverKept(server, kit);
    expect([server.count('transaction'), server.count('evidence')]).toEqual(isRefusalKind(kind) ? [0, 0] : [1, 1]);
  });

  it.each(FAULT_KINDS)('its photo meets %s', async (kind) => {
    // Only the upload fails here. The movement itself is accepted, so the confirmation still ends
    // in a success message with a note about the photo.
    const server = createFaultyServer({
      kind,
      when: (method, path) => method === 'POST' && path.endsWith('/evidence'),
    });
    const kit = await startScanning(RECEIVE, { api: apiOn(server) });
    await shown(kit);
    await kit.controller.confirmSingle();
    expect(kit.photoQueue.queued).toHaveLength(transient(kind) ? 1 : 0);
    expect(kit.controller.getState().successMessage).toMatch(
      transient(kind)
        ? /\n\n1 foto\(s\) guardadas en el teléfono; se enviarán al conectarse\.$/
        : new RegExp(`\\n\\n⚠️ 1 foto\\(s\\) rechazadas por el servidor: ${REFUSAL_TEXT}$`),
    );
    // A refused photo was never queued, so delivery adds nothing and the count stays 0. A kept one
    // arrives and counts once.
    await deliverKept(server, kit);
    expect(server.count('evidence')).toBe(isRefusalKind(kind) ? 0 : 1);
  });
});

describe('the batch confirmation', () => {
  it.each(FAULT_KINDS)('its request meets %s', async (kind) => {
    const server = createFaultyServer({ kind, when: toTransactions });
    const kit = await startScanning(RECEIVE, { api: apiOn(server) });
    // Only the first of the two entries carries a photo, which gives the final counts of two
    // transactions and one piece of evidence.
    await scanIntoList(kit, equipment('e1', 'P-1'), [photoFile('a.jpg')]);
    await scanIntoList(kit, equipment('e2', 'P-2'));
    kit.controller.dispatch({ type: 'OPEN_BATCH_REVIEW' });
    await kit.controller.confirmBatch();
    const state = kit.controller.getState();
    if (transient(kind)) {
      // The whole batch is kept, in list order and under the ids the entries already had.
      expect(kit.transactionQueue.saved.map((t) => t.id)).toEqual(state.scannedList.map((entry) => entry.id));
      expect(state.successMessage).toMatch(/^📱 El servidor no respondió: 2 transacción\(es\) guardadas/);
    } else {
      expect(state.errorMessage).toBe(batchFailureText(REFUSAL_TEXT));
      // Pressed again after the refusal: the same movements under the same key.
      kit.controller.dispatch({ type: 'CLEAR_ERROR' });
      await kit.controller.confirmBatch();
    }
    await deliverKept(server, kit);
    // Both branches end with the same counts: after a transient fault through the queue, after a
    // refusal through the second press, since the server fails only one request.
    expect([server.count('transaction'), server.count('evidence')]).toEqual([2, 1]);
  });
});

describe('manual entry and assignment', () => {
  it.each(FAULT_KINDS)('a manual creation that meets %s, pressed again', async (kind) => {
    const server = createFaultyServer({ kind, when: (method, path) => method === 'POST' && path === '/equipment' });
    const kit = await startScanning(RECEIVE, { api: apiOn(server), confirmAnswer: true });
    kit.controller.dispatch({ type: 'SET_CODE_INPUT', code: 'NEW-1' });
    await kit.controller.submitScan();
    await settle();
    // The plate is already filled in from the scan, so only the other four fields are set. The
    // cast to one field name merely satisfies the action's type.
    for (const [field, value] of Object.entries({ serie: 'S', marca: 'M', modelo: 'X', logo: 'L' })) {
      kit.controller.dispatch({ type: 'SET_MANUAL_FIELD', field: field as 'serie', value });
    }
    await kit.controller.createManualEquipment();
    expect(kit.controller.getState().errorMessage).toBe(
      transient(kind) ? HANDOVER_TEXTS.manualNoAnswer : `Error al crear equipo: ${REFUSAL_TEXT}`,
    );
    // The fault is used up, so this press gets an answer. A count of 1 must hold even if the first
    // request was recorded and only its answer was lost.
    await kit.controller.createManualEquipment();
    expect(kit.controller.getState().flowState).toBe('RESULT');
    expect(server.count('equipment')).toBe(1);
  });

  it.each(FAULT_KINDS)('an assignment that meets %s', async (kind) => {
    const server = createFaultyServer({ kind, when: toTransactions });
    const api = apiOn(server);
    const kit = await startScanning(RECEIVE, { api, confirmAnswer: true });
    // The kit starts inside the scanning flow, so it is reset before the consultation opens. The
    // active warehouse must survive this, since the assignment needs it.
    kit.controller.dispatch({ type: 'RESET_FLOW' });
    kit.controller.dispatch({ type: 'OPEN_CONSULT' });
    // This is the same fake that the controller holds, so equipment added now is found by the next
    // look-up.
    api.equipment.set('REF-5', equipment('e5', 'REF-5'));
    await kit.controller.consultEquipment('REF-5');
    await kit.controller.assignToActiveWarehouse();
    const state = kit.controller.getState();
    if (transient(kind)) {
      expect(kit.transactionQueue.saved).toHaveLength(1);
      expect(state).toMatchObject({
        successMessage: HANDOVER_TEXTS.assignKept,
        consultation: { assignedEquipmentId: 'e5' },
      });
    } else {
      expect(kit.transactionQueue.saved).toEqual([]);
      // After a refusal assignedEquipmentId stays null, which leaves the assignment open for
      // another press.
      expect(state).toMatchObject({ errorMessage: REFUSAL_TEXT, consultation: { assignedEquipmentId: null } });
    }
    await deliverKept(server, kit);
    // Delivery after a transient fault must not add a second movement, whether or not the first
    // request was recorded.
    expect(server.count('transaction')).toBe(isRefusalKind(kind) ? 0 : 1);
  });
});
