/*
 * Exercises the tab's state machine on its own, with no controller, store or server: a case builds
 * a state, sends actions through `fieldReducer` and checks what comes out. The `at` helper fills
 * the clearable fields, so a field that a transition forgets to clear shows up as a difference.
 * Answers that may arrive late are matched by order id, visit number or result object, and the
 * cases send both matching and stale ones. Where an action must be ignored, several checks use
 * `toBe`, which demands the very same object back and not just equal contents.
 */
import type { WorkOrderItem } from '../api/workOrderRecords';
import {
  fieldAccepts,
  fieldReducer,
  initialFieldState,
  shownMode,
  type FieldAction,
  type FieldMode,
  type FieldTabState,
} from './fieldFlow';
import { ELSEWHERE, entry, NOT_FOUND, ORDER, ROUTE, route, VERIFIED } from './testSupport/fieldTestKit';
import { managementFormReducer, openManagementForm } from './management/managementForm';
import { notExecutedReducer, openNotExecuted } from './management/notExecutedForm';

/**
 * Both the type and the action differ from the fallback pair `mantenimiento` and `none`, so a form
 * that ignored its item would be noticed.
 */
const unfinished: WorkOrderItem = {
  id: 'i1',
  status: 'in_progress',
  management_type: 'retiro',
  equipment_action: 'deploy',
};
/**
 * Only the status matters here: this item exists to show that a completed one does not open the
 * management form and the tab stays on the detail.
 */
const completed: WorkOrderItem = { id: 'i2', status: 'completed' };

/** The management form of `unfinished` at visit 1, with a guide and something typed. */
const OPEN_FORM = {
  ...managementFormReducer(initialFieldState.management, openManagementForm(unfinished)),
  observations: 'Ruido en el ventilador',
  guide: 'Revisar el compresor',
};
/** The not-executed form at visit 1, with a reason chosen. */
const CANCEL_FORM = {
  ...notExecutedReducer(initialFieldState.notExecuted, openNotExecuted()),
  reason: 'Local cerrado',
};

/** A tab in the middle of a management, with every clearable field holding something. */
function at(mode: FieldMode, overrides: Partial<FieldTabState> = {}): FieldTabState {
  // The order of the spreads matters: the initial state supplies what is not listed, such as the
  // folded routes, and `overrides` comes last so a case can replace anything. The result need not
  // be reachable by real use; `at('routes')` still has an order selected, for example. Fixtures go
  // in by reference, so cases can compare results such as `NOT_FOUND` by identity.
  return {
    ...initialFieldState,
    mode,
    routes: [ROUTE],
    selectedRoute: ROUTE,
    selectedEntry: ORDER,
    items: [unfinished],
    clientEquipmentOpen: true,
    clientEquipment: [{ id: 'eq-7' }],
    plateText: 'REF-0007',
    validation: VERIFIED,
    management: OPEN_FORM,
    notExecuted: CANCEL_FORM,
    ...overrides,
  };
}

describe('fieldReducer transitions', () => {
  // A row reads: starting mode, trigger, action, expected mode, optional overrides. Refused
  // actions are rows whose two modes are equal. Ids and visits are chosen against the state from
  // `at`: `wo-1` is the open order and `wo-9` is not, visit 1 is the open form and visit 0 an
  // earlier one.
  it.each<[FieldMode, string, FieldAction, FieldMode, Partial<FieldTabState>?]>([
    [
      'routes',
      'tap on a work-order entry',
      { type: 'OPEN_WORK_ORDER', route: ROUTE, entry: ORDER },
      'work-order-detail',
    ],
    ['work-order-detail', 'Volver al listado', { type: 'BACK_TO_ROUTES' }, 'routes'],
    ['work-order-detail', 'Escanear Equipo', { type: 'OPEN_SCANNER' }, 'scanner'],
    ['work-order-detail', 'Continuar gestión', { type: 'OPEN_MANAGEMENT_FORM', item: unfinished }, 'item-form'],
    [
      'work-order-detail',
      'Continuar gestión on a completed item',
      { type: 'OPEN_MANAGEMENT_FORM', item: completed },
      'work-order-detail',
    ],
    ['work-order-detail', 'Orden no ejecutada', { type: 'OPEN_NOT_EXECUTED' }, 'cancel-order'],
    ['work-order-detail', 'Equipos en cliente', { type: 'CLIENT_EQUIPMENT_OPENED' }, 'work-order-detail'],
    ['scanner', 'Volver a la orden', { type: 'SCANNER_BACK' }, 'work-order-detail'],
    [
      'scanner',
      'validation answered',
      { type: 'VALIDATION_ANSWERED', orderId: 'wo-1', result: NOT_FOUND },
      'validation-result',
    ],
    [
      'scanner',
      'an answer for another order',
      { type: 'VALIDATION_ANSWERED', orderId: 'wo-9', result: NOT_FOUND },
      'scanner',
    ],
    ['scanner', 'Escanear con Cámara', { type: 'CAMERA_OPENED' }, 'scanner'],
    ['validation-result', 'Volver al escáner / Intentar con otra placa', { type: 'RESULT_TO_SCANNER' }, 'scanner'],
    [
      'validation-result',
      'No, volver a la orden / Volver a la orden',
      { type: 'RESULT_TO_ORDER' },
      'work-order-detail',
    ],
    [
      'validation-result',
      'item created',
      { type: 'MANAGEMENT_STARTED', started: VERIFIED, item: { id: 'new' }, orderType: 'mantenimiento' },
      'item-form',
    ],
    [
      'validation-result',
      'item created for a result already replaced',
      { type: 'MANAGEMENT_STARTED', started: ELSEWHERE, item: { id: 'new' }, orderType: 'mantenimiento' },
      'validation-result',
    ],
    ['item-form', 'Volver a la orden', { type: 'FORM_BACK' }, 'work-order-detail'],
    ['item-form', 'save completed', { type: 'MANAGEMENT_SAVED', visit: 1 }, 'work-order-detail'],
    ['item-form', 'a save of an earlier visit completed', { type: 'MANAGEMENT_SAVED', visit: 0 }, 'item-form'],
    [
      'item-form',
      'a checklist tap',
      { type: 'MANAGEMENT', action: { type: 'CHECKLIST_TOGGLED', index: 0 } },
      'item-form',
    ],
    ['cancel-order', 'Volver a la orden', { type: 'CANCEL_ORDER_BACK' }, 'work-order-detail'],
    ['cancel-order', 'not-executed accepted', { type: 'BACK_TO_ROUTES' }, 'routes'],
    ['cancel-order', 'not-executed accepted by the server', { type: 'ORDER_ENDED', orderId: 'wo-1' }, 'routes'],
    [
      'cancel-order',
      'a reason chosen',
      { type: 'NOT_EXECUTED', action: { type: 'REASON_CHOSEN', reason: 'Otro' } },
      'cancel-order',
    ],
    ['work-order-detail', 'closing accepted by the server', { type: 'ORDER_ENDED', orderId: 'wo-1' }, 'routes'],
    [
      'work-order-detail',
      'a closing of an order no longer open',
      { type: 'ORDER_ENDED', orderId: 'wo-9' },
      'work-order-detail',
    ],
    [
      'work-order-detail',
      'a save that ends after the form was left',
      { type: 'MANAGEMENT_SAVED', visit: 1 },
      'work-order-detail',
    ],
    // Triggers of another mode change nothing.
    ['routes', 'Escanear Equipo from the list', { type: 'OPEN_SCANNER' }, 'routes'],
    ['scanner', 'Volver al listado from the scanner', { type: 'BACK_TO_ROUTES' }, 'scanner'],
    [
      'item-form',
      'an entry tapped behind the form',
      { type: 'OPEN_WORK_ORDER', route: ROUTE, entry: ORDER },
      'item-form',
    ],
    ['work-order-detail', 'Volver al escáner', { type: 'RESULT_TO_SCANNER' }, 'work-order-detail'],
  ])('%s --%s--> %s', (from, _trigger, action, to, overrides) => {
    // A row without a fifth element passes `undefined`, which makes `at` use its empty default.
    const next = fieldReducer(at(from, overrides), action);
    expect(next.mode).toBe(to);
    // The stored mode alone is not enough, because a mode whose data is missing is shown as the
    // routes list. A step to `item-form` that left the management item null would pass the check
    // above and fail here.
    expect(shownMode(next)).toBe(to);
  });
});

describe('what the transitions clear and keep', () => {
  it('backToRoutes clears the order, its items, the client equipment, the plate and the result', () => {
    const next = fieldReducer(at('work-order-detail'), { type: 'BACK_TO_ROUTES' });
    // `toMatchObject` ignores fields that are not named, so each cleared field has to be listed.
    // `routes` is listed for the opposite reason: the cards must survive the way back.
    expect(next).toMatchObject({
      selectedRoute: null,
      selectedEntry: null,
      items: [],
      clientEquipmentOpen: false,
      clientEquipment: [],
      plateText: '',
      validation: null,
      routes: [ROUTE],
    });
  });

  it('openWorkOrder closes and empties the client equipment', () => {
    // A different order from the one `at` has selected, so the change of entry is visible and the
    // equipment `eq-7` of the former order has to disappear.
    const other = entry('wo-3');
    const next = fieldReducer(at('routes'), { type: 'OPEN_WORK_ORDER', route: ROUTE, entry: other });
    expect(next).toMatchObject({ selectedEntry: other, clientEquipmentOpen: false, clientEquipment: [], items: [] });
  });

  it('openScanner clears the plate and the result; the way back from the result keeps both', () => {
    expect(fieldReducer(at('work-order-detail'), { type: 'OPEN_SCANNER' })).toMatchObject({
      plateText: '',
      validation: null,
    });
    // Same starting data as above, opposite outcome: going back from the result must leave
    // `REF-0007` in the field, so the plate can be corrected instead of entered again.
    const back = fieldReducer(at('validation-result'), { type: 'RESULT_TO_SCANNER' });
    expect(back).toMatchObject({ plateText: 'REF-0007', validation: VERIFIED });
  });

  it('the management form opens from the item: its type and action, or maintenance and none; nothing of a visit before', () => {
    // The item is gone but the observations and the guide are still filled, so the opening itself
    // has to clear them; it cannot rely on an earlier step having done so.
    const detail = at('work-order-detail', { management: { ...OPEN_FORM, item: null } });
    const form = fieldReducer(detail, { type: 'OPEN_MANAGEMENT_FORM', item: unfinished }).management;
    expect(form).toMatchObject({
      item: unfinished,
      managementType: 'retiro',
      equipmentAction: 'deploy',
      observations: '',
      guide: null,
    });
    expect(form.checklist).toEqual(Array(10).fill(false));
    // A higher visit number is what tells this form apart from the one before: reports that still
    // carry the old number no longer match.
    expect(form.visit).toBeGreaterThan(OPEN_FORM.visit);
    // Neither `inspection` nor `fly` is a value the form takes over, so each falls back on its
    // own: the type to `mantenimiento`, the action to `none`.
    const odd = fieldReducer(detail, {
      type: 'OPEN_MANAGEMENT_FORM',
      item: { id: 'i3', status: 'pending', management_type: 'inspection', equipment_action: 'fly' },
    }).management;
    expect(odd).toMatchObject({ managementType: 'mantenimiento', equipmentAction: 'none' });
  });

  it("a management started from a validation takes the order's type and no movement", () => {
    // The item carries `cambio` and `retrieve` on purpose. Getting `solicitud` and `none` proves
    // that the type comes from `orderType` and that the item's own movement is not copied.
    const next = fieldReducer(at('validation-result'), {
      type: 'MANAGEMENT_STARTED',
      started: VERIFIED,
      item: { id: 'new', management_type: 'cambio', equipment_action: 'retrieve' },
      orderType: 'solicitud',
    }).management;
    expect(next).toMatchObject({
      item: { id: 'new' },
      managementType: 'solicitud',
      equipmentAction: 'none',
      observations: '',
      guide: null,
    });
  });

  it.each<[string, FieldMode, FieldAction]>([
    ['Volver a la orden', 'item-form', { type: 'FORM_BACK' }],
    ['the save completed', 'item-form', { type: 'MANAGEMENT_SAVED', visit: 1 }],
    ['another order opened', 'routes', { type: 'OPEN_WORK_ORDER', route: ROUTE, entry: entry('wo-3') }],
    ['back to the list', 'work-order-detail', { type: 'BACK_TO_ROUTES' }],
  ])('%s clears the current item and the guide', (_, mode, action) => {
    // All four ways out start from the form at visit 1 with text, guide and item present, so the
    // same three fields must be emptied whichever way is taken.
    const next = fieldReducer(at(mode), action).management;
    expect(next).toMatchObject({ item: null, guide: null, observations: '' });
    // Late reports of the visit that was left change nothing.
    const late = fieldReducer(
      { ...at('work-order-detail'), management: next },
      { type: 'MANAGEMENT', action: { type: 'SAVING_STARTED', visit: 1 } },
    );
    // Without this, a report from the visit that was left would mark a form as saving although
    // nobody has it open.
    expect(late.management.saving).toBe(false);
  });

  it('"Orden no ejecutada" opens a cleared form; the way back keeps it until then', () => {
    const back = fieldReducer(at('cancel-order'), { type: 'CANCEL_ORDER_BACK' });
    expect(back.notExecuted.reason).toBe('Local cerrado');
    // Clearing happens on opening, not on leaving: the reason is still there after the way back
    // and goes only now.
    const reopened = fieldReducer(back, { type: 'OPEN_NOT_EXECUTED' }).notExecuted;
    expect(reopened).toMatchObject({ reason: '', notes: '', previews: [], files: [], registering: false });
    // Visit 1 becomes 2, so an answer to the earlier submission cannot be taken for one to this
    // form.
    expect(reopened.visit).toBe(CANCEL_FORM.visit + 1);
  });

  it('form inputs count only in their own mode; reports of a running save or submission count in any', () => {
    const detail = at('work-order-detail');
    // The form still holds data while the detail is shown, so only the mode keeps this text out.
    // `toBe` confirms that not even a copy of the state was made.
    expect(fieldReducer(detail, { type: 'MANAGEMENT', action: { type: 'OBSERVATIONS_TYPED', text: 'x' } })).toBe(
      detail,
    );
    expect(fieldReducer(detail, { type: 'NOT_EXECUTED', action: { type: 'REASON_CHOSEN', reason: 'x' } })).toBe(detail);
    // Starts with a save running and leaves the form; the flag belongs to the form and must not
    // stay on after it, which is checked below.
    const saving = fieldReducer(at('item-form', { management: { ...OPEN_FORM, saving: true } }), { type: 'FORM_BACK' });
    // The mode is `routes`, yet the report counts because its visit 1 matches the form held in the
    // state.
    expect(
      fieldReducer(at('routes'), { type: 'NOT_EXECUTED', action: { type: 'REGISTERING_STARTED', visit: 1 } })
        .notExecuted.registering,
    ).toBe(true);
    expect(saving.management.saving).toBe(false);
    // Opening and leaving are the tab's own transitions.
    const form = at('item-form');
    // Even in the form's own mode, a wrapped `FORM_LEFT` is ignored. If it went through, the item
    // would be cleared while the mode stayed `item-form`, and the tab would fall back to showing
    // the list.
    expect(fieldReducer(form, { type: 'MANAGEMENT', action: { type: 'FORM_LEFT' } })).toBe(form);
    const typed = fieldReducer(form, { type: 'MANAGEMENT', action: { type: 'OBSERVATIONS_TYPED', text: 'Limpieza' } });
    expect(typed.management.observations).toBe('Limpieza');
  });

  it("a save that completes after another item's form was opened leaves that form as it is", () => {
    // Starts from visit 2, so the form opened for `i9` gets a number that cannot be the 1 of the
    // earlier save.
    const other = fieldReducer(at('work-order-detail', { management: { ...OPEN_FORM, item: null, visit: 2 } }), {
      type: 'OPEN_MANAGEMENT_FORM',
      item: { id: 'i9', status: 'pending' },
    });
    const typed = fieldReducer(other, { type: 'MANAGEMENT', action: { type: 'OBSERVATIONS_TYPED', text: 'Nuevo' } });
    const next = fieldReducer(typed, { type: 'MANAGEMENT_SAVED', visit: 1 });
    // Identity covers everything at once: the mode stays on the form, `i9` stays its item and the
    // typed `Nuevo` is not lost.
    expect(next).toBe(typed);
  });

  it('plate edits: typed in capitals, keyed trimmed in its own case, camera trimmed in capitals', () => {
    const scanner = at('scanner', { plateText: '' });
    // The trailing space survives while typing; trimming at each keystroke would make a space
    // inside a plate impossible to enter.
    expect(fieldReducer(scanner, { type: 'PLATE_TYPED', text: 'ec12345 ' }).plateText).toBe('EC12345 ');
    expect(fieldReducer(scanner, { type: 'PLATE_KEYED', text: ' ref-0007 ' }).plateText).toBe('ref-0007');
    // Only blanks trim down to nothing, and then the plate already there is kept instead of being
    // wiped.
    expect(fieldReducer(at('scanner'), { type: 'PLATE_KEYED', text: '   ' }).plateText).toBe('REF-0007');
    // A camera reading does two things in one step: `ref-9` with its spaces becomes `REF-9`, and
    // the camera closes.
    const read = fieldReducer(at('scanner', { cameraOpen: true }), { type: 'CAMERA_READ', text: ' ref-9 ' });
    expect(read).toMatchObject({ plateText: 'REF-9', cameraOpen: false });
  });
});

describe('answers that arrive late', () => {
  it('items and client equipment of an order no longer open are dropped', () => {
    // The open order is `wo-3` and the answers below are for `wo-1`. The client equipment stays
    // filled, so a dropped answer is seen as `eq-7` still being there.
    const other = at('work-order-detail', { selectedEntry: entry('wo-3'), items: [] });
    expect(fieldReducer(other, { type: 'ITEMS_LOADED', orderId: 'wo-1', items: [unfinished] }).items).toEqual([]);
    expect(
      fieldReducer(other, { type: 'CLIENT_EQUIPMENT_LOADED', orderId: 'wo-1', equipment: [{ id: 'x' }] })
        .clientEquipment,
    ).toEqual([{ id: 'eq-7' }]);
    // The counterpart: what decides is the order id and not the mode, so items for `wo-1` are
    // accepted while its scanner is shown.
    const open = at('scanner', { items: [] });
    expect(fieldReducer(open, { type: 'ITEMS_LOADED', orderId: 'wo-1', items: [unfinished] }).items).toEqual([
      unfinished,
    ]);
  });

  it('a routes load that ends inside an order still replaces the routes and the folded set', () => {
    // Its only order is closed, which makes the route complete and therefore folded on load.
    const complete = route('r9', [entry('c', { status: 'closed' })]);
    const next = fieldReducer(at('scanner', { foldedRoutes: new Set(['route-1']) }), {
      type: 'ROUTES_LOADED',
      routes: [ROUTE, complete],
    });
    expect(next.routes).toEqual([ROUTE, complete]);
    // The set is rebuilt, not merged: `route-1`, folded before the load, is open again and only
    // `r9` is folded.
    expect([...next.foldedRoutes]).toEqual(['r9']);
    expect(next.mode).toBe('scanner');
  });

  it('an assignment answer for a replaced result changes nothing', () => {
    // The result on screen is `NOT_FOUND`, while the answer names `ELSEWHERE` as the one it was
    // asked for. They differ, so `VERIFIED` must not replace what the user sees.
    const state = at('validation-result', { validation: NOT_FOUND });
    const next = fieldReducer(state, { type: 'ASSIGN_SUCCEEDED', assigned: ELSEWHERE, result: VERIFIED });
    expect(next.validation).toBe(NOT_FOUND);
  });
});

describe('the routes list state', () => {
  it('re-folds complete routes at every load and forgets what the user folded; shown finished orders stay shown', () => {
    const complete = route('done', [entry('c', { status: 'closed' })]);
    // The folded set moves from `done` to `done` and `route-1`, then to `route-1` alone after the
    // second toggle, and back to `done` at the next load. The set of routes showing finished
    // orders is separate, and a load leaves it alone.
    let state = fieldReducer(initialFieldState, { type: 'ROUTES_LOADED', routes: [ROUTE, complete] });
    expect([...state.foldedRoutes]).toEqual(['done']);
    state = fieldReducer(state, { type: 'TOGGLE_FOLD', routeId: 'route-1' });
    state = fieldReducer(state, { type: 'TOGGLE_FOLD', routeId: 'done' });
    state = fieldReducer(state, { type: 'TOGGLE_FINISHED', routeId: 'route-1' });
    expect([...state.foldedRoutes]).toEqual(['route-1']);
    state = fieldReducer(state, { type: 'ROUTES_LOADED', routes: [ROUTE, complete] });
    expect([...state.foldedRoutes]).toEqual(['done']);
    expect([...state.routesShowingFinished]).toEqual(['route-1']);
  });

  it('offline keeps the cards; a refusal empties them', () => {
    const loaded = at('routes');
    expect(fieldReducer(loaded, { type: 'ROUTES_FAILED', error: 'x', keepList: true })).toMatchObject({
      routes: [ROUTE],
      errorText: 'x',
      loading: false,
    });
    // Uses the same `loaded` state as the check above, which works because the reducer returns a
    // new state instead of changing the one it is given.
    expect(fieldReducer(loaded, { type: 'ROUTES_FAILED', error: 'y', keepList: false }).routes).toEqual([]);
  });

  it('one report at a time', () => {
    const first = fieldReducer(initialFieldState, { type: 'REPORT_STARTED', orderId: 'wo-4' });
    // The second start is ignored, not queued: `wo-4` keeps the place until `REPORT_ENDED`, which
    // carries no order id and frees it.
    expect(fieldReducer(first, { type: 'REPORT_STARTED', orderId: 'wo-5' }).reportInProgress).toBe('wo-4');
    expect(fieldReducer(first, { type: 'REPORT_ENDED' }).reportInProgress).toBeNull();
  });
});

describe('a mode whose data is missing shows the routes list', () => {
  it.each<[FieldMode, Partial<FieldTabState>]>([
    ['work-order-detail', { selectedRoute: null }],
    ['work-order-detail', { selectedEntry: null }],
    ['scanner', { selectedEntry: null }],
    ['validation-result', { validation: null }],
    ['item-form', { management: { ...OPEN_FORM, item: null } }],
    ['cancel-order', { selectedEntry: null }],
  ])('%s with %j', (mode, missing) => {
    // Each row removes one thing its mode cannot be drawn without; the stored mode itself is left
    // as it is.
    const state = at(mode, missing);
    expect(shownMode(state)).toBe('routes');
    // The list shown is the list that answers: an entry can be opened from it.
    const opened = fieldReducer(state, { type: 'OPEN_WORK_ORDER', route: ROUTE, entry: ORDER });
    // Actions must be judged by the mode shown and not by the one stored. With its item present,
    // `item-form` refuses this same action; with the item missing, the user is looking at the list
    // and a tap on it has to work.
    expect(shownMode(opened)).toBe('work-order-detail');
  });
});

describe('items being saved, as state', () => {
  // The set of items being saved belongs to the tab and not to a form or mode, so the rows leave
  // the form and the order while a save runs and expect the item to remain taken.
  it.each<[string, FieldTabState, FieldAction, readonly string[]]>([
    ['a save takes its item', at('item-form'), { type: 'ITEM_SAVE_STARTED', itemId: 'i1' }, ['i1']],
    [
      'in any mode, beside another one',
      at('routes', { savingItems: new Set(['i1']) }),
      { type: 'ITEM_SAVE_STARTED', itemId: 'i2' },
      ['i1', 'i2'],
    ],
    [
      'its end frees only that item',
      at('work-order-detail', { savingItems: new Set(['i1', 'i2']) }),
      { type: 'ITEM_SAVE_ENDED', itemId: 'i1' },
      ['i2'],
    ],
    [
      'leaving the form keeps the item taken',
      at('item-form', { savingItems: new Set(['i1']) }),
      { type: 'FORM_BACK' },
      ['i1'],
    ],
    [
      'back to the routes keeps it taken too',
      at('work-order-detail', { savingItems: new Set(['i1']) }),
      { type: 'BACK_TO_ROUTES' },
      ['i1'],
    ],
  ])('%s', (_name, from, action, saving) => {
    // A `Set` is spread in insertion order, so the expected arrays list the ids in the order their
    // saves began.
    expect([...fieldReducer(from, action).savingItems]).toEqual(saving);
  });

  it('a second start of the same item, or an end of one not saving, changes nothing', () => {
    // With `i1` already saving, both a repeated start and the end of `i2` must return the same
    // object, not a new state with an equal set.
    const saving = at('item-form', { savingItems: new Set(['i1']) });
    expect(fieldReducer(saving, { type: 'ITEM_SAVE_STARTED', itemId: 'i1' })).toBe(saving);
    expect(fieldReducer(saving, { type: 'ITEM_SAVE_ENDED', itemId: 'i2' })).toBe(saving);
  });

  it.each<[FieldMode, FieldAction, boolean]>([
    ['routes', { type: 'ITEM_SAVE_ENDED', itemId: 'i1' }, true],
    ['routes', { type: 'FORM_BACK' }, false],
    ['scanner', { type: 'OPEN_NOT_EXECUTED' }, false],
    ['item-form', { type: 'MANAGEMENT', action: { type: 'OBSERVATIONS_TYPED', text: 'x' } }, true],
  ])('in %s, %o is expected: %s', (mode, action, expected) => {
    // Being expected is a matter of the mode and the action, not of whether anything changes: the
    // end of a save is expected on the list even though no item is being saved in this state. The
    // controller hands this function to the store together with the log, as its check for
    // unexpected actions.
    expect(fieldAccepts(at(mode), action)).toBe(expected);
  });
});
