/*
 * Feeds the history reducer one action at a time and compares the state that comes back, with no
 * network, clock or rendering involved. The start states are built once and shared between cases,
 * so the expectations also rely on the reducer returning new objects instead of mutating its
 * input. A changed state is compared by value, one that must stay as it was by reference. The load
 * counter links the groups: choosing another day raises it, and an answer carrying a different
 * number is dropped.
 */
import { toHistoryEntry } from './historyEntries';
import { historyReducer, initialHistoryState, type HistoryAction, type HistoryState } from './historyFlow';
import { localRecord, serverRecord } from './testSupport/historyTestKit';

const local = [localRecord('l1', '2025-05-06T10:00:00.000Z')];
const entries = [toHistoryEntry(serverRecord('s1', '2025-05-06T11:00:00.000Z'))];
const start = initialHistoryState('2025-05-06', local);
const loading: HistoryState = { ...start, loading: true };
/**
 * Holds entries and an error together, so a case can show which of the two an action clears and
 * which it leaves alone.
 */
const shown: HistoryState = { ...start, serverEntries: entries, error: 'Error al cargar transacciones' };

describe('the initial state', () => {
  it('is today, every type, no search, nothing from the server yet, the phone entries as read', () => {
    expect(start).toEqual({
      typeFilter: 'TODOS',
      day: '2025-05-06',
      search: '',
      serverEntries: [],
      loading: false,
      error: null,
      localEntries: local,
      load: 0,
    });
  });
});

describe('the transition table', () => {
  it.each<{ from: HistoryState; trigger: HistoryAction; to: Partial<HistoryState> }>([
    // The user's choices: only a new day starts a new load.
    {
      from: shown,
      trigger: { type: 'TYPE_FILTER_CHOSEN', typeFilter: 'Equipo nuevo' },
      to: { typeFilter: 'Equipo nuevo', load: 0, serverEntries: entries },
    },
    {
      from: shown,
      trigger: { type: 'SEARCH_TYPED', search: ' Vr' },
      to: { search: ' Vr', load: 0, serverEntries: entries },
    },
    {
      from: shown,
      trigger: { type: 'DAY_CHOSEN', day: '2025-05-05' },
      to: { day: '2025-05-05', load: 1, serverEntries: entries },
    },
    { from: shown, trigger: { type: 'DAY_CHOSEN', day: '' }, to: { day: '', load: 1 } },
    // Outcomes of the current load.
    {
      from: shown,
      trigger: { type: 'LOAD_NOT_SIGNED_IN', load: 0 },
      to: { error: 'No autenticado', serverEntries: entries, loading: false },
    },
    {
      from: shown,
      trigger: { type: 'LOAD_OFFLINE', load: 0 },
      to: { serverEntries: [], error: 'Error al cargar transacciones', loading: false },
    },
    { from: { ...loading, load: 1 }, trigger: { type: 'LOAD_OFFLINE', load: 1 }, to: { loading: false } },
    {
      from: shown,
      trigger: { type: 'LOAD_STARTED', load: 0 },
      to: { loading: true, error: null, serverEntries: entries },
    },
    {
      from: loading,
      trigger: { type: 'LOAD_SUCCEEDED', load: 0, entries },
      to: { loading: false, serverEntries: entries },
    },
    {
      from: { ...loading, serverEntries: entries },
      trigger: { type: 'LOAD_FAILED', load: 0 },
      to: { loading: false, serverEntries: [], error: 'Error al cargar transacciones' },
    },
  ])('$trigger.type from loading=$from.loading', ({ from, trigger, to }) => {
    const next = historyReducer(from, trigger);
    // Spreading `to` over `from` also checks the members a case leaves out: clearing the day names
    // only `day` and `load`, yet the old error and entries must still be there.
    expect(next).toEqual({ ...from, ...to });
    // Equality by value would accept a copy; this requires the same array to be carried through.
    expect(next.localEntries).toBe(local);
  });

  it.each<HistoryAction>([
    { type: 'TYPE_FILTER_CHOSEN', typeFilter: 'TODOS' },
    { type: 'SEARCH_TYPED', search: '' },
    { type: 'DAY_CHOSEN', day: '2025-05-06' },
  ])('choosing what is already chosen ($type) changes nothing and loads nothing', (trigger) => {
    // For the day this also means `load` stays 0; raising it to 1 would make the answer of a load
    // already running count as late.
    expect(historyReducer(start, trigger)).toBe(start);
  });
});

describe('a load for a day no longer chosen', () => {
  // Now `load` is 1 while `loading` is still true, because choosing a day does not touch that
  // flag.
  const afterNewDay = historyReducer(loading, { type: 'DAY_CHOSEN', day: '2025-05-05' });

  it.each<HistoryAction>([
    { type: 'LOAD_SUCCEEDED', load: 0, entries },
    { type: 'LOAD_FAILED', load: 0 },
    { type: 'LOAD_STARTED', load: 0 },
    { type: 'LOAD_OFFLINE', load: 0 },
    { type: 'LOAD_NOT_SIGNED_IN', load: 0 },
  ])('changes nothing when its $type arrives', (late) => {
    expect(historyReducer(afterNewDay, late)).toBe(afterNewDay);
  });

  it('also when the user came back to its day meanwhile: only the newest load counts', () => {
    // The counter goes 0, 1, 2, so load 0 stays outdated although its day is chosen again;
    // comparing days alone would let it in.
    const back = historyReducer(afterNewDay, { type: 'DAY_CHOSEN', day: '2025-05-06' });
    expect(back).toMatchObject({ day: '2025-05-06', load: 2 });
    expect(historyReducer(back, { type: 'LOAD_SUCCEEDED', load: 0, entries })).toBe(back);
    expect(historyReducer(back, { type: 'LOAD_SUCCEEDED', load: 2, entries }).serverEntries).toBe(entries);
  });
});
