/*
 * Checks what the system back and leaving the tab do in the field tab, above all when a form holds
 * unsaved input. Most tests build a state with `at`, put it in a small store that runs the real
 * `fieldReducer`, and let `stepBack` act on it. They then compare the dispatched actions, the mode
 * shown and whether the confirm dialog was asked. One test drives the whole controller instead, to
 * cover the reload of the routes list, and the last group passes a bare state to `confirmLeave`.
 */
import type { WorkOrderItem } from '../api/workOrderRecords';
import { backStep, confirmLeave, hasFilledForm, stepBack } from './fieldBack';
import {
  fieldReducer,
  initialFieldState,
  shownMode,
  type FieldAction,
  type FieldMode,
  type FieldTabState,
} from './fieldFlow';
import { initialManagementForm, type ManagementFormState } from './management/managementForm';
import { initialNotExecutedForm } from './management/notExecutedForm';
import { createTestController, ORDER, ROUTE, settle, VERIFIED } from './fieldTestKit';

const item: WorkOrderItem = { id: 'i1', status: 'in_progress', management_type: 'retiro' };

/** The form of the item, as opened, with `change` written in. */
function formWith(change: Partial<ManagementFormState>): ManagementFormState {
  // `change` is spread last and replaces whole fields, so a nested value such as `photos` must be
  // passed complete. The item has to be there: a form without one is shown as the routes list.
  return { ...initialManagementForm(), visit: 1, item, managementType: 'retiro', ...change };
}

/**
 * Fills in the data for every mode at once, so a test reaches the missing-data case by overriding
 * a field, such as `selectedEntry: null`. Overrides are shallow: a `management` given here
 * replaces the default form entirely.
 */
function at(mode: FieldMode, overrides: Partial<FieldTabState> = {}): FieldTabState {
  return {
    ...initialFieldState,
    mode,
    routes: [ROUTE],
    selectedRoute: ROUTE,
    selectedEntry: ORDER,
    plateText: 'REF-0007',
    validation: VERIFIED,
    management: formWith({}),
    ...overrides,
  };
}

/**
 * Runs the real reducer, so the landing mode comes from the actual transition. `dispatched`
 * records only what goes through `dispatch`; a change made with `set` leaves no trace there, which
 * lets a test tell the two apart.
 */
function storeAt(initial: FieldTabState) {
  let state = initial;
  const dispatched: FieldAction[] = [];
  return {
    getState: () => state,
    dispatch(action: FieldAction) {
      dispatched.push(action);
      state = fieldReducer(state, action);
    },
    dispatched,
    /** Something else changes the tab meanwhile (a save that finishes, a position report). */
    set: (next: FieldTabState) => void (state = next),
  };
}

/**
 * Each call makes a new mock, so call counts start at zero for every test.
 */
const answering = (answer: boolean) => ({ confirm: vi.fn(async () => answer) });

describe('the field tab under the system back', () => {
  // Columns: test name, starting state, the single action expected (or `at-root` for none), and
  // the mode shown afterwards.
  it.each<[string, FieldTabState, FieldAction['type'] | 'at-root', FieldMode]>([
    ['routes list: the tab root', at('routes'), 'at-root', 'routes'],
    ['order detail: "Volver al listado"', at('work-order-detail'), 'BACK_TO_ROUTES', 'routes'],
    ['scanner: "Volver a la orden"', at('scanner'), 'SCANNER_BACK', 'work-order-detail'],
    [
      'scanner with the camera open: the overlay closes first',
      at('scanner', { cameraOpen: true }),
      'CAMERA_CLOSED',
      'scanner',
    ],
    ['validation result: "Volver al escáner"', at('validation-result'), 'RESULT_TO_SCANNER', 'scanner'],
    ['management form: "Volver a la orden"', at('item-form'), 'FORM_BACK', 'work-order-detail'],
    ['not-executed form: "Volver a la orden"', at('cancel-order'), 'CANCEL_ORDER_BACK', 'work-order-detail'],
    // A mode without its data shows the list: back answers for the list.
    ['scanner without an order, shown as the list', at('scanner', { selectedEntry: null }), 'at-root', 'routes'],
    [
      'form without an item, shown as the list',
      at('item-form', { management: initialManagementForm() }),
      'at-root',
      'routes',
    ],
  ])('%s', async (_name, state, expected, landsOn) => {
    const store = storeAt(state);
    const dialogs = answering(true);
    const answer = await stepBack(store, dialogs);
    expect(answer).toBe(expected === 'at-root' ? 'at-root' : 'handled');
    expect(store.dispatched.map((action) => action.type)).toEqual(expected === 'at-root' ? [] : [expected]);
    // Compares the shown mode, not `state.mode`: for the scanner without an order nothing is
    // dispatched and `mode` stays `scanner`, yet the list is what appears.
    expect(shownMode(store.getState())).toBe(landsOn);
    // The forms in this table are untouched, so stepping back from them must not ask.
    expect(dialogs.confirm).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<ReturnType<typeof initialNotExecutedForm>>, boolean]>([
    ['untouched', {}, false],
    ['with a reason', { reason: 'Cliente cerrado' }, true],
    ['with notes', { notes: 'Nadie atiende' }, true],
    ['with a photo', { previews: ['data:x'] }, true],
  ])('a not-executed form %s asks before it is dropped: %s', async (_name, change, asks) => {
    const store = storeAt(at('cancel-order', { notExecuted: { ...initialNotExecutedForm(), ...change } }));
    // Answering no makes both outcomes visible: a form that asks stays on `cancel-order`, while an
    // untouched one goes back without a question.
    const dialogs = answering(false);
    await stepBack(store, dialogs);
    expect(dialogs.confirm).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(shownMode(store.getState())).toBe(asks ? 'cancel-order' : 'work-order-detail');
  });

  it('the camera closes without the plate typed so far being lost', async () => {
    const store = storeAt(at('scanner', { cameraOpen: true, plateText: 'REF-00' }));
    await stepBack(store, answering(true));
    expect(store.getState()).toMatchObject({ mode: 'scanner', cameraOpen: false, plateText: 'REF-00' });
  });

  describe('a management form written in', () => {
    // Each row changes one field, so each must count as unsaved by itself. The checklist row ticks
    // only index 3, and the photo row has a preview but no file.
    const filled: Array<[string, Partial<ManagementFormState>]> = [
      ['an observation', { observations: 'Compresor ruidoso' }],
      ['a checked point', { checklist: initialManagementForm().checklist.map((_, index) => index === 3) }],
      ['a photo', { photos: { ...initialManagementForm().photos, plate: { previews: ['data:x'], files: [] } } }],
      ['a follow-up', { followUpType: 'cambio' }],
      ['a follow-up description', { followUpDescription: 'Cambiar empaque' }],
    ];

    it.each(filled)('with %s counts as unsaved', (_name, change) => {
      expect(hasFilledForm(at('item-form', { management: formWith(change) }))).toBe(true);
    });

    // Spaces alone are no input, and a chosen `equipmentAction` does not count as filling the form
    // either.
    it('untouched, or with blanks only, does not', () => {
      expect(hasFilledForm(at('item-form'))).toBe(false);
      expect(
        hasFilledForm(at('item-form', { management: formWith({ equipmentAction: 'deploy', observations: '   ' }) })),
      ).toBe(false);
    });

    it.each<[boolean, FieldMode, FieldAction['type'][]]>([
      [false, 'item-form', []],
      [true, 'work-order-detail', ['FORM_BACK']],
    ])('asks first; answered %s it lands on %s', async (yes, landsOn, dispatched) => {
      const store = storeAt(at('item-form', { management: formWith({ observations: 'Compresor ruidoso' }) }));
      const dialogs = answering(yes);
      expect(await stepBack(store, dialogs)).toBe('handled');
      expect(dialogs.confirm).toHaveBeenCalledWith('¿Descartar los cambios?');
      expect(store.dispatched.map((action) => action.type)).toEqual(dispatched);
      expect(shownMode(store.getState())).toBe(landsOn);
    });

    it('a "Sí" that comes after the form already closed (its save finished) steps back no further', async () => {
      const store = storeAt(at('item-form', { management: formWith({ observations: 'x' }) }));
      // Holds the dialog open until the test calls `answer`. It is assigned only when `confirm`
      // runs, so `stepBack` must reach the dialog before its first await.
      let answer!: (yes: boolean) => void;
      const dialogs = { confirm: vi.fn(() => new Promise<boolean>((done) => (answer = done))) };
      const pending = stepBack(store, dialogs);
      // Closes the form through `set` while the question is pending. The late yes must then add no
      // action; a further back from the order detail would land on the list.
      store.set(fieldReducer(store.getState(), { type: 'FORM_BACK' }));
      answer(true);
      expect(await pending).toBe('handled');
      expect(store.dispatched).toEqual([]);
      expect(shownMode(store.getState())).toBe('work-order-detail');
    });
  });

  it('backStep names no step for the list, whatever else the list holds', () => {
    expect(backStep(at('routes', { cameraOpen: true, reportInProgress: 'wo-2' }))).toEqual({ kind: 'at-root' });
  });

  it('the controller: back from an order is "Volver al listado", list reloaded; back again is the root', async () => {
    const kit = createTestController();
    kit.controller.attach();
    await settle();
    kit.controller.openWorkOrder(ROUTE, ORDER);
    await settle();
    // Attaching and opening the order load the list once between them, so the second call counted
    // below belongs to the step back.
    expect(kit.api.getRoutes).toHaveBeenCalledTimes(1);

    expect(await kit.controller.back()).toBe('handled');
    await settle();
    expect(kit.controller.getState()).toMatchObject({ mode: 'routes', selectedEntry: null, items: [] });
    expect(kit.api.getRoutes).toHaveBeenCalledTimes(2);

    expect(await kit.controller.back()).toBe('at-root');
    expect(kit.dialogs.confirm).not.toHaveBeenCalled();
  });
});

describe('leaving the tab with a form on screen', () => {
  // The last row holds a filled management form behind the order detail: only a form on screen
  // leads to the question.
  it.each<[string, FieldTabState, boolean]>([
    [
      'a filled management form',
      at('item-form', { management: formWith({ observations: 'Compresor ruidoso' }) }),
      true,
    ],
    ['a management form as opened', at('item-form'), false],
    [
      'a filled not-executed form',
      at('cancel-order', { notExecuted: { ...initialNotExecutedForm(), notes: 'Cerrado' } }),
      true,
    ],
    ['the work-order detail', at('work-order-detail', { management: formWith({ observations: 'x' }) }), false],
  ])('%s: asked %s', async (_name, state, asked) => {
    const confirm = vi.fn(async () => false);
    // The dialog answers no, so `confirmLeave` gives false exactly when it asked, and true when
    // there was nothing to ask.
    expect(await confirmLeave(state, { confirm })).toBe(!asked);
    expect(confirm).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) expect(confirm).toHaveBeenCalledWith('¿Descartar los cambios?');
  });
});
