import type { GeoPosition } from '../platform/geolocation';
import { flowTable, type Transitions as TransitionsOf } from '../ui/flowTable';
import type { ValidatedPart, ValidationResult } from './catalogueValidation';
import { EMPTY_MANUAL_FORM, type FlowType, type ManualEquipmentForm, type WarehouseFlowState } from './flowVocabulary';
import {
  sameId,
  type EquipmentRecord,
  type MovementRecord,
  type ServerId,
  type TransactionRecord,
  type VehicleRecord,
  type WarehouseRecord,
} from './warehouseRecords';
import { alreadyListedNotice, VALIDATION_MESSAGES, WAREHOUSE_TEXTS } from './warehouseTexts';

export interface ScannedEntry {
  id: string;
  barcode: string;
  part: ValidatedPart;
  quantity: number;
  /** What the review shows: the photos' small copies where the photo control made them, else their previews. */
  photos: string[];
  photoFiles: File[];
  isManual: boolean;
  /** Set once the entry's movement (id = the entry's id) is on the server or in the phone's queue. */
  handedOver?: HandedOver;
}

/** `number`: what the server answered ("T-12"), when it did; `onPhone`: waiting in the phone's queue. */
export interface HandedOver {
  number: string | null;
  onPhone: boolean;
}

export interface AlreadyInWarehouseAlert {
  placa: string;
  message: string;
}

/** A code the flow refused, kept in view under the scan field. */
export interface ScanRefusal {
  /** Tells two refusals of the same code apart. */
  seq: number;
  placa: string;
  message: string;
}

/**
 * A single confirmation sent and not yet answered for good: a press after a
 * refusal (or a failed write to the phone) re-sends this very movement under
 * the same key, as long as the same result is on screen.
 */
export interface PendingSingle {
  confirmed: ValidationResult;
  movement: MovementRecord;
  key: string;
}

/** The list's confirmation sent and not yet answered for good, re-sent as it was while the list is the same. */
export interface PendingBatch {
  /** What makes two presses the same request: the entries sent and where they go. */
  key: string;
  idempotencyKey: string;
  movements: MovementRecord[];
  position: GeoPosition | null;
}

/** What only the vehicle selection uses: the active warehouse's vehicles and the search typed over them. */
export interface VehicleChoiceContext {
  vehicles: VehicleRecord[];
  loading: boolean;
  error: string | null;
  search: string;
}

/** What only the manual entry uses: the typed form and whether its creation is waiting for the server. */
export interface ManualEntryContext {
  form: ManualEquipmentForm;
  creating: boolean;
}

/** What only the consultation screens use: the equipment looked up, its history, its assignment. */
export interface ConsultationContext {
  equipment: EquipmentRecord | null;
  history: TransactionRecord[];
  /** The vehicle holding the equipment, when it is on one. */
  vehicle: string | null;
  /** A look-up is waiting for its answer. */
  consulting: boolean;
  cameraOpen: boolean;
  assigning: boolean;
  /** The consulted equipment whose assignment the server accepted or the phone queued: never offered again. */
  assignedEquipmentId: ServerId | null;
}

const EMPTY_CONSULTATION: ConsultationContext = {
  equipment: null,
  history: [],
  vehicle: null,
  consulting: false,
  cameraOpen: false,
  assigning: false,
  assignedEquipmentId: null,
};

/** The refusals kept in view, newest first. */
const REFUSALS_KEPT = 5;

export interface WarehouseTabState {
  warehouses: WarehouseRecord[];
  warehousesLoading: boolean;
  warehousesError: string | null;
  activeWarehouse: WarehouseRecord | null;
  pickerOpen: boolean;
  vehicleChoice: VehicleChoiceContext;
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
  /** Small copies of `photos`, in the same order, for thumbnails; empty when the photo control gave none. */
  photoThumbnails: string[];
  scanPosition: GeoPosition | null;
  locating: boolean;
  manualEntry: ManualEntryContext;
  consultation: ConsultationContext;
  /** A confirmation (single or batch) is waiting for its answer; the screen holds still meanwhile. */
  confirming: boolean;
  /** The photo control is still reducing picked photos. */
  photosBusy: boolean;
  /** Names the shown validation result, so late photos and answers find the result they belong to. */
  resultId: number;
  /** A short line on the scanning screen about the list (equipment already in it). */
  listNotice: string | null;
  /** The last refused codes, newest first, until the list is confirmed or the flow cleared. */
  refusals: ScanRefusal[];
  /** Only on the result screen: the single confirmation of the shown result not yet answered for good. */
  pendingSingle: PendingSingle | null;
  /** The list's confirmation not yet answered for good; gone with the flow. */
  pendingBatch: PendingBatch | null;
  /**
   * Whole codes a hardware scanner typed while the scanning field was not there,
   * oldest first; each is taken as soon as the scanning screen is back.
   */
  waitingCodes: readonly string[];
}

export const initialWarehouseState: WarehouseTabState = {
  warehouses: [],
  warehousesLoading: false,
  warehousesError: null,
  activeWarehouse: null,
  pickerOpen: false,
  vehicleChoice: { vehicles: [], loading: false, error: null, search: '' },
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
  photoThumbnails: [],
  scanPosition: null,
  locating: false,
  manualEntry: { form: EMPTY_MANUAL_FORM, creating: false },
  consultation: EMPTY_CONSULTATION,
  confirming: false,
  photosBusy: false,
  resultId: 0,
  listNotice: null,
  refusals: [],
  pendingSingle: null,
  pendingBatch: null,
  waitingCodes: [],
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
  | { type: 'CLEAR_REFUSALS' }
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
  /** `resultId`: the result the photos were taken on; photos of another one are dropped. */
  | { type: 'SET_PHOTOS'; photos: string[]; resultId: number }
  | { type: 'SET_PHOTO_FILES'; files: File[]; resultId: number }
  | { type: 'SET_PHOTO_THUMBNAILS'; thumbnails: string[]; resultId: number }
  | { type: 'PHOTOS_BUSY'; busy: boolean; resultId: number }
  | { type: 'ADD_TO_LIST'; entryId: string }
  /** `confirmed` is the validation result the confirmation was made for. */
  | { type: 'CONFIRM_STARTED'; confirmed: ValidationResult; pending: PendingSingle }
  | { type: 'CONFIRM_SUCCEEDED'; confirmed: ValidationResult; message: string }
  | { type: 'CONFIRM_FAILED'; confirmed: ValidationResult; message: string }
  | { type: 'CONTINUE_AFTER_SUCCESS' }
  | { type: 'CLEAR_ERROR' }
  // Batch review
  | { type: 'BATCH_BACK' }
  | { type: 'BATCH_DONE' }
  | { type: 'CHANGE_QUANTITY'; entryId: string; step: 1 | -1 }
  | { type: 'REMOVE_ENTRY'; entryId: string }
  | { type: 'BATCH_STARTED' }
  /** The movements of the list are built (with their position): kept until answered for good. */
  | { type: 'BATCH_PREPARED'; pending: PendingBatch }
  | { type: 'LOCATING'; locating: boolean }
  | { type: 'BATCH_SUCCEEDED'; message: string; handedOver?: Record<string, HandedOver> }
  | { type: 'BATCH_FAILED'; message: string }
  // Manual entry
  | { type: 'SET_MANUAL_FIELD'; field: keyof ManualEquipmentForm; value: string }
  | { type: 'MANUAL_CLOSED' }
  | { type: 'MANUAL_STARTED' }
  | { type: 'MANUAL_FAILED'; message: string }
  | { type: 'MANUAL_CREATED'; result: ValidationResult }
  // Consultation
  | { type: 'CONSULT_BACK' }
  | { type: 'CONSULT_STARTED' }
  | { type: 'CONSULT_FOUND'; equipment: EquipmentRecord; history: TransactionRecord[]; vehicle: string | null }
  | { type: 'CONSULT_FAILED'; message: string }
  | { type: 'CONSULT_SETTLED' }
  | { type: 'OPEN_CAMERA' }
  | { type: 'CLOSE_CAMERA' }
  | { type: 'CONSULT_RESULT_BACK' }
  | { type: 'NEW_CONSULT' }
  | { type: 'ASSIGN_STARTED' }
  | { type: 'ASSIGN_REFRESHED'; equipment: EquipmentRecord | null; history: TransactionRecord[] }
  | { type: 'ASSIGN_SUCCEEDED'; message: string }
  | { type: 'ASSIGN_FAILED'; message: string }
  | { type: 'ASSIGN_SETTLED' }
  /** The movement is on the server or in the phone's queue, whatever the refresh does. */
  | { type: 'ASSIGN_RECORDED'; equipmentId: ServerId }
  | { type: 'SUCCESS_EXPIRED' }
  // Hardware scanner
  | { type: 'CODE_RECEIVED'; code: string }
  /** The oldest waiting code goes into the scan field (replacing what it kept), to be submitted. */
  | { type: 'WAITING_CODE_TAKEN' };

type ActionOf<T extends WarehouseAction['type']> = Extract<WarehouseAction, { type: T }>;

type Transitions = TransitionsOf<WarehouseTabState, WarehouseAction>;

// Named patches for the fields that several transitions clear together.
const NO_CODE: Pick<WarehouseTabState, 'codeInput' | 'scannedPlate'> = { codeInput: '', scannedPlate: '' };
const NO_PHOTOS: Pick<WarehouseTabState, 'photos' | 'photoFiles' | 'photoThumbnails'> = {
  photos: [],
  photoFiles: [],
  photoThumbnails: [],
};
const NO_CONSULTATION: Pick<ConsultationContext, 'equipment' | 'history' | 'vehicle' | 'assignedEquipmentId'> = {
  equipment: null,
  history: [],
  vehicle: null,
  assignedEquipmentId: null,
};

/** The vehicle selection's context with `changes` made. */
function vehicleChoice(
  state: WarehouseTabState,
  changes: Partial<VehicleChoiceContext>,
): Pick<WarehouseTabState, 'vehicleChoice'> {
  return { vehicleChoice: { ...state.vehicleChoice, ...changes } };
}

/** The manual entry's context with `changes` made. */
function manualEntry(
  state: WarehouseTabState,
  changes: Partial<ManualEntryContext>,
): Pick<WarehouseTabState, 'manualEntry'> {
  return { manualEntry: { ...state.manualEntry, ...changes } };
}

/** The consultation's context with `changes` made. */
function consulted(
  state: WarehouseTabState,
  changes: Partial<ConsultationContext>,
): Pick<WarehouseTabState, 'consultation'> {
  return { consultation: { ...state.consultation, ...changes } };
}

/** What `resetFlow` clears; warehouses, the active warehouse and the vehicles are kept. */
function resetFlow(state: WarehouseTabState): WarehouseTabState {
  return {
    ...state,
    ...NO_CODE,
    ...NO_PHOTOS,
    ...consulted(state, { ...NO_CONSULTATION, cameraOpen: false }),
    flowState: 'IDLE',
    flowType: null,
    scannedList: [],
    selectedVehicle: null,
    validationResult: null,
    alreadyInWarehouseAlert: null,
    errorMessage: null,
    successMessage: null,
    ...vehicleChoice(state, { search: '' }),
    manualEntry: { ...state.manualEntry, form: EMPTY_MANUAL_FORM },
    listNotice: null,
    refusals: [],
    photosBusy: false,
    pendingSingle: null,
    pendingBatch: null,
  };
}

/** One more refused code in view; the oldest beyond the kept few goes. */
function withRefusal(state: WarehouseTabState, placa: string, message: string): ScanRefusal[] {
  const seq = (state.refusals[0]?.seq ?? 0) + 1;
  return [{ seq, placa, message }, ...state.refusals].slice(0, REFUSALS_KEPT);
}

/** The plate the result screen shows: the scanned plate, else the part's plate, its SKU, then the typed code. */
export function shownPlate(state: WarehouseTabState): string {
  const part = state.validationResult?.part;
  return state.scannedPlate || part?.placa || part?.sku || state.codeInput;
}

/** The shown equipment may join the list: accepted, no confirmation running or answered, photos settled. */
export function canAddToList(state: WarehouseTabState): boolean {
  return (
    state.flowState === 'RESULT' &&
    state.validationResult?.success === true &&
    state.validationResult.part !== undefined &&
    !state.confirming &&
    !state.photosBusy &&
    state.successMessage === null &&
    state.errorMessage === null
  );
}

function addToList(state: WarehouseTabState, entryId: string): WarehouseTabState {
  const result = state.validationResult;
  if (!canAddToList(state) || !result?.part) return state;
  const part = result.part;
  const barcode = shownPlate(state);
  const listed = state.scannedList.some((entry) => sameId(entry.part.id, part.id));
  const entry: ScannedEntry = {
    id: entryId,
    barcode,
    part,
    quantity: 1,
    // A list of many entries keeps only the small copies in memory; the files hold the photos themselves.
    photos: state.photoThumbnails.length === state.photos.length ? state.photoThumbnails : state.photos,
    photoFiles: state.photoFiles,
    isManual: result.isManual === true,
  };
  return {
    ...state,
    ...NO_CODE,
    ...NO_PHOTOS,
    validationResult: null,
    scannedList: listed ? state.scannedList : [...state.scannedList, entry],
    listNotice: listed ? alreadyListedNotice(barcode) : null,
    flowState: 'SCANNING',
  };
}

/** A new shown result: its own id, no photos of an earlier one. */
function showResult(
  state: WarehouseTabState,
  result: ValidationResult,
): Pick<WarehouseTabState, 'validationResult' | 'resultId' | 'photosBusy'> {
  return { validationResult: result, resultId: state.resultId + 1, photosBusy: false };
}

/** Photos count only for the result they were taken on, and not once a confirmation has started or succeeded. */
function photosFor(state: WarehouseTabState, resultId: number): boolean {
  return (
    state.flowState === 'RESULT' && state.resultId === resultId && !state.confirming && state.successMessage === null
  );
}

/** The stored result keeps only what the result screen reads. */
function shownResult(result: ValidationResult): ValidationResult {
  const shown: ValidationResult = { success: result.success, message: result.message };
  if (result.part) shown.part = result.part;
  return shown;
}

function notConfirming(state: WarehouseTabState): WarehouseTabState {
  return state.confirming ? { ...state, confirming: false } : state;
}

/** Triggers accepted whatever the screen: loading answers, the picker, the code field and running calls' ends. */
const ANY_STATE: Transitions = {
  RESET_FLOW: (state) => resetFlow(state),
  CLOSE_PICKER: (state) => ({ ...state, pickerOpen: false }),
  CHOOSE_WAREHOUSE: (state, { warehouse }) => ({ ...state, activeWarehouse: warehouse, pickerOpen: false }),
  WAREHOUSES_LOADING: (state) => ({ ...state, warehousesLoading: true, warehousesError: null }),
  WAREHOUSES_LOADED: (state, { warehouses }) =>
    warehouses.length === 0
      ? {
          ...state,
          warehouses: [],
          activeWarehouse: null,
          warehousesError: WAREHOUSE_TEXTS.noWarehouses,
          warehousesLoading: false,
        }
      : { ...state, warehouses, activeWarehouse: warehouses[0], warehousesLoading: false },
  WAREHOUSES_FAILED: (state, { error }) => ({
    ...state,
    warehouses: [],
    activeWarehouse: null,
    warehousesError: error,
    warehousesLoading: false,
  }),
  VEHICLES_LOADING: (state) => ({ ...state, ...vehicleChoice(state, { loading: true, error: null }) }),
  VEHICLES_LOADED: (state, { vehicles }) => ({ ...state, ...vehicleChoice(state, { vehicles, loading: false }) }),
  VEHICLES_FAILED: (state, { error, keepList }) => ({
    ...state,
    ...vehicleChoice(state, { vehicles: keepList ? state.vehicleChoice.vehicles : [], error, loading: false }),
  }),
  SCAN_POSITION_READ: (state, { position }) => ({ ...state, scanPosition: position }),
  SET_CODE_INPUT: (state, { code }) => ({ ...state, codeInput: code }),
  SET_PHOTOS: (state, { photos, resultId }) => (photosFor(state, resultId) ? { ...state, photos } : state),
  SET_PHOTO_FILES: (state, { files, resultId }) =>
    photosFor(state, resultId) ? { ...state, photoFiles: files } : state,
  SET_PHOTO_THUMBNAILS: (state, { thumbnails, resultId }) =>
    photosFor(state, resultId) ? { ...state, photoThumbnails: thumbnails } : state,
  PHOTOS_BUSY: (state, { busy, resultId }) => (state.resultId === resultId ? { ...state, photosBusy: busy } : state),
  // A confirmation's answer always ends its wait, wherever the tab is.
  CONFIRM_SUCCEEDED: (state) => notConfirming(state),
  CONFIRM_FAILED: (state) => notConfirming(state),
  CODE_RECEIVED: (state, { code }) => (code === '' ? state : { ...state, waitingCodes: [...state.waitingCodes, code] }),
  LOCATING: (state, { locating }) => ({ ...state, locating }),
  MANUAL_FAILED: (state) => ({ ...state, ...manualEntry(state, { creating: false }) }),
  CONSULT_SETTLED: (state) => ({ ...state, ...consulted(state, { consulting: false }) }),
  ASSIGN_STARTED: (state) => ({ ...state, ...consulted(state, { assigning: true }), errorMessage: null }),
  ASSIGN_REFRESHED: (state, { equipment, history }) => ({
    ...state,
    ...consulted(state, { equipment: equipment ?? state.consultation.equipment, history, vehicle: null }),
  }),
  ASSIGN_SUCCEEDED: (state, { message }) => ({ ...state, successMessage: message }),
  ASSIGN_FAILED: (state, { message }) => ({ ...state, errorMessage: message }),
  ASSIGN_SETTLED: (state) => ({ ...state, ...consulted(state, { assigning: false }) }),
  ASSIGN_RECORDED: (state, { equipmentId }) => ({
    ...state,
    ...consulted(state, { assignedEquipmentId: equipmentId }),
  }),
  SUCCESS_EXPIRED: (state) => ({ ...state, successMessage: null }),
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
    OPEN_CONSULT: (state) => ({
      ...state,
      ...consulted(state, NO_CONSULTATION),
      codeInput: '',
      flowState: 'CONSULT_EQUIPMENT',
    }),
    OPEN_PICKER: (state) => ({ ...state, pickerOpen: true }),
  },

  SELECT_VEHICLE: {
    SET_VEHICLE_SEARCH: (state, { search }) => ({ ...state, ...vehicleChoice(state, { search }) }),
    SELECT_VEHICLE: (state, { vehicle }) => ({
      ...state,
      selectedVehicle: vehicle,
      errorMessage: null,
      alreadyInWarehouseAlert: null,
      flowState: 'SCANNING',
    }),
  },

  SCANNING: {
    SCAN_SUBMITTED: (state, { plate }) => ({
      ...state,
      scannedPlate: plate,
      listNotice: null,
      flowState: 'VALIDATING',
    }),
    DISMISS_ALREADY_IN_WAREHOUSE: (state) => ({ ...state, ...NO_CODE, alreadyInWarehouseAlert: null }),
    CLEAR_REFUSALS: (state) => ({ ...state, refusals: [] }),
    WAITING_CODE_TAKEN: (state) =>
      state.waitingCodes.length === 0
        ? state
        : { ...state, codeInput: state.waitingCodes[0], waitingCodes: state.waitingCodes.slice(1) },
    OPEN_BATCH_REVIEW: (state) => (state.scannedList.length === 0 ? state : { ...state, flowState: 'BATCH_REVIEW' }),
    BACK_TO_VEHICLES: (state) => ({ ...state, alreadyInWarehouseAlert: null, flowState: 'SELECT_VEHICLE' }),
  },

  VALIDATING: {
    SCAN_ALREADY_IN_WAREHOUSE: (state, { placa, message }) => ({
      ...state,
      ...NO_CODE,
      alreadyInWarehouseAlert: { placa, message },
      refusals: withRefusal(state, placa, message),
      validationResult: null,
      flowState: 'SCANNING',
    }),
    SCAN_CREATION_DECLINED: (state) => ({
      ...state,
      ...NO_CODE,
      alreadyInWarehouseAlert: null,
      refusals: withRefusal(state, state.scannedPlate, VALIDATION_MESSAGES.notFound),
      flowState: 'SCANNING',
    }),
    SCAN_CREATION_ACCEPTED: (state) => ({
      ...state,
      ...manualEntry(state, { form: { ...EMPTY_MANUAL_FORM, placa: state.scannedPlate } }),
      flowState: 'MANUAL_ENTRY',
    }),
    SCAN_ANSWERED: (state, { result }) => {
      const scannedPlate = result.part?.placa ? result.part.placa : state.scannedPlate;
      const refusals = result.success ? state.refusals : withRefusal(state, scannedPlate, result.message);
      if (result.error) {
        // A refusal keeps the alert and photos as they are; it shows no photo panel.
        return { ...state, ...showResult(state, shownResult(result)), scannedPlate, refusals, flowState: 'RESULT' };
      }
      return {
        ...state,
        ...NO_PHOTOS,
        ...showResult(state, shownResult(result)),
        alreadyInWarehouseAlert: result.success ? null : state.alreadyInWarehouseAlert,
        scannedPlate,
        refusals,
        flowState: 'RESULT',
      };
    },
  },

  RESULT: {
    // While a confirmation waits for its answer the screen stays, so the answer lands where it belongs.
    RESULT_BACK: (state) =>
      state.confirming
        ? state
        : {
            ...state,
            scannedPlate: '',
            alreadyInWarehouseAlert: null,
            successMessage: null,
            errorMessage: null,
            flowState: 'SCANNING',
          },
    RESCAN: (state) =>
      state.validationResult?.success
        ? state
        : { ...state, ...NO_CODE, alreadyInWarehouseAlert: null, flowState: 'SCANNING' },
    // An answer for a result the operator has already left behind must not
    // show up as the outcome of the next code.
    CONFIRM_STARTED: (state, { confirmed, pending }) =>
      state.validationResult === confirmed && !state.confirming && pending.confirmed === confirmed
        ? { ...state, confirming: true, pendingSingle: pending }
        : state,
    // Answered for good (on the server or in the phone's queue): the next press starts afresh.
    CONFIRM_SUCCEEDED: (state, { confirmed, message }) =>
      state.validationResult === confirmed
        ? { ...state, confirming: false, successMessage: message, pendingSingle: null }
        : notConfirming(state),
    CONFIRM_FAILED: (state, { confirmed, message }) =>
      state.validationResult === confirmed
        ? { ...state, confirming: false, errorMessage: message }
        : notConfirming(state),
    ADD_TO_LIST: (state, { entryId }) => addToList(state, entryId),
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
    BATCH_BACK: (state) =>
      state.confirming ? state : { ...state, errorMessage: null, successMessage: null, flowState: 'SCANNING' },
    BATCH_DONE: (state) => resetFlow({ ...state, successMessage: null }),
    // The list holds still while a batch is on its way: its answer is matched against it.
    CHANGE_QUANTITY: (state, { entryId, step }) =>
      state.confirming
        ? state
        : {
            ...state,
            scannedList: state.scannedList.map((entry) =>
              entry.id === entryId ? { ...entry, quantity: Math.max(1, entry.quantity + step) } : entry,
            ),
          },
    REMOVE_ENTRY: (state, { entryId }) =>
      state.confirming ? state : { ...state, scannedList: state.scannedList.filter((entry) => entry.id !== entryId) },
    BATCH_STARTED: (state) =>
      state.confirming ? state : { ...state, confirming: true, errorMessage: null, successMessage: null },
    BATCH_PREPARED: (state, { pending }) => (state.confirming ? { ...state, pendingBatch: pending } : state),
    // The list went through: the refusals seen while building it are done with too.
    BATCH_SUCCEEDED: (state, { message, handedOver }) => ({
      ...state,
      confirming: false,
      pendingBatch: null,
      locating: false,
      successMessage: message,
      scannedList: handedOver
        ? state.scannedList.map((entry) =>
            handedOver[entry.id] ? { ...entry, handedOver: handedOver[entry.id] } : entry,
          )
        : state.scannedList,
      refusals: [],
    }),
    BATCH_FAILED: (state, { message }) => ({ ...state, confirming: false, locating: false, errorMessage: message }),
  },

  MANUAL_ENTRY: {
    SET_MANUAL_FIELD: (state, { field, value }) => ({
      ...state,
      ...manualEntry(state, { form: { ...state.manualEntry.form, [field]: value } }),
    }),
    MANUAL_CLOSED: (state) =>
      state.manualEntry.creating
        ? state
        : { ...state, ...manualEntry(state, { form: EMPTY_MANUAL_FORM }), errorMessage: null, flowState: 'SCANNING' },
    MANUAL_STARTED: (state) => ({ ...state, ...manualEntry(state, { creating: true }) }),
    MANUAL_FAILED: (state, { message }) => ({
      ...state,
      ...manualEntry(state, { creating: false }),
      errorMessage: message,
    }),
    // The scanned plate stays, so "PLACA" shows what was read.
    MANUAL_CREATED: (state, { result }) => ({
      ...state,
      ...NO_PHOTOS,
      ...showResult(state, result),
      ...manualEntry(state, { creating: false }),
      flowState: 'RESULT',
    }),
  },

  CONSULT_EQUIPMENT: {
    CONSULT_BACK: (state) => ({ ...state, ...consulted(state, { cameraOpen: false }), flowState: 'IDLE' }),
    CONSULT_STARTED: (state) => consultStarted(state),
    CONSULT_FOUND: (state, action) => consultFound(state, action),
    CONSULT_FAILED: (state, { message }) => ({
      ...state,
      ...consulted(state, { consulting: false }),
      errorMessage: message,
    }),
    OPEN_CAMERA: (state) => ({ ...state, ...consulted(state, { cameraOpen: true }) }),
    CLOSE_CAMERA: (state) => ({ ...state, ...consulted(state, { cameraOpen: false }) }),
  },

  CONSULT_RESULT: {
    CONSULT_RESULT_BACK: (state) => ({ ...state, flowState: 'CONSULT_EQUIPMENT' }),
    NEW_CONSULT: (state) => ({
      ...state,
      ...consulted(state, { vehicle: null }),
      codeInput: '',
      flowState: 'CONSULT_EQUIPMENT',
    }),
    // A second Enter may have started another consultation: the last answer wins.
    CONSULT_STARTED: (state) => consultStarted(state),
    CONSULT_FOUND: (state, action) => consultFound(state, action),
    CONSULT_FAILED: (state, { message }) => ({
      ...state,
      ...consulted(state, { consulting: false }),
      errorMessage: message,
      flowState: 'CONSULT_EQUIPMENT',
    }),
  },
};

function consultStarted(state: WarehouseTabState): WarehouseTabState {
  return { ...state, ...consulted(state, { consulting: true, vehicle: null }), errorMessage: null };
}

function consultFound(
  state: WarehouseTabState,
  { equipment, history, vehicle }: ActionOf<'CONSULT_FOUND'>,
): WarehouseTabState {
  return {
    ...state,
    ...consulted(state, { consulting: false, equipment, history, vehicle, assignedEquipmentId: null }),
    flowState: 'CONSULT_RESULT',
  };
}

const table = flowTable<WarehouseTabState, WarehouseAction, WarehouseFlowState>({
  keyOf: (state) => state.flowState,
  byState: BY_STATE,
  anyState: ANY_STATE,
});

/** Whether the current state expects the trigger at all; the flow kit reports one it does not. */
export const warehouseAccepts = table.accepts;

/**
 * The tab's state machine: the current state's own transitions first, then the
 * triggers any state accepts; a trigger that applies nowhere changes nothing.
 * The single confirmation waiting for a good answer belongs to the result
 * screen: leaving it drops it (a result shown again is always a new one).
 */
export function warehouseReducer(state: WarehouseTabState, action: WarehouseAction): WarehouseTabState {
  const next = table.reducer(state, action);
  return next.pendingSingle !== null && next.flowState !== 'RESULT' ? { ...next, pendingSingle: null } : next;
}

/** The vehicles that pass the search: plate or driver containing it, in lower case. */
export function filterVehicles(vehicles: VehicleRecord[], search: string): VehicleRecord[] {
  const needle = search.toLowerCase();
  if (needle === '') return vehicles;
  return vehicles.filter(
    (vehicle) =>
      String(vehicle.plate ?? '')
        .toLowerCase()
        .includes(needle) ||
      String(vehicle.driver ?? '')
        .toLowerCase()
        .includes(needle),
  );
}
