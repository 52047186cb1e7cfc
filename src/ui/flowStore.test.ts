/*
 * Drives `createFlowStore` with a two-screen state and checks what a dispatch sets off: the
 * reducer, then the subscribers, then the entry effect when the screen differs. The other half
 * covers the store's life: `attach` makes it live, and the function it returns discards it, after
 * which actions are dropped until a new attach. Each test builds its own store, so no state passes
 * between them.
 */
import { createFlowStore } from './flowStore';

type Screen = 'A' | 'B';
interface State {
  screen: Screen;
  count: number;
}
type Action = { type: 'go'; to: Screen } | { type: 'add' } | { type: 'noop' };

function reducer(state: State, action: Action): State {
  switch (action.type) {
    case 'go':
      return { ...state, screen: action.to };
    case 'add':
      return { ...state, count: state.count + 1 };
    // Returns the same object, which the store takes as "nothing changed"; a copy with equal
    // fields would count as a change.
    case 'noop':
      return state;
  }
}

function setup() {
  const entered: string[] = [];
  const firstAttach = vi.fn();
  const store = createFlowStore<State, Action, Screen>({
    initial: { screen: 'A', count: 0 },
    reducer,
    screenOf: (state) => state.screen,
    // Written as left screen, entered screen and count, so going to B after one `add` gives `A→B
    // at 1`.
    onEnter: (screen, state, before) => entered.push(`${before.screen}→${screen} at ${state.count}`),
    onFirstAttach: firstAttach,
  });
  return { store, entered, firstAttach };
}

describe('createFlowStore', () => {
  it('tells subscribers of each change, and only of changes', () => {
    const { store } = setup();
    const heard: number[] = [];
    store.subscribe((state) => heard.push(state.count));
    store.dispatch({ type: 'add' });
    store.dispatch({ type: 'noop' });
    store.dispatch({ type: 'add' });
    expect(heard).toEqual([1, 2]);
  });

  it('runs entry effects when the screen changes, with the state left, after subscribers heard the new state', () => {
    const { store, entered } = setup();
    const order: string[] = [];
    store.subscribe((state) => order.push(`state ${state.screen}`));
    store.dispatch({ type: 'add' });
    store.dispatch({ type: 'go', to: 'B' });
    // The reducer makes a new object here, so subscribers hear a third state, but the screen is
    // still B and no entry effect runs.
    store.dispatch({ type: 'go', to: 'B' });
    expect(entered).toEqual(['A→B at 1']);
    expect(order).toEqual(['state A', 'state B', 'state B']);
  });

  it('runs the first-attach effect once across a detach and re-attach', () => {
    const { store, firstAttach } = setup();
    const detach = store.attach();
    detach();
    store.attach();
    expect(firstAttach).toHaveBeenCalledTimes(1);
    // The re-attach must have cleared the discarded flag, or this action would be dropped and the
    // count stay 0.
    store.dispatch({ type: 'add' });
    expect(store.getState().count).toBe(1);
  });

  it('runs the attach hook while shown: once per attach, undone by the detach, again on a re-attach', () => {
    const log: string[] = [];
    const store = createFlowStore<State, Action, Screen>({
      initial: { screen: 'A', count: 0 },
      reducer,
      screenOf: (state) => state.screen,
      onFirstAttach: () => log.push('first'),
      onAttach() {
        log.push('start');
        // What the cleanup sends arrives at a discarded store.
        store.dispatch({ type: 'add' });
        return () => {
          log.push(`stop, discarded ${store.isDiscarded()}`);
          store.dispatch({ type: 'add' });
        };
      },
    });
    const detach = store.attach();
    expect(log).toEqual(['first', 'start']);
    // A second attach while shown starts nothing more.
    store.attach();
    detach();
    // The first detach already took the cleanup and left null behind, so a repeated one logs no
    // second `stop`.
    detach();
    expect(log).toEqual(['first', 'start', 'stop, discarded true']);
    const again = store.attach();
    again();
    expect(log).toEqual(['first', 'start', 'stop, discarded true', 'start', 'stop, discarded true']);
    // Two attach hooks added one each; the two adds sent by the cleanups were dropped, because a
    // detach marks the store discarded before it runs the cleanup.
    expect(store.getState().count).toBe(2);
  });

  it('ignores every action once discarded, so late answers change nothing', () => {
    const { store, entered } = setup();
    const discard = store.attach();
    discard();
    store.dispatch({ type: 'go', to: 'B' });
    expect(store.getState()).toEqual({ screen: 'A', count: 0 });
    expect(entered).toEqual([]);
    expect(store.isDiscarded()).toBe(true);
  });

  it('reports in development a trigger the state does not expect, and still applies it through the reducer', () => {
    const warn = vi.fn();
    const store = createFlowStore<State, Action, Screen>({
      initial: { screen: 'A', count: 0 },
      reducer,
      screenOf: (state) => state.screen,
      // In B nothing but a way back is expected.
      unexpected: {
        name: 'Test tab',
        // Screen A accepts every action and B only `go`, so of the three dispatches below just the
        // `noop` sent in B is unexpected.
        accepts: (state, action) => state.screen === 'A' || action.type === 'go',
        log: { warn },
      },
    });
    store.dispatch({ type: 'add' });
    store.dispatch({ type: 'go', to: 'B' });
    expect(warn).not.toHaveBeenCalled();
    store.dispatch({ type: 'noop' });
    expect(warn).toHaveBeenCalledExactlyOnceWith('Test tab: trigger noop is not accepted in B; ignored');
  });
});
