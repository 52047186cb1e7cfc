/*
 * Pins down which step the system's back takes from each screen of the warehouse tab, and when the
 * user is asked first. The table lays small patches over one base state and compares the answer of
 * backStep, which depends on that state alone. The two asynchronous cases run stepBack against a
 * hand-made store whose getState reads a reassignable variable, so the screen can change between
 * calls or while a question is open. The dispatch spy shows whether a step was really taken.
 */
import type { ValidationResult } from './catalogueValidation';
import { backStep, stepBack } from './warehouseBack';
import { EMPTY_MANUAL_FORM } from './flowVocabulary';
import { initialWarehouseState, type WarehouseTabState } from './warehouseFlow';
import { VEHICLES, WAREHOUSES } from './testSupport/warehouseTestKit';

/**
 * backStep never reads validationResult; the result rows carry it to look like a real shown
 * result, and its part doubles as the scanned list's entry.
 */
const VALIDATED: ValidationResult = {
  success: true,
  message: 'ok',
  part: {
    id: 'e1',
    name: 'Visicooler',
    sku: 'REF-1',
    placa: 'REF-1',
    category: 'Equipos',
    stock: 0,
    type: 'equipment',
  },
};

/**
 * The patch is spread last and only one level deep, so a patched manualEntry or consultation
 * replaces the whole nested object. Rows must therefore give every nested field, such as creating.
 */
function state(patch: Partial<WarehouseTabState>): WarehouseTabState {
  return {
    ...initialWarehouseState,
    warehouses: WAREHOUSES,
    activeWarehouse: WAREHOUSES[0],
    selectedVehicle: VEHICLES[0],
    flowType: 'Vehículo a Bodega',
    ...patch,
  };
}

describe('the system back in the warehouse tab', () => {
  // Each row is a name, a patch and the expected answer. With one listed entry on the vehicle
  // list, no result photos are added to the count, so 1 + 0 gives the singular question.
  it.each<[string, Partial<WarehouseTabState>, ReturnType<typeof backStep>]>([
    ['home screen', { flowState: 'IDLE' }, { kind: 'at-root' }],
    [
      'warehouse picker open',
      { flowState: 'IDLE', pickerOpen: true },
      { kind: 'step', action: { type: 'CLOSE_PICKER' } },
    ],
    ['vehicle list', { flowState: 'SELECT_VEHICLE' }, { kind: 'step', action: { type: 'RESET_FLOW' } }],
    [
      'vehicle list with a scanned list',
      {
        flowState: 'SELECT_VEHICLE',
        scannedList: [
          {
            id: 's1',
            barcode: 'REF-1',
            part: VALIDATED.part!,
            quantity: 1,
            photos: [],
            photoFiles: [],
            isManual: false,
          },
        ],
      },
      { kind: 'ask', question: '¿Descartar el equipo escaneado?', action: { type: 'RESET_FLOW' } },
    ],
    ['scanning', { flowState: 'SCANNING' }, { kind: 'step', action: { type: 'BACK_TO_VEHICLES' } }],
    ['validating', { flowState: 'VALIDATING' }, { kind: 'stay' }],
    [
      'result without photos',
      { flowState: 'RESULT', validationResult: VALIDATED },
      { kind: 'step', action: { type: 'RESULT_BACK' } },
    ],
    [
      'result with photos',
      { flowState: 'RESULT', validationResult: VALIDATED, photos: ['data:x'] },
      { kind: 'ask', question: '¿Descartar los cambios?', action: { type: 'RESULT_BACK' } },
    ],
    [
      'result confirmed with photos',
      { flowState: 'RESULT', photos: ['data:x'], successMessage: '✅' },
      { kind: 'step', action: { type: 'RESULT_BACK' } },
    ],
    ['result while confirming', { flowState: 'RESULT', confirming: true }, { kind: 'stay' }],
    ['review', { flowState: 'BATCH_REVIEW' }, { kind: 'step', action: { type: 'BATCH_BACK' } }],
    ['review while confirming', { flowState: 'BATCH_REVIEW', confirming: true }, { kind: 'stay' }],
    [
      'manual entry with only the plate',
      { flowState: 'MANUAL_ENTRY', manualEntry: { form: { ...EMPTY_MANUAL_FORM, placa: 'X' }, creating: false } },
      { kind: 'step', action: { type: 'MANUAL_CLOSED' } },
    ],
    [
      'manual entry typed in',
      {
        flowState: 'MANUAL_ENTRY',
        manualEntry: { form: { ...EMPTY_MANUAL_FORM, placa: 'X', marca: 'Imbera' }, creating: false },
      },
      { kind: 'ask', question: '¿Descartar los cambios?', action: { type: 'MANUAL_CLOSED' } },
    ],
    ['consultation', { flowState: 'CONSULT_EQUIPMENT' }, { kind: 'step', action: { type: 'CONSULT_BACK' } }],
    [
      'consultation camera open',
      { flowState: 'CONSULT_EQUIPMENT', consultation: { ...initialWarehouseState.consultation, cameraOpen: true } },
      { kind: 'step', action: { type: 'CLOSE_CAMERA' } },
    ],
    ['consultation result', { flowState: 'CONSULT_RESULT' }, { kind: 'step', action: { type: 'CONSULT_RESULT_BACK' } }],
  ])('%s', (_name, patch, expected) => {
    expect(backStep(state(patch))).toEqual(expected);
  });

  it('asks before dropping photos, and "No" keeps the result with its photos', async () => {
    let current = state({ flowState: 'RESULT', validationResult: VALIDATED, photos: ['data:x'] });
    const dispatch = vi.fn();
    const store = { getState: () => current, dispatch };
    const answer = await stepBack(store, { confirm: vi.fn(async () => false) });
    expect(answer).toBe('handled');
    // This has to be checked before the second stepBack, because both answers share one dispatch
    // spy. A refusal still counts as handled; at-root is kept for the home screen.
    expect(dispatch).not.toHaveBeenCalled();

    const yes = await stepBack(store, { confirm: vi.fn(async () => true) });
    expect(yes).toBe('handled');
    expect(dispatch).toHaveBeenCalledWith({ type: 'RESULT_BACK' });
    current = state({ flowState: 'IDLE' });
    expect(await stepBack(store, { confirm: vi.fn() })).toBe('at-root');
  });

  it('drops the step when the screen moved on while the question was open', async () => {
    let current = state({ flowState: 'RESULT', validationResult: VALIDATED, photos: ['data:x'] });
    const dispatch = vi.fn();
    // The flow state is RESULT before and after, so comparing screens alone would let RESULT_BACK
    // through. What changes is that backStep now answers STAY. The state is replaced rather than
    // mutated, which leaves the one read before the question intact.
    const confirm = vi.fn(async () => {
      current = { ...current, confirming: true };
      return true;
    });
    await stepBack({ getState: () => current, dispatch }, { confirm });
    expect(dispatch).not.toHaveBeenCalled();
  });
});
