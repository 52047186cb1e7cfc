/*
 * Holds the state of the management form as a pure reducer, together with the builders of its
 * opening actions and the rule for its save button. An opening action replaces the whole form and
 * raises the visit number; the input actions then change single fields by copying. Saves and
 * diagnosis requests report back later with the visit they started in, and a report is dropped
 * when that visit is over or no item is open. Unchanged input returns the same state object, so
 * callers can compare by reference.
 */
import type { WorkOrderItem } from '../../api/workOrderRecords';
import {
  managementTypeFor,
  maintenanceChecklist,
  type EquipmentAction,
  type FollowUpType,
  type ManagementType,
} from '../../api/workOrderVocabularies';
import { emptyPhotoGroups, type PhotoGroupKey, type PhotoGroupsState } from './photoGroups';

/** The management form of one item, the assistant's guide of that visit included. */
export interface ManagementFormState {
  /** Changes at every opening, so late answers of an earlier visit change nothing. */
  visit: number;
  /**
   * Null while no form is open; visit reports are ignored in that case even if their number
   * matches.
   */
  item: WorkOrderItem | null;
  managementType: ManagementType;
  /**
   * One flag per entry of maintenanceChecklist, in the same order, so an index means the same
   * position in both.
   */
  checklist: readonly boolean[];
  observations: string;
  equipmentAction: EquipmentAction;
  photos: PhotoGroupsState;
  /** Groups whose picked images are still being processed. */
  photosBusy: readonly PhotoGroupKey[];
  followUpType: FollowUpType;
  followUpDescription: string;
  /**
   * Locating and saving are separate phases of one save, each with its own label on the button.
   */
  locating: boolean;
  saving: boolean;
  /**
   * Null means there is no guide to show; an empty answer is stored as null too.
   */
  guide: string | null;
  diagnosing: boolean;
}

/**
 * Actions that carry a visit come from asynchronous work and may arrive late. The others apply to
 * whatever form is open at that moment.
 */
export type ManagementFormAction =
  | { type: 'FORM_OPENED'; item: WorkOrderItem; managementType: ManagementType; equipmentAction: EquipmentAction }
  | { type: 'FORM_LEFT' }
  | { type: 'CHECKLIST_TOGGLED'; index: number }
  | { type: 'OBSERVATIONS_TYPED'; text: string }
  | { type: 'EQUIPMENT_ACTION_CHOSEN'; action: EquipmentAction }
  | { type: 'PREVIEWS_CHANGED'; group: PhotoGroupKey; previews: readonly string[] }
  | { type: 'FILES_CHANGED'; group: PhotoGroupKey; files: readonly File[] }
  | { type: 'PHOTOS_BUSY_CHANGED'; group: PhotoGroupKey; busy: boolean }
  | { type: 'FOLLOW_UP_CHOSEN'; followUpType: FollowUpType }
  | { type: 'FOLLOW_UP_DESCRIBED'; text: string }
  | { type: 'LOCATING_STARTED'; visit: number }
  | { type: 'LOCATING_ENDED'; visit: number }
  | { type: 'SAVING_STARTED'; visit: number }
  | { type: 'SAVING_ENDED'; visit: number }
  | { type: 'DIAGNOSIS_STARTED'; visit: number }
  | { type: 'DIAGNOSIS_ANSWERED'; visit: number; guide: string };

/**
 * Shared by every fresh form, so it must never be changed in place; toggling builds a new array.
 */
const UNTICKED: readonly boolean[] = maintenanceChecklist.map(() => false);

/** Everything a fresh visit starts with. */
const FRESH_FORM = {
  item: null,
  managementType: 'mantenimiento',
  checklist: UNTICKED,
  observations: '',
  equipmentAction: 'none',
  photosBusy: [],
  followUpType: 'none',
  followUpDescription: '',
  locating: false,
  saving: false,
  guide: null,
  diagnosing: false,
} as const satisfies Omit<ManagementFormState, 'visit' | 'photos'>;

export function initialManagementForm(): ManagementFormState {
  // Visit and photos are left out of FRESH_FORM because the visit has to keep counting and the
  // photo groups are built anew for each form.
  return { ...FRESH_FORM, visit: 0, photos: emptyPhotoGroups() };
}

/** "Continuar gestión": the item's own type and action; nothing of its earlier save is read back. */
export function openManagementForm(item: WorkOrderItem): ManagementFormAction {
  // The item's action is checked against the three known values, so 'teleport' or null becomes
  // 'none'.
  const action = item.equipment_action;
  return {
    type: 'FORM_OPENED',
    item,
    managementType: managementTypeFor(item.management_type),
    equipmentAction: action === 'deploy' || action === 'retrieve' || action === 'none' ? action : 'none',
  };
}

/** A management just created from a validated plate: the order's type, no movement. */
export function startManagementForm(item: WorkOrderItem, orderType: string | null | undefined): ManagementFormAction {
  return { type: 'FORM_OPENED', item, managementType: managementTypeFor(orderType), equipmentAction: 'none' };
}

/**
 * Maps each action type to a handler that receives exactly that action's shape. A new action
 * without a handler, or a misspelt key, fails to compile.
 */
type Handlers = {
  [K in ManagementFormAction['type']]: (
    state: ManagementFormState,
    action: Extract<ManagementFormAction, { type: K }>,
  ) => ManagementFormState;
};

/** Status reports of a save or a request belong to the visit that started them. */
function forVisit(
  patch: Partial<ManagementFormState>,
): (state: ManagementFormState, action: { visit: number }) => ManagementFormState {
  // With visit 4 open, a report stamped 3 returns the state untouched, while one stamped 4 applies
  // the patch.
  return (state, action) => (action.visit === state.visit && state.item ? { ...state, ...patch } : state);
}

const HANDLERS: Handlers = {
  // The spread of FRESH_FORM comes first so that the item, type and action override its defaults.
  // The visit continues from the old state: leaving visit 4 and opening again gives 6.
  FORM_OPENED: (state, { item, managementType, equipmentAction }) => ({
    ...FRESH_FORM,
    visit: state.visit + 1,
    photos: emptyPhotoGroups(),
    item,
    managementType,
    equipmentAction,
  }),
  // Leaving raises the visit as well, so a save still running cannot report into the form opened
  // next.
  FORM_LEFT: (state) => ({ ...FRESH_FORM, visit: state.visit + 1, photos: emptyPhotoGroups() }),
  CHECKLIST_TOGGLED: (state, { index }) =>
    index >= 0 && index < state.checklist.length
      ? { ...state, checklist: state.checklist.map((ticked, i) => (i === index ? !ticked : ticked)) }
      : state,
  OBSERVATIONS_TYPED: (state, { text }) => ({ ...state, observations: text }),
  EQUIPMENT_ACTION_CHOSEN: (state, { action }) => ({ ...state, equipmentAction: action }),
  PREVIEWS_CHANGED: (state, { group, previews }) => ({
    ...state,
    photos: { ...state.photos, [group]: { ...state.photos[group], previews } },
  }),
  FILES_CHANGED: (state, { group, files }) => ({
    ...state,
    photos: { ...state.photos, [group]: { ...state.photos[group], files } },
  }),
  // The group is removed before it is added back, so reporting busy twice keeps one entry and a
  // single 'not busy' clears it.
  PHOTOS_BUSY_CHANGED: (state, { group, busy }) => {
    const others = state.photosBusy.filter((key) => key !== group);
    return { ...state, photosBusy: busy ? [...others, group] : others };
  },
  FOLLOW_UP_CHOSEN: (state, { followUpType }) => ({ ...state, followUpType }),
  FOLLOW_UP_DESCRIBED: (state, { text }) => ({ ...state, followUpDescription: text }),
  LOCATING_STARTED: forVisit({ locating: true }),
  LOCATING_ENDED: forVisit({ locating: false }),
  SAVING_STARTED: forVisit({ saving: true }),
  SAVING_ENDED: forVisit({ saving: false }),
  DIAGNOSIS_STARTED: forVisit({ diagnosing: true }),
  // An empty answer holds no guide, so the box asks its question again.
  DIAGNOSIS_ANSWERED: (state, action) =>
    forVisit({ diagnosing: false, guide: action.guide === '' ? null : action.guide })(state, action),
};

export function managementFormReducer(state: ManagementFormState, action: ManagementFormAction): ManagementFormState {
  // TypeScript cannot link the looked-up handler to the action's own type, hence the cast. It
  // holds because the handler is picked by that same action's type.
  const handler = HANDLERS[action.type] as (s: ManagementFormState, a: ManagementFormAction) => ManagementFormState;
  return handler(state, action);
}

/** The save button: off while locating, saving or while picked images are still being processed. */
export function saveButtonState(state: ManagementFormState): {
  disabled: boolean;
  label: 'save' | 'locating' | 'saving';
} {
  // The order decides the label: locating wins over saving, and busy photos are considered last.
  if (state.locating) return { disabled: true, label: 'locating' };
  if (state.saving) return { disabled: true, label: 'saving' };
  return { disabled: state.photosBusy.length > 0, label: 'save' };
}
