/*
 * These tests cover the outbox list together with real sync runs against a fake server: what each
 * entry says, when the user's attention is asked for, and when an entry may be thrown away. Failed
 * runs leave delivery notes, the list turns those notes into reasons and times, and discarding
 * depends on the refusal being final and on no run being active. Time comes from the fixture's
 * clock, so runs are driven through it to get past back-off waits.
 */
import { createApiError } from '../api/apiError';
import { createPendingWork } from './pendingWork';
import { createSyncFixture } from './testSupport/syncFixture';

const photo = () => new File([new Uint8Array([1])], 'placa.jpg', { type: 'image/jpeg' });
/**
 * The status decides the outcome: below, 400 and 422 end as refusals for good, while 503 stays
 * open to another try.
 */
const refusal = (status: number, message: string) =>
  createApiError({ message, code: `HTTP_${status}`, statusCode: status });

/**
 * No managements are passed, so the list holds only transactions, photos and reports.
 */
function setup() {
  const fx = createSyncFixture();
  const work = createPendingWork({
    data: fx.data,
    photos: fx.photos,
    notes: fx.sync.notes,
    sync: fx.sync,
    notify: fx.notify,
  });
  return { fx, work };
}

describe('pending work', () => {
  it('needs attention exactly when some listed entry shows a failure', async () => {
    const { fx, work } = setup();
    // The slow definition of attention, taken from the full list; needsAttention reads the notes
    // instead and has to agree with it at each stage.
    const attentionAsListed = () => work.list().some((entry) => entry.lastFailure !== undefined);
    expect([work.needsAttention(), attentionAsListed()]).toEqual([false, false]);

    fx.offline.saveTransaction({ id: 'tx-1', equipment_id: 'eq-1' });
    await fx.photos.addToQueue(photo(), 'transaction', 'tx-1', 'photo');
    expect([work.needsAttention(), attentionAsListed()]).toEqual([false, false]);

    fx.api.createTransaction.mockRejectedValue(refusal(400, 'El equipo eq-1 no existe'));
    await fx.clock.settle(fx.sync.syncQueue());
    expect([work.needsAttention(), attentionAsListed()]).toEqual([true, true]);

    // Delivered at a later run: its note leaves with it.
    fx.api.createTransaction.mockReset().mockResolvedValue({ success: true });
    await fx.clock.settle(fx.sync.syncQueue());
    expect([work.needsAttention(), attentionAsListed()]).toEqual([false, false]);
  });

  it('lists every kind with what it is, since when, and the last failure; only refusals for good may be discarded', async () => {
    const { fx, work } = setup();
    // One transaction carries a label and the other none, which gives "Equipo REF-9 · Orden #1042"
    // against "Equipo sin placa".
    fx.offline.saveTransactionsBatch([
      {
        id: 'tx-bad',
        equipment_id: 'eq-9',
        transaction_date: '2026-01-10T08:00:00.000Z',
        label: { placa: 'REF-9', orderNumber: '1042' },
      },
      { id: 'tx-down', equipment_id: 'eq-2', transaction_date: '2026-01-10T09:00:00.000Z' },
    ]);
    const item = await fx.photos.queueWorkOrderItemPhoto(photo(), 'wo-1', 'it-4', 'photo_placa', null, undefined, {
      placa: 'REF-9',
      orderNumber: '1042',
    });
    fx.offline.saveJobReport('wo-1', {}, null, null, { orderNumber: '1042' });
    fx.api.createTransaction.mockImplementation(async (t) => {
      throw t.id === 'tx-bad' ? refusal(400, 'El equipo eq-9 no existe') : refusal(503, 'Servicio no disponible');
    });
    fx.api.uploadWorkOrderItemEvidence.mockRejectedValue(refusal(422, 'Archivo dañado'));
    fx.api.submitJobReport.mockRejectedValue(refusal(503, 'Servicio no disponible'));
    let startOfLastRun = 0;
    // Three runs, because a photo is set aside only at its third counted refusal; a transaction's
    // 400 is final through its note alone.
    for (let run = 0; run < 3; run += 1) {
      startOfLastRun = fx.clock.now();
      await fx.clock.settle(fx.sync.syncQueue());
    }

    // The refused one fails at once; the other after its back-off of 7 s.
    const first = new Date(startOfLastRun).toISOString();
    // The photo and the report fail at this same time, so the clock does not move again once
    // tx-down's back-off is over.
    const at = new Date(fx.clock.now()).toISOString();
    // Transactions come first, then photos, then reports. A transaction waits since its own date;
    // the other two since they were queued, so only the type is checked.
    expect(work.list()).toEqual([
      {
        kind: 'transaction',
        owner: 'u1',
        id: 'tx-bad',
        what: 'Movimiento «Vehículo a Bodega» · Equipo REF-9 · Orden #1042',
        since: '2026-01-10T08:00:00.000Z',
        lastFailure: 'El servidor lo rechazó (400): El equipo eq-9 no existe',
        lastFailureAt: first,
        refusedForGood: true,
      },
      {
        kind: 'transaction',
        owner: 'u1',
        id: 'tx-down',
        what: 'Movimiento «Vehículo a Bodega» · Equipo sin placa',
        since: '2026-01-10T09:00:00.000Z',
        lastFailure: 'Error del servidor (503); se volverá a intentar.',
        lastFailureAt: at,
        refusedForGood: false,
      },
      {
        kind: 'photo',
        owner: 'u1',
        id: item,
        what: 'Foto de Placa del Equipo · Equipo REF-9 · Orden #1042',
        since: expect.any(String),
        lastFailure: 'El servidor lo rechazó (422): Archivo dañado',
        lastFailureAt: at,
        refusedForGood: true,
      },
      {
        kind: 'report',
        owner: 'u1',
        id: 'wo-1',
        what: 'Informe de la Orden #1042',
        since: expect.any(String),
        lastFailure: 'Error del servidor (503); se volverá a intentar.',
        lastFailureAt: at,
        refusedForGood: false,
      },
    ]);

    expect(await work.discard({ kind: 'transaction', id: 'tx-down' })).toBe(false);
    expect(await work.discard({ kind: 'transaction', id: 'tx-bad' })).toBe(true);
    expect(await work.discard({ kind: 'photo', id: item })).toBe(true);
    expect(work.list().map((entry) => entry.id)).toEqual(['tx-down', 'wo-1']);
    // The only queued photo was discarded, so its bytes must be gone as well.
    expect(await fx.blobs.keys()).toEqual([]);
    // Notes are keyed by kind and id; those of the two discarded entries left with them.
    expect(Object.keys(fx.sync.notes.all()).sort()).toEqual(['report:wo-1', 'transaction:tx-down']);
  });

  it('discards nothing while a run goes on, so the run cannot write it back', async () => {
    const { fx, work } = setup();
    const id = await fx.photos.addToQueue(photo(), 'transaction', 'tx', 'photo');
    // Three counted refusals set the photo aside, so the first discard below can fail only because
    // a run is active.
    for (let i = 0; i < 3; i += 1) await fx.photos.incrementRetry(id);
    fx.offline.saveTransaction({ id: 'slow' });
    let release!: () => void;
    // Keeps the run open: release exists only once the run has made this call.
    fx.api.createTransaction.mockImplementation(() => new Promise((resolve) => (release = () => resolve({}))));
    const run = fx.sync.syncQueue();
    // Lets the run reach the pending call without moving time; release would otherwise still be
    // unset.
    await fx.clock.advance(0);
    expect(await work.discard({ kind: 'photo', id })).toBe(false);
    release();
    // The run has to be over before the same discard can succeed.
    await run;
    expect(await work.discard({ kind: 'photo', id })).toBe(true);
  });
});
