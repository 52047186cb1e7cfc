/*
 * These tests check that queued transactions, photos and reports go to the server only under the
 * session of the user who recorded them. The fake server calls write down what was sent and the
 * token in force at that moment, so a change of user shows in the log. Rows recorded with no
 * session have no owner until someone signs in and claims them, and from then on they stay with
 * that user. This also has to hold when the session changes during a run and when the rows are
 * still unread on disk.
 */
import { createPendingWork } from './pendingWork';
import { createSyncFixture } from './testSupport/syncFixture';

const photo = () => new File([new Uint8Array([1])], 'placa.jpg', { type: 'image/jpeg' });
const ANA = { token: 'token-ana', user: { id: 'ana', name: 'Ana Pérez' } };
const BETO = { token: 'token-beto', user: { id: 'beto', email: 'beto@example.com' } };

function setup() {
  const fx = createSyncFixture();
  const sent: Array<[string, string | undefined]> = [];
  // Read at call time, so a session that changes during a run is seen.
  const tokenNow = () => fx.auth.session?.token;
  fx.api.createTransaction.mockImplementation(async (t) => {
    sent.push([`tx:${String(t.id)}`, tokenNow()]);
    return {};
  });
  fx.api.uploadTransactionEvidence.mockImplementation(async (id) => {
    sent.push([`photo:${id}`, tokenNow()]);
    return {};
  });
  fx.api.submitJobReport.mockImplementation(async (id) => {
    sent.push([`report:${id}`, tokenNow()]);
    return {};
  });
  // The claim touches only rows without an owner; signing out with null leaves the rows as they
  // are.
  const signIn = (session: typeof ANA | typeof BETO | null) => {
    fx.auth.session = session;
    if (session) fx.data.claimUnowned(session.user);
  };
  const work = createPendingWork({
    data: fx.data,
    photos: fx.photos,
    notes: fx.sync.notes,
    sync: fx.sync,
    notify: fx.notify,
  });
  return { fx, sent, signIn, work };
}

describe('queued work belongs to the user who recorded it', () => {
  it("sends nothing of A under B, and A's work under A's token once A is back", async () => {
    const { fx, sent, signIn, work } = setup();
    signIn(ANA);
    fx.offline.saveTransaction({ id: 'a-move' });
    await fx.photos.addToQueue(photo(), 'transaction', 'a-move', 'photo');
    fx.offline.saveJobReport('a-job', {});
    signIn(null);
    signIn(BETO);
    fx.offline.saveTransaction({ id: 'b-move' });

    // Only Beto's own movement counts, although the list below also shows Ana's three entries.
    expect(fx.offline.getPendingCount() + fx.photos.getPendingCount()).toBe(1);
    const waiting = work.list().filter((item) => item.waitingFor !== undefined);
    // In list order: transaction, photo, report. The photo's id is generated, so only its type is
    // checked.
    expect(waiting.map((item) => [item.id, item.waitingFor, item.refusedForGood])).toEqual([
      ['a-move', 'Ana Pérez', false],
      [expect.any(String), 'Ana Pérez', false],
      ['a-job', 'Ana Pérez', false],
    ]);
    await fx.clock.settle(fx.sync.syncQueue());
    expect(sent).toEqual([['tx:b-move', 'token-beto']]);

    signIn(ANA);
    // The movement and the report; the photo is counted by the photo queue, not here.
    expect(fx.offline.getPendingCount()).toBe(2);
    expect(work.list().some((item) => item.waitingFor !== undefined)).toBe(false);
    await fx.clock.settle(fx.sync.syncQueue());
    // The first entry is Beto's from the earlier run. The movement goes before its photo, and the
    // report comes last.
    expect(sent.slice(1)).toEqual([
      ['tx:a-move', 'token-ana'],
      ['photo:a-move', 'token-ana'],
      ['report:a-job', 'token-ana'],
    ]);
    expect(fx.offline.getQueue()).toEqual({ transactions: [], reports: [] });
  });

  it('stops a run at the next step when another user signs in during it: the rest waits for its owner', async () => {
    const { fx, sent, signIn } = setup();
    signIn(ANA);
    for (const id of ['a-1', 'a-2', 'a-3']) fx.offline.saveTransaction({ id });
    fx.offline.saveJobReport('a-job', {});
    // Replaces the fake from setup, so this one has to log the call itself, and does so before the
    // session changes.
    fx.api.createTransaction.mockImplementation(async (t) => {
      sent.push([`tx:${String(t.id)}`, fx.auth.session?.token]);
      // Ana's session ends and Beto signs in while her first movement is on its way.
      if (t.id === 'a-1') signIn(BETO);
      return {};
    });
    const result = await fx.clock.settle(fx.sync.syncQueue());
    expect(sent).toEqual([['tx:a-1', 'token-ana']]);
    expect(result.stoppedBy).toBe('session');
    // The movement under way was accepted and left the queue; the other two stay, and getQueue
    // shows them even while Beto is signed in.
    expect(fx.offline.getQueue().transactions.map((t) => t.id)).toEqual(['a-2', 'a-3']);

    signIn(ANA);
    await fx.clock.settle(fx.sync.syncQueue());
    expect(sent.slice(1)).toEqual([
      ['tx:a-2', 'token-ana'],
      ['tx:a-3', 'token-ana'],
      ['report:a-job', 'token-ana'],
    ]);
  });

  it('gives work recorded before owners existed to the first user who signs in, and only to them', async () => {
    const { fx, sent, signIn } = setup();
    fx.auth.session = null;
    fx.offline.saveTransaction({ id: 'from-before' });
    // With no session there is no one to record as owner, so the row is stored with null.
    expect(fx.data.transactions.row('from-before')?.owner).toBeNull();
    signIn(BETO);
    // Beto has already claimed the row, so Ana's sign-in changes nothing and her run sends
    // nothing.
    signIn(ANA);
    await fx.clock.settle(fx.sync.syncQueue());
    expect(sent).toEqual([]);
    expect(fx.data.transactions.row('from-before')?.owner).toBe('beto');
    // Ownership changes in memory first; the disk can be compared only after the write is done.
    await fx.data.records.whenPersisted();
    expect(fx.disk.rows('queued_transactions').map((row) => row.owner)).toEqual(['beto']);
  });

  it('gives work of no one to the first user once a queue still on disk is read, and sends it under their token', async () => {
    const before = createSyncFixture();
    before.auth.session = null;
    before.offline.saveTransaction({ id: 'old-1' });
    before.offline.saveTransaction({ id: 'old-2' });
    await before.offline.whenPersisted();

    // A second fixture on the same disk stands for a restart of the app.
    const fx = createSyncFixture({ backing: before.disk });
    const sent: string[] = [];
    fx.api.createTransaction.mockImplementation(async (t) => {
      sent.push(`${String(t.id)} ${fx.auth.session?.token}`);
      return {};
    });
    // Leaves the transactions on disk for later, so the sign-in below happens before their rows
    // can be read.
    await fx.data.records.load({ largeLater: true });
    fx.auth.session = ANA;
    fx.data.claimUnowned(ANA.user);
    // Counted as Ana's before a row is read; the outbox lists what is read so far.
    expect([fx.offline.getPendingCount(), fx.data.transactions.ready()]).toEqual([2, false]);
    // Until the transactions are read, the list leaves them out, and there are no photos or
    // reports here.
    expect(createPendingWork({ ...fx, notes: fx.sync.notes }).list()).toEqual([]);

    await fx.data.records.whenLoaded();
    // The claim made before loading has to reach the rows as they come in; waiting for it keeps
    // the run from starting while they have no owner.
    await vi.waitFor(() => expect(fx.data.transactions.row('old-1')?.owner).toBe('ana'));
    await fx.clock.settle(fx.sync.syncQueue());
    expect(sent).toEqual(['old-1 token-ana', 'old-2 token-ana']);
  });
});
