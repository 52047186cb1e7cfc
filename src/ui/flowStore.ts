import { createListenerSet } from '../platform/listenerSet';

interface FlowStoreOptions<State, Action, Screen> {
  initial: State;
  reducer: (state: State, action: Action) => State;
  /** Which screen a state shows; entering a new one runs `onEnter`. */
  screenOf: (state: State) => Screen;
  /**
   * Effects of arriving on a screen (loading its data, reading the position...);
   * `before` is the state that was left, for an effect that depends on where the
   * user came from.
   */
  onEnter?: (screen: Screen, state: State, before: State) => void;
  /** Runs on the first attach only, however often the view re-attaches. */
  onFirstAttach?: () => void;
  /**
   * What runs while the tab is shown (a watch, subscriptions, timers): started
   * by `attach`, after `onFirstAttach`; the function it returns is run by the
   * detach, so a re-attach starts it again.
   */
  onAttach?: () => () => void;
  /**
   * Whether the current state expects a trigger (the table's `accepts`). In
   * development one it does not expect is written to `log` with the tab's
   * `name`: a dropped trigger is then seen, not silently lost.
   */
  unexpected?: { name: string; accepts: (state: State, action: Action) => boolean; log: FlowWarnLog };
}

interface FlowWarnLog {
  warn(...values: unknown[]): void;
}

/** The trigger's name, when it has one, for the development warning. */
function triggerName(action: unknown): string {
  return typeof action === 'object' && action !== null && 'type' in action ? String(action.type) : String(action);
}

/**
 * The machinery under every tab's controller: one state, a pure reducer,
 * subscribers, per-screen entry effects, and the tab's life. Once the view is
 * discarded, answers of calls still running change nothing.
 */
export function createFlowStore<State, Action, Screen>(options: FlowStoreOptions<State, Action, Screen>) {
  let state = options.initial;
  let discarded = false;
  let attached = false;
  // The running `onAttach`'s cleanup; null while detached.
  let stopAttached: (() => void) | null = null;
  const listeners = createListenerSet<[State]>();

  function dispatch(action: Action): void {
    if (discarded) return;
    const before = state;
    const unexpected = options.unexpected;
    // No build settings where a plain Node script runs the flows (the fault run): no warning there.
    if (import.meta.env?.DEV && unexpected && !unexpected.accepts(before, action)) {
      unexpected.log.warn(
        `${unexpected.name}: trigger ${triggerName(action)} is not accepted in ${String(options.screenOf(before))}; ignored`,
      );
    }
    state = options.reducer(state, action);
    if (state === before) return;
    listeners.notify(state);
    const screen = options.screenOf(state);
    if (screen !== options.screenOf(before)) options.onEnter?.(screen, state, before);
  }

  return {
    getState: (): State => state,
    subscribe: (listener: (state: State) => void): (() => void) => listeners.add(listener),
    dispatch,
    /** Called when the tab is shown; the returned function discards it and stops what `onAttach` started. */
    attach(): () => void {
      // A development double mount detaches and re-attaches in one go; the tab lives on.
      discarded = false;
      if (!attached) {
        attached = true;
        options.onFirstAttach?.();
      }
      // Started once while shown, however often attach is called before a detach.
      if (stopAttached === null && options.onAttach) stopAttached = options.onAttach();
      return () => {
        discarded = true;
        const stop = stopAttached;
        stopAttached = null;
        stop?.();
      };
    },
    isDiscarded: (): boolean => discarded,
  };
}

export type FlowStore<State, Action> = Pick<
  ReturnType<typeof createFlowStore<State, Action, unknown>>,
  'getState' | 'subscribe' | 'dispatch' | 'attach' | 'isDiscarded'
>;
