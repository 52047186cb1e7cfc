import type { WorkOrderItem } from '../api/workOrderRecords';
import { fieldReducer, initialFieldState, shownMode, type FieldAction, type FieldMode, type FieldTabState } from './fieldFlow';
import { ELSEWHERE, entry, NOT_FOUND, ORDER, ROUTE, route, VERIFIED } from './fieldTestKit';

const unfinished: WorkOrderItem = { id: 'i1', status: 'in_progress', management_type: 'retiro', equipment_action: 'deploy' };
const completed: WorkOrderItem = { id: 'i2', status: 'completed' };

/** A tab in the middle of a management, with every clearable field holding something. */
function at(mode: FieldMode, overrides: Partial<FieldTabState> = {}): FieldTabState {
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
    currentItem: unfinished,
    ...overrides,
  };
}

describe('fieldReducer transitions', () => {
  it.each<[FieldMode, string, FieldAction, FieldMode, Partial<FieldTabState>?]>([
    ['routes', 'tap on a work-order entry', { type: 'OPEN_WORK_ORDER', route: ROUTE, entry: ORDER }, 'work-order-detail'],
    ['work-order-detail', 'Volver al listado', { type: 'BACK_TO_ROUTES' }, 'routes'],
    ['work-order-detail', 'Escanear Equipo', { type: 'OPEN_SCANNER' }, 'scanner'],
    ['work-order-detail', 'Continuar gestión', { type: 'OPEN_MANAGEMENT_FORM', item: unfinished }, 'item-form'],
    ['work-order-detail', 'Continuar gestión on a completed item', { type: 'OPEN_MANAGEMENT_FORM', item: completed }, 'work-order-detail'],
    ['work-order-detail', 'Orden no ejecutada', { type: 'OPEN_NOT_EXECUTED' }, 'cancel-order'],
    ['work-order-detail', 'Equipos en cliente', { type: 'CLIENT_EQUIPMENT_OPENED' }, 'work-order-detail'],
    ['scanner', 'Volver a la orden', { type: 'SCANNER_BACK' }, 'work-order-detail'],
    ['scanner', 'validation answered', { type: 'VALIDATION_ANSWERED', orderId: 'wo-1', result: NOT_FOUND }, 'validation-result'],
    ['scanner', 'an answer for another order', { type: 'VALIDATION_ANSWERED', orderId: 'wo-9', result: NOT_FOUND }, 'scanner'],
    ['scanner', 'Escanear con Cámara', { type: 'CAMERA_OPENED' }, 'scanner'],
    ['validation-result', 'Volver al escáner / Intentar con otra placa', { type: 'RESULT_TO_SCANNER' }, 'scanner'],
    ['validation-result', 'No, volver a la orden / Volver a la orden', { type: 'RESULT_TO_ORDER' }, 'work-order-detail'],
    [
      'validation-result',
      'item created',
      { type: 'MANAGEMENT_STARTED', started: VERIFIED, item: { id: 'new' }, managementType: 'mantenimiento' },
      'item-form',
    ],
    [
      'validation-result',
      'item created for a result already replaced',
      { type: 'MANAGEMENT_STARTED', started: ELSEWHERE, item: { id: 'new' }, managementType: 'mantenimiento' },
      'validation-result',
    ],
    ['item-form', 'Volver a la orden', { type: 'FORM_BACK' }, 'work-order-detail'],
    ['cancel-order', 'Volver a la orden', { type: 'CANCEL_ORDER_BACK' }, 'work-order-detail'],
    ['cancel-order', 'not-executed accepted', { type: 'BACK_TO_ROUTES' }, 'routes'],
    // Triggers of another mode change nothing.
    ['routes', 'Escanear Equipo from the list', { type: 'OPEN_SCANNER' }, 'routes'],
    ['scanner', 'Volver al listado from the scanner', { type: 'BACK_TO_ROUTES' }, 'scanner'],
    ['item-form', 'an entry tapped behind the form', { type: 'OPEN_WORK_ORDER', route: ROUTE, entry: ORDER }, 'item-form'],
    ['work-order-detail', 'Volver al escáner', { type: 'RESULT_TO_SCANNER' }, 'work-order-detail'],
  ])('%s --%s--> %s', (from, _trigger, action, to, overrides) => {
    const next = fieldReducer(at(from, overrides), action);
    expect(next.mode).toBe(to);
    expect(shownMode(next)).toBe(to);
  });
});

describe('what the transitions clear and keep', () => {
  it('backToRoutes clears the order, its items, the client equipment, the plate and the result', () => {
    const next = fieldReducer(at('work-order-detail'), { type: 'BACK_TO_ROUTES' });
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
    const other = entry('wo-3');
    const next = fieldReducer(at('routes'), { type: 'OPEN_WORK_ORDER', route: ROUTE, entry: other });
    expect(next).toMatchObject({ selectedEntry: other, clientEquipmentOpen: false, clientEquipment: [], items: [] });
  });

  it('openScanner clears the plate and the result; the way back from the result keeps both', () => {
    expect(fieldReducer(at('work-order-detail'), { type: 'OPEN_SCANNER' })).toMatchObject({ plateText: '', validation: null });
    const back = fieldReducer(at('validation-result'), { type: 'RESULT_TO_SCANNER' });
    expect(back).toMatchObject({ plateText: 'REF-0007', validation: VERIFIED });
  });

  it('the management form opens from the item: its type and action, or maintenance and none', () => {
    const form = fieldReducer(at('work-order-detail'), { type: 'OPEN_MANAGEMENT_FORM', item: unfinished }).form;
    expect(form).toMatchObject({ managementType: 'retiro', equipmentAction: 'deploy', observations: '', followUpType: 'none' });
    expect(form.checklist).toEqual(Array(10).fill(false));
    const odd = fieldReducer(at('work-order-detail'), {
      type: 'OPEN_MANAGEMENT_FORM',
      item: { id: 'i3', status: 'pending', management_type: 'inspection', equipment_action: 'fly' },
    }).form;
    expect(odd).toMatchObject({ managementType: 'mantenimiento', equipmentAction: 'none' });
  });

  it('leaving the form clears the current item', () => {
    expect(fieldReducer(at('item-form'), { type: 'FORM_BACK' }).currentItem).toBeNull();
  });

  it('plate edits: typed in capitals, keyed trimmed in its own case, camera trimmed in capitals', () => {
    const scanner = at('scanner', { plateText: '' });
    expect(fieldReducer(scanner, { type: 'PLATE_TYPED', text: 'ec12345 ' }).plateText).toBe('EC12345 ');
    expect(fieldReducer(scanner, { type: 'PLATE_KEYED', text: ' ref-0007 ' }).plateText).toBe('ref-0007');
    expect(fieldReducer(at('scanner'), { type: 'PLATE_KEYED', text: '   ' }).plateText).toBe('REF-0007');
    const read = fieldReducer(at('scanner', { cameraOpen: true }), { type: 'CAMERA_READ', text: ' ref-9 ' });
    expect(read).toMatchObject({ plateText: 'REF-9', cameraOpen: false });
  });
});

describe('answers that arrive late', () => {
  it('items and client equipment of an order no longer open are dropped', () => {
    const other = at('work-order-detail', { selectedEntry: entry('wo-3'), items: [] });
    expect(fieldReducer(other, { type: 'ITEMS_LOADED', orderId: 'wo-1', items: [unfinished] }).items).toEqual([]);
    expect(
      fieldReducer(other, { type: 'CLIENT_EQUIPMENT_LOADED', orderId: 'wo-1', equipment: [{ id: 'x' }] }).clientEquipment,
    ).toEqual([{ id: 'eq-7' }]);
    const open = at('scanner', { items: [] });
    expect(fieldReducer(open, { type: 'ITEMS_LOADED', orderId: 'wo-1', items: [unfinished] }).items).toEqual([unfinished]);
  });

  it('a routes load that ends inside an order still replaces the routes and the folded set', () => {
    const complete = route('r9', [entry('c', { status: 'closed' })]);
    const next = fieldReducer(at('scanner', { foldedRoutes: new Set(['route-1']) }), { type: 'ROUTES_LOADED', routes: [ROUTE, complete] });
    expect(next.routes).toEqual([ROUTE, complete]);
    expect([...next.foldedRoutes]).toEqual(['r9']);
    expect(next.mode).toBe('scanner');
  });

  it('an assignment answer for a replaced result changes nothing', () => {
    const state = at('validation-result', { validation: NOT_FOUND });
    const next = fieldReducer(state, { type: 'ASSIGN_SUCCEEDED', assigned: ELSEWHERE, result: VERIFIED });
    expect(next.validation).toBe(NOT_FOUND);
  });
});

describe('the routes list state', () => {
  it('re-folds complete routes at every load and forgets what the user folded; shown finished orders stay shown', () => {
    const complete = route('done', [entry('c', { status: 'closed' })]);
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
    expect(fieldReducer(loaded, { type: 'ROUTES_FAILED', error: 'x', keepList: true })).toMatchObject({ routes: [ROUTE], errorText: 'x', loading: false });
    expect(fieldReducer(loaded, { type: 'ROUTES_FAILED', error: 'y', keepList: false }).routes).toEqual([]);
  });

  it('one report at a time', () => {
    const first = fieldReducer(initialFieldState, { type: 'REPORT_STARTED', orderId: 'wo-4' });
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
    ['item-form', { currentItem: null }],
    ['cancel-order', { selectedEntry: null }],
  ])('%s with %j', (mode, missing) => {
    const state = at(mode, missing);
    expect(shownMode(state)).toBe('routes');
    // The list shown is the list that answers: an entry can be opened from it.
    const opened = fieldReducer(state, { type: 'OPEN_WORK_ORDER', route: ROUTE, entry: ORDER });
    expect(shownMode(opened)).toBe('work-order-detail');
  });
});
