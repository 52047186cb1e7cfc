import { describe, expect, it } from 'vitest';
import { createMemoryBlobStore } from '../platform/blobStore';
import { createMemorySlot } from './memorySlot';
import { createPendingWork } from './pendingWork';
import { createQueuedManagements, type QueuedManagement } from './queuedManagement';
import { createSyncFixture } from './testSupport/syncFixture';

describe('managements saved without connection in the outbox', () => {
  it('are listed for their owner; one set aside shows the reason and is the only one that can be discarded or retried', async () => {
    const fx = createSyncFixture();
    let owner = 'A';
    let ids = 0;
    const managements = createQueuedManagements({
      backing: createMemorySlot<QueuedManagement[]>(() => []),
      blobs: createMemoryBlobStore(),
      newId: () => `m-${++ids}`,
      now: () => Date.UTC(2025, 0, 15, 10, 0, 0),
      currentOwner: () => owner,
      notify: () => undefined,
    });
    const work = createPendingWork({
      data: fx.data,
      photos: fx.photos,
      notes: fx.sync.notes,
      sync: fx.sync,
      notify: fx.notify,
      managements,
    });
    const waiting = await managements.record({
      kind: 'item-management',
      orderId: 'wo-1',
      itemId: 'it-1',
      item: { id: 'it-1', equipment: { id: 'eq', placa: 'REF-1' } },
      steps: [{ kind: 'item', changes: {} }],
    });
    const refused = await managements.record({
      kind: 'not-executed',
      orderId: 'wo-2',
      steps: [{ kind: 'status', status: 'cancelled', notes: '' }],
    });
    managements.setAside(refused.id, 0, 'El servidor lo rechazó (409): La orden ya fue cerrada');

    expect(work.list()).toEqual([
      {
        kind: 'management',
        id: waiting.id,
        what: 'Gestión · Equipo REF-1',
        since: '2025-01-15T10:00:00.000Z',
        refusedForGood: false,
      },
      {
        kind: 'management',
        id: refused.id,
        what: 'Orden marcada como no ejecutada',
        since: '2025-01-15T10:00:00.000Z',
        lastFailure: 'El servidor lo rechazó (409): La orden ya fue cerrada',
        lastFailureAt: '2025-01-15T10:00:00.000Z',
        refusedForGood: true,
      },
    ]);
    expect(await work.discard({ kind: 'management', id: waiting.id })).toBe(false);
    expect(work.rearmSetAside()).toBe(1);
    expect(managements.all().every((record) => record.setAside === undefined)).toBe(true);
    managements.setAside(refused.id, 0, 'x');
    expect(await work.discard({ kind: 'management', id: refused.id })).toBe(true);
    expect(managements.all().map((record) => record.id)).toEqual([waiting.id]);

    owner = 'B';
    expect(work.list()).toEqual([]);
  });
});
