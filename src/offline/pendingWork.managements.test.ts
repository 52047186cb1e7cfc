/*
 * These tests check how changes saved without connection are listed, retried, discarded and
 * delivered, and that they stay tied to the user who recorded them. The setup wires one store of
 * such records into both a sync fixture and the outbox, so a record made through the store shows
 * up in the list and is picked up by a sync run. The signed-in session is shared, mutable state:
 * the ownership checks read it, and the fake server calls note its token at the moment they run.
 * Records must therefore be made while the intended owner is signed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryBlobStore } from '../platform/blobStore';
import { createPendingWork } from './pendingWork';
import { createQueuedManagements, type QueuedManagements } from './queuedManagement';
import { createManagementPass, type ManagementDeliveryApi } from './queuedManagementDelivery';
import { createSyncFixture } from './testSupport/syncFixture';

const ANA = { token: 'token-ana', user: { id: 'ana', name: 'Ana Pérez' } };
const BETO = { token: 'token-beto', user: { id: 'beto', email: 'beto@example.com' } };

function setup() {
  // Assigned inside the makeManagements callback, which must have run before the outbox is built
  // from it below.
  let managements!: QueuedManagements;
  let ids = 0;
  /** Every server call with the token it went under. */
  const sent: Array<[string, string | undefined]> = [];
  const fx = createSyncFixture({
    makeManagements: (data) => {
      managements = createQueuedManagements({
        data,
        blobs: createMemoryBlobStore(),
        newId: () => `m-${++ids}`,
        // Months count from 0, so this is 15 January 2025, 10:00 UTC; the clock stands still,
        // which is why creation and failure times are equal in the lists below.
        now: () => Date.UTC(2025, 0, 15, 10, 0, 0),
        notify: () => undefined,
      });
      // The token is read when the call is made, not when the fake is built, so each entry shows
      // whose session it went under.
      const call = (name: string) => async () => void sent.push([name, fx.auth.session?.token]);
      const api: ManagementDeliveryApi = {
        updateWorkOrderItem: vi.fn(call('item')),
        uploadWorkOrderItemEvidence: vi.fn(call('item-photo')),
        createTransaction: vi.fn(call('movement')),
        createWorkOrder: vi.fn(call('follow-up')),
        updateWorkOrderStatus: vi.fn(call('status')),
        uploadWorkOrderEvidence: vi.fn(call('order-photo')),
      };
      return createManagementPass({ store: managements, api, log: { error: () => undefined } });
    },
  });
  // Signing out only clears the session; signing in also claims rows that have no owner yet, and
  // leaves owned rows with their owner.
  const signIn = (session: typeof ANA | typeof BETO | null) => {
    fx.auth.session = session;
    if (session) fx.data.claimUnowned(session.user);
  };
  signIn(ANA);
  const work = createPendingWork({
    data: fx.data,
    photos: fx.photos,
    notes: fx.sync.notes,
    sync: fx.sync,
    notify: fx.notify,
    managements,
  });
  return { fx, managements, work, sent, signIn };
}

/**
 * The item has no plate of its own, so the label falls back to the equipment's: "Gestión · Equipo
 * REF-1".
 */
const itemOf = (orderId: string) => ({
  kind: 'item-management' as const,
  orderId,
  itemId: 'it-1',
  item: { id: 'it-1', equipment: { id: 'eq', placa: 'REF-1' } },
  steps: [{ kind: 'item' as const, changes: {} }],
});

describe('managements saved without connection in the outbox', () => {
  it('are listed for their owner; one set aside shows the reason and is the only one that can be discarded or retried', async () => {
    const { managements, work } = setup();
    const waiting = await managements.record(itemOf('wo-1'));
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
        owner: 'ana',
        refusedForGood: false,
      },
      {
        kind: 'management',
        id: refused.id,
        what: 'Orden marcada como no ejecutada',
        since: '2025-01-15T10:00:00.000Z',
        owner: 'ana',
        lastFailure: 'El servidor lo rechazó (409): La orden ya fue cerrada',
        lastFailureAt: '2025-01-15T10:00:00.000Z',
        refusedForGood: true,
      },
    ]);
    // Still waiting, so it may yet go through; the answer is false before any removal is tried.
    expect(await work.discard({ kind: 'management', id: waiting.id })).toBe(false);
    expect(work.rearmSetAside()).toBe(1);
    expect(managements.all().every((record) => record.setAside === undefined)).toBe(true);
    // The retry above cleared the mark, and without it the record could not be discarded, so it is
    // set aside again.
    managements.setAside(refused.id, 0, 'x');
    expect(await work.discard({ kind: 'management', id: refused.id })).toBe(true);
    expect(managements.all().map((record) => record.id)).toEqual([waiting.id]);
  });

  it("another user's wait for them: shown as theirs, never discarded or retried, never counted", async () => {
    const { managements, work, signIn } = setup();
    const waiting = await managements.record(itemOf('wo-1'));
    managements.setAside(waiting.id, 0, 'El servidor lo rechazó (409): La orden ya fue cerrada');
    signIn(null);
    signIn(BETO);
    expect(work.list()).toEqual([
      expect.objectContaining({ id: waiting.id, owner: 'ana', waitingFor: 'Ana Pérez', refusedForGood: false }),
    ]);
    expect(managements.countMine()).toBe(0);
    expect(work.rearmSetAside()).toBe(0);
    expect(await work.discard({ kind: 'management', id: waiting.id })).toBe(false);
    // Beto's retry reaches only his own records, so the mark on Ana's stays.
    expect(managements.all()[0].setAside).toBeDefined();
  });

  it("A queues, A's session ends, B signs in: nothing of A's is sent; A again: sent under A's token", async () => {
    const { fx, managements, sent, signIn } = setup();
    await managements.record(itemOf('wo-1'));
    signIn(null);
    signIn(BETO);
    await managements.record(itemOf('wo-2'));
    await fx.clock.settle(fx.sync.syncQueue());
    expect(sent).toEqual([['item', 'token-beto']]);
    // The one left is Ana's; Beto's was delivered and removed.
    expect(managements.all()).toHaveLength(1);

    signIn(ANA);
    await fx.clock.settle(fx.sync.syncQueue());
    expect(sent.slice(1)).toEqual([['item', 'token-ana']]);
    expect(managements.all()).toEqual([]);
  });
});
