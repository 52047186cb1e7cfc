import { vi } from 'vitest';
import type { TransactionFilter } from '../api/transactionRecords';
import { TYPE_FILTERS } from './historyEntries';
import {
  createTestController,
  dayOfRecords,
  deferred,
  localRecord,
  pagingServer,
  serverRecord,
  settle,
  TODAY,
} from './testSupport/historyTestKit';

/**
 * Written out by hand instead of calling dayRange, so the expected bounds do not come from the
 * code under test.
 */
const range = (day: string) => ({ from_date: `${day}T00:00:00.000Z`, to_date: `${day}T23:59:59.999Z` });

/**
 * The list tells both how many requests were made and where each page began, in the order of
 * asking.
 */
function offsetsAsked(getTransactions: { mock: { calls: Array<[TransactionFilter]> } }): unknown[] {
  return getTransactions.mock.calls.map(([filter]) => filter.offset);
}

/**
 * The type of the options is read off createTestController, so the two stay in step. Settling does
 * not force a load to end: with an unresolved promise the kit comes back while loading is still
 * true.
 */
async function opened(options: Parameters<typeof createTestController>[0] = {}) {
  const kit = createTestController(options);
  kit.controller.attach();
  await settle();
  return kit;
}

describe('loading a day page by page', () => {
  // Only a page shorter than 100 ends the load. 250 records come as 100, 100 and 50, hence three
  // requests. Exactly 100 fill the first page, so a second request at offset 100 has to find
  // nothing there. 99 are short at once, and an empty day still costs one request.
  it.each([
    { count: 250, offsets: [0, 100, 200] },
    { count: 100, offsets: [0, 100] },
    { count: 99, offsets: [0] },
    { count: 0, offsets: [0] },
  ])('$count confirmed transactions: asks at offsets $offsets and lists them all', async ({ count, offsets }) => {
    const getTransactions = pagingServer(dayOfRecords(TODAY, count));
    const { controller } = await opened({ api: { getTransactions } });
    expect(offsetsAsked(getTransactions)).toEqual(offsets);
    for (const [filter] of getTransactions.mock.calls) {
      // The offset is compared with itself because the sequence was checked above; the rest of the
      // filter must be the same for every page.
      expect(filter).toEqual({ status: 'CONFIRMED', ...range(TODAY), limit: 100, offset: filter.offset });
    }
    expect(controller.getState()).toMatchObject({ loading: false, error: null });
    expect(controller.getState().serverEntries).toHaveLength(count);
    // The visible list also merges by id and filters by day, so this count holds only if the
    // records have distinct ids and all fall on TODAY.
    expect(controller.visibleList()).toHaveLength(count);
  });

  it('keeps the pages collected when the server answers in another shape', async () => {
    const records = dayOfRecords(TODAY, 100);
    // The full first page forces a second request. Its answer is not an array, which ends the loop
    // without an error, and the 100 records collected so far are delivered as a success.
    const getTransactions = vi.fn(async ({ offset }: TransactionFilter) =>
      offset === 0 ? records : { success: false },
    );
    const { controller } = await opened({ api: { getTransactions } });
    expect(offsetsAsked(getTransactions)).toEqual([0, 100]);
    expect(controller.getState()).toMatchObject({ loading: false, error: null });
    // The state keeps the server's order; newest first applies only to the visible list.
    expect(controller.getState().serverEntries.map((entry) => entry.id)).toEqual(records.map((record) => record.id));
  });

  it('stops when a full page brings nothing new, so a server that ignores the offset cannot keep it asking', async () => {
    const records = dayOfRecords(TODAY, 100);
    const getTransactions = vi.fn(async () => records);
    const { controller, log } = await opened({ api: { getTransactions } });
    // The first call collects 100 ids. The second brings the same 100, all seen before, so that
    // page is dropped whole and the count stays at 100 instead of reaching 200.
    expect(getTransactions).toHaveBeenCalledTimes(2);
    expect(controller.getState().serverEntries).toHaveLength(100);
    expect(log.warn).toHaveBeenCalled();
  });

  it('turns each record into an entry of the list', async () => {
    const getTransactions = pagingServer([
      serverRecord('s', `${TODAY}T09:00:00.000Z`, { placa: null, marca: 'Imbera', modelo: 'VR-11' }),
    ]);
    const { controller } = await opened({ api: { getTransactions } });
    expect(controller.getState().serverEntries[0]).toMatchObject({ synced: true, placa: '', partName: 'Imbera VR-11' });
  });

  it('shows the spinner while a page is awaited', async () => {
    const page = deferred<unknown>();
    const { controller } = await opened({ api: { getTransactions: () => page.promise } });
    expect(controller.getState().loading).toBe(true);
    // An empty page is a short page, so this single answer completes the load.
    page.resolve([]);
    await settle();
    expect(controller.getState().loading).toBe(false);
  });
});

describe('what stops a load', () => {
  it('no user signed in: "No autenticado", no request, the phone entries still listed', async () => {
    const local = [localRecord('l', `${TODAY}T08:00:00.000Z`)];
    // The session is checked before the network, so being signed out would give this message even
    // without a connection.
    const { controller, api } = await opened({ signedIn: false, local });
    expect(controller.getState()).toMatchObject({ error: 'No autenticado', loading: false });
    expect(api.getTransactions).not.toHaveBeenCalled();
    expect(controller.visibleList().map((entry) => entry.id)).toEqual(['l']);
  });

  it('offline: no message, no request, only the phone entries of today', async () => {
    // The state holds both phone entries; the day filter of the visible list is what leaves out
    // the one of 5 May.
    const local = [localRecord('today', `${TODAY}T08:00:00.000Z`), localRecord('before', '2025-05-05T08:00:00.000Z')];
    const { controller, api } = await opened({ online: false, local });
    expect(controller.getState()).toMatchObject({ error: null, loading: false, serverEntries: [] });
    expect(api.getTransactions).not.toHaveBeenCalled();
    expect(controller.visibleList().map((entry) => entry.id)).toEqual(['today']);
  });

  it('offline on a new day empties the entries and keeps the message already shown', async () => {
    let fail = true;
    const getTransactions = vi.fn(async () => {
      // A plain object, not an Error: the text shown to the user is fixed and takes nothing from
      // the thrown value.
      if (fail) throw { message: 'boom' };
      return [];
    });
    const kit = await opened({ api: { getTransactions } });
    fail = false;
    // The connection must be cut before the day is chosen, because the loader looks at the network
    // once, at the start of each load.
    kit.setOnline(false);
    kit.controller.chooseDay('2025-05-05');
    await settle();
    expect(kit.controller.getState()).toMatchObject({
      error: 'Error al cargar transacciones',
      serverEntries: [],
      loading: false,
    });
  });

  it('a failed call: the red box, the diagnostic line, no server entries, the phone entries of the day', async () => {
    const failure = { message: 'Failed to fetch transactions: 500', code: 'NETWORK_ERROR' };
    const records = dayOfRecords(TODAY, 100);
    // The first page has already arrived when the second fails. Collected records stay inside the
    // loader until the whole day is in, so a half-loaded day is never shown: serverEntries is
    // empty, not 100 long.
    const getTransactions = vi.fn(async ({ offset }: TransactionFilter) => {
      if (offset === 0) return records;
      throw failure;
    });
    const local = [localRecord('l', `${TODAY}T08:00:00.000Z`)];
    const { controller, log } = await opened({ api: { getTransactions }, local });
    expect(controller.getState()).toMatchObject({
      error: 'Error al cargar transacciones',
      serverEntries: [],
      loading: false,
    });
    expect(log.error).toHaveBeenCalledWith('Failed to fetch transactions:', failure);
    expect(controller.visibleList().map((entry) => entry.id)).toEqual(['l']);
  });

  it('a later successful load clears the red box', async () => {
    let fail = true;
    const getTransactions = vi.fn(async () => {
      if (fail) throw new Error('down');
      return [];
    });
    const { controller } = await opened({ api: { getTransactions } });
    fail = false;
    controller.chooseDay('2025-05-05');
    await settle();
    expect(controller.getState().error).toBeNull();
  });
});

describe('choosing a day', () => {
  it('asks the server again; the type and the search only filter what is held', async () => {
    const getTransactions = pagingServer([]);
    const { controller } = await opened({ api: { getTransactions } });
    controller.chooseType('Equipo nuevo');
    controller.typeSearch('imbera');
    await settle();
    // Neither choice changes the load number, and only a change of that number makes the store
    // start another load.
    expect(getTransactions).toHaveBeenCalledTimes(1);
    controller.chooseDay('2025-05-01');
    await settle();
    expect(getTransactions).toHaveBeenCalledTimes(2);
    expect(getTransactions).toHaveBeenLastCalledWith(expect.objectContaining(range('2025-05-01')));
  });

  it('cleared: asks for today and lists the phone entries of every day with the server ones', async () => {
    const getTransactions = pagingServer([serverRecord('s', `${TODAY}T09:00:00.000Z`)]);
    const local = [localRecord('old', '2025-01-02T08:00:00.000Z')];
    const { controller } = await opened({ api: { getTransactions }, local });
    // An empty day means two things: the request falls back on the UTC day of the clock, while the
    // list filter lets every day through. So a phone entry of January stands below today's server
    // record.
    controller.chooseDay('');
    await settle();
    expect(getTransactions).toHaveBeenLastCalledWith(expect.objectContaining(range(TODAY)));
    expect(controller.visibleList().map((entry) => entry.id)).toEqual(['s', 'old']);
  });

  it('drops the answer of the earlier day when the day changes during its load', async () => {
    // One promise per day, found by the first ten characters of from_date, lets the test answer
    // the later day before the earlier one.
    const answers = new Map([
      ['2025-05-06', deferred<unknown>()],
      ['2025-05-05', deferred<unknown>()],
    ]);
    const getTransactions = vi.fn(
      ({ from_date }: TransactionFilter) => answers.get(String(from_date).slice(0, 10))!.promise,
    );
    const { controller } = await opened({ api: { getTransactions } });
    controller.chooseDay('2025-05-05');
    await settle();
    answers.get('2025-05-05')!.resolve([serverRecord('new-day', '2025-05-05T10:00:00.000Z')]);
    await settle();
    expect(controller.getState()).toMatchObject({ loading: false });
    // The first day's answer, and its failure, come late: they change nothing.
    const before = controller.getState();
    // A full page on purpose: in a load that was still current, 100 records would lead to a
    // request at offset 100.
    answers.get('2025-05-06')!.resolve(dayOfRecords(TODAY, 100));
    await settle();
    // Comparing by identity shows that the late result, which carries the old load number, left
    // the state object itself untouched.
    expect(controller.getState()).toBe(before);
    expect(controller.getState().serverEntries.map((entry) => entry.id)).toEqual(['new-day']);
    // Nor does it go on to ask for its next page.
    expect(getTransactions).toHaveBeenCalledTimes(2);
  });

  it('a late failure of the earlier day shows no red box', async () => {
    const first = deferred<unknown>();
    const getTransactions = vi.fn(({ from_date }: TransactionFilter) =>
      String(from_date).startsWith(TODAY) ? first.promise : Promise.resolve([]),
    );
    const { controller, log } = await opened({ api: { getTransactions } });
    controller.chooseDay('2025-05-05');
    await settle();
    first.reject(new Error('late'));
    await settle();
    expect(controller.getState()).toMatchObject({ error: null, loading: false, day: '2025-05-05' });
    // The loader logs before it dispatches and does not ask whether the load is still current, so
    // an outdated failure leaves a diagnostic line though the screen stays as it was.
    expect(log.error).toHaveBeenCalled();
  });

  it('an answer after the tab is left changes nothing', async () => {
    const page = deferred<unknown>();
    // opened is not used here, because the detach has to come while the first page is still
    // awaited.
    const { controller } = createTestController({ api: { getTransactions: () => page.promise } });
    const detach = controller.attach();
    detach();
    const before = controller.getState();
    page.resolve(dayOfRecords(TODAY, 3));
    await settle();
    expect(controller.getState()).toBe(before);
  });
});

describe('the phone entries', () => {
  it('are read once, when the tab opens', async () => {
    const getHistory = vi.fn(() => [localRecord('l', `${TODAY}T08:00:00.000Z`)]);
    const { controller } = await opened({ offline: { getHistory } });
    controller.chooseDay('2025-05-05');
    await settle();
    // The phone's history is read while the initial state is built, so loading another day works
    // on the entries already held.
    expect(getHistory).toHaveBeenCalledTimes(1);
  });

  it('a pending one of today shows among the server ones; one the server also lists shows once, synced', async () => {
    // The id tx-2 is meant to coincide with one of the three server records, which are tx-1 to
    // tx-3.
    const local = [localRecord('pending', `${TODAY}T12:00:00.000Z`), localRecord('tx-2', `${TODAY}T00:01:00.000Z`)];
    const { controller } = await opened({ api: { getTransactions: pagingServer(dayOfRecords(TODAY, 3)) }, local });
    expect(controller.visibleList().map((entry) => [entry.id, entry.synced])).toEqual([
      ['pending', false],
      ['tx-3', true],
      ['tx-2', true],
      ['tx-1', true],
    ]);
  });
});

describe('the system back', () => {
  it('stands at the tab root whatever was chosen, and changes nothing', async () => {
    const { controller } = await opened();
    controller.chooseType(TYPE_FILTERS[1]);
    controller.typeSearch('REF');
    const before = controller.getState();
    // Back does not undo the type or the search; the state object stays the very same.
    expect(await controller.back()).toBe('at-root');
    expect(controller.getState()).toBe(before);
  });
});
