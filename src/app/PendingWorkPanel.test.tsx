/*
 * Runs the pending-work panel on entries produced by the offline queues rather than on
 * hand-written items. A fixture queues six pieces of work, one sync attempt fails for all of them,
 * and the resulting list is drawn. The tests then read the dialog's text, so they cover both the
 * wording built from the labels and the panel's own layout.
 */
import { render, screen, within } from '@testing-library/react';
import { createApiError } from '../api/apiError';
import { createPendingWork } from '../offline/pendingWork';
import { createSyncFixture } from '../offline/testSupport/syncFixture';
import { PendingWorkPanel } from './PendingWorkPanel';

const photo = () => new File([new Uint8Array([1])], 'foto.jpg', { type: 'image/jpeg' });

/** Work queued the way the screens queue it, one entry of each kind, one of them refused for good. */
async function queuedWork() {
  const fx = createSyncFixture();
  fx.offline.saveTransaction({
    id: 'tx-1',
    equipment_id: 'eq-7',
    transaction_type: 'Vehículo a Cliente',
    transaction_date: '2026-01-10T08:00:00.000Z',
    label: { placa: 'REF-0007', orderNumber: '1042' },
  });
  // Queued without a label on purpose: its line has no plate or order number to show and must read
  // "Equipo sin placa" instead of falling back to eq-8.
  fx.offline.saveTransaction({ id: 'tx-2', equipment_id: 'eq-8', transaction_type: 'Cliente a Vehículo' });
  await fx.photos.addToQueue(photo(), 'transaction', '9001', 'photo', null, { label: { transactionNumber: '12' } });
  await fx.photos.queueWorkOrderItemPhoto(photo(), 'wo-1', '2e161934-aaaa', 'photo_serie', null, undefined, {
    placa: 'REF-0007',
    orderNumber: '1042',
  });
  await fx.photos.addToQueue(photo(), 'work_order', 'wo-1', 'photo_before', null, { label: { orderNumber: '1042' } });
  fx.offline.saveJobReport('wo-1', {}, null, null, { orderNumber: '1042' });
  // The status code decides the outcome: the 400 for tx-2 ends as a refusal for good, while the
  // 503 for tx-1 leaves it waiting for another try.
  fx.api.createTransaction.mockImplementation(async (t) => {
    if (t.id === 'tx-2') throw createApiError({ message: 'Equipo dado de baja', code: 'HTTP_400', statusCode: 400 });
    throw createApiError({ message: 'Servicio no disponible', code: 'HTTP_503', statusCode: 503 });
  });
  const unavailable = createApiError({ message: 'Servicio no disponible', code: 'HTTP_503', statusCode: 503 });
  for (const call of [
    fx.api.uploadTransactionEvidence,
    fx.api.uploadWorkOrderEvidence,
    fx.api.uploadWorkOrderItemEvidence,
    fx.api.submitJobReport,
  ])
    call.mockRejectedValue(unavailable);
  // The sync has to finish before the list is built, because the failure reasons that the panel
  // shows come from the notes this attempt leaves.
  await fx.clock.settle(fx.sync.syncQueue());
  return createPendingWork({
    data: fx.data,
    photos: fx.photos,
    notes: fx.sync.notes,
    sync: fx.sync,
    notify: fx.notify,
  });
}

/**
 * Reads the first paragraph of each entry, which is where the panel puts the description; a
 * paragraph added above it there would break these expectations.
 */
function lines(): string[] {
  return within(screen.getByRole('list', { name: 'Envíos pendientes' }))
    .getAllByTestId('pending-item')
    .map((item) => item.querySelector('p')?.textContent ?? '');
}

describe('the outbox', () => {
  it('names queued work by what a person knows, never by an internal id', async () => {
    const work = await queuedWork();
    render(
      <PendingWorkPanel
        items={work.list()}
        online
        syncing={false}
        onRetry={() => {}}
        onDiscard={() => {}}
        onClose={() => {}}
      />,
    );
    // The order matters too: movements first, then photos, then the job report, though the
    // work-order photo and the report share the same order.
    expect(lines()).toEqual([
      'Movimiento «Vehículo a Cliente» · Equipo REF-0007 · Orden #1042',
      'Movimiento «Cliente a Vehículo» · Equipo sin placa',
      'Foto de la transacción T-12',
      'Foto de Serie del Equipo · Equipo REF-0007 · Orden #1042',
      'Evidencia fotográfica · Orden #1042',
      'Informe de la Orden #1042',
    ]);
    // Searches the whole dialog, not only the description lines, so an id leaking into a reason or
    // a date line would also fail.
    const text = screen.getByRole('dialog').textContent ?? '';
    for (const id of ['eq-7', 'eq-8', 'wo-1', '2e161934', '9001', 'tx-1']) expect(text).not.toContain(id);
  });

  it('tells each line its state: waiting for the connection, refused with its reason, or recorded by another user', async () => {
    const work = await queuedWork();
    // Only the first entry is given a different owner, u-2 against the signed-in u-1, so exactly
    // one "De otro usuario" mark is expected below.
    const items = work.list().map((item, index) => (index === 0 ? { ...item, owner: 'u-2' } : item));
    render(
      <PendingWorkPanel
        items={items}
        online
        syncing={false}
        onRetry={() => {}}
        onDiscard={() => {}}
        onClose={() => {}}
        userId="u-1"
      />,
    );
    const [first, refused] = screen.getAllByTestId('pending-item');
    expect(first).toHaveTextContent('De otro usuario');
    expect(first).toHaveTextContent('Esperando conexión');
    // Only a leading digit is checked, since the rest depends on the locale data and time zone of
    // the machine.
    expect(first).toHaveTextContent(/Registrado el \d/);
    expect(refused).toHaveTextContent('Rechazado: El servidor lo rechazó (400): Equipo dado de baja');
    expect(refused).not.toHaveTextContent('Esperando conexión');
    expect(screen.getAllByText('De otro usuario')).toHaveLength(1);
  });
});
