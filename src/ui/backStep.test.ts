/*
 * Runs stepBack against a small table that covers each kind of step, with a fake store and fake
 * dialogs that record what reaches them. The cases compare the answer, the dispatched actions and
 * the questions asked, including when the state changes while a question is open.
 */
import { AT_ROOT, STAY, step, stepBack, type BackStep, type BackTable } from './backStep';

type Screen = 'list' | 'busy' | 'plain' | 'form' | 'done';
interface State {
  screen: Screen;
  filled: boolean;
}
type Action = { type: 'LEFT' } | { type: 'SAVED' };

const TABLE: BackTable<State, Action> = {
  // The whole record is built on each call and one entry picked. With filled false, the form's
  // question is false, so step gives a plain step instead of an ask.
  stepOf: (state): BackStep<Action> =>
    ({
      list: AT_ROOT,
      busy: STAY,
      plain: step<Action>({ type: 'LEFT' }),
      form: step<Action>({ type: 'LEFT' }, state.filled && '¿Descartar?'),
      done: AT_ROOT,
    })[state.screen],
  screenOf: (state) => state.screen,
};

/** A store over one state, recording what was dispatched; `whileAsking` changes the state while the question is open. */
function world(screen: Screen, answer: boolean, whileAsking?: Partial<State>) {
  let state: State = { screen, filled: true };
  const dispatched: Action[] = [];
  const asked: string[] = [];
  // Dispatching only records the action; the state changes solely through whileAsking.
  const store = { getState: () => state, dispatch: (action: Action) => void dispatched.push(action) };
  const dialogs = {
    confirm: async (question: string) => {
      asked.push(question);
      // Changed before the answer resolves, so stepBack reads the new state when it looks again
      // after the confirmation.
      if (whileAsking) state = { ...state, ...whileAsking };
      return answer;
    },
  };
  return { store, dialogs, dispatched, asked };
}

describe('the back-step kit', () => {
  // Columns: case name, starting screen, the user's answer, the change made while asking, then the
  // expected answer, actions and questions. Moving from form to done changes screenOf, so a yes
  // dispatches nothing; emptying the form turns ask into step on the same screen, so LEFT still
  // goes out.
  it.each<[string, Screen, boolean, Partial<State> | undefined, string, Action[], string[]]>([
    ['at the root', 'list', true, undefined, 'at-root', [], []],
    ['work under way', 'busy', true, undefined, 'handled', [], []],
    ['a plain step', 'plain', true, undefined, 'handled', [{ type: 'LEFT' }], []],
    ['asked, answered yes', 'form', true, undefined, 'handled', [{ type: 'LEFT' }], ['¿Descartar?']],
    ['asked, answered no', 'form', false, undefined, 'handled', [], ['¿Descartar?']],
    ['the screen moved on while asking', 'form', true, { screen: 'done' }, 'handled', [], ['¿Descartar?']],
    [
      'the form emptied while asking: still the same step',
      'form',
      true,
      { filled: false },
      'handled',
      [{ type: 'LEFT' }],
      ['¿Descartar?'],
    ],
  ])('%s', async (_case, screen, answer, whileAsking, answered, dispatched, asked) => {
    const w = world(screen, answer, whileAsking);
    expect(await stepBack(w.store, TABLE, w.dialogs)).toBe(answered);
    expect(w.dispatched).toEqual(dispatched);
    expect(w.asked).toEqual(asked);
  });

  it('a table that never asks needs no dialogs; without any, a question keeps the screen', async () => {
    // world starts with filled true, so the form asks; the prepared yes is never used because no
    // dialogs are passed.
    const w = world('form', true);
    expect(await stepBack(w.store, TABLE)).toBe('handled');
    expect(w.dispatched).toEqual([]);
  });
});
