import type { GeoPosition } from '../platform/geolocation';
import type { ValidatedPart, ValidationResult } from './catalogueValidation';
import {
  EMPTY_MANUAL_FORM,
  type FlowType,
  type ManualEquipmentForm,
  type WarehouseFlowState,
} from './flowVocabulary';
import type { EquipmentRecord, VehicleRecord, WarehouseRecord } from './warehouseRecords';
import { WAREHOUSE_TEXTS } from './warehouseTexts';

export interface ScannedEntry {
  id: string;
  barcode: string;
  part: ValidatedPart;
  quantity: number;
  photos: string[];
  photoFiles: File[];
  isManual: boolean;
}

export interface AlreadyInWarehouseAlert {
  placa: string;
  message: string;
}

export interface WarehouseTabState {
  warehouses: WarehouseRecord[];
  warehousesLoading: boolean;
  warehousesError: string | null;
  activeWarehouse: WarehouseRecord | null;
  pickerOpen: boolean;
  vehicles: VehicleRecord[];
  vehiclesLoading: boolean;
  vehiclesError: string | null;
  vehicleSearch: string;
  flowState: WarehouseFlowState;
  flowType: FlowType | null;
  selectedVehicle: VehicleRecord | null;
  scannedList: ScannedEntry[];
  codeInput: string;
  scannedPlate: string;
  validationResult: ValidationResult | null;
  alreadyInWarehouseAlert: AlreadyInWarehouseAlert | null;
  errorMessage: string | null;
  successMessage: string | null;
  photos: string[];
  photoFiles: File[];
  scanPosition: GeoPosition | null;
  locating: boolean;
  manualForm: ManualEquipmentForm;
  creating: boolean;
  consultedEquipment: EquipmentRecord | null;
  consultedHistory: unknown[];
  consultedVehicle: string | null;
  consulting: boolean;
  cameraOpen: boolean;
  assigning: boolean;
  transferDestination: WarehouseRecord | null;
}

export const initialWarehouseState: WarehouseTabState = {
  warehouses: [],
  warehousesLoading: false,
  warehousesError: null,
  activeWarehouse: null,
  pickerOpen: false,
  vehicles: [],
  vehiclesLoading: false,
  vehiclesError: null,
  vehicleSearch: '',
  flowState: 'IDLE',
  flowType: null,
  selectedVehicle: null,
  scannedList: [],
  codeInput: '',
  scannedPlate: '',
  validationResult: null,
  alreadyInWarehouseAlert: null,
  errorMessage: null,
  successMessage: null,
  photos: [],
  photoFiles: [],
  scanPosition: null,
  locating: false,
  manualForm: EMPTY_MANUAL_FORM,
  creating: false,
  consultedEquipment: null,
  consultedHistory: [],
  consultedVehicle: null,
  consulting: false,
  cameraOpen: false,
  assigning: false,
  transferDestination: null,
};

export type WarehouseAction =
  // Home screen and picker
  | { type: 'START_FLOW'; flowType: FlowType }
  | { type: 'OPEN_CONSULT' }
  | { type: 'OPEN_PICKER' }
  | { type: 'CLOSE_PICKER' }
  | { type: 'CHOOSE_WAREHOUSE'; warehouse: WarehouseRecord }
  | { type: 'RESET_FLOW' }
  // Loading
  | { type: 'WAREHOUSES_LOADING' }
  | { type: 'WAREHOUSES_LOADED'; warehouses: WarehouseRecord[] }
  | { type: 'WAREHOUSES_FAILED'; error: string | null }
  | { type: 'VEHICLES_LOADING' }
  | { type: 'VEHICLES_LOADED'; vehicles: VehicleRecord[] }
  /** `keepList`: offline, the list loaded earlier stays selectable. */
  | { type: 'VEHICLES_FAILED'; error: string; keepList: boolean }
  | { type: 'SCAN_POSITION_READ'; position: GeoPosition | null }
  // Vehicle selection
  | { type: 'SET_VEHICLE_SEARCH'; search: string }
  | { type: 'SELECT_VEHICLE'; vehicle: VehicleRecord }
  // Scanning
  | { type: 'SET_CODE_INPUT'; code: string }
  | { type: 'SCAN_SUBMITTED'; plate: string }
  | { type: 'DISMISS_ALREADY_IN_WAREHOUSE' }
  | { type: 'OPEN_BATCH_REVIEW' }
  | { type: 'BACK_TO_VEHICLES' }
  // Validation outcomes
  | { type: 'SCAN_ALREADY_IN_WAREHOUSE'; placa: string; message: string }
  | { type: 'SCAN_CREATION_DECLINED' }
  | { type: 'SCAN_CREATION_ACCEPTED' }
  | { type: 'SCAN_ANSWERED'; result: ValidationResult }
  // Result screen
  | { type: 'RESULT_BACK' }
  | { type: 'RESCAN' }
  | { type: 'SET_PHOTOS'; photos: string[] }
  | { type: 'SET_PHOTO_FILES'; files: File[] }
  /** `confirmed` is the validation result the confirmation was made for. */
  | { type: 'CONFIRM_SUCCEEDED'; confirmed: ValidationResult; message: string }
  | { type: 'CONFIRM_FAILED'; confirmed: ValidationResult; message: string }
  | { type: 'CONTINUE_AFTER_SUCCESS' }
  | { type: 'CLEAR_ERROR' }
  // Batch review and transfer chooser
  | { type: 'BATCH_BACK' }
  | { type: 'BATCH_DONE' }
  | { type: 'DESTINATION_CLOSED' }
  | { type: 'DESTINATION_CHOSEN'; warehouse: WarehouseRecord }
  // Manual entry
  | { type: 'SET_MANUAL_FIELD'; field: keyof ManualEquipmentForm; value: string }
  | { type: 'MANUAL_CLOSED' }
  | { type: 'MANUAL_CREATED'; result: ValidationResult }
  // Consultation
  | { type: 'CONSULT_BACK' }
  | { type: 'CONSULT_FOUND'; equipment: EquipmentRecord; history: unknown[]; vehicle: string | null }
  | { type: 'CONSULT_RESULT_BACK' }
  | { type: 'NEW_CONSULT' }
  // The transfer chooser: no flow leads there yet, the review screen may offer it.
  | { type: 'OPEN_DESTINATION_CHOOSER' };

type ActionOf<T extends WarehouseAction['type']> = Extract<WarehouseAction, { type: T }>;

/** The triggers a state accepts, each with what it makes of the state. */
type Transitions = {
  [T in WarehouseAction['type']]?: (state: WarehouseTabState, action: ActionOf<T>) => WarehouseTabState;
};

// Named patches for the fields that several transitions clear together.
const NO_CODE: Pick<WarehouseTabState, 'codeInput' | 'scannedPlate'> = { codeInput: '', scannedPlate: '' };
const NO_PHOTOS: Pick<WarehouseTabState, 'photos' | 'photoFiles'> = { photos: [], photoFiles: [] };
const NO_CONSULTATION: Pick<WarehouseTabState, 'consultedEquipment' | 'consultedHistory' | 'consultedVehicle'> = {
  consultedEquipment: null,
  consultedHistory: [],
  consultedVehicle: null,
};

/** What `resetFlow` clears; warehouses, the active warehouse and the vehicles are kept. */
function resetFlow(state: WarehouseTabState): WarehouseTabState {
  return {
    ...state,
    ...NO_CODE,
    ...NO_PHOTOS,
    ...NO_CONSULTATION,
    flowState: 'IDLE',
    flowType: null,
    scannedList: [],
    selectedVehicle: null,
    validationResult: null,
    alreadyInWarehouseAlert: null,
    errorMessage: null,
    successMessage: null,
    vehicleSearch: '',
    manualForm: EMPTY_MANUAL_FORM,
    transferDestination: null,
  };
}

/** The stored result keeps only what the result screen reads. */
function shownResult(result: ValidationResult): ValidationResult {
  const shown: ValidationResult = { success: result.success, message: result.message };
  if (result.part) shown.part = result.part;
  return shown;
}

/** Triggers accepted whatever the screen: loading answers, pickers and field edits. */
const ANY_STATE: Transitions = {
  RESET_FLOW: (state) => resetFlow(state),
  CLOSE_PICKER: (state) => ({ ...state, pickerOpen: false }),
  CHOOSE_WAREHOUSE: (state, { warehouse }) => ({ ...state, activeWarehouse: warehouse, pickerOpen: false }),
  WAREHOUSES_LOADING: (state) => ({ ...state, warehousesLoading: true, warehousesError: null }),
  WAREHOUSES_LOADED: (state, { warehouses }) =>
    warehouses.length === 0
      ? { ...state, warehouses: [], activeWarehouse: null, warehousesError: WAREHOUSE_TEXTS.noWarehouses, warehousesLoading: false }
      : { ...state, warehouses, activeWarehouse: warehouses[0], warehousesLoading: false },
  WAREHOUSES_FAILED: (state, { error }) => ({
    ...state,
    warehouses: [],
    activeWarehouse: null,
    warehousesError: error,
    warehousesLoading: false,
  }),
  VEHICLES_LOADING: (state) => ({ ...state, vehiclesLoading: true, vehiclesError: null }),
  VEHICLES_LOADED: (state, { vehicles }) => ({ ...state, vehicles, vehiclesLoading: false }),
  VEHICLES_FAILED: (state, { error, keepList }) => ({
    ...state,
    vehicles: keepList ? state.vehicles : [],
    vehiclesError: error,
    vehiclesLoading: false,
  }),
  SCAN_POSITION_READ: (state, { position }) => ({ ...state, scanPosition: position }),
  SET_VEHICLE_SEARCH: (state, { search }) => ({ ...state, vehicleSearch: search }),
  SET_CODE_INPUT: (state, { code }) => ({ ...state, codeInput: code }),
  SET_PHOTOS: (state, { photos }) => ({ ...state, photos }),
  SET_PHOTO_FILES: (state, { files }) => ({ ...state, photoFiles: files }),
  SET_MANUAL_FIELD: (state, { field, value }) => ({ ...state, manualForm: { ...state.manualForm, [field]: value } }),
  CLEAR_ERROR: (state) => ({ ...state, errorMessage: null }),
};

/** The transition table, by the state each trigger leaves. */
const BY_STATE: Record<WarehouseFlowState, Transitions> = {
  IDLE: {
    START_FLOW: (state, { flowType }) => {
      if (!state.activeWarehouse) return { ...state, errorMessage: WAREHOUSE_TEXTS.noActiveWarehouseForFlow };
      return {
        ...state,
        ...NO_CODE,
        ...NO_PHOTOS,
        errorMessage: null,
        flowType,
        scannedList: [],
        selectedVehicle: null,
        validationResult: null,
        alreadyInWarehouseAlert: null,
        flowState: 'SELECT_VEHICLE',
      };
    },
    OPEN_CONSULT: (state) => ({ ...state, ...NO_CONSULTATION, codeInput: '', flowState: 'CONSULT_EQUIPMENT' }),
    OPEN_PICKER: (state) => ({ ...state, pickerOpen: true }),
  },

  SELECT_VEHICLE: {
    SELECT_VEHICLE: (state, { vehicle }) => ({
      ...state,
      selectedVehicle: vehicle,
      errorMessage: null,
      alreadyInWarehouseAlert: null,
      flowState: 'SCANNING',
    }),
  },

  SCANNING: {
    SCAN_SUBMITTED: (state, { plate }) => ({ ...state, scannedPlate: plate, flowState: 'VALIDATING' }),
    DISMISS_ALREADY_IN_WAREHOUSE: (state) => ({ ...state, ...NO_CODE, alreadyInWarehouseAlert: null }),
    OPEN_BATCH_REVIEW: (state) => (state.scannedList.length === 0 ? state : { ...state, flowState: 'BATCH_REVIEW' }),
    BACK_TO_VEHICLES: (state) => ({ ...state, alreadyInWarehouseAlert: null, flowState: 'SELECT_VEHICLE' }),
  },

  VALIDATING: {
    SCAN_ALREADY_IN_WAREHOUSE: (state, { placa, message }) => ({
      ...state,
      ...NO_CODE,
      alreadyInWarehouseAlert: { placa, message },
      validationResult: null,
      flowState: 'SCANNING',
    }),
    SCAN_CREATION_DECLINED: (state) => ({ ...state, ...NO_CODE, alreadyInWarehouseAlert: null, flowState: 'SCANNING' }),
    SCAN_CREATION_ACCEPTED: (state) => ({
      ...state,
      manualForm: { ...EMPTY_MANUAL_FORM, placa: state.scannedPlate },
      flowState: 'MANUAL_ENTRY',
    }),
    SCAN_ANSWERED: (state, { result }) => {
      const scannedPlate = result.part?.placa ? result.part.placa : state.scannedPlate;
      if (result.error) {
        // A refusal keeps the alert and photos as they are; it shows no photo panel.
        return { ...state, scannedPlate, validationResult: shownResult(result), flowState: 'RESULT' };
      }
      return {
        ...state,
        ...NO_PHOTOS,
        alreadyInWarehouseAlert: result.success ? null : state.alreadyInWarehouseAlert,
        scannedPlate,
        validationResult: shownResult(result),
        flowState: 'RESULT',
      };
    },
  },

  RESULT: {
    RESULT_BACK: (state) => ({
      ...state,
      scannedPlate: '',
      alreadyInWarehouseAlert: null,
      successMessage: null,
      errorMessage: null,
      flowState: 'SCANNING',
    }),
    RESCAN: (state) =>
      state.validationResult?.success ? state : { ...state, ...NO_CODE, alreadyInWarehouseAlert: null, flowState: 'SCANNING' },
    // An answer for a result the operator has already left behind must not
    // show up as the outcome of the next code.
    CONFIRM_SUCCEEDED: (state, { confirmed, message }) =>
      state.validationResult === confirmed ? { ...state, successMessage: message } : state,
    CONFIRM_FAILED: (state, { confirmed, message }) =>
      state.validationResult === confirmed ? { ...state, errorMessage: message } : state,
    CONTINUE_AFTER_SUCCESS: (state) => ({
      ...state,
      ...NO_CODE,
      ...NO_PHOTOS,
      successMessage: null,
      validationResult: null,
      flowState: 'SCANNING',
    }),
  },

  BATCH_REVIEW: {
    BATCH_BACK: (state) => ({ ...state, errorMessage: null, successMessage: null, flowState: 'SCANNING' }),
    BATCH_DONE: (state) => resetFlow({ ...state, successMessage: null }),
    OPEN_DESTINATION_CHOOSER: (state) => ({ ...state, flowState: 'SELECT_DESTINATION_WAREHOUSE' }),
  },

  SELECT_DESTINATION_WAREHOUSE: {
    DESTINATION_CLOSED: (state) => ({ ...state, flowState: 'BATCH_REVIEW' }),
    DESTINATION_CHOSEN: (state, { warehouse }) => ({ ...state, transferDestination: warehouse, flowState: 'IDLE' }),
  },

  MANUAL_ENTRY: {
    MANUAL_CLOSED: (state) => ({ ...state, manualForm: EMPTY_MANUAL_FORM, errorMessage: null, flowState: 'SCANNING' }),
    // The scanned plate stays, so "PLACA" shows what was read.
    MANUAL_CREATED: (state, { result }) => ({ ...state, ...NO_PHOTOS, validationResult: result, flowState: 'RESULT' }),
  },

  CONSULT_EQUIPMENT: {
    CONSULT_BACK: (state) => ({ ...state, flowState: 'IDLE' }),
    CONSULT_FOUND: (state, { equipment, history, vehicle }) => ({
      ...state,
      consultedEquipment: equipment,
      consultedHistory: history,
      consultedVehicle: vehicle,
      flowState: 'CONSULT_RESULT',
    }),
  },

  CONSULT_RESULT: {
    CONSULT_RESULT_BACK: (state) => ({ ...state, flowState: 'CONSULT_EQUIPMENT' }),
    NEW_CONSULT: (state) => ({ ...state, codeInput: '', consultedVehicle: null, flowState: 'CONSULT_EQUIPMENT' }),
  },
};

/**
 * The tab's state machine: the current state's own transitions first, then the
 * triggers any state accepts; a trigger that applies nowhere changes nothing.
 */
export function warehouseReducer(state: WarehouseTabState, action: WarehouseAction): WarehouseTabState {
  const transition = BY_STATE[state.flowState][action.type] ?? ANY_STATE[action.type];
  // The table pairs each trigger with its own action type; TypeScript cannot follow the lookup.
  return transition ? (transition as (state: WarehouseTabState, action: WarehouseAction) => WarehouseTabState)(state, action) : state;
}

/** The vehicles that pass the search: plate or driver containing it, in lower case. */
export function filterVehicles(vehicles: VehicleRecord[], search: string): VehicleRecord[] {
  const needle = search.toLowerCase();
  if (needle === '') return vehicles;
  return vehicles.filter(
    (vehicle) =>
      String(vehicle.plate ?? '').toLowerCase().includes(needle) ||
      String(vehicle.driver ?? '').toLowerCase().includes(needle),
  );
}
