/*
 * Checks the lookup order of `flowTable` with a switch that counts presses: the current state's
 * own row first, then the row for any state, then nothing. The reducer and `accepts` are tested on
 * the same pairs, since both rest on one lookup.
 */
import { flowTable, type Transitions } from './flowTable';

type Key = 'on' | 'off';
interface State {
  key: Key;
  presses: number;
}
type Action = { type: 'press' } | { type: 'toggle' } | { type: 'reset' };

const table = flowTable<State, Action, Key>({
  keyOf: (state) => state.key,
  byState: {
    on: { press: (state) => ({ ...state, presses: state.presses + 1 }), toggle: (state) => ({ ...state, key: 'off' }) },
    off: { toggle: (state) => ({ ...state, key: 'on' }) },
  },
  anyState: {
    reset: () => ({ key: 'off', presses: 0 }),
    // A state's own row comes first: `on` counts, every other state ignores the press on purpose.
    press: (state) => state,
  } satisfies Transitions<State, Action>,
});

describe('flowTable', () => {
  // The `press` trigger shows the order: from `on` it goes from 1 to 2 through its own row, from
  // `off` it stays 1 through the shared row, yet counts as accepted.
  it.each<[State, Action, State, boolean]>([
    [{ key: 'on', presses: 1 }, { type: 'press' }, { key: 'on', presses: 2 }, true],
    [{ key: 'off', presses: 1 }, { type: 'press' }, { key: 'off', presses: 1 }, true],
    [{ key: 'off', presses: 1 }, { type: 'toggle' }, { key: 'on', presses: 1 }, true],
    [{ key: 'on', presses: 3 }, { type: 'reset' }, { key: 'off', presses: 0 }, true],
  ])('%o --%o--> %o (expected: %s)', (from, action, to, expected) => {
    expect(table.reducer(from, action)).toEqual(to);
    expect(table.accepts(from, action)).toBe(expected);
  });

  it('leaves the very state for a trigger no row accepts, and says it was not expected', () => {
    const narrow = flowTable<State, Action, Key>({
      keyOf: (state) => state.key,
      byState: { on: {}, off: {} },
      anyState: {},
    });
    const from: State = { key: 'on', presses: 0 };
    // Identity matters, not just equality: the flow store compares references to decide whether
    // anything changed.
    expect(narrow.reducer(from, { type: 'press' })).toBe(from);
    expect(narrow.accepts(from, { type: 'press' })).toBe(false);
  });
});
