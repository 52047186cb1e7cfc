/** The triggers a state accepts, each with what it makes of the state. */
export type Transitions<State, Action extends { type: string }> = {
  [T in Action['type']]?: (state: State, action: Extract<Action, { type: T }>) => State;
};

interface FlowTableOptions<State, Action extends { type: string }, Key extends string> {
  /** The state a trigger is read in (the tab's screen or mode). */
  keyOf: (state: State) => Key;
  /** Each state's own transitions, looked up first. */
  byState: Record<Key, Transitions<State, Action>>;
  /** Triggers every state accepts: loading answers, field edits, flags that end a running call. */
  anyState: Transitions<State, Action>;
}

/**
 * A tab's state machine from its table: the current state's own transition
 * first, then the one any state accepts. `accepts` tells the flow kit whether a
 * trigger was expected at all, so an unexpected one is reported instead of
 * vanishing; the reducer itself leaves the state as it is.
 */
export function flowTable<State, Action extends { type: string }, Key extends string>(
  options: FlowTableOptions<State, Action, Key>,
) {
  type Transition = (state: State, action: Action) => State;
  function transitionOf(state: State, action: Action): Transition | undefined {
    const type: Action['type'] = action.type;
    // The table pairs each trigger with its own action type; TypeScript cannot follow the lookup.
    return (options.byState[options.keyOf(state)][type] ?? options.anyState[type]) as Transition | undefined;
  }
  return {
    reducer(state: State, action: Action): State {
      const transition = transitionOf(state, action);
      return transition ? transition(state, action) : state;
    },
    accepts: (state: State, action: Action): boolean => transitionOf(state, action) !== undefined,
  };
}
