import type { GeoPosition } from '../platform/geolocation';
import type { ValidatedPart, ValidationResult } from './catalogueValidation';
import {
  EMPTY_MANUAL_FORM,
  type FlowType,
  type ManualEquipmentForm,
  type WarehouseFlowState,
} from './flowTypes';
import type { EquipmentRecord, VehicleRecord, WarehouseRecord } from './warehouseApi';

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

export type BusyFlag = 'locating' | 'creating' | 'consulting' | 'cameraOpen' | 'assigning';

export const NO_ACTIVE_WAREHOUSE_FOR_FLOW = 'Debe seleccionar una bodega activa primero.';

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
  | { type: 'SET_ERROR'; message: string | null }
  | { type: 'SET_SUCCESS'; message: string | null }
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
  | { type: 'SET_FLAG'; flag: BusyFlag; value: boolean }
  // The transfer chooser: no flow leads there yet, the review screen may offer it.
  | { type: 'OPEN_DESTINATION_CHOOSER' };

/** What `resetFlow` clears; warehouses, the active warehouse and the vehicles are kept. */
function resetFlow(state: WarehouseTabState): WarehouseTabState {
  return {
    ...state,
    flowState: 'IDLE',
    flowType: null,
    scannedList: [],
    selectedVehicle: null,
    codeInput: '',
    scannedPlate: '',
    validationResult: null,
    alreadyInWarehouseAlert: null,
    errorMessage: null,
    successMessage: null,
    vehicleSearch: '',
    photos: [],
    photoFiles: [],
    manualForm: EMPTY_MANUAL_FORM,
    consultedEquipment: null,
    consultedHistory: [],
    consultedVehicle: null,
    transferDestination: null,
  };
}

/** The stored result keeps only what the result screen reads. */
function shownResult(result: ValidationResult): ValidationResult {
  const shown: ValidationResult = { success: result.success, message: result.message };
  if (result.part) shown.part = result.part;
  return shown;
}

/**
 * The tab's state machine. Each case names the state it applies in; a trigger
 * that does not apply in the current state leaves everything as it is.
 */
export function warehouseReducer(state: WarehouseTabState, action: WarehouseAction): WarehouseTabState {
  const from = state.flowState;
  switch (action.type) {
    // ---- IDLE ----
    case 'START_FLOW':
      if (from !== 'IDLE') return state;
      if (!state.activeWarehouse) return { ...state, errorMessage: NO_ACTIVE_WAREHOUSE_FOR_FLOW };
      return {
        ...state,
        errorMessage: null,
        flowType: action.flowType,
        scannedList: [],
        selectedVehicle: null,
        codeInput: '',
        scannedPlate: '',
        validationResult: null,
        alreadyInWarehouseAlert: null,
        photos: [],
        photoFiles: [],
        flowState: 'SELECT_VEHICLE',
      };
    case 'OPEN_CONSULT':
      if (from !== 'IDLE') return state;
      return {
        ...state,
        codeInput: '',
        consultedEquipment: null,
        consultedHistory: [],
        consultedVehicle: null,
        flowState: 'CONSULT_EQUIPMENT',
      };
    case 'OPEN_PICKER':
      return from === 'IDLE' ? { ...state, pickerOpen: true } : state;
    case 'CLOSE_PICKER':
      return { ...state, pickerOpen: false };
    case 'CHOOSE_WAREHOUSE':
      return { ...state, activeWarehouse: action.warehouse, pickerOpen: false };

    // ---- any flow ----
    case 'RESET_FLOW':
      return resetFlow(state);

    // ---- loading (applies whatever the screen) ----
    case 'WAREHOUSES_LOADING':
      return { ...state, warehousesLoading: true, warehousesError: null };
    case 'WAREHOUSES_LOADED':
      if (action.warehouses.length === 0) {
        return { ...state, warehouses: [], activeWarehouse: null, warehousesError: 'No hay bodegas disponibles.', warehousesLoading: false };
      }
      return { ...state, warehouses: action.warehouses, activeWarehouse: action.warehouses[0], warehousesLoading: false };
    case 'WAREHOUSES_FAILED':
      return { ...state, warehouses: [], activeWarehouse: null, warehousesError: action.error, warehousesLoading: false };
    case 'VEHICLES_LOADING':
      return { ...state, vehiclesLoading: true, vehiclesError: null };
    case 'VEHICLES_LOADED':
      return { ...state, vehicles: action.vehicles, vehiclesLoading: false };
    case 'VEHICLES_FAILED':
      return {
        ...state,
        vehicles: action.keepList ? state.vehicles : [],
        vehiclesError: action.error,
        vehiclesLoading: false,
      };
    case 'SCAN_POSITION_READ':
      return { ...state, scanPosition: action.position };

    // ---- SELECT_VEHICLE ----
    case 'SET_VEHICLE_SEARCH':
      return { ...state, vehicleSearch: action.search };
    case 'SELECT_VEHICLE':
      if (from !== 'SELECT_VEHICLE') return state;
      return {
        ...state,
        selectedVehicle: action.vehicle,
        errorMessage: null,
        alreadyInWarehouseAlert: null,
        flowState: 'SCANNING',
      };

    // ---- SCANNING ----
    case 'SET_CODE_INPUT':
      return { ...state, codeInput: action.code };
    case 'SCAN_SUBMITTED':
      if (from !== 'SCANNING') return state;
      return { ...state, scannedPlate: action.plate, flowState: 'VALIDATING' };
    case 'DISMISS_ALREADY_IN_WAREHOUSE':
      if (from !== 'SCANNING') return state;
      return { ...state, alreadyInWarehouseAlert: null, codeInput: '', scannedPlate: '' };
    case 'OPEN_BATCH_REVIEW':
      if (from !== 'SCANNING' || state.scannedList.length === 0) return state;
      return { ...state, flowState: 'BATCH_REVIEW' };
    case 'BACK_TO_VEHICLES':
      if (from !== 'SCANNING') return state;
      return { ...state, alreadyInWarehouseAlert: null, flowState: 'SELECT_VEHICLE' };

    // ---- VALIDATING ----
    case 'SCAN_ALREADY_IN_WAREHOUSE':
      if (from !== 'VALIDATING') return state;
      return {
        ...state,
        alreadyInWarehouseAlert: { placa: action.placa, message: action.message },
        codeInput: '',
        scannedPlate: '',
        validationResult: null,
        flowState: 'SCANNING',
      };
    case 'SCAN_CREATION_DECLINED':
      if (from !== 'VALIDATING') return state;
      return { ...state, codeInput: '', scannedPlate: '', alreadyInWarehouseAlert: null, flowState: 'SCANNING' };
    case 'SCAN_CREATION_ACCEPTED':
      if (from !== 'VALIDATING') return state;
      return { ...state, manualForm: { ...EMPTY_MANUAL_FORM, placa: state.scannedPlate }, flowState: 'MANUAL_ENTRY' };
    case 'SCAN_ANSWERED': {
      if (from !== 'VALIDATING') return state;
      const { result } = action;
      const scannedPlate = result.part?.placa ? result.part.placa : state.scannedPlate;
      if (result.error) {
        // A refusal keeps the alert and photos as they are; it shows no photo panel.
        return { ...state, scannedPlate, validationResult: shownResult(result), flowState: 'RESULT' };
      }
      return {
        ...state,
        alreadyInWarehouseAlert: result.success ? null : state.alreadyInWarehouseAlert,
        scannedPlate,
        validationResult: shownResult(result),
        photos: [],
        photoFiles: [],
        flowState: 'RESULT',
      };
    }

    // ---- RESULT ----
    case 'RESULT_BACK':
      if (from !== 'RESULT') return state;
      return {
        ...state,
        scannedPlate: '',
        alreadyInWarehouseAlert: null,
        successMessage: null,
        errorMessage: null,
        flowState: 'SCANNING',
      };
    case 'RESCAN':
      if (from !== 'RESULT' || state.validationResult?.success) return state;
      return { ...state, scannedPlate: '', codeInput: '', alreadyInWarehouseAlert: null, flowState: 'SCANNING' };
    case 'SET_PHOTOS':
      return { ...state, photos: action.photos };
    case 'SET_PHOTO_FILES':
      return { ...state, photoFiles: action.files };
    case 'CONFIRM_SUCCEEDED':
      // An answer for a result the operator has already left behind must not
      // show up as the outcome of the next code.
      if (from !== 'RESULT' || state.validationResult !== action.confirmed) return state;
      return { ...state, successMessage: action.message };
    case 'CONFIRM_FAILED':
      if (from !== 'RESULT' || state.validationResult !== action.confirmed) return state;
      return { ...state, errorMessage: action.message };
    case 'CONTINUE_AFTER_SUCCESS':
      if (from !== 'RESULT') return state;
      return {
        ...state,
        successMessage: null,
        codeInput: '',
        scannedPlate: '',
        validationResult: null,
        photos: [],
        photoFiles: [],
        flowState: 'SCANNING',
      };
    case 'CLEAR_ERROR':
      return { ...state, errorMessage: null };
    case 'SET_ERROR':
      return { ...state, errorMessage: action.message };
    case 'SET_SUCCESS':
      return { ...state, successMessage: action.message };

    // ---- BATCH_REVIEW ----
    case 'BATCH_BACK':
      if (from !== 'BATCH_REVIEW') return state;
      return { ...state, errorMessage: null, successMessage: null, flowState: 'SCANNING' };
    case 'BATCH_DONE':
      if (from !== 'BATCH_REVIEW') return state;
      return resetFlow({ ...state, successMessage: null });

    // ---- SELECT_DESTINATION_WAREHOUSE ----
    case 'OPEN_DESTINATION_CHOOSER':
      return from === 'BATCH_REVIEW' ? { ...state, flowState: 'SELECT_DESTINATION_WAREHOUSE' } : state;
    case 'DESTINATION_CLOSED':
      return from === 'SELECT_DESTINATION_WAREHOUSE' ? { ...state, flowState: 'BATCH_REVIEW' } : state;
    case 'DESTINATION_CHOSEN':
      if (from !== 'SELECT_DESTINATION_WAREHOUSE') return state;
      return { ...state, transferDestination: action.warehouse, flowState: 'IDLE' };

    // ---- MANUAL_ENTRY ----
    case 'SET_MANUAL_FIELD':
      return { ...state, manualForm: { ...state.manualForm, [action.field]: action.value } };
    case 'MANUAL_CLOSED':
      if (from !== 'MANUAL_ENTRY') return state;
      return { ...state, manualForm: EMPTY_MANUAL_FORM, errorMessage: null, flowState: 'SCANNING' };
    case 'MANUAL_CREATED':
      if (from !== 'MANUAL_ENTRY') return state;
      // The scanned plate stays, so "PLACA" shows what was read.
      return { ...state, validationResult: action.result, photos: [], photoFiles: [], flowState: 'RESULT' };

    // ---- CONSULT_EQUIPMENT / CONSULT_RESULT ----
    case 'CONSULT_BACK':
      return from === 'CONSULT_EQUIPMENT' ? { ...state, flowState: 'IDLE' } : state;
    case 'CONSULT_FOUND':
      if (from !== 'CONSULT_EQUIPMENT') return state;
      return {
        ...state,
        consultedEquipment: action.equipment,
        consultedHistory: action.history,
        consultedVehicle: action.vehicle,
        flowState: 'CONSULT_RESULT',
      };
    case 'CONSULT_RESULT_BACK':
      return from === 'CONSULT_RESULT' ? { ...state, flowState: 'CONSULT_EQUIPMENT' } : state;
    case 'NEW_CONSULT':
      if (from !== 'CONSULT_RESULT') return state;
      return { ...state, codeInput: '', consultedVehicle: null, flowState: 'CONSULT_EQUIPMENT' };
    case 'SET_FLAG':
      return { ...state, [action.flag]: action.value };
  }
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
