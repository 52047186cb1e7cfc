/*
 * Exercises the management form's reducer as a pure function: actions go in, and the resulting
 * state or save-button description is compared. The cases cover opening and leaving, the user's
 * inputs, the names of missing required photos, and the reports that a running save or diagnosis
 * sends back. Several cases depend on the visit number, which grows at each opening and tells a
 * late report from a current one. Where an action must be ignored, the assertion is on identity
 * and not just on equal content.
 */
import type { WorkOrderItem } from '../../api/workOrderRecords';
import {
  initialManagementForm,
  managementFormReducer,
  openManagementForm,
  saveButtonState,
  startManagementForm,
  type ManagementFormAction,
  type ManagementFormState,
} from './managementForm';
import { ITEM, formWith } from './testSupport/managementTestKit';
import { missingPhotoShortNames } from './photoGroups';

/**
 * Runs the actions left to right, each on the state the previous one returned, without mutating
 * the starting state.
 */
const apply = (state: ManagementFormState, ...actions: ManagementFormAction[]) =>
  actions.reduce(managementFormReducer, state);

describe('opening the form', () => {
  // Each row gives item fields and the expected type and action. Unknown or null values must fall
  // back to 'mantenimiento' and 'none' independently: 'inspection' with a null action yields both
  // defaults.
  it.each<[string, Partial<WorkOrderItem>, string, string]>([
    ['its own type and action', { management_type: 'retiro', equipment_action: 'retrieve' }, 'retiro', 'retrieve'],
    ['a type outside the four', { management_type: 'inspection', equipment_action: null }, 'mantenimiento', 'none'],
    ['no type, an unknown action', { management_type: null, equipment_action: 'teleport' }, 'mantenimiento', 'none'],
  ])('for an existing item takes %s', (_, fields, type, action) => {
    const state = managementFormReducer(initialManagementForm(), openManagementForm({ ...ITEM, ...fields }));
    expect([state.managementType, state.equipmentAction]).toEqual([type, action]);
  });

  // Dirties the checklist, observations, movement, follow-up, photos and guide first, so a field
  // forgotten by the reset would show up in the comparison.
  it('starts afresh: nothing of the previous visit survives', () => {
    const used = apply(
      formWith(ITEM, { plate: 2 }, { guide: 'Revisar compresor' }),
      { type: 'CHECKLIST_TOGGLED', index: 3 },
      { type: 'OBSERVATIONS_TYPED', text: 'ruido' },
      { type: 'EQUIPMENT_ACTION_CHOSEN', action: 'deploy' },
      { type: 'FOLLOW_UP_CHOSEN', followUpType: 'retiro' },
      { type: 'FOLLOW_UP_DESCRIBED', text: 'x' },
    );
    // 'solicitud' differs from the default type, which proves that the order's type is taken over
    // while everything else returns to its initial value.
    const reopened = managementFormReducer(used, startManagementForm(ITEM, 'solicitud'));
    expect(reopened).toEqual({
      ...initialManagementForm(),
      visit: used.visit + 1,
      item: ITEM,
      managementType: 'solicitud',
    });
    // The comparison above cannot catch a checklist mutated in place, because the initial form
    // shares the same unticked array and would carry the same tick. This line checks the values
    // themselves.
    expect(reopened.checklist.every((ticked) => !ticked)).toBe(true);
  });

  it('leaving clears the item and the guide', () => {
    const left = managementFormReducer(formWith(ITEM, {}, { guide: 'g' }), { type: 'FORM_LEFT' });
    expect([left.item, left.guide]).toEqual([null, null]);
  });
});

describe('inputs', () => {
  it('a tap flips one checklist item; an index outside the list changes nothing', () => {
    const start = formWith(ITEM, {});
    // Index 9 is the last entry and 10 the first one outside, so the two together pin the upper
    // bound.
    const once = apply(start, { type: 'CHECKLIST_TOGGLED', index: 9 });
    expect(once.checklist[9]).toBe(true);
    expect(apply(once, { type: 'CHECKLIST_TOGGLED', index: 9 }).checklist).toEqual(start.checklist);
    // An ignored tap must return the very same object, so toBe is used instead of toEqual.
    expect(apply(start, { type: 'CHECKLIST_TOGGLED', index: 10 })).toBe(start);
  });

  // Previews and files arrive as two separate actions for one group; the second must keep what the
  // first stored, and the other groups must stay empty.
  it('keeps previews and files of a group side by side', () => {
    const file = new File(['a'], 'a.jpg');
    const state = apply(
      formWith(ITEM, {}),
      { type: 'PREVIEWS_CHANGED', group: 'serial', previews: ['p'] },
      { type: 'FILES_CHANGED', group: 'serial', files: [file] },
    );
    expect(state.photos.serial).toEqual({ previews: ['p'], files: [file] });
    expect(state.photos.plate).toEqual({ previews: [], files: [] });
  });
});

describe('the required-photos line', () => {
  // The fill argument gives the number of photos per group. Three captures satisfy none of the
  // required groups, and a 'solicitud' does not ask for the maintenance photo.
  it.each<[string, string, Parameters<typeof formWith>[1], string[]]>([
    ['maintenance, nothing taken', 'mantenimiento', {}, ['Placa', 'Serie', 'Documentos', 'Local', 'Mantenimiento']],
    ['a request, nothing taken', 'solicitud', {}, ['Placa', 'Serie', 'Documentos', 'Local']],
    [
      'maintenance with captures only',
      'mantenimiento',
      { captures: 3 },
      ['Placa', 'Serie', 'Documentos', 'Local', 'Mantenimiento'],
    ],
    ['everything taken', 'mantenimiento', { plate: 1, serial: 1, documents: 1, premises: 1, maintenance: 1 }, []],
  ])('%s', (_, type, fill, names) => {
    const form = formWith({ ...ITEM, management_type: type }, fill);
    expect(missingPhotoShortNames(form.photos, form.managementType)).toEqual(names);
  });
});

describe('save button and the visit of late reports', () => {
  it('is off while locating, saving or processing photos, and says why', () => {
    const open = formWith(ITEM, {});
    const { visit } = open;
    expect(saveButtonState(open)).toEqual({ disabled: false, label: 'save' });
    expect(saveButtonState(apply(open, { type: 'LOCATING_STARTED', visit }))).toEqual({
      disabled: true,
      label: 'locating',
    });
    // Locating has to end before saving begins here, since the button tests locating first and
    // would otherwise still show 'locating'.
    const saving = apply(
      open,
      { type: 'LOCATING_STARTED', visit },
      { type: 'LOCATING_ENDED', visit },
      { type: 'SAVING_STARTED', visit },
    );
    expect(saveButtonState(saving)).toEqual({ disabled: true, label: 'saving' });
    expect(saveButtonState(apply(saving, { type: 'SAVING_ENDED', visit }))).toEqual({ disabled: false, label: 'save' });
    // Busy photos disable the button but keep its 'save' label, unlike the other two causes.
    const busy = apply(open, { type: 'PHOTOS_BUSY_CHANGED', group: 'plate', busy: true });
    expect(saveButtonState(busy)).toEqual({ disabled: true, label: 'save' });
    expect(saveButtonState(apply(busy, { type: 'PHOTOS_BUSY_CHANGED', group: 'plate', busy: false })).disabled).toBe(
      false,
    );
  });

  // Opening the second item raises the visit by one, so both reports, stamped with the first
  // visit, no longer match. Without that check the new item would look as if it were saving and
  // would show the other item's guide.
  it('a save or guide of an earlier visit does not touch the form now open', () => {
    const first = formWith(ITEM, {});
    const second = managementFormReducer(first, openManagementForm({ ...ITEM, id: 'it-2' }));
    const late = apply(
      second,
      { type: 'SAVING_STARTED', visit: first.visit },
      { type: 'DIAGNOSIS_ANSWERED', visit: first.visit, guide: 'old guide' },
    );
    expect(late).toBe(second);
  });

  // The empty string must become null and still end the diagnosing state, otherwise the assistant
  // would stay busy after an answer without content.
  it('an empty answer holds no guide', () => {
    const open = formWith(ITEM, {});
    const asked = apply(open, { type: 'DIAGNOSIS_STARTED', visit: open.visit });
    expect(asked.diagnosing).toBe(true);
    const answered = apply(asked, { type: 'DIAGNOSIS_ANSWERED', visit: open.visit, guide: '' });
    expect([answered.guide, answered.diagnosing]).toEqual([null, false]);
  });
});
