/*
 * Tests the shell's state and its storage checks without rendering anything. The reducer is a pure
 * function, so a table feeds it a starting state and one action and compares the fields that
 * matter. The storage checks run on a clock ticked by hand, with plain variables in place of the
 * store, so the timers and the warning flag can be followed step by step.
 */
import type { Session } from '../api/storedSession';
import { initialShellState, shellReducer, shellScreen, type ShellAction, type ShellState } from './shellFlow';
import { startStorageChecks, STORAGE_CHECK_INTERVAL_MS } from './storageWarning';
import type { TabId } from './tabs';

/**
 * The expiry is the largest safe integer, so no real clock reaches it.
 */
const session = (role: string): Session => ({
  user: { id: 'u1', name: 'Ana', role },
  token: 't',
  expiresIn: 3600,
  expiresAtTimestamp: Number.MAX_SAFE_INTEGER,
});

/**
 * A signed-in technician, online with nothing waiting; `patch` is spread last, so a row's fields
 * win over these.
 */
function shell(patch: Partial<ShellState> = {}): ShellState {
  return {
    ...initialShellState({
      signedIn: true,
      session: session('technician'),
      online: true,
      pendingCount: 0,
      needsAttention: false,
      syncing: false,
    }),
    ...patch,
  };
}

// Each row gives a patch for the start state, the action and the expected fields. `workVersion`
// goes up by one when the count changes (1 to 3 takes it from 4 to 5), when the attention flag
// changes on the same count, and also on an unchanged report while the list is open.
describe('the shell reducer', () => {
  it.each<[string, Partial<ShellState>, ShellAction, Partial<ShellState>]>([
    [
      "a sign-in opens the role's tab",
      { signedIn: false, session: null },
      { type: 'SIGNED_IN', session: session('supervisor') },
      { signedIn: true, activeTab: 'warehouse' },
    ],
    [
      'a sign-in keeps a tab chosen by hand',
      { signedIn: false, session: null, activeTab: 'history', tabChosen: true },
      { type: 'SIGNED_IN', session: session('supervisor') },
      { activeTab: 'history' },
    ],
    [
      'a sign-in clears a refused session',
      { sessionEnded: true },
      { type: 'SIGNED_IN', session: session('technician') },
      { sessionEnded: false },
    ],
    [
      'a session read without a user clears the refusal',
      { sessionEnded: true },
      { type: 'SESSION_READ', signedIn: false, session: null },
      { sessionEnded: false, signedIn: false, session: null },
    ],
    [
      'a session read with a user keeps the refusal',
      { sessionEnded: true },
      { type: 'SESSION_READ', signedIn: true, session: session('technician') },
      { sessionEnded: true },
    ],
    ['a refusal', {}, { type: 'SESSION_REFUSED' }, { sessionEnded: true }],
    ['a tab pressed', {}, { type: 'TAB_SELECTED', tab: 'history' }, { activeTab: 'history', tabChosen: true }],
    [
      'work changed',
      { pendingCount: 1, workVersion: 4 },
      { type: 'WORK_CHANGED', pendingCount: 3, needsAttention: false },
      { pendingCount: 3, workVersion: 5 },
    ],
    [
      'a failure marked on the same count',
      { pendingCount: 3, workVersion: 5 },
      { type: 'WORK_CHANGED', pendingCount: 3, needsAttention: true },
      { needsAttention: true, workVersion: 6 },
    ],
    [
      'the same count again bumps an open list',
      { pendingCount: 3, workVersion: 5, listOpen: true },
      { type: 'WORK_CHANGED', pendingCount: 3, needsAttention: false },
      { workVersion: 6 },
    ],
    ['offline', {}, { type: 'ONLINE_CHANGED', online: false }, { online: false }],
    ['the storage warning', {}, { type: 'STORAGE_WARNING_SET', warned: true }, { storageWarning: true }],
    ['the list opened', {}, { type: 'LIST_OPENED' }, { listOpen: true }],
  ])('%s', (_name, from, action, expected) => {
    // `toMatchObject` compares just the fields a row names; changes to other fields pass
    // unnoticed.
    expect(shellReducer(shell(from), action)).toMatchObject(expected);
  });

  // `toBe` asks for the very same object, not an equal one. Count, flag and closed list all match
  // here, so `workVersion` must stay at 5; a bump would need a new state.
  it('a report of stored work that changes nothing shown, the list closed, keeps the state', () => {
    const state = shell({ pendingCount: 3, needsAttention: true, workVersion: 5 });
    expect(shellReducer(state, { type: 'WORK_CHANGED', pendingCount: 3, needsAttention: true })).toBe(state);
  });

  it('appends notices in order and removes one by its id', () => {
    let state = shell();
    state = shellReducer(state, { type: 'TOAST_SHOWN', toast: { id: 'a', message: 'uno', type: 'info' } });
    state = shellReducer(state, { type: 'TOAST_SHOWN', toast: { id: 'b', message: 'dos', type: 'error' } });
    expect(state.toasts.map((t) => t.id)).toEqual(['a', 'b']);
    // Dismissing goes by id, not by position: removing 'a' leaves 'b'.
    expect(shellReducer(state, { type: 'TOAST_DISMISSED', id: 'a' }).toasts.map((t) => t.id)).toEqual(['b']);
  });

  it.each<[string, TabId]>([
    ['technician', 'technician'],
    ['warehouse_operator', 'warehouse'],
  ])('starts a %s on %s, and shows the tabs only with a session', (role, tab) => {
    const state = initialShellState({
      signedIn: true,
      session: session(role),
      online: true,
      pendingCount: 0,
      needsAttention: false,
      syncing: false,
    });
    expect(state.activeTab).toBe(tab);
    expect(shellScreen(state)).toBe('tabs');
    // `signedIn` is still true here; a null session alone is enough to bring back the sign-in
    // form.
    expect(shellScreen({ ...state, session: null })).toBe('sign-in');
  });
});

describe('the storage checks on the clock adapter', () => {
  // Keeps intervals in a map and runs them just when `tick` is called, so no real time passes.
  function manualClock() {
    let next = 1;
    const intervals = new Map<number, { callback: () => void; ms: number }>();
    return {
      intervals,
      // The comma expression stores the interval under the current number and returns that number
      // before raising it: the first handle is 1, the next 2.
      setInterval: (callback: () => void, ms: number) => (intervals.set(next, { callback, ms }), next++),
      clearInterval: (handle: number) => void intervals.delete(handle),
      tick: () => {
        // Runs over a copy, since a callback may clear its interval and set a new one. A map
        // visits entries added during its own iteration, so the restarted interval would run again
        // within the same tick.
        for (const { callback } of [...intervals.values()]) callback();
      },
    };
  }

  it('checks at once and every 30 s, restarts on each change of the flag, and stops', () => {
    const clock = manualClock();
    let near = false;
    let warned = false;
    const changes = new Set<() => void>();
    const toasts: string[] = [];
    const stop = startStorageChecks({
      monitor: {
        // Reads `near` on each call, so the test can change the usage between ticks; the formatted
        // text stays fixed.
        getUsageInfo: () => ({ bytes: 0, percentage: 0, isNearLimit: near, formatted: '4.20MB / 5.00MB (84.0%)' }),
      },
      clock,
      warned: () => warned,
      // Tells the listeners synchronously, inside the check that set the flag, so the restart
      // happens within the tick. The copy keeps the loop steady if a listener unsubscribes.
      setWarned: (value) => {
        warned = value;
        for (const listener of [...changes]) listener();
      },
      // Adds the listener and returns the function that removes it.
      onWarnedChange: (listener) => (changes.add(listener), () => changes.delete(listener)),
      showToast: (message) => void toasts.push(message),
    });
    // One timer after the start, at the exported interval. The first check found usage below the
    // limit, so there is no toast yet.
    expect([...clock.intervals.values()].map((i) => i.ms)).toEqual([STORAGE_CHECK_INTERVAL_MS]);
    near = true;
    clock.tick();
    expect(toasts).toHaveLength(1);
    // The flag changed: one check at once (no second warning), one timer still.
    expect(clock.intervals.size).toBe(1);
    // Still near the limit, but the flag is already set, so the warning is not repeated.
    clock.tick();
    expect(toasts).toHaveLength(1);
    // Usage has dropped, so the next check takes the flag back.
    near = false;
    clock.tick();
    expect(warned).toBe(false);
    // The timer restarted by the last flag change has to go as well, not just the one set at the
    // start.
    stop();
    expect(clock.intervals.size).toBe(0);
  });
});
