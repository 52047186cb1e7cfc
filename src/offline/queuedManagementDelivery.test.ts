/*
 * Runs the queued-management store and its delivery pass together against an in-memory server, and
 * checks both sides after each run: what the server holds and what is still queued. A management
 * goes in through `record`, `run` sends its steps one by one, and the store's `done` index carries
 * progress from one run to the next. Faults are set by call number, so each test can lose an
 * answer or refuse a call at a chosen step. The restart test builds a second world on the first
 * one's backing, blobs and server, so nothing but stored state carries over.
 */
import { describe, expect, it } from 'vitest';
import { createApiError } from '../api/apiError';
import type { Identifier } from '../api/replyReaders';
import { createMemoryBlobStore } from '../platform/blobStore';
import { createMemoryRecordBacking, type RecordBacking } from '../platform/recordBacking';
import { createLocalData } from './localData';
import { createQueuedManagements, type NewQueuedManagement } from './queuedManagement';
import { createManagementPass, type ManagementDeliveryApi } from './queuedManagementDelivery';
import { BACKINGS } from './testSupport/backings';

type Call = 'item' | 'item-photo' | 'movement' | 'follow-up' | 'status' | 'order-photo';

/**
 * A server that keeps what it was sent the way the real one does: an item
 * change and a status change replace, a photo or an order with a key it
 * knows and a movement with an id it knows are answered without a second copy.
 * `lose` performs the nth call and then drops its answer; `refuse` refuses it.
 */
function fakeServer(faults: { lose?: number; refuse?: number } = {}) {
  // These maps stand for the server's tables. Repeating a photo or follow-up with the same
  // idempotency key overwrites its entry, so a size above the expected one reveals a duplicate.
  const items = new Map<string, Record<string, unknown>>();
  const photos = new Map<string, string>();
  const movements = new Map<string, Record<string, unknown>>();
  const orders = new Map<string, Record<string, unknown>>();
  const statuses = new Map<string, string>();
  const calls: Call[] = [];
  const tokens: string[] = [];
  // Counts the calls that arrived while online, across all runs and managements. It keeps rising,
  // so a fault set for call 3 strikes once and the repeat, being call 4, goes through.
  let count = 0;
  let online = true;
  let token = 'token-A';

  // The order of the checks gives each fault its meaning. Offline calls fail before being counted
  // or listed. A refused call is listed but changes nothing. A lost call has already changed the
  // server when its error is thrown, so the sender cannot tell it from one that did not arrive.
  async function call(kind: Call, perform: () => void): Promise<unknown> {
    if (!online) throw createApiError({ message: 'Failed to fetch', code: 'NETWORK_ERROR', isNetworkError: true });
    count += 1;
    calls.push(kind);
    tokens.push(token);
    if (faults.refuse === count)
      throw createApiError({ message: 'La orden ya fue cerrada', code: 'HTTP_409', statusCode: 409 });
    perform();
    if (faults.lose === count) {
      // Going offline makes the connection stay down after the lost answer, so further calls in
      // the same run fail too, until `reconnect`.
      online = false;
      throw createApiError({ message: 'Failed to fetch', code: 'NETWORK_ERROR', isNetworkError: true });
    }
    return {};
  }

  const api: ManagementDeliveryApi = {
    // Changes are merged over the item already held, so sending the same change twice leaves the
    // same item.
    updateWorkOrderItem: (orderId, itemId, changes) =>
      call('item', () => items.set(`${orderId}/${itemId}`, { ...items.get(`${orderId}/${itemId}`), ...changes })),
    // Without an idempotency key the photo gets a random one, so a sender that dropped the key on
    // a repeat would show up as an extra photo.
    uploadWorkOrderItemEvidence: (_orderId, itemId, file, type, _gps, options) =>
      call('item-photo', () =>
        photos.set(options?.idempotencyKey ?? `${Math.random()}`, `${itemId}:${type}:${file.name}`),
      ),
    createTransaction: (transaction) => call('movement', () => movements.set(String(transaction.id), transaction)),
    createWorkOrder: (order, options) =>
      call('follow-up', () => orders.set(options?.idempotencyKey ?? `${Math.random()}`, order)),
    updateWorkOrderStatus: (orderId, status) => call('status', () => statuses.set(String(orderId), status)),
    uploadWorkOrderEvidence: (orderId, file, type, _gps, options) =>
      call('order-photo', () =>
        photos.set(options?.idempotencyKey ?? `${Math.random()}`, `${orderId}:${type}:${file.name}`),
      ),
  };

  return {
    api,
    items,
    photos,
    movements,
    orders,
    statuses,
    calls,
    tokens,
    // `online` and `token` live in the closure, so tests change them through these two functions;
    // the maps and arrays above are shared directly.
    reconnect: () => void (online = true),
    signIn: (next: string) => void (token = next),
  };
}

function photo(name: string): File {
  return new File([name], name, { type: 'image/jpeg' });
}

/**
 * Photo keys, movement id and follow-up key are all derived from `itemId`, so managements of
 * different items do not overwrite each other on the fake server.
 */
function itemManagement(orderId: Identifier = 'wo-1', itemId: Identifier = 'it-1'): NewQueuedManagement {
  return {
    kind: 'item-management',
    orderId,
    itemId,
    item: { id: itemId, status: 'completed' },
    steps: [
      { kind: 'item', changes: { status: 'completed', observaciones: 'ok' } },
      { kind: 'item-photo', file: photo('placa.jpg'), evidenceType: 'photo_placa', idempotencyKey: `${itemId}-p1` },
      { kind: 'item-photo', file: photo('local.jpg'), evidenceType: 'photo_local', idempotencyKey: `${itemId}-p2` },
      { kind: 'movement', transaction: { id: `mov-${itemId}`, transaction_type: 'Vehículo a Cliente' } },
      { kind: 'follow-up', order: { client_id: 'cli-1', type: 'retiro' }, idempotencyKey: `fu-${itemId}` },
    ],
  };
}

/**
 * The calls one `itemManagement` makes, in step order. Call n of a single delivery is the step at
 * index n - 1, which the fault tests rely on.
 */
const STEP_KINDS: Call[] = ['item', 'item-photo', 'item-photo', 'movement', 'follow-up'];

/**
 * Passing in the backing, blobs and server of an earlier world acts as a restart of the app. When
 * a server is given, `faults` has no effect, because it is read only while building the default
 * one.
 */
function world(
  faults: { lose?: number; refuse?: number } = {},
  backing: RecordBacking = createMemoryRecordBacking(),
  blobs = createMemoryBlobStore(),
  server = fakeServer(faults),
) {
  let owner: string | null = 'A';
  let ids = 0;
  // `owner` is read through a function at each call, so a later `signIn` takes effect in the store
  // already built.
  const data = createLocalData({ backing, currentUser: () => owner, log: { error: () => undefined } });
  const store = createQueuedManagements({
    data,
    blobs,
    newId: () => `m-${++ids}`,
    now: () => Date.UTC(2025, 0, 15, 10, 0, 0),
    notify: () => undefined,
  });
  const pass = createManagementPass({ store, api: server.api, log: { error: () => undefined } });
  return {
    data,
    store,
    blobs,
    server,
    pass,
    // Switches the local user and the server's token together. Signing out with null leaves the
    // last token in place.
    signIn(next: string | null) {
      owner = next;
      if (next) server.signIn(`token-${next}`);
    },
  };
}

/** What the server holds: each thing once, or the count that shows it doubled. */
function holdings(server: ReturnType<typeof fakeServer>) {
  return {
    item: server.items.get('wo-1/it-1')?.status,
    photos: [...server.photos.values()].sort(),
    movements: [...server.movements.keys()],
    orders: server.orders.size,
  };
}

/**
 * Photos are compared sorted, so `photo_local` comes first here although `photo_placa` is sent
 * first.
 */
const DELIVERED = {
  item: 'completed',
  photos: ['it-1:photo_local:local.jpg', 'it-1:photo_placa:placa.jpg'],
  movements: ['mov-it-1'],
  orders: 1,
};

describe('delivering a queued management', () => {
  it('sends its steps in order, then removes it with its photos', async () => {
    const { store, blobs, server, pass } = world();
    await store.record(itemManagement());
    expect(blobs.size()).toBe(2);
    const outcome = await pass.run();
    expect(outcome).toEqual({ sent: 1, failed: 0, setAside: 0 });
    expect(server.calls).toEqual(STEP_KINDS);
    expect(holdings(server)).toEqual(DELIVERED);
    expect(store.all()).toEqual([]);
    expect(blobs.size()).toBe(0);
  });

  it.each<[string, Call[]]>([
    ['the item alone (no photo left, no movement, no follow-up)', ['item']],
    ['the item and its photos', ['item', 'item-photo', 'item-photo']],
    ['the item and a movement', ['item', 'movement']],
    ['the item and a follow-up', ['item', 'follow-up']],
  ])('%s: sent in that order, each once', async (_, kinds) => {
    const { store, server, pass } = world();
    const full = itemManagement();
    // Filtering keeps the original order, and listing `item-photo` keeps both photo steps, which
    // is why the expected calls name it twice.
    await store.record({ ...full, steps: full.steps.filter((step) => kinds.includes(step.kind as Call)) });
    expect(await pass.run()).toEqual({ sent: 1, failed: 0, setAside: 0 });
    expect(server.calls).toEqual(kinds);
  });

  // Step 1 is the status change, 2 and 3 the photos. Losing step 3 means the server already has
  // everything while the record still counts two steps done, so `b.jpg` is uploaded again under
  // `k-b` and replaces itself.
  it.each([1, 2, 3])(
    'a not-executed order whose answer is lost at step %i is completed once by the next run',
    async (step) => {
      const { store, server, pass } = world({ lose: step });
      await store.record({
        kind: 'not-executed',
        orderId: 'wo-9',
        steps: [
          { kind: 'status', status: 'cancelled', notes: 'Motivo: Punto de venta cerrado' },
          { kind: 'order-photo', file: photo('a.jpg'), evidenceType: 'photo_before', idempotencyKey: 'k-a' },
          { kind: 'order-photo', file: photo('b.jpg'), evidenceType: 'photo_before', idempotencyKey: 'k-b' },
        ],
      });
      await pass.run();
      server.reconnect();
      await pass.run();
      expect(server.statuses.get('wo-9')).toBe('cancelled');
      expect([...server.photos.values()].sort()).toEqual(['wo-9:photo_before:a.jpg', 'wo-9:photo_before:b.jpg']);
      expect(store.all()).toEqual([]);
    },
  );

  it('a not-executed order: the status change first, then its photos', async () => {
    const { store, server, pass } = world();
    await store.record({
      kind: 'not-executed',
      orderId: 'wo-9',
      steps: [
        { kind: 'status', status: 'cancelled', notes: 'Motivo: Punto de venta cerrado' },
        { kind: 'order-photo', file: photo('a.jpg'), evidenceType: 'photo_before', idempotencyKey: 'k-a' },
      ],
    });
    await pass.run();
    expect(server.calls).toEqual(['status', 'order-photo']);
    expect(server.statuses.get('wo-9')).toBe('cancelled');
    expect([...server.photos.values()]).toEqual(['wo-9:photo_before:a.jpg']);
  });

  // Gives [1, 'item'] up to [5, 'follow-up']: call numbers start at 1, while `done` and the step
  // indexes start at 0.
  it.each(STEP_KINDS.map((kind, index) => [index + 1, kind] as const))(
    'an answer lost at step %i (%s): the next run resumes there and nothing is doubled',
    async (step) => {
      const { store, server, pass } = world({ lose: step });
      await store.record(itemManagement());
      const first = await pass.run();
      expect(first.stop?.reason).toBe('connection');
      // With the answer to call 3 lost, two steps are acknowledged and `done` is 2. The next run
      // starts at index 2, the second photo, making six calls in all for five steps.
      expect(store.all()[0].done).toBe(step - 1);
      server.reconnect();
      const second = await pass.run();
      expect(second.sent).toBe(1);
      // The lost step is repeated once; nothing acknowledged before it is.
      expect(server.calls).toEqual([...STEP_KINDS.slice(0, step), ...STEP_KINDS.slice(step - 1)]);
      expect(holdings(server)).toEqual(DELIVERED);
      expect(store.all()).toEqual([]);
    },
  );

  it.each(STEP_KINDS.map((kind, index) => [index + 1, kind] as const))(
    'refused for good at step %i (%s): set aside with the reason, photos kept, nothing after it sent',
    async (step) => {
      const { store, blobs, server, pass } = world({ refuse: step });
      await store.record(itemManagement());
      // A later management of the same order waits behind it; another order's goes.
      await store.record(itemManagement('wo-1', 'it-2'));
      await store.record(itemManagement('wo-2', 'it-3'));
      const outcome = await pass.run();
      // `sent` counts the management of `wo-2`. The refused one counts as both failed and set
      // aside, and the one held behind it appears in no figure.
      expect(outcome).toMatchObject({ sent: 1, failed: 1, setAside: 1 });
      expect(server.calls.slice(0, step)).toEqual(STEP_KINDS.slice(0, step));
      expect(server.calls.slice(step)).toEqual(STEP_KINDS);
      // Records come back in the order saved. The third was delivered and removed, so the refused
      // one and the one waiting behind it remain.
      const [aside, held] = store.all();
      expect(aside.setAside).toMatchObject({ step: step - 1 });
      expect(aside.setAside?.reason).toContain('La orden ya fue cerrada');
      expect(aside.done).toBe(step - 1);
      expect(held.done).toBe(0);
      // Two photos for each of the two remaining records. Photos uploaded before the refusal are
      // still counted, since bytes are deleted with the whole record, not step by step.
      expect(blobs.size()).toBe(4);
      // Later runs leave both alone until the technician decides.
      const before = server.calls.length;
      // Waiting managements still count as work, even though the run that follows makes no call.
      expect(pass.hasWork()).toBe(true);
      await pass.run();
      expect(server.calls.length).toBe(before);
      expect(pass.holdsOrder('wo-1')).toBe(true);
      expect(pass.holdsOrder('wo-2')).toBe(false);
    },
  );

  it("sends only the signed-in user's managements, under their session", async () => {
    const { store, server, pass, signIn } = world();
    await store.record(itemManagement());
    signIn('B');
    expect(pass.hasWork()).toBe(false);
    expect(pass.holdsOrder('wo-1')).toBe(false);
    expect(await pass.run()).toEqual({ sent: 0, failed: 0, setAside: 0 });
    expect(server.calls).toEqual([]);
    expect(store.all()).toHaveLength(1);
    signIn('A');
    await pass.run();
    // One token is noted per call, so this also proves that exactly five calls were made, all
    // under A.
    expect(server.tokens).toEqual(STEP_KINDS.map(() => 'token-A'));
    expect(store.all()).toEqual([]);
  });

  it('a session that ends during a run: nothing more of it is sent under the next one, and it resumes for its owner', async () => {
    const { store, server, pass, signIn } = world();
    await store.record(itemManagement());
    const send = server.api.updateWorkOrderItem;
    // The method is replaced on the very object the pass was given, so the pass calls this
    // wrapper.
    server.api.updateWorkOrderItem = async (...args) => {
      const answer = await send(...args);
      // The user changes after the server has applied the step but before the pass receives the
      // answer, the narrowest moment for a session to end.
      signIn('B');
      return answer;
    };
    await pass.run();
    expect(server.tokens).toEqual(['token-A']);
    // The acknowledgement is still recorded for A's record while B is signed in, because
    // `acknowledge` finds it by id. Losing it would send the item change a second time.
    expect(store.all()[0].done).toBe(1);
    server.api.updateWorkOrderItem = send;
    signIn('A');
    await pass.run();
    expect(server.tokens).toEqual(STEP_KINDS.map(() => 'token-A'));
    expect(holdings(server)).toEqual(DELIVERED);
  });

  it('a photo whose bytes are gone sets the management aside instead of sending the rest', async () => {
    const { store, blobs, server, pass } = world();
    const record = await store.record(itemManagement());
    const step = record.steps[1];
    // Narrows the step type so that `photo` can be read; it also fails loudly if the fixture's
    // order changes.
    if (step.kind !== 'item-photo') throw new Error('fixture');
    await blobs.delete(step.photo.key);
    const outcome = await pass.run();
    expect(outcome.setAside).toBe(1);
    // The missing bytes are noticed before any upload is tried, so the server sees the item change
    // and nothing of the later steps.
    expect(server.calls).toEqual(['item']);
    expect(store.all()[0].setAside?.reason).toBe('La foto ya no está guardada en el teléfono; no se puede enviar.');
  });

  describe.each(BACKINGS)('on $name', ({ make }) => {
    it('a save the database refuses is not kept: it rejects, leaves no row and no photo bytes', async () => {
      const { backing, refuseNext, onDisk } = make();
      const { store, blobs } = world({}, backing);
      // Set before `record`, which stores both photos ahead of the row. The refusal therefore
      // comes with bytes already stored, and the empty blob store below shows that they were taken
      // back.
      refuseNext();
      await expect(store.record(itemManagement())).rejects.toThrow();
      expect(store.all()).toEqual([]);
      expect(await onDisk('queued_managements')).toEqual([]);
      expect(blobs.size()).toBe(0);
    });

    it('each acknowledged step is on disk: after a restart the next run resumes at the lost one, nothing doubled', async () => {
      const { backing, onDisk } = make();
      const before = world({ lose: 3 }, backing);
      const record = await before.store.record(itemManagement());
      expect((await onDisk('queued_managements')).map((row) => [row.id, row.owner])).toEqual([[record.id, 'A']]);
      await before.pass.run();
      // `acknowledge` returns without waiting for the disk, so the test must wait here before
      // reading the stored row.
      await before.data.records.whenPersisted();
      const stored = await onDisk('queued_managements');
      expect(JSON.parse(stored[0].text)).toMatchObject({ id: record.id, done: 2 });

      before.server.reconnect();
      // The new world shares nothing in memory with the old store. The fault at call 3 is already
      // spent, because the shared server goes on counting from there.
      const after = world({}, backing, before.blobs, before.server);
      // Brings the stored rows into memory before the run, which takes its work from there.
      await after.data.records.load();
      expect(await after.pass.run()).toMatchObject({ sent: 1 });
      expect(before.server.calls).toEqual([...STEP_KINDS.slice(0, 3), ...STEP_KINDS.slice(2)]);
      expect(holdings(before.server)).toEqual(DELIVERED);
      await after.data.records.whenPersisted();
      expect(await onDisk('queued_managements')).toEqual([]);
      expect(after.blobs.size()).toBe(0);
    });
  });
});
