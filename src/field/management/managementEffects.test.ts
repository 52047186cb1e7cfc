/*
 * Checks how a save started through the effects orders its steps and how it guards against a
 * second save of the same item. The effects run against an in-memory host whose two form states go
 * through the real reducers, so dispatched actions change what later reads see. Reloading the
 * items returns a promise that the test settles by hand, which freezes a save midway and lets
 * assertions run while it is pending.
 */
import type { Identifier } from '../../api/replyReaders';
import { createMemoryGenerativeText } from '../../platform/generativeText';
import { createManagementEffects, type ManagementEffectDeps, type ManagementHost } from './managementEffects';
import { managementFormReducer, type ManagementFormState } from './managementForm';
import { MANAGEMENT_TEXTS } from './managementTexts';
import { ALL_REQUIRED, createWorld, formWith, ITEM, ORDER, ROUTE } from './managementTestKit';
import { initialNotExecutedForm, notExecutedReducer, type NotExecutedFormState } from './notExecutedForm';

function setup() {
  const world = createWorld();
  // Both states are reassigned on dispatch, so the host and the returned helpers read them through
  // functions; a copied value would go stale after the first action.
  let form: ManagementFormState = formWith(ITEM, ALL_REQUIRED);
  let notExecuted: NotExecutedFormState = initialNotExecutedForm();
  const events: string[] = [];
  let releaseLoad: () => void = () => {};
  const host: ManagementHost = {
    management: () => form,
    notExecuted: () => notExecuted,
    order: () => ORDER,
    route: () => ROUTE,
    items: () => [],
    dispatchManagement: (action) => {
      form = managementFormReducer(form, action);
    },
    dispatchNotExecuted: (action) => {
      notExecuted = notExecutedReducer(notExecuted, action);
    },
    // The event is pushed before the promise is handed back, so seeing 'load wo-1' means the save
    // has reached the reload and now waits for releaseLoad.
    loadWorkOrderItems: (orderId: Identifier) => {
      events.push(`load ${orderId}`);
      return new Promise<void>((resolve) => (releaseLoad = resolve));
    },
    // Stands in for the tab: leaving the form clears the item, which the first test reads back as
    // null.
    managementSaved: () => {
      events.push('saved');
      form = managementFormReducer(form, { type: 'FORM_LEFT' });
    },
    backToRoutes: () => events.push('routes'),
  };
  const deps: ManagementEffectDeps = {
    ...world.deps,
    api: {
      ...world.deps.api,
      updateWorkOrderStatus: async () => ({}),
      uploadWorkOrderEvidence: async () => ({}),
      submitJobReport: async () => ({}),
    },
    confirm: async () => true,
    queueOrderPhoto: async () => {},
    saveJobReport: () => {},
    queueManagement: async () => {},
    generativeText: createMemoryGenerativeText(() => 'guía'),
  };
  const effects = createManagementEffects(host, deps);
  return {
    world,
    effects,
    events,
    form: () => form,
    reopen: () =>
      (form = managementFormReducer(form, {
        type: 'FORM_OPENED',
        item: ITEM,
        managementType: 'mantenimiento',
        equipmentAction: 'none',
      })),
    // Wrapped in a function because the variable is replaced when the load begins; passing it
    // directly would hand out the initial no-op.
    releaseLoad: () => releaseLoad(),
  };
}

describe('management effects', () => {
  it('a save reloads the items before leaving the form and then tells the result', async () => {
    const s = setup();
    const saving = s.effects.saveManagement();
    await vi.waitFor(() => expect(s.events).toEqual(['load wo-1']));
    // No alert yet while the reload is pending: the success message must follow the refreshed
    // items.
    expect(s.world.alerts).toEqual([]);
    s.releaseLoad();
    expect(await saving).toBe('saved');
    expect(s.events).toEqual(['load wo-1', 'saved']);
    expect(s.world.alerts).toEqual([MANAGEMENT_TEXTS.saved]);
    expect(s.form().item).toBeNull();
  });

  it('the same item reopened while its save runs cannot be saved a second time meanwhile', async () => {
    const s = setup();
    const first = s.effects.saveManagement();
    await vi.waitFor(() => expect(s.events).toEqual(['load wo-1']));
    s.reopen();
    // Reopening starts a fresh visit, so the form's own flag no longer shows the running save.
    // What refuses the second attempt is the set of item ids kept inside the effects.
    expect(s.form().saving).toBe(false);
    expect(await s.effects.saveManagement()).toBe('nothing');
    s.releaseLoad();
    await first;
    expect(s.world.callsOf('updateWorkOrderItem')).toHaveLength(1);
  });
});
