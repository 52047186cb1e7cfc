/*
 * Runs the start-up sequence against in-memory stores, with the signed-in user, the session
 * listener and the photo sweep supplied by each test. The sweep receives a promise, `rowsRead`,
 * and the tests pin down what must be true before and after it settles. Rows from the backing and
 * from the earlier document end up in one queue, where unowned work goes to the signed-in user.
 */
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createMemoryRecordBacking } from '../platform/recordBacking';
import { createLocalData } from './localData';
import { QUEUE_KEY } from './legacyKeys';
import { knownUserOf, startLocalData } from './startLocalData';

describe('start-up of the work kept on the phone', () => {
  it('loads, moves the earlier documents in, gives them to the signed-in user, then has the sweep decide (listing meanwhile)', async () => {
    // Already owned by 'ana', so this row must keep its owner even though user 7 is the one signed
    // in.
    const backing = createMemoryRecordBacking([
      { kind: 'queued_transactions', id: 'kept', seq: 1, owner: 'ana', text: '{"id":"kept"}' },
    ]);
    const data = createLocalData({ backing, currentUser: () => 'ana' });
    const legacy = createMemoryKeyValueStore({
      [QUEUE_KEY]: JSON.stringify({ transactions: [{ id: 'earlier' }], reports: [] }),
    });
    const seen: string[] = [];
    let sessionListener: (() => void) | null = null;
    let user = knownUserOf({ user: { id: 7, name: 'Ana', email: '' } });
    await startLocalData({
      data,
      legacy,
      now: () => 0,
      // Read through a closure, so reassigning `user` later changes who start-up sees as signed
      // in.
      signedIn: () => user,
      onSessionChange: (listener) => {
        sessionListener = listener;
        return () => undefined;
      },
      sweepPhotos: async (rowsRead) => {
        seen.push(`listing with ${data.transactions.size()} queued`);
        await rowsRead;
        // Two queued means 'kept' from the backing plus 'earlier' from the old document; the owner
        // shows the claim came before `rowsRead` resolved.
        seen.push(`sweep with ${data.transactions.size()} queued, ${data.transactions.row('earlier')?.owner}'s`);
      },
    });
    expect(user).toEqual({ id: '7', name: 'Ana' });
    // Started before the rows were read; deciding only once they are, and claimed.
    expect(seen).toEqual(['listing with 0 queued', "sweep with 2 queued, 7's"]);
    expect(legacy.getItem(QUEUE_KEY)).toBeNull();
    expect(data.transactions.rows().map((row) => [row.id, row.owner])).toEqual([
      ['kept', 'ana'],
      ['earlier', '7'],
    ]);
    // Work recorded with no one signed in goes to whoever signs in next.
    user = null;
    data.records.change((batch) => batch.put(data.transactions, 'nobody', { id: 'nobody' } as never, null));
    user = { id: 'beto', email: 'beto@example.com' };
    sessionListener!();
    // Checked with no await after the listener fires, so the claim has to happen synchronously.
    expect(data.transactions.row('nobody')?.owner).toBe('beto');
    expect(data.users.get('beto')).toEqual({ id: 'beto', email: 'beto@example.com' });
  });

  it('does not wait for the sweep of stored photos to end', async () => {
    const started = startLocalData({
      data: createLocalData({ backing: createMemoryRecordBacking(), currentUser: () => 'ana' }),
      legacy: createMemoryKeyValueStore(),
      now: () => 0,
      signedIn: () => null,
      onSessionChange: () => () => undefined,
      // Never settles, so a start-up that awaited the sweep would hang until the test timed out.
      sweepPhotos: () => new Promise(() => {}),
    });
    await expect(started).resolves.toBeUndefined();
  });

  it('fails when the rows cannot be read, and the sweep deletes nothing', async () => {
    const backing = createMemoryRecordBacking();
    backing.load = () => Promise.reject(new Error('disk gone'));
    let swept = false;
    const start = startLocalData({
      data: createLocalData({ backing, currentUser: () => 'ana' }),
      legacy: createMemoryKeyValueStore(),
      now: () => 0,
      signedIn: () => null,
      onSessionChange: () => () => undefined,
      sweepPhotos: async (rowsRead) => {
        // A failed read must not let this await complete, otherwise `swept` would turn true.
        await rowsRead;
        swept = true;
      },
    });
    await expect(start).rejects.toThrow('disk gone');
    expect(swept).toBe(false);
  });
});
