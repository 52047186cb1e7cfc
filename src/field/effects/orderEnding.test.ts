/*
 * Checks the two ways a work order ends: cancelled as not executed, with its photos, or closed
 * with a text report on its items. The pure parts (notes, form reducer, photo hints, report text)
 * are called directly. The submit and close flows run against small worlds of fakes that record
 * server calls, alerts and kept records in arrays, which the assertions read back afterwards.
 * Failures are switched on through options, so one world covers success, a refusal by the server
 * and a lost connection. In the closing tests the fake server holds its answer until the test
 * releases it, so a test must wait for the report to arrive before it calls release.
 */
import { StorageWriteError } from '../../offline/jsonSlot';
import type { WorkOrder, WorkOrderItem } from '../../api/workOrderRecords';
import type { NewQueuedManagement } from '../../offline/queuedManagement';
import { keepNotExecutedOnPhone } from './managementOnPhone';
import { createWorkOrderCloser, closingReportText, type CloseWorkOrderDeps } from './closeWorkOrder';
import { CLOSING_TEXTS, NOT_EXECUTED_TEXTS } from '../management/managementTexts';
import { failure, ORDER, photo, type Failure } from '../management/testSupport/managementTestKit';
import {
  canSubmitNotExecuted,
  initialNotExecutedForm,
  notExecutedNotes,
  notExecutedReducer,
  openNotExecuted,
  photoHints,
  submitNotExecuted,
  type NotExecutedAction,
  type NotExecutedFormState,
  type SubmitNotExecutedDeps,
} from '../management/notExecutedForm';
import { createUploadLedger } from './uploadLedger';

describe('not-executed notes', () => {
  // An empty note drops the "Observaciones" line altogether, but a note of three spaces keeps it:
  // the text is neither trimmed nor treated as blank, so the expected string ends in four spaces,
  // one from the label and three typed.
  it.each<[string, string, string]>([
    ['Punto de venta cerrado', '', 'Motivo: Punto de venta cerrado'],
    ['Caso duplicado', 'Ya atendido ayer', 'Motivo: Caso duplicado\nObservaciones: Ya atendido ayer'],
    ['Zona conflictiva', '   ', 'Motivo: Zona conflictiva\nObservaciones:    '],
  ])('%j with notes %j', (reason, notes, text) => {
    expect(notExecutedNotes(reason, notes)).toBe(text);
  });
});

describe('not-executed form', () => {
  const opened = () => notExecutedReducer(initialNotExecutedForm(), openNotExecuted());
  // Folds the actions through the reducer from left to right, so a test can build a state from the
  // same actions the form dispatches instead of writing the fields by hand.
  const apply = (state: NotExecutedFormState, ...actions: NotExecutedAction[]) =>
    actions.reduce(notExecutedReducer, state);

  it('shows both hints while a reason is chosen without photos, and keeps the button off', () => {
    const chosen = apply(opened(), { type: 'REASON_CHOSEN', reason: 'Caso duplicado' });
    expect(photoHints(opened())).toEqual(['— mínimo 1 foto']);
    expect(photoHints(chosen)).toEqual(['(requerida para este motivo)', '— mínimo 1 foto']);
    expect(canSubmitNotExecuted(chosen)).toBe(false);
    // Only the previews change here, not the files, so it is the previews that clear the hints and
    // enable the button.
    const withPhoto = apply(chosen, { type: 'PREVIEWS_CHANGED', previews: ['p'] });
    expect(photoHints(withPhoto)).toEqual([]);
    expect(canSubmitNotExecuted(withPhoto)).toBe(true);
    // The action carries the form's current visit number. Once registering has started the button
    // goes off again, although the reason and the photo are still there.
    expect(canSubmitNotExecuted(apply(withPhoto, { type: 'REGISTERING_STARTED', visit: withPhoto.visit }))).toBe(false);
    // The opposite half of the rule: a photo without a reason is not enough either.
    expect(canSubmitNotExecuted(apply(opened(), { type: 'PREVIEWS_CHANGED', previews: ['p'] }))).toBe(false);
  });

  it('opens cleared', () => {
    const used = apply(
      opened(),
      { type: 'REASON_CHOSEN', reason: 'x' },
      { type: 'NOTES_TYPED', text: 'y' },
      { type: 'PREVIEWS_CHANGED', previews: ['p'] },
    );
    // Everything goes back to its initial value except the visit, which counts on from the used
    // form. A form opened again can therefore be told apart from the one before it.
    expect(notExecutedReducer(used, openNotExecuted())).toEqual({ ...initialNotExecutedForm(), visit: used.visit + 1 });
  });
});

function notExecutedWorld(
  options: { statusFails?: Failure; uploadFails?: Array<Failure | null>; noPosition?: boolean; offline?: boolean } = {},
) {
  const kept: NewQueuedManagement[] = [];
  const calls: string[] = [];
  const alerts: string[] = [];
  const queued: string[] = [];
  const statusArgs: unknown[][] = [];
  const uploadArgs: unknown[][] = [];
  let uploads = 0;
  let backs = 0;
  const deps: SubmitNotExecutedDeps = {
    api: {
      async updateWorkOrderStatus(...args) {
        calls.push('status');
        statusArgs.push(args);
        if (options.statusFails) throw failure(options.statusFails, 'Orden cerrada');
        return {};
      },
      async uploadWorkOrderEvidence(...args) {
        calls.push('upload');
        uploadArgs.push(args);
        // Failures are taken by upload order: ['refused', 'network'] fails the first upload as
        // refused and the second for lack of an answer. A null, an entry past the end of the list
        // or no list at all lets the upload succeed.
        const kind = options.uploadFails?.[uploads++];
        if (kind) throw failure(kind);
        return {};
      },
    },
    readPosition: async () => (options.noPosition ? null : { latitude: 1.5, longitude: -2.5 }),
    alert: async (message) => {
      alerts.push(message);
    },
    queueOrderPhoto: async (_orderId, file) => {
      queued.push(file.name);
    },
    ledger: createUploadLedger(() => `k-${calls.length}`),
    log: { warn: () => {}, error: () => {} },
    isOnline: () => options.offline !== true,
    // The real function builds the record and only the queue behind it is faked, so the steps the
    // offline test reads are the ones production code would store.
    keepNotExecutedOnPhone: (request) =>
      keepNotExecutedOnPhone(request, {
        queueManagement: async (record) => {
          kept.push(record);
        },
      }),
  };
  return {
    deps,
    kept,
    calls,
    alerts,
    queued,
    statusArgs,
    uploadArgs,
    // A function, not the number itself: a plain value would be copied into the returned object
    // while still 0 and would never show later increments.
    back: () => backs,
    backToRoutes: () => void backs++,
  };
}

/**
 * Ready to submit as it stands: a reason is chosen and two photos are attached. Tests that need a
 * blocked form override a single field.
 */
function filledForm(notes = ''): NotExecutedFormState {
  return {
    ...initialNotExecutedForm(),
    visit: 1,
    reason: 'No desea EEFF',
    notes,
    previews: ['a', 'b'],
    files: [photo('a.jpg'), photo('b.jpg')],
  };
}

describe('submitNotExecuted', () => {
  it('started without connection: keeps the status change and every photo on the phone, calls nothing', async () => {
    const world = notExecutedWorld({ offline: true });
    const outcome = await submitNotExecuted(
      { form: filledForm('Local cerrado'), order: ORDER, report: () => {}, backToRoutes: world.backToRoutes },
      world.deps,
    );
    expect(outcome).toBe('done');
    expect(world.calls).toEqual([]);
    expect(world.kept).toHaveLength(1);
    // The status change must come first, since the steps are recorded in the order in which the
    // online path sends them.
    expect(world.kept[0].steps.map((step) => step.kind)).toEqual(['status', 'order-photo', 'order-photo']);
    expect(world.kept[0].steps[0]).toEqual({
      kind: 'status',
      status: 'cancelled',
      notes: 'Motivo: No desea EEFF\nObservaciones: Local cerrado',
      gps: { lat: 1.5, lng: -2.5 },
    });
    // A partial match: the file and idempotency key of each photo step are left out of the
    // comparison.
    expect(world.kept[0].steps.slice(1)).toMatchObject([
      { evidenceType: 'photo_before', gps: { lat: 1.5, lng: -2.5 } },
      { evidenceType: 'photo_before', gps: { lat: 1.5, lng: -2.5 } },
    ]);
    expect(world.alerts).toEqual(['Gestión guardada en el teléfono. Se enviará al conectarse.']);
    expect(world.back()).toBe(1);
  });

  it('cancels the order with the notes and position, then sends every photo as photo_before', async () => {
    const world = notExecutedWorld();
    const outcome = await submitNotExecuted(
      { form: filledForm('Local cerrado'), order: ORDER, report: () => {}, backToRoutes: world.backToRoutes },
      world.deps,
    );
    expect(outcome).toBe('done');
    expect(world.calls).toEqual(['status', 'upload', 'upload']);
    expect(world.statusArgs[0]).toEqual([
      'wo-1',
      'cancelled',
      'Motivo: No desea EEFF\nObservaciones: Local cerrado',
      { lat: 1.5, lng: -2.5 },
    ]);
    // Files are compared by name, and the other upload arguments are not checked here.
    expect(world.uploadArgs.map((args) => [(args[1] as File).name, args[2], args[3]])).toEqual([
      ['a.jpg', 'photo_before', { lat: 1.5, lng: -2.5 }],
      ['b.jpg', 'photo_before', { lat: 1.5, lng: -2.5 }],
    ]);
    expect(world.alerts).toEqual([NOT_EXECUTED_TEXTS.done]);
    expect(world.back()).toBe(1);
  });

  it('without a position sends none', async () => {
    const world = notExecutedWorld({ noPosition: true });
    await submitNotExecuted(
      { form: filledForm(), order: ORDER, report: () => {}, backToRoutes: world.backToRoutes },
      world.deps,
    );
    // Online, a missing position is passed on as an explicit null. A record kept on the phone
    // differs: there the gps field is left out of the step.
    expect(world.statusArgs[0][3]).toBeNull();
    expect(world.uploadArgs[0][3]).toBeNull();
  });

  it('a refused status change sends no photo and keeps the form', async () => {
    const world = notExecutedWorld({ statusFails: 'refused' });
    const reports: NotExecutedAction[] = [];
    const outcome = await submitNotExecuted(
      { form: filledForm(), order: ORDER, report: (a) => reports.push(a), backToRoutes: world.backToRoutes },
      world.deps,
    );
    // The alert shows the server's own message, no upload follows the failed status call, and the
    // user is not taken back to the routes.
    expect([outcome, world.calls, world.alerts, world.back()]).toEqual(['failed', ['status'], ['Orden cerrada'], 0]);
    // Registering is ended after a failure too; otherwise the form would stay locked and could not
    // be submitted again.
    expect(reports.map((r) => r.type)).toEqual(['REGISTERING_STARTED', 'REGISTERING_ENDED']);
  });

  it('a photo without answer is queued and named; a refused one is only logged', async () => {
    const world = notExecutedWorld({ uploadFails: ['refused', 'network'] });
    await submitNotExecuted(
      { form: filledForm(), order: ORDER, report: () => {}, backToRoutes: world.backToRoutes },
      world.deps,
    );
    expect(world.queued).toEqual(['b.jpg']);
    // The count covers only the photo that was queued: two uploads failed, but the refused a.jpg
    // is not included, so the text says 1. The order still counts as done, because its status
    // change went through.
    expect(world.alerts).toEqual([
      `${NOT_EXECUTED_TEXTS.done}\n\n1 foto(s) guardadas en el teléfono; se enviarán al conectarse.`,
    ]);
    expect(world.back()).toBe(1);
  });

  it('does nothing without a reason or an order', async () => {
    const world = notExecutedWorld();
    const request = {
      form: { ...filledForm(), reason: '' },
      order: ORDER,
      report: () => {},
      backToRoutes: world.backToRoutes,
    };
    expect(await submitNotExecuted(request, world.deps)).toBe('nothing');
    // Each call lacks exactly one thing, first the reason and then the order, so either one alone
    // is shown to stop the submission.
    expect(await submitNotExecuted({ ...request, form: filledForm(), order: null }, world.deps)).toBe('nothing');
    expect(world.calls).toEqual([]);
  });
});

describe('closing report text', () => {
  // The second item lacks the fields and the third has them as empty strings; both must fall back
  // to the same defaults. Line breaks inside observations are kept, so one item can take up
  // several lines of the report.
  it('lists every item with N/A and "Sin observaciones" where nothing is given', () => {
    const items: WorkOrderItem[] = [
      {
        id: 1,
        equipment: { id: 'e', placa: 'ABC123' },
        management_type: 'mantenimiento',
        status: 'completed',
        observaciones: '✓ 1. Uno\n✗ 2. Dos',
      },
      { id: 2, status: 'in_progress' },
      { id: 3, equipment: { id: 'f', placa: '' }, management_type: 'retiro', status: 'pending', observaciones: '' },
    ];
    expect(closingReportText(items)).toBe(
      '[ABC123] mantenimiento: completed - ✓ 1. Uno\n✗ 2. Dos\n[N/A] N/A: in_progress - Sin observaciones\n[N/A] retiro: pending - Sin observaciones',
    );
  });
});

describe('closeWorkOrder', () => {
  const done: WorkOrderItem = {
    id: 1,
    status: 'completed',
    equipment: { id: 'e', placa: 'P1' },
    management_type: 'solicitud',
    observaciones: 'ok',
  };
  const open: WorkOrderItem = { id: 2, status: 'in_progress' };

  function closer(options: { answer?: boolean; fails?: Failure; keepFails?: boolean } = {}) {
    const questions: string[] = [];
    const alerts: string[] = [];
    const reports: unknown[][] = [];
    const kept: unknown[][] = [];
    let backs = 0;
    // Does nothing until submitJobReport replaces it with the resolver of its pending promise.
    // Calling release before the report has arrived would free nothing, and the close would then
    // never finish.
    let release: () => void = () => {};
    const deps: CloseWorkOrderDeps = {
      api: {
        submitJobReport: async (...args) => {
          reports.push(args);
          await new Promise<void>((resolve) => (release = resolve));
          if (options.fails) throw failure(options.fails, 'Reporte rechazado');
          return {};
        },
      },
      confirm: async (message) => {
        questions.push(message);
        return options.answer ?? true;
      },
      alert: async (message) => {
        alerts.push(message);
      },
      saveJobReport: (...args) => {
        if (options.keepFails)
          throw new StorageWriteError('queued_reports', new DOMException('full', 'QuotaExceededError'));
        kept.push(args);
      },
      log: { warn: () => {}, error: () => {} },
    };
    const close = createWorkOrderCloser(deps);
    const request = (order: WorkOrder | null, items: WorkOrderItem[]) => ({
      order,
      items,
      backToRoutes: () => void backs++,
    });
    // The release is wrapped so that the current resolver is looked up at call time; returning the
    // variable directly would hand out the initial empty function.
    return { close, request, questions, alerts, reports, kept, backs: () => backs, release: () => release() };
  }

  it('asks nothing when every item is completed and sends the report once, even when tapped twice', async () => {
    const c = closer();
    const first = c.close(c.request(ORDER, [done]));
    // Awaited while the first report is still held, so the second tap has to answer at once
    // instead of waiting for the first to finish.
    const second = await c.close(c.request(ORDER, [done]));
    await vi.waitFor(() => expect(c.reports).toHaveLength(1));
    c.release();
    expect([await first, second]).toEqual(['sent', 'nothing']);
    expect(c.questions).toEqual([]);
    expect(c.reports).toEqual([['wo-1', { obs: '[P1] solicitud: completed - ok', alta: '', baja: '', carga: '' }]]);
    expect(c.alerts).toEqual([CLOSING_TEXTS.done]);
    expect(c.backs()).toBe(1);
  });

  it('asks about unfinished items; declining sends nothing', async () => {
    const c = closer({ answer: false });
    expect(await c.close(c.request(ORDER, [done, open, { id: 3, status: null }]))).toBe('declined');
    // An item with a null status counts as unfinished, so of the three items two are reported: the
    // one in progress and the one without status.
    expect(c.questions).toEqual(['Hay 2 equipo(s) sin finalizar. ¿Quieres cerrar la orden de todos modos?']);
    expect(c.reports).toEqual([]);
  });

  // Columns: failure, outcome, alert, reports kept, returns to the routes. With no answer from the
  // server the report is stored and the user moves on; a refusal stores nothing, shows the
  // server's message and leaves the user on the order.
  it.each<[Failure, 'kept' | 'failed', string, number, number]>([
    ['network', 'kept', CLOSING_TEXTS.keptOffline, 1, 1],
    ['timeout', 'kept', CLOSING_TEXTS.keptOffline, 1, 1],
    ['refused', 'failed', 'Reporte rechazado', 0, 0],
  ])('a %s failure: %s', async (kind, outcome, alert, keptCount, backs) => {
    const c = closer({ fails: kind });
    const closing = c.close(c.request(ORDER, [done]));
    await vi.waitFor(() => expect(c.reports).toHaveLength(1));
    c.release();
    expect(await closing).toBe(outcome);
    expect(c.alerts).toEqual([alert]);
    expect(c.kept).toEqual(
      keptCount
        ? [['wo-1', { obs: '[P1] solicitud: completed - ok', alta: '', baja: '', carga: '' }, { orderNumber: '1001' }]]
        : [],
    );
    expect(c.backs()).toBe(backs);
  });

  // Sending and storing both fail here, so nothing holds the report any more. Staying on the order
  // leaves the user able to try again.
  it('a report that cannot be kept either is a failure told in Spanish, and the detail stays', async () => {
    const c = closer({ fails: 'network', keepFails: true });
    const closing = c.close(c.request(ORDER, [done]));
    await vi.waitFor(() => expect(c.reports).toHaveLength(1));
    c.release();
    expect(await closing).toBe('failed');
    expect(c.alerts).toEqual([
      'No hay espacio en el almacenamiento del teléfono; el cambio no se guardó y los datos anteriores se conservan.',
    ]);
    expect(c.backs()).toBe(0);
  });
});
