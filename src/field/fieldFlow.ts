import type { Equipment } from '../api/catalogueRecords';
import type { Identifier } from '../api/replyReaders';
import type { EquipmentValidation, Route, RouteWorkOrder, WorkOrderItem } from '../api/workOrderRecords';
import type { GeoPosition } from '../platform/geolocation';
import { flowTable, type Transitions as TransitionsOf } from '../ui/flowTable';
import {
  initialManagementForm,
  managementFormReducer,
  openManagementForm,
  startManagementForm,
  type ManagementFormAction,
  type ManagementFormState,
} from './management/managementForm';
import {
  initialNotExecutedForm,
  notExecutedReducer,
  openNotExecuted,
  type NotExecutedAction,
  type NotExecutedFormState,
} from './management/notExecutedForm';
import { foldedAtLoad, routeKey } from './routeOrdering';

export type FieldMode = 'routes' | 'work-order-detail' | 'scanner' | 'validation-result' | 'item-form' | 'cancel-order';

export interface FieldTabState {
  mode: FieldMode;
  // Routes
  position: GeoPosition | null;
  routes: Route[];
  loading: boolean;
  errorText: string | null;
  selectedRoute: Route | null;
  selectedEntry: RouteWorkOrder | null;
  foldedRoutes: ReadonlySet<string>;
  routesShowingFinished: ReadonlySet<string>;
  reportInProgress: Identifier | null;
  /** Shown instead of the error when the routes come from the phone: "Sin conexión · datos de las {HH:MM}". */
  routesKeptLine: string | null;
  // Work-order detail
  items: WorkOrderItem[];
  itemsLoading: boolean;
  /** Items saved on the phone and not yet delivered, by id as text: their photos on the phone. */
  itemsOnPhone: Readonly<Record<string, number>>;
  /** The items come from the phone: when they were read. */
  itemsKeptLine: string | null;
  /** The items could not be loaded: shown with "Reintentar", never as an empty list. */
  itemsError: string | null;
  clientEquipmentOpen: boolean;
  clientEquipment: Equipment[];
  clientEquipmentLoading: boolean;
  // Scanner and validation result
  plateText: string;
  validating: boolean;
  validation: EquipmentValidation | null;
  assigning: boolean;
  cameraOpen: boolean;
  // Management form (its `item` is the current item) and not-executed form
  management: ManagementFormState;
  notExecuted: NotExecutedFormState;
  /** Items whose management save is running, whatever the screen: one save per item at a time. */
  savingItems: ReadonlySet<Identifier>;
}

export const initialFieldState: FieldTabState = {
  mode: 'routes',
  position: null,
  routes: [],
  loading: false,
  errorText: null,
  selectedRoute: null,
  selectedEntry: null,
  foldedRoutes: new Set(),
  routesShowingFinished: new Set(),
  reportInProgress: null,
  routesKeptLine: null,
  items: [],
  itemsLoading: false,
  itemsOnPhone: {},
  itemsKeptLine: null,
  itemsError: null,
  clientEquipmentOpen: false,
  clientEquipment: [],
  clientEquipmentLoading: false,
  plateText: '',
  validating: false,
  validation: null,
  assigning: false,
  cameraOpen: false,
  management: initialManagementForm(),
  notExecuted: initialNotExecutedForm(),
  savingItems: new Set(),
};

export type FieldAction =
  // Routes list
  | { type: 'ROUTES_LOADING' }
  | { type: 'ROUTES_LOADED'; routes: Route[] }
  /** `keepList`: offline, the cards of the last load stay. */
  | { type: 'ROUTES_FAILED'; error: string; keepList: boolean }
  /** No answer from the server: the routes kept on the phone, with when they were read. */
  | { type: 'ROUTES_KEPT'; routes: Route[]; line: string }
  | { type: 'POSITION_CHANGED'; position: GeoPosition }
  | { type: 'TOGGLE_FOLD'; routeId: Identifier }
  | { type: 'TOGGLE_FINISHED'; routeId: Identifier }
  | { type: 'REPORT_STARTED'; orderId: Identifier }
  | { type: 'REPORT_ENDED' }
  | { type: 'OPEN_WORK_ORDER'; route: Route; entry: RouteWorkOrder }
  // Work-order detail
  | { type: 'BACK_TO_ROUTES' }
  | { type: 'OPEN_SCANNER' }
  | { type: 'OPEN_MANAGEMENT_FORM'; item: WorkOrderItem }
  | { type: 'OPEN_NOT_EXECUTED' }
  | { type: 'ITEMS_LOADING'; orderId: Identifier }
  /** Answers name their order: one that arrives after another order was opened is dropped. */
  | {
      type: 'ITEMS_LOADED';
      orderId: Identifier;
      items: WorkOrderItem[];
      onPhone?: Record<string, number>;
      /** Set when the items are the ones kept on the phone. */
      keptLine?: string | null;
    }
  /** The load failed and nothing was kept: what the phone itself holds, and the error. */
  | {
      type: 'ITEMS_FAILED';
      orderId: Identifier;
      items: WorkOrderItem[];
      onPhone: Record<string, number>;
      error: string;
    }
  | { type: 'CLIENT_EQUIPMENT_OPENED' }
  | { type: 'CLIENT_EQUIPMENT_CLOSED' }
  | { type: 'CLIENT_EQUIPMENT_LOADED'; orderId: Identifier; equipment: Equipment[] }
  // Scanner
  | { type: 'SCANNER_BACK' }
  /** The visible field: stored in capitals as typed. */
  | { type: 'PLATE_TYPED'; text: string }
  /** The hidden field of a keyboard-like scanner: trimmed, case kept, ignored when blank. */
  | { type: 'PLATE_KEYED'; text: string }
  | { type: 'CAMERA_OPENED' }
  | { type: 'CAMERA_CLOSED' }
  | { type: 'CAMERA_READ'; text: string }
  | { type: 'VALIDATION_STARTED' }
  | { type: 'VALIDATION_ANSWERED'; orderId: Identifier; result: EquipmentValidation }
  | { type: 'VALIDATION_ENDED' }
  // Validation result
  | { type: 'RESULT_TO_SCANNER' }
  | { type: 'RESULT_TO_ORDER' }
  | { type: 'ASSIGN_STARTED' }
  /** `assigned` is the result the assignment was made for. */
  | { type: 'ASSIGN_SUCCEEDED'; assigned: EquipmentValidation; result: EquipmentValidation }
  | { type: 'ASSIGN_ENDED' }
  /** `orderType`: the type of the order the item was created for; the management takes its type from it. */
  | {
      type: 'MANAGEMENT_STARTED';
      started: EquipmentValidation;
      item: WorkOrderItem;
      orderType: string | null | undefined;
    }
  // Management form and not-executed form
  /** An action of the management form, for the form's own reducer. */
  | { type: 'MANAGEMENT'; action: ManagementFormAction }
  /** An action of the not-executed form, for the form's own reducer. */
  | { type: 'NOT_EXECUTED'; action: NotExecutedAction }
  | { type: 'FORM_BACK' }
  /** A management save of the item started; it ends, however it went, with `ITEM_SAVE_ENDED`. */
  | { type: 'ITEM_SAVE_STARTED'; itemId: Identifier }
  | { type: 'ITEM_SAVE_ENDED'; itemId: Identifier }
  /** The save of the form's `visit` completed: its items were reloaded. */
  | { type: 'MANAGEMENT_SAVED'; visit: number }
  | { type: 'CANCEL_ORDER_BACK' }
  /** The server accepted the order's closing or its not-executed mark. */
  | { type: 'ORDER_ENDED'; orderId: Identifier };

type Transitions = TransitionsOf<FieldTabState, FieldAction>;

// Named patches for the fields that several transitions clear together.
const NO_PLATE: Pick<FieldTabState, 'plateText' | 'validation'> = { plateText: '', validation: null };
const NO_CLIENT_EQUIPMENT: Pick<FieldTabState, 'clientEquipmentOpen' | 'clientEquipment' | 'clientEquipmentLoading'> = {
  clientEquipmentOpen: false,
  clientEquipment: [],
  clientEquipmentLoading: false,
};
const NO_ITEMS: Pick<FieldTabState, 'items' | 'itemsLoading' | 'itemsOnPhone' | 'itemsKeptLine' | 'itemsError'> = {
  items: [],
  itemsLoading: false,
  itemsOnPhone: {},
  itemsKeptLine: null,
  itemsError: null,
};

/** The management form left: no current item, no guide; late answers of that visit change nothing. */
function formLeft(state: FieldTabState): ManagementFormState {
  return managementFormReducer(state.management, { type: 'FORM_LEFT' });
}

/**
 * The forms' own actions that carry their visit: reports of a save, a position
 * reading, a request. They may end after the form was left, in any mode, and
 * their reducer drops those of an earlier visit.
 */
function isVisitReport<A extends object>(action: A): boolean {
  return 'visit' in action;
}

/** Opening and leaving are the tab's own transitions, never a bare form action. */
function isFormInput(action: ManagementFormAction): boolean {
  return action.type !== 'FORM_OPENED' && action.type !== 'FORM_LEFT';
}

function toggled(set: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(set);
  if (!next.delete(key)) next.add(key);
  return next;
}

function withItem(set: ReadonlySet<Identifier>, itemId: Identifier, present: boolean): ReadonlySet<Identifier> {
  if (set.has(itemId) === present) return set;
  const next = new Set(set);
  if (present) next.add(itemId);
  else next.delete(itemId);
  return next;
}

function isOpenOrder(state: FieldTabState, orderId: Identifier): boolean {
  return state.selectedEntry !== null && state.selectedEntry.work_orders?.id === orderId;
}

/** The data each mode needs; a mode without it shows the routes list instead. */
export function shownMode(state: FieldTabState): FieldMode {
  const { mode, selectedRoute, selectedEntry, validation, management } = state;
  switch (mode) {
    case 'routes':
      return mode;
    case 'work-order-detail':
      return selectedRoute && selectedEntry ? mode : 'routes';
    case 'scanner':
    case 'cancel-order':
      return selectedEntry ? mode : 'routes';
    case 'validation-result':
      return selectedEntry && validation ? mode : 'routes';
    case 'item-form':
      return selectedEntry && management.item ? mode : 'routes';
  }
}

/** Triggers any mode accepts: loading answers, position reports, and flags that end a running call. */
const ANY_MODE: Transitions = {
  ROUTES_LOADING: (state) => ({ ...state, loading: true, errorText: null }),
  // What the user folded before is forgotten; the finished orders shown stay shown.
  ROUTES_LOADED: (state, { routes }) => ({
    ...state,
    routes,
    foldedRoutes: foldedAtLoad(routes),
    loading: false,
    routesKeptLine: null,
  }),
  ROUTES_FAILED: (state, { error, keepList }) => ({
    ...state,
    routes: keepList ? state.routes : [],
    errorText: error,
    loading: false,
    routesKeptLine: keepList ? state.routesKeptLine : null,
  }),
  ROUTES_KEPT: (state, { routes, line }) => ({
    ...state,
    routes,
    foldedRoutes: foldedAtLoad(routes),
    loading: false,
    errorText: null,
    routesKeptLine: line,
  }),
  POSITION_CHANGED: (state, { position }) => ({ ...state, position }),
  REPORT_ENDED: (state) => ({ ...state, reportInProgress: null }),
  ITEMS_LOADING: (state, { orderId }) =>
    isOpenOrder(state, orderId) ? { ...state, itemsLoading: true, itemsError: null } : state,
  ITEMS_LOADED: (state, { orderId, items, onPhone = {}, keptLine = null }) =>
    isOpenOrder(state, orderId)
      ? { ...state, items, itemsLoading: false, itemsOnPhone: onPhone, itemsKeptLine: keptLine, itemsError: null }
      : state,
  ITEMS_FAILED: (state, { orderId, items, onPhone, error }) =>
    isOpenOrder(state, orderId)
      ? { ...state, items, itemsLoading: false, itemsOnPhone: onPhone, itemsKeptLine: null, itemsError: error }
      : state,
  CLIENT_EQUIPMENT_LOADED: (state, { orderId, equipment }) =>
    isOpenOrder(state, orderId) && state.clientEquipmentOpen
      ? { ...state, clientEquipment: equipment, clientEquipmentLoading: false }
      : state,
  VALIDATION_ENDED: (state) => ({ ...state, validating: false }),
  ASSIGN_ENDED: (state) => ({ ...state, assigning: false }),
  MANAGEMENT: (state, { action }) =>
    isVisitReport(action) ? { ...state, management: managementFormReducer(state.management, action) } : state,
  NOT_EXECUTED: (state, { action }) =>
    isVisitReport(action) ? { ...state, notExecuted: notExecutedReducer(state.notExecuted, action) } : state,
  // A save goes on after its form was left: the item stays taken wherever the tab is.
  ITEM_SAVE_STARTED: (state, { itemId }) =>
    state.savingItems.has(itemId) ? state : { ...state, savingItems: withItem(state.savingItems, itemId, true) },
  ITEM_SAVE_ENDED: (state, { itemId }) =>
    state.savingItems.has(itemId) ? { ...state, savingItems: withItem(state.savingItems, itemId, false) } : state,
  // Only the visit that was saved is cleared: a form opened meanwhile keeps what was typed into it.
  MANAGEMENT_SAVED: (state, { visit }) =>
    state.management.visit === visit && state.management.item
      ? { ...state, management: formLeft(state), mode: 'work-order-detail' }
      : state,
  // Only for the order still open: another one opened meanwhile stays open.
  ORDER_ENDED: (state, { orderId }) => (isOpenOrder(state, orderId) ? backToRoutes(state) : state),
};

/** The transition table, by the mode each trigger leaves. */
const BY_MODE: Record<FieldMode, Transitions> = {
  routes: {
    TOGGLE_FOLD: (state, { routeId }) => ({
      ...state,
      foldedRoutes: toggled(state.foldedRoutes, routeKey({ id: routeId })),
    }),
    TOGGLE_FINISHED: (state, { routeId }) => ({
      ...state,
      routesShowingFinished: toggled(state.routesShowingFinished, routeKey({ id: routeId })),
    }),
    // One report at a time, whichever order asks.
    REPORT_STARTED: (state, { orderId }) =>
      state.reportInProgress === null ? { ...state, reportInProgress: orderId } : state,
    OPEN_WORK_ORDER: (state, { route, entry }) => ({
      ...state,
      ...NO_CLIENT_EQUIPMENT,
      ...NO_ITEMS,
      selectedRoute: route,
      selectedEntry: entry,
      management: formLeft(state),
      mode: 'work-order-detail',
    }),
  },

  'work-order-detail': {
    BACK_TO_ROUTES: (state) => backToRoutes(state),
    OPEN_SCANNER: (state) => ({ ...state, ...NO_PLATE, cameraOpen: false, mode: 'scanner' }),
    OPEN_MANAGEMENT_FORM: (state, { item }) =>
      item.status === 'completed'
        ? state
        : {
            ...state,
            management: managementFormReducer(state.management, openManagementForm(item)),
            mode: 'item-form',
          },
    OPEN_NOT_EXECUTED: (state) => ({
      ...state,
      notExecuted: notExecutedReducer(state.notExecuted, openNotExecuted()),
      mode: 'cancel-order',
    }),
    CLIENT_EQUIPMENT_OPENED: (state) => ({ ...state, clientEquipmentOpen: true, clientEquipmentLoading: true }),
    CLIENT_EQUIPMENT_CLOSED: (state) => ({ ...state, clientEquipmentOpen: false, clientEquipmentLoading: false }),
  },

  scanner: {
    SCANNER_BACK: (state) => ({ ...state, cameraOpen: false, mode: 'work-order-detail' }),
    PLATE_TYPED: (state, { text }) => ({ ...state, plateText: text.toUpperCase() }),
    PLATE_KEYED: (state, { text }) => (text.trim() === '' ? state : { ...state, plateText: text.trim() }),
    CAMERA_OPENED: (state) => ({ ...state, cameraOpen: true }),
    CAMERA_CLOSED: (state) => ({ ...state, cameraOpen: false }),
    CAMERA_READ: (state, { text }) => ({ ...state, cameraOpen: false, plateText: text.trim().toUpperCase() }),
    VALIDATION_STARTED: (state) => ({ ...state, validating: true }),
    VALIDATION_ANSWERED: (state, { orderId, result }) =>
      isOpenOrder(state, orderId) ? { ...state, validation: result, mode: 'validation-result' } : state,
  },

  'validation-result': {
    RESULT_TO_SCANNER: (state) => ({ ...state, mode: 'scanner' }),
    RESULT_TO_ORDER: (state) => ({ ...state, mode: 'work-order-detail' }),
    ASSIGN_STARTED: (state) => ({ ...state, assigning: true }),
    // An answer for a result already replaced must not rewrite the new one.
    ASSIGN_SUCCEEDED: (state, { assigned, result }) =>
      state.validation === assigned ? { ...state, validation: result } : state,
    MANAGEMENT_STARTED: (state, { started, item, orderType }) =>
      state.validation === started
        ? {
            ...state,
            management: managementFormReducer(state.management, startManagementForm(item, orderType)),
            mode: 'item-form',
          }
        : state,
  },

  'item-form': {
    MANAGEMENT: (state, { action }) =>
      isFormInput(action) ? { ...state, management: managementFormReducer(state.management, action) } : state,
    // Nothing is saved; a save still running finishes on its own.
    FORM_BACK: (state) => ({ ...state, management: formLeft(state), mode: 'work-order-detail' }),
  },

  'cancel-order': {
    NOT_EXECUTED: (state, { action }) => ({ ...state, notExecuted: notExecutedReducer(state.notExecuted, action) }),
    // Nothing is sent; the form is cleared at its next opening.
    CANCEL_ORDER_BACK: (state) => ({ ...state, mode: 'work-order-detail' }),
    // The not-executed order accepted by the server goes back to the list.
    BACK_TO_ROUTES: (state) => backToRoutes(state),
  },
};

/** `backToRoutes`: the list again, with nothing of the order kept; the list reloads on arrival. */
function backToRoutes(state: FieldTabState): FieldTabState {
  return {
    ...state,
    ...NO_PLATE,
    ...NO_ITEMS,
    ...NO_CLIENT_EQUIPMENT,
    selectedRoute: null,
    selectedEntry: null,
    management: formLeft(state),
    cameraOpen: false,
    mode: 'routes',
  };
}

const table = flowTable<FieldTabState, FieldAction, FieldMode>({
  keyOf: shownMode,
  byState: BY_MODE,
  anyState: ANY_MODE,
});

/**
 * The tab's state machine, read on the screen actually shown: its own
 * transitions first, then the triggers any mode accepts. A trigger that applies
 * nowhere changes nothing.
 */
export const fieldReducer = table.reducer;

/** Whether the shown mode expects the trigger at all; the flow kit reports one it does not. */
export const fieldAccepts = table.accepts;
