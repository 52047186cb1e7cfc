import type { Dialogs } from '../platform/dialogs';
import type { BackAnswer } from './backHandler';

/**
 * What the system's back does on a screen: nothing of the tab's (it stands at
 * the tab's root), nothing at all while work is under way, the step the
 * screen's own back control takes, or that step once the user agreed to drop
 * what they would lose.
 */
export type BackStep<Action> =
  | { kind: 'at-root' }
  | { kind: 'stay' }
  | { kind: 'step'; action: Action }
  | { kind: 'ask'; question: string; action: Action };

export const AT_ROOT = { kind: 'at-root' } as const;
export const STAY = { kind: 'stay' } as const;

/** The step `action`, asked first with `question` when one is given. */
export function step<Action>(action: Action, question?: string | false | null): BackStep<Action> {
  return question ? { kind: 'ask', question, action } : { kind: 'step', action };
}

/** A tab's back table: the step of each state, and the screen a state shows. */
export interface BackTable<State, Action> {
  stepOf(state: State): BackStep<Action>;
  /** Two states show the same screen when this gives equal values. */
  screenOf(state: State): unknown;
}

/**
 * A tab's answer to the system's back. When the screen moved on while the
 * question was open (an answer landed, a save finished), the answer no longer
 * applies and nothing is dispatched. A table that never asks needs no dialogs.
 */
export async function stepBack<State, Action>(
  store: { getState(): State; dispatch(action: Action): void },
  table: BackTable<State, Action>,
  dialogs?: Pick<Dialogs, 'confirm'>,
): Promise<BackAnswer> {
  const before = store.getState();
  const chosen = table.stepOf(before);
  if (chosen.kind === 'at-root') return 'at-root';
  if (chosen.kind === 'stay') return 'handled';
  if (chosen.kind === 'ask') {
    if (!dialogs || !(await dialogs.confirm(chosen.question))) return 'handled';
    const now = store.getState();
    const stepNow = table.stepOf(now).kind;
    if (table.screenOf(now) !== table.screenOf(before) || (stepNow !== 'step' && stepNow !== 'ask')) return 'handled';
  }
  store.dispatch(chosen.action);
  return 'handled';
}
