/*
 * Checks the warehouse tab's state machine as plain functions: a state and an action go in, and
 * the next state is compared with an expectation. Most cases are table rows that build their
 * starting state with `at`, run a single action through `warehouseReducer` and look at the flow
 * state, at chosen fields or at object identity. The later groups chain several actions where a
 * result depends on history, as with refused codes. The fixtures at the top are shared by
 * reference, and the reducer matches confirmations by identity, so a fixture that is copied or
 * mutated changes what a case proves.
 */
import type { ValidationResult } from './catalogueValidation';
import { EMPTY_MANUAL_FORM, type WarehouseFlowState } from './flowVocabulary';
import {
  filterVehicles,
  initialWarehouseState,
  warehouseAccepts,
  warehouseReducer,
  type PendingBatch,
  type PendingSingle,
  type WarehouseAction,
  type WarehouseTabState,
} from './warehouseFlow';
import { VEHICLES, WAREHOUSES, vehicle } from './testSupport/warehouseTestKit';

/**
 * The reducer module keeps its own empty consultation private, so it is read from the initial
 * state. A field added there reaches these expectations without an edit here.
 */
const EMPTY_CONSULTATION = initialWarehouseState.consultation;

/**
 * Plate and SKU differ on purpose, so an expected 'P-1' can only come from `placa`. The id 'e1' is
 * what the list compares to detect equipment it already holds. `as const` keeps `type` the literal
 * 'equipment' instead of widening it to string.
 */
const part = {
  id: 'e1',
  name: 'Vitrina',
  sku: 'SKU1',
  placa: 'P-1',
  category: 'Equipos',
  stock: 0,
  type: 'equipment',
} as const;
/**
 * The confirmation handlers compare results with `===`, so cases that should match must pass this
 * very object. `at` also shows it by default, which makes each result-screen row start from a
 * success unless it overrides `validationResult`.
 */
const accepted: ValidationResult = { success: true, message: 'Producto validado en Brenvia-ULVAT', part };
/**
 * Carries a part although it failed, so a row that refuses to add it to the list proves the check
 * on `success`, not the check for a missing part. It has no `error` code; the row that needs one
 * adds it.
 */
const refused: ValidationResult = { success: false, message: 'Este equipo no se encuentra en esta bodega', part };
/**
 * Holds the same part as `accepted`. With this entry in the list, adding the shown result
 * therefore takes the duplicate path, and rows that expect a new entry start from an empty list.
 */
const entry = { id: 's1', barcode: 'P-1', part, quantity: 1, photos: [], photoFiles: [], isManual: false };
/**
 * One character of content is enough, because the reducer only passes File objects along and does
 * not read them.
 */
const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });

/**
 * Three filled fields laid over an empty consultation, so a transition that clears only some of
 * them shows. After NEW_CONSULT, for instance, the vehicle is null while 'e9' and 't9' remain.
 */
const CONSULTED = { equipment: { id: 'e9' }, history: [{ id: 't9' }], vehicle: 'PBA-1234' };

/** A tab in the middle of a flow, with every clearable field holding something. */
function at(flowState: WarehouseFlowState, overrides: Partial<WarehouseTabState> = {}): WarehouseTabState {
  // The overrides come last and the spread is shallow: an override for `manualEntry` or
  // `consultation` replaces that whole context. Fields not named here keep their initial values,
  // such as `confirming` false, `resultId` 0 and no pending confirmation. Both messages are
  // filled, which blocks adding to the list, so rows that expect an addition must set both to
  // null.
  return {
    ...initialWarehouseState,
    warehouses: WAREHOUSES,
    activeWarehouse: WAREHOUSES[0],
    vehicleChoice: { vehicles: VEHICLES, loading: false, error: null, search: 'pba' },
    flowState,
    flowType: 'Vehículo a Bodega',
    selectedVehicle: VEHICLES[0],
    scannedList: [entry],
    codeInput: 'ABC',
    scannedPlate: 'ABC',
    validationResult: accepted,
    alreadyInWarehouseAlert: { placa: 'ABC', message: 'ya' },
    errorMessage: 'error',
    successMessage: 'ok',
    photos: ['data:image/jpeg;base64,AA=='],
    photoFiles: [file],
    manualEntry: { form: { ...EMPTY_MANUAL_FORM, placa: 'ABC' }, creating: false },
    consultation: { ...initialWarehouseState.consultation, ...CONSULTED },
    ...overrides,
  };
}

// Only the resulting flow state is checked in this group; which fields a transition clears or
// keeps is covered by the next one.
describe('warehouseReducer transitions', () => {
  // Columns are the starting state, the trigger as the operator meets it, the action, the expected
  // state and optional overrides. Rows with the same state on both sides pin that a screen holds,
  // either by design or because a guard stopped the trigger. Example: ADD_TO_LIST goes to SCANNING
  // once both messages are null, but with `confirming` or `photosBusy` set, or with the success
  // message left at 'ok', `canAddToList` is false and the screen stays at RESULT.
  it.each<[WarehouseFlowState, string, WarehouseAction, WarehouseFlowState, Partial<WarehouseTabState>?]>([
    ['IDLE', 'RECIBIR', { type: 'START_FLOW', flowType: 'Vehículo a Bodega' }, 'SELECT_VEHICLE'],
    ['IDLE', 'ENVIAR', { type: 'START_FLOW', flowType: 'Bodega a Vehiculo' }, 'SELECT_VEHICLE'],
    [
      'IDLE',
      'RECIBIR without active warehouse',
      { type: 'START_FLOW', flowType: 'Vehículo a Bodega' },
      'IDLE',
      { activeWarehouse: null },
    ],
    ['IDLE', 'Consultar Equipo', { type: 'OPEN_CONSULT' }, 'CONSULT_EQUIPMENT'],
    ['IDLE', 'Cambiar', { type: 'OPEN_PICKER' }, 'IDLE'],
    ['SELECT_VEHICLE', 'a vehicle row', { type: 'SELECT_VEHICLE', vehicle: VEHICLES[1] }, 'SCANNING'],
    ['SELECT_VEHICLE', 'close control', { type: 'RESET_FLOW' }, 'IDLE'],
    ['SCANNING', 'code submitted', { type: 'SCAN_SUBMITTED', plate: 'ABC' }, 'VALIDATING'],
    ['SCANNING', 'Entendido', { type: 'DISMISS_ALREADY_IN_WAREHOUSE' }, 'SCANNING'],
    ['SCANNING', 'count button', { type: 'OPEN_BATCH_REVIEW' }, 'BATCH_REVIEW'],
    ['SCANNING', 'count button with an empty list', { type: 'OPEN_BATCH_REVIEW' }, 'SCANNING', { scannedList: [] }],
    ['SCANNING', 'Volver', { type: 'BACK_TO_VEHICLES' }, 'SELECT_VEHICLE'],
    ['SCANNING', 'Cancelar', { type: 'RESET_FLOW' }, 'IDLE'],
    [
      'VALIDATING',
      'already in the warehouse',
      { type: 'SCAN_ALREADY_IN_WAREHOUSE', placa: 'P', message: 'm' },
      'SCANNING',
    ],
    ['VALIDATING', 'creation declined', { type: 'SCAN_CREATION_DECLINED' }, 'SCANNING'],
    ['VALIDATING', 'creation accepted', { type: 'SCAN_CREATION_ACCEPTED' }, 'MANUAL_ENTRY'],
    ['VALIDATING', 'any other outcome', { type: 'SCAN_ANSWERED', result: refused }, 'RESULT'],
    ['RESULT', 'Volver', { type: 'RESULT_BACK' }, 'SCANNING'],
    ['RESULT', 'VOLVER A ESCANEAR', { type: 'RESCAN' }, 'SCANNING', { validationResult: refused }],
    ['RESULT', 'VOLVER A ESCANEAR on a success', { type: 'RESCAN' }, 'RESULT'],
    ['RESULT', 'Continuar', { type: 'CONTINUE_AFTER_SUCCESS' }, 'SCANNING'],
    ['RESULT', 'Cerrar', { type: 'CLEAR_ERROR' }, 'RESULT'],
    [
      'RESULT',
      'Agregar a la lista',
      { type: 'ADD_TO_LIST', entryId: 's2' },
      'SCANNING',
      { errorMessage: null, successMessage: null },
    ],
    [
      'RESULT',
      'Agregar a la lista while confirming',
      { type: 'ADD_TO_LIST', entryId: 's2' },
      'RESULT',
      { errorMessage: null, successMessage: null, confirming: true },
    ],
    [
      'RESULT',
      'Agregar a la lista while photos are processed',
      { type: 'ADD_TO_LIST', entryId: 's2' },
      'RESULT',
      { errorMessage: null, successMessage: null, photosBusy: true },
    ],
    [
      'RESULT',
      'Agregar a la lista after a confirmation',
      { type: 'ADD_TO_LIST', entryId: 's2' },
      'RESULT',
      { errorMessage: null },
    ],
    [
      'RESULT',
      'Agregar a la lista on a refusal',
      { type: 'ADD_TO_LIST', entryId: 's2' },
      'RESULT',
      { errorMessage: null, successMessage: null, validationResult: refused },
    ],
    ['RESULT', 'Volver while confirming', { type: 'RESULT_BACK' }, 'RESULT', { confirming: true }],
    ['BATCH_REVIEW', 'Volver / Continuar Leyendo', { type: 'BATCH_BACK' }, 'SCANNING'],
    ['BATCH_REVIEW', 'Continuar', { type: 'BATCH_DONE' }, 'IDLE'],
    ['BATCH_REVIEW', 'Cerrar', { type: 'CLEAR_ERROR' }, 'BATCH_REVIEW'],
    ['BATCH_REVIEW', 'Volver while confirming', { type: 'BATCH_BACK' }, 'BATCH_REVIEW', { confirming: true }],
    ['BATCH_REVIEW', 'plus', { type: 'CHANGE_QUANTITY', entryId: 's1', step: 1 }, 'BATCH_REVIEW'],
    ['BATCH_REVIEW', 'remove', { type: 'REMOVE_ENTRY', entryId: 's1' }, 'BATCH_REVIEW'],
    ['BATCH_REVIEW', 'Confirmar', { type: 'BATCH_STARTED' }, 'BATCH_REVIEW'],
    ['BATCH_REVIEW', 'confirmed', { type: 'BATCH_SUCCEEDED', message: 'ok' }, 'BATCH_REVIEW'],
    ['MANUAL_ENTRY', 'close or Cancelar', { type: 'MANUAL_CLOSED' }, 'SCANNING'],
    ['MANUAL_ENTRY', 'created', { type: 'MANUAL_CREATED', result: { ...accepted, isManual: true } }, 'RESULT'],
    ['CONSULT_EQUIPMENT', 'back control', { type: 'CONSULT_BACK' }, 'IDLE'],
    [
      'CONSULT_EQUIPMENT',
      'found',
      { type: 'CONSULT_FOUND', equipment: { id: 'e2' }, history: [], vehicle: null },
      'CONSULT_RESULT',
    ],
    [
      'CONSULT_EQUIPMENT',
      'not found',
      { type: 'CONSULT_FAILED', message: 'Equipo no encontrado' },
      'CONSULT_EQUIPMENT',
    ],
    ['CONSULT_EQUIPMENT', 'camera button', { type: 'OPEN_CAMERA' }, 'CONSULT_EQUIPMENT'],
    [
      'CONSULT_RESULT',
      'a later Enter found another',
      { type: 'CONSULT_FOUND', equipment: { id: 'e3' }, history: [], vehicle: null },
      'CONSULT_RESULT',
    ],
    [
      'CONSULT_RESULT',
      'a later Enter found nothing',
      { type: 'CONSULT_FAILED', message: 'Equipo no encontrado' },
      'CONSULT_EQUIPMENT',
    ],
    ['CONSULT_RESULT', 'Asignar', { type: 'ASSIGN_STARTED' }, 'CONSULT_RESULT'],
    [
      'MANUAL_ENTRY',
      'close while creating',
      { type: 'MANUAL_CLOSED' },
      'MANUAL_ENTRY',
      { manualEntry: { form: EMPTY_MANUAL_FORM, creating: true } },
    ],
    ['MANUAL_ENTRY', 'refused', { type: 'MANUAL_FAILED', message: 'x' }, 'MANUAL_ENTRY'],
    ['CONSULT_RESULT', 'back control', { type: 'CONSULT_RESULT_BACK' }, 'CONSULT_EQUIPMENT'],
    ['CONSULT_RESULT', 'Nueva Consulta', { type: 'NEW_CONSULT' }, 'CONSULT_EQUIPMENT'],
  ])('%s --%s--> %s', (from, _trigger, action, to, overrides) => {
    // Rows without a fifth column pass undefined, which makes `at` use its default of no
    // overrides.
    expect(warehouseReducer(at(from, overrides), action).flowState).toBe(to);
  });

  // Each of these triggers is listed under another flow state and is absent from the table for any
  // state, so nothing may handle it here. An example is a validation answer that arrives when the
  // tab is already back on SCANNING.
  it.each<[WarehouseFlowState, WarehouseAction]>([
    ['SCANNING', { type: 'START_FLOW', flowType: 'Vehículo a Bodega' }],
    ['RESULT', { type: 'SELECT_VEHICLE', vehicle: VEHICLES[0] }],
    ['VALIDATING', { type: 'SCAN_SUBMITTED', plate: 'X' }],
    ['SCANNING', { type: 'SCAN_ANSWERED', result: accepted }],
    ['IDLE', { type: 'RESULT_BACK' }],
    ['RESULT', { type: 'OPEN_PICKER' }],
  ])('ignores a trigger that does not belong to %s', (from, action) => {
    // Kept in a variable because the check is about identity: a second call to `at` would build an
    // equal but different object.
    const before = at(from);
    // `toBe` demands the same object, not an equal copy. The reducer's last step copies the state
    // when a pending single confirmation is held outside RESULT; `at` leaves that field null, so
    // the step does not interfere.
    expect(warehouseReducer(before, action)).toBe(before);
  });
});

// Expectations here name the fields that must change and also some that must survive, such as
// `codeInput` staying 'ABC' after RESULT_BACK.
describe('what each transition clears and sets', () => {
  // What starting and ending a flow have in common. Starting one keeps the success message, so
  // that row spreads this first and then sets `successMessage` back to 'ok'; the order of the two
  // matters.
  const cleared = {
    codeInput: '',
    scannedPlate: '',
    validationResult: null,
    alreadyInWarehouseAlert: null,
    errorMessage: null,
    successMessage: null,
    photos: [],
    photoFiles: [],
  };

  // Columns are the rule, the starting state, the action and the fields to check. Some outcomes
  // depend on the fixture's values. With one photo and one thumbnail the entry stores the
  // thumbnail; with no thumbnails the lengths differ and it stores the preview. The manual entry
  // row expects barcode 'ABC', not 'P-1', because the scanned plate from `at` goes before the
  // part's plate. Minus on quantity 1 gives max(1, 0), which is 1.
  it.each<[string, WarehouseTabState, WarehouseAction, Partial<WarehouseTabState>]>([
    [
      'startFlow empties the flow but keeps the success message',
      at('IDLE'),
      { type: 'START_FLOW', flowType: 'Bodega a Vehiculo' },
      { ...cleared, successMessage: 'ok', flowType: 'Bodega a Vehiculo', scannedList: [], selectedVehicle: null },
    ],
    [
      'startFlow without a warehouse only sets the error',
      at('IDLE', { activeWarehouse: null, errorMessage: null }),
      { type: 'START_FLOW', flowType: 'Vehículo a Bodega' },
      { errorMessage: 'Debes seleccionar una bodega activa primero.', flowType: 'Vehículo a Bodega', codeInput: 'ABC' },
    ],
    [
      'selectVehicle clears the error and the alert only',
      at('SELECT_VEHICLE'),
      { type: 'SELECT_VEHICLE', vehicle: VEHICLES[1] },
      {
        selectedVehicle: VEHICLES[1],
        errorMessage: null,
        alreadyInWarehouseAlert: null,
        successMessage: 'ok',
        codeInput: 'ABC',
      },
    ],
    [
      'Consultar Equipo clears the code and the consultation',
      at('IDLE'),
      { type: 'OPEN_CONSULT' },
      { codeInput: '', consultation: { ...EMPTY_CONSULTATION }, errorMessage: 'error' },
    ],
    [
      'Entendido clears the alert, code and plate',
      at('SCANNING'),
      { type: 'DISMISS_ALREADY_IN_WAREHOUSE' },
      { alreadyInWarehouseAlert: null, codeInput: '', scannedPlate: '', validationResult: accepted },
    ],
    [
      'scanning Volver clears the alert only',
      at('SCANNING'),
      { type: 'BACK_TO_VEHICLES' },
      { alreadyInWarehouseAlert: null, codeInput: 'ABC' },
    ],
    [
      'already in the warehouse sets the alert and clears code, plate and result',
      at('VALIDATING', { alreadyInWarehouseAlert: null }),
      { type: 'SCAN_ALREADY_IN_WAREHOUSE', placa: 'P-9', message: 'Este equipo ya se encuentra en esta bodega' },
      {
        alreadyInWarehouseAlert: { placa: 'P-9', message: 'Este equipo ya se encuentra en esta bodega' },
        codeInput: '',
        scannedPlate: '',
        validationResult: null,
      },
    ],
    [
      'creation declined clears code, plate and alert',
      at('VALIDATING'),
      { type: 'SCAN_CREATION_DECLINED' },
      { codeInput: '', scannedPlate: '', alreadyInWarehouseAlert: null },
    ],
    [
      'creation accepted fills the form with the scanned plate',
      at('VALIDATING', {
        scannedPlate: 'NEW-1',
        manualEntry: { form: { ...EMPTY_MANUAL_FORM, serie: 'old' }, creating: false },
      }),
      { type: 'SCAN_CREATION_ACCEPTED' },
      { manualEntry: { form: { ...EMPTY_MANUAL_FORM, placa: 'NEW-1' }, creating: false } },
    ],
    [
      'an accepted answer clears the alert and photos and takes the part plate',
      at('VALIDATING', { validationResult: null }),
      { type: 'SCAN_ANSWERED', result: accepted },
      { alreadyInWarehouseAlert: null, photos: [], photoFiles: [], scannedPlate: 'P-1', validationResult: accepted },
    ],
    [
      'a refusal keeps the alert and photos and drops the error code',
      at('VALIDATING', { validationResult: null }),
      { type: 'SCAN_ANSWERED', result: { ...refused, error: 'NOT_IN_WAREHOUSE' } },
      {
        alreadyInWarehouseAlert: { placa: 'ABC', message: 'ya' },
        photos: at('IDLE').photos,
        scannedPlate: 'P-1',
        validationResult: refused,
      },
    ],
    [
      'result Volver keeps the code input',
      at('RESULT'),
      { type: 'RESULT_BACK' },
      {
        scannedPlate: '',
        alreadyInWarehouseAlert: null,
        successMessage: null,
        errorMessage: null,
        codeInput: 'ABC',
        validationResult: accepted,
      },
    ],
    [
      'VOLVER A ESCANEAR clears plate, code and alert',
      at('RESULT', { validationResult: refused }),
      { type: 'RESCAN' },
      { scannedPlate: '', codeInput: '', alreadyInWarehouseAlert: null, errorMessage: 'error' },
    ],
    [
      'Continuar clears the code, the result and the photos',
      at('RESULT'),
      { type: 'CONTINUE_AFTER_SUCCESS' },
      {
        successMessage: null,
        codeInput: '',
        scannedPlate: '',
        validationResult: null,
        photos: [],
        photoFiles: [],
        errorMessage: 'error',
      },
    ],
    [
      'batch Volver clears both messages',
      at('BATCH_REVIEW'),
      { type: 'BATCH_BACK' },
      { errorMessage: null, successMessage: null, scannedList: [entry] },
    ],
    [
      'manual close empties the form and clears the error',
      at('MANUAL_ENTRY'),
      { type: 'MANUAL_CLOSED' },
      { manualEntry: { form: EMPTY_MANUAL_FORM, creating: false }, errorMessage: null, codeInput: 'ABC' },
    ],
    [
      'Agregar a la lista appends the shown equipment with its photos and clears the result for the next code',
      at('RESULT', {
        errorMessage: null,
        successMessage: null,
        scannedPlate: 'P-1',
        scannedList: [],
        listNotice: 'old',
      }),
      { type: 'ADD_TO_LIST', entryId: 's2' },
      {
        scannedList: [
          {
            id: 's2',
            barcode: 'P-1',
            part,
            quantity: 1,
            photos: at('IDLE').photos,
            photoFiles: [file],
            isManual: false,
          },
        ],
        codeInput: '',
        scannedPlate: '',
        validationResult: null,
        photos: [],
        photoFiles: [],
        listNotice: null,
      },
    ],
    [
      'Agregar a la lista keeps the small copies for the review, and the files, not the full previews',
      at('RESULT', {
        errorMessage: null,
        successMessage: null,
        scannedList: [],
        photos: ['data:image/jpeg;base64,FULL'],
        photoThumbnails: ['data:image/jpeg;base64,SMALL'],
      }),
      { type: 'ADD_TO_LIST', entryId: 's2' },
      {
        scannedList: [expect.objectContaining({ photos: ['data:image/jpeg;base64,SMALL'], photoFiles: [file] })],
        photos: [],
        photoThumbnails: [],
      },
    ],
    [
      'Agregar a la lista keeps a manual entry marked',
      at('RESULT', {
        errorMessage: null,
        successMessage: null,
        scannedList: [],
        validationResult: { ...accepted, isManual: true },
      }),
      { type: 'ADD_TO_LIST', entryId: 's2' },
      { scannedList: [expect.objectContaining({ id: 's2', barcode: 'ABC', isManual: true })] },
    ],
    [
      'equipment already in the list is not added twice; the scanning screen says so',
      at('RESULT', { errorMessage: null, successMessage: null, scannedPlate: 'P-1' }),
      { type: 'ADD_TO_LIST', entryId: 's2' },
      {
        scannedList: [entry],
        listNotice: 'El equipo P-1 ya está en la lista.',
        validationResult: null,
        photos: [],
        flowState: 'SCANNING',
      },
    ],
    [
      'the next submitted code clears the list notice',
      at('SCANNING', { listNotice: 'x' }),
      { type: 'SCAN_SUBMITTED', plate: 'Q' },
      { listNotice: null },
    ],
    [
      'the minus control never goes below 1',
      at('BATCH_REVIEW'),
      { type: 'CHANGE_QUANTITY', entryId: 's1', step: -1 },
      { scannedList: [{ ...entry, quantity: 1 }] },
    ],
    [
      'the plus control adds one to that entry only',
      at('BATCH_REVIEW', { scannedList: [entry, { ...entry, id: 's2' }] }),
      { type: 'CHANGE_QUANTITY', entryId: 's2', step: 1 },
      { scannedList: [entry, { ...entry, id: 's2', quantity: 2 }] },
    ],
    [
      'the list holds still while a batch is sent',
      at('BATCH_REVIEW', { confirming: true }),
      { type: 'REMOVE_ENTRY', entryId: 's1' },
      { scannedList: [entry] },
    ],
    ['remove drops that entry', at('BATCH_REVIEW'), { type: 'REMOVE_ENTRY', entryId: 's1' }, { scannedList: [] }],
    [
      'Confirmar clears both messages',
      at('BATCH_REVIEW'),
      { type: 'BATCH_STARTED' },
      { errorMessage: null, successMessage: null, confirming: true },
    ],
    [
      'photos of another result are dropped',
      at('RESULT', { resultId: 3, photos: [], successMessage: null }),
      { type: 'SET_PHOTOS', photos: ['late'], resultId: 2 },
      { photos: [] },
    ],
    [
      'photos of the shown result are kept',
      at('RESULT', { resultId: 3, photos: [], successMessage: null }),
      { type: 'SET_PHOTOS', photos: ['p'], resultId: 3 },
      { photos: ['p'] },
    ],
    [
      'photos after a confirmation went through are dropped',
      at('RESULT', { resultId: 3, photoFiles: [] }),
      { type: 'SET_PHOTO_FILES', files: [file], resultId: 3 },
      { photoFiles: [] },
    ],
    [
      'a new answer names a new result and forgets busy photos',
      at('VALIDATING', { resultId: 3, photosBusy: true }),
      { type: 'SCAN_ANSWERED', result: accepted },
      { resultId: 4, photosBusy: false },
    ],
    [
      'a found consultation clears the flag and keeps what was found',
      at('CONSULT_EQUIPMENT', { consultation: { ...EMPTY_CONSULTATION, consulting: true } }),
      { type: 'CONSULT_FOUND', equipment: { id: 'e2' }, history: [{ id: 't1' }], vehicle: 'GSC-5678' },
      {
        consultation: { ...EMPTY_CONSULTATION, equipment: { id: 'e2' }, history: [{ id: 't1' }], vehicle: 'GSC-5678' },
      },
    ],
    [
      'a refreshed assignment keeps the old record when the look-up gives none, and clears the vehicle',
      at('CONSULT_RESULT'),
      { type: 'ASSIGN_REFRESHED', equipment: null, history: [] },
      { consultation: { ...EMPTY_CONSULTATION, equipment: { id: 'e9' } } },
    ],
    [
      'the success message leaves whatever it holds',
      at('CONSULT_RESULT'),
      { type: 'SUCCESS_EXPIRED' },
      { successMessage: null },
    ],
    [
      'Nueva Consulta clears the code and the vehicle',
      at('CONSULT_RESULT'),
      { type: 'NEW_CONSULT' },
      { codeInput: '', consultation: { ...EMPTY_CONSULTATION, ...CONSULTED, vehicle: null } },
    ],
  ])('%s', (_name, before, action, expected) => {
    // `toMatchObject` checks only the keys a row names, so a field left out of the expectation is
    // not tested. Arrays must still match in length, which is why `scannedList: []` really demands
    // an empty list.
    expect(warehouseReducer(before, action)).toMatchObject(expected);
  });

  // RESET_FLOW is accepted on any screen, BATCH_DONE only on the batch review. Both end in the
  // same reset function, so a single expectation serves the two rows.
  it.each<[string, WarehouseAction, WarehouseFlowState]>([
    ['resetFlow', { type: 'RESET_FLOW' }, 'SCANNING'],
    ['Continuar on the batch review', { type: 'BATCH_DONE' }, 'BATCH_REVIEW'],
  ])('%s ends the flow but keeps warehouses and vehicles', (_name, action, from) => {
    const after = warehouseReducer(
      at(from, { pickerOpen: false, scanPosition: { latitude: 1, longitude: 2 } }),
      action,
    );
    // The nested objects are partial too: the search must go from 'pba' to empty while the vehicle
    // list stays, so the next selection starts unfiltered. The consultation matches the empty one
    // because the reset clears its data and the camera flag, and `at` had left the other flags
    // false.
    expect(after).toMatchObject({
      ...cleared,
      flowState: 'IDLE',
      flowType: null,
      scannedList: [],
      selectedVehicle: null,
      vehicleChoice: { vehicles: VEHICLES, search: '' },
      manualEntry: { form: EMPTY_MANUAL_FORM, creating: false },
      consultation: EMPTY_CONSULTATION,
      warehouses: WAREHOUSES,
      activeWarehouse: WAREHOUSES[0],
    });
  });

  // Two different guards are covered: an answer for another result while a result is shown, and an
  // answer that arrives after the operator has left the result screen.
  it('a confirmation answer for a result already left behind changes nothing', () => {
    // The success message starts as null, so an 'x' found later can only have come from the
    // answer.
    const before = at('RESULT', { validationResult: accepted, successMessage: null });
    // Equal in every field but a different object. Results are matched by reference, so two scans
    // of the same equipment do not count as one result.
    const stale: ValidationResult = { ...accepted };
    // The identity test fails, so the handler would only end a running wait. `confirming` is
    // already false here, and the state comes back as the same object.
    expect(warehouseReducer(before, { type: 'CONFIRM_SUCCEEDED', confirmed: stale, message: 'x' })).toBe(before);
    // The counterpart with the matching object: the same action now sets the message, which shows
    // that identity alone decided the case above.
    expect(
      warehouseReducer(before, { type: 'CONFIRM_SUCCEEDED', confirmed: accepted, message: 'x' }).successMessage,
    ).toBe('x');
    // Going back keeps `validationResult`, so `accepted` would still match by identity. What stops
    // the answer is the screen: SCANNING has no handler of its own for it, and the one for any
    // state only ends the wait.
    const backOnScanning = warehouseReducer(before, { type: 'RESULT_BACK' });
    // The late failure must leave no error message on the scanning screen, where it would look
    // like the outcome of the next code.
    expect(warehouseReducer(backOnScanning, { type: 'CONFIRM_FAILED', confirmed: accepted, message: 'x' })).toBe(
      backOnScanning,
    );
  });
});

// These triggers are accepted on any screen, because an answer may arrive after the operator has
// moved on.
describe('loading into the state', () => {
  it('makes the first of the warehouses active; an empty list says there are none', () => {
    // Adds to the kit's list, so the active warehouse is shown to be picked by position and not
    // because the list has one particular size.
    const three = [...WAREHOUSES, { id: 'w3', nombre: 'Tres' }];
    // The handler does not look at the warehouse that was active before: each successful load
    // selects the first record again.
    expect(warehouseReducer(initialWarehouseState, { type: 'WAREHOUSES_LOADED', warehouses: three })).toMatchObject({
      warehouses: three,
      activeWarehouse: three[0],
      warehousesLoading: false,
    });
    // An empty list is treated as an error and not as a success with nothing in it. The null
    // active warehouse then makes START_FLOW stay on IDLE with a message.
    expect(warehouseReducer(initialWarehouseState, { type: 'WAREHOUSES_LOADED', warehouses: [] })).toMatchObject({
      warehouses: [],
      activeWarehouse: null,
      warehousesError: 'No hay bodegas disponibles.',
    });
  });

  // `keepList` is decided by the caller; the reducer only follows it and stores the error in both
  // cases.
  it('keeps the earlier vehicles only when told to', () => {
    const state = at('SELECT_VEHICLE');
    // `toBe` checks that the earlier array itself is kept and not rebuilt.
    expect(
      warehouseReducer(state, { type: 'VEHICLES_FAILED', error: 'offline', keepList: true }).vehicleChoice.vehicles,
    ).toBe(VEHICLES);
    // The reducer creates a new empty array here, so this compares by content; an identity check
    // against another `[]` would fail.
    expect(
      warehouseReducer(state, { type: 'VEHICLES_FAILED', error: 'failed', keepList: false }).vehicleChoice.vehicles,
    ).toEqual([]);
  });
});

describe('filterVehicles', () => {
  // The odd capitals in 'mABel ruiz' show that the stored text is lowered before the comparison,
  // and the third vehicle matches no search except the empty one.
  const list = [vehicle('a', 'ABC-123', 'Pedro'), vehicle('b', 'XYZ-1', 'mABel ruiz'), vehicle('c', 'QQQ', 'Juan')];

  // 'ab' keeps two vehicles for different reasons: 'a' through its plate ABC-123 and 'b' through
  // its driver, while 'abc' fits only the plate. An empty search skips filtering and returns the
  // whole list.
  it.each([
    ['abc', ['a']],
    ['ab', ['a', 'b']],
    ['', ['a', 'b', 'c']],
    ['zzz', []],
  ])('search %j keeps %j', (search, ids) => {
    // Comparing the ids in order also pins that filtering does not reorder the list.
    expect(filterVehicles(list, search).map((v) => v.id)).toEqual(ids);
  });
});

// Refusals outlive the single scan that caused them, so these cases run several actions in a row
// instead of one.
describe('refused codes kept in view', () => {
  // Starts from the initial state with no refusals, so the first one is numbered 1.
  const scanning = (): WarehouseTabState => ({ ...initialWarehouseState, flowState: 'SCANNING' });
  // Takes a state on SCANNING through one refused scan and ends on SCANNING again, which lets
  // calls be chained.
  function refuse(state: WarehouseTabState, placa: string): WarehouseTabState {
    // The submission cannot be skipped: the refusal is handled only in VALIDATING and would be
    // ignored on SCANNING.
    const validating = warehouseReducer({ ...state, scannedPlate: placa }, { type: 'SCAN_SUBMITTED', plate: placa });
    return warehouseReducer(validating, { type: 'SCAN_ALREADY_IN_WAREHOUSE', placa, message: 'ya en bodega' });
  }

  it('keeps the last five, newest first, across refusals of every kind', () => {
    let state = scanning();
    // Five refusals fill the list exactly, so the next one has to push out the oldest, R-1.
    for (const placa of ['R-1', 'R-2', 'R-3', 'R-4', 'R-5']) state = refuse(state, placa);
    // The sixth code is refused by a different route, a failed validation answer, to show that
    // both routes feed the same list.
    const validating = warehouseReducer(state, { type: 'SCAN_SUBMITTED', plate: 'X-9' });
    // The result has no part, so the refusal takes its plate from the submitted code, X-9. The
    // flow moves on to RESULT, yet the refusal is recorded all the same.
    state = warehouseReducer(validating, {
      type: 'SCAN_ANSWERED',
      result: { success: false, message: 'Código no encontrado en el sistema central', error: 'NOT_FOUND' },
    });
    // Six refusals were made and five are kept: the newest goes to the front and the cut removes
    // R-1 from the end.
    expect(state.refusals.map((r) => r.placa)).toEqual(['X-9', 'R-5', 'R-4', 'R-3', 'R-2']);
    // Each number is the newest one plus 1, so R-1 to R-5 got 1 to 5 and X-9 gets 6, leaving 6, 5,
    // 4, 3, 2. Numbering by list length would repeat as soon as the list is full.
    expect(new Set(state.refusals.map((r) => r.seq)).size).toBe(5);
  });

  // The last column is how many refusals remain out of the single one each row starts with.
  it.each<[string, WarehouseAction, WarehouseFlowState, number]>([
    ['the next code keeps them', { type: 'SCAN_SUBMITTED', plate: 'N-1' }, 'SCANNING', 1],
    ['"Limpiar" clears them', { type: 'CLEAR_REFUSALS' }, 'SCANNING', 0],
    ['ending the flow clears them', { type: 'RESET_FLOW' }, 'SCANNING', 0],
    ['a confirmed list clears them', { type: 'BATCH_SUCCEEDED', message: 'ok' }, 'BATCH_REVIEW', 0],
  ])('%s', (_name, action, from, left) => {
    // The flow state is set directly, so the batch review can be reached without first building a
    // list.
    const state = { ...refuse(scanning(), 'R-1'), flowState: from };
    expect(warehouseReducer(state, action).refusals).toHaveLength(left);
  });
});

// These fields let a second press send the same movement again, so the cases pin exactly when a
// pending request is kept and when it is dropped.
describe('confirmations in flight and codes waiting, as state', () => {
  // The cast is enough because the reducer stores movements without reading them.
  const movement = { id: 'm1' } as PendingSingle['movement'];
  // `confirmed` must be the object `at` shows: CONFIRM_STARTED is taken only if the shown result,
  // the action's result and the pending one are all the same reference.
  const single: PendingSingle = { confirmed: accepted, movement, key: 'k1' };
  const batch: PendingBatch = { key: 'list', idempotencyKey: 'k2', movements: [movement], position: null };
  // Differs from `single` only in the result it belongs to, so the row that uses it isolates the
  // check on `pending.confirmed`.
  const other: PendingSingle = { ...single, confirmed: refused };
  type Picked = Pick<WarehouseTabState, 'flowState' | 'confirming' | 'pendingSingle' | 'pendingBatch'>;
  // Narrows a state to the four fields this group is about, so they can be compared exactly while
  // messages and lists stay out of the way.
  const picked = ({ flowState, confirming, pendingSingle, pendingBatch }: WarehouseTabState): Picked => ({
    flowState,
    confirming,
    pendingSingle,
    pendingBatch,
  });

  // The last column names only what changes. In the row that leaves the result, the RESULT_BACK
  // handler does not touch `pendingSingle`; `warehouseReducer` drops it afterwards because the new
  // state is no longer RESULT. `pendingBatch` has no such rule and survives going back to
  // scanning, until the list is answered for good or the flow is reset.
  it.each<[string, WarehouseTabState, WarehouseAction, Partial<Picked>]>([
    [
      'a started confirmation keeps its movement',
      at('RESULT', { successMessage: null, errorMessage: null }),
      { type: 'CONFIRM_STARTED', confirmed: accepted, pending: single },
      { confirming: true, pendingSingle: single },
    ],
    [
      'one started for another result is not taken',
      at('RESULT', { successMessage: null }),
      { type: 'CONFIRM_STARTED', confirmed: accepted, pending: other },
      { confirming: false, pendingSingle: null },
    ],
    [
      'a refusal keeps the movement for the next press',
      at('RESULT', { confirming: true, pendingSingle: single, successMessage: null }),
      { type: 'CONFIRM_FAILED', confirmed: accepted, message: 'Error: no' },
      { confirming: false, pendingSingle: single },
    ],
    [
      'a good answer lets the next press start afresh',
      at('RESULT', { confirming: true, pendingSingle: single, successMessage: null }),
      { type: 'CONFIRM_SUCCEEDED', confirmed: accepted, message: 'ok' },
      { confirming: false, pendingSingle: null },
    ],
    [
      'leaving the result drops its movement',
      at('RESULT', { pendingSingle: single }),
      { type: 'RESULT_BACK' },
      { flowState: 'SCANNING', pendingSingle: null },
    ],
    [
      'the list built keeps its movements while confirming',
      at('BATCH_REVIEW', { confirming: true }),
      { type: 'BATCH_PREPARED', pending: batch },
      { pendingBatch: batch },
    ],
    [
      'the list built after the wait ended is not taken',
      at('BATCH_REVIEW'),
      { type: 'BATCH_PREPARED', pending: batch },
      { pendingBatch: null },
    ],
    [
      'a refused list keeps its movements, also back on the scanning screen',
      at('BATCH_REVIEW', { confirming: true, pendingBatch: batch }),
      { type: 'BATCH_FAILED', message: 'no' },
      { confirming: false, pendingBatch: batch },
    ],
    [
      'the list answered for good starts afresh',
      at('BATCH_REVIEW', { confirming: true, pendingBatch: batch }),
      { type: 'BATCH_SUCCEEDED', message: 'ok' },
      { confirming: false, pendingBatch: null },
    ],
    [
      'back to scanning keeps the list pending',
      at('BATCH_REVIEW', { pendingBatch: batch }),
      { type: 'BATCH_BACK' },
      { flowState: 'SCANNING', pendingBatch: batch },
    ],
    [
      'a new flow forgets both',
      at('BATCH_REVIEW', { pendingBatch: batch, pendingSingle: single }),
      { type: 'RESET_FLOW' },
      { flowState: 'IDLE', pendingBatch: null, pendingSingle: null },
    ],
  ])('%s', (_name, from, action, expected) => {
    // The expected changes are laid over the starting values, so a field a row does not name must
    // be unchanged. Forgetting to list a real change makes the row fail.
    expect(picked(warehouseReducer(from, action))).toEqual({ ...picked(from), ...expected });
  });

  // The last two columns are the codes still waiting and the scan field afterwards. Taking a code
  // only moves it into the field; the flow state is not changed by that action. Resetting the flow
  // empties the field but not the queue, so codes read in the meantime are not lost.
  it.each<[string, WarehouseTabState, WarehouseAction, readonly string[], string]>([
    ['a code waits on any screen', at('VALIDATING'), { type: 'CODE_RECEIVED', code: 'B' }, ['B'], 'ABC'],
    [
      'in order behind the others',
      at('RESULT', { waitingCodes: ['A'] }),
      { type: 'CODE_RECEIVED', code: 'B' },
      ['A', 'B'],
      'ABC',
    ],
    ['an empty read is no code', at('RESULT'), { type: 'CODE_RECEIVED', code: '' }, [], 'ABC'],
    [
      'the scanning screen takes the oldest into the field',
      at('SCANNING', { waitingCodes: ['A', 'B'] }),
      { type: 'WAITING_CODE_TAKEN' },
      ['B'],
      'A',
    ],
    ['another screen takes none', at('RESULT', { waitingCodes: ['A'] }), { type: 'WAITING_CODE_TAKEN' }, ['A'], 'ABC'],
    ['a new flow keeps them', at('RESULT', { waitingCodes: ['A'] }), { type: 'RESET_FLOW' }, ['A'], ''],
  ])('%s', (_name, from, action, waiting, field) => {
    const to = warehouseReducer(from, action);
    // Queue and field are compared together because taking a code changes both at once: from A and
    // B waiting, 'A' replaces 'ABC' in the field and only 'B' still waits.
    expect([to.waitingCodes, to.codeInput]).toEqual([waiting, field]);
  });

  // Being accepted means that the current screen or the table for any state has a handler, not
  // that the state will change. WAITING_CODE_TAKEN is expected on SCANNING even though no code is
  // waiting in this fixture.
  it.each<[WarehouseFlowState, WarehouseAction, boolean]>([
    ['SCANNING', { type: 'WAITING_CODE_TAKEN' }, true],
    ['RESULT', { type: 'WAITING_CODE_TAKEN' }, false],
    ['IDLE', { type: 'SCAN_ANSWERED', result: accepted }, false],
    ['IDLE', { type: 'CODE_RECEIVED', code: 'A' }, true],
    ['RESULT', { type: 'BATCH_PREPARED', pending: batch }, false],
    ['SELECT_VEHICLE', { type: 'SET_VEHICLE_SEARCH', search: 'pba' }, true],
    ['SCANNING', { type: 'SET_VEHICLE_SEARCH', search: 'pba' }, false],
    ['MANUAL_ENTRY', { type: 'SET_MANUAL_FIELD', field: 'serie', value: 'S' }, true],
    ['RESULT', { type: 'SET_MANUAL_FIELD', field: 'serie', value: 'S' }, false],
  ])('in %s, %o is expected: %s', (from, action, expected) => {
    // Rows need no overrides, since the answer is looked up by flow state and trigger and not by
    // the other fields.
    expect(warehouseAccepts(at(from), action)).toBe(expected);
  });
});
