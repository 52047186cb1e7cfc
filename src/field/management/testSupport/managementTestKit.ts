/*
 * Supplies sample records, filled forms, typed failures and a fake server with a phone for tests
 * of saving a management. A test builds a form with `formWith`, passes the `deps` of `createWorld`
 * to the save, and then reads the recorded lists. The server calls go through one gate, `step`,
 * which decides from the shared connection flag and the per-name counters whether a call succeeds.
 * Each world has its own counters and lists, so tests do not affect one another.
 */
import { createApiError } from '../../../api/apiError';
import type { Identifier, Position } from '../../../api/replyReaders';
import type { NewTransaction } from '../../../api/transactionRecords';
import type { NewWorkOrder, Route, WorkOrder, WorkOrderItem } from '../../../api/workOrderRecords';
import type { TransactionInput } from '../../../offline/records';
import type { GeoPosition } from '../../../platform/geolocation';
import {
  initialManagementForm,
  managementFormReducer,
  openManagementForm,
  type ManagementFormState,
} from '../managementForm';
import { photoGroups, type PhotoGroupKey } from '../photoGroups';
import type { SaveManagementDeps } from '../../effects/saveManagement';
import { createUploadLedger } from '../../effects/uploadLedger';
import { keepManagementOnPhone } from '../../effects/managementOnPhone';
import type { NewQueuedManagement } from '../../../offline/queuedManagement';

/**
 * The samples fit together: the item's `equipment_id` is its equipment's id, and its maintenance
 * type makes the maintenance photo group apply.
 */
export const ORDER: WorkOrder = { id: 'wo-1', number: 1001, type: 'mantenimiento', client_id: 'cli-1' };
export const ROUTE: Route = { id: 'r-1', vehicle: { id: 'veh-1', placa: 'PBA-1234' } };
export const ITEM: WorkOrderItem = {
  id: 'it-1',
  equipment_id: 'eq-1',
  management_type: 'mantenimiento',
  status: 'in_progress',
  equipment: { id: 'eq-1', placa: 'ABC123', marca: 'Imbera', modelo: 'VR-17', codigo: 'C-9' },
};

/**
 * The name is also the content, so photos with different names differ in their bytes too.
 */
export function photo(name: string): File {
  return new File([name], name, { type: 'image/jpeg' });
}

/** A form with the given groups filled, each with `count` photos named after the group. */
export function formWith(
  item: WorkOrderItem,
  fill: Partial<Record<PhotoGroupKey, number>>,
  extra: Partial<ManagementFormState> = {},
): ManagementFormState {
  // Goes through the real reducer, so the form starts as an opened one does. `extra` is spread
  // over the result at the end and bypasses the reducer's rules.
  let form = managementFormReducer(initialManagementForm(), openManagementForm(item));
  for (const group of photoGroups) {
    const count = fill[group.key] ?? 0;
    if (count === 0) continue;
    // Numbered from 1: `plate: 2` gives plate-1.jpg and plate-2.jpg.
    const files = Array.from({ length: count }, (_, i) => photo(`${group.key}-${i + 1}.jpg`));
    form = managementFormReducer(form, { type: 'FILES_CHANGED', group: group.key, files });
    // Previews are set along with the files because the required-photo rules look at previews
    // while the upload takes files.
    form = managementFormReducer(form, {
      type: 'PREVIEWS_CHANGED',
      group: group.key,
      previews: files.map((file) => `data:image/jpeg;base64,${file.name}`),
    });
  }
  return { ...form, ...extra };
}

/** Every required group of a maintenance management filled with one photo. */
export const ALL_REQUIRED: Partial<Record<PhotoGroupKey, number>> = {
  plate: 1,
  serial: 1,
  documents: 1,
  premises: 1,
  maintenance: 1,
};

/** How a call fails: no answer at all, or an answer with a status. */
export type Failure = 'network' | 'timeout' | 'refused' | 'forbidden' | 'conflict' | 'gateway' | 'unavailable';

/**
 * Returns the error and leaves throwing to the caller. `message` reaches only the kinds that carry
 * a server text; network, timeout and gateway have fixed ones.
 */
export function failure(kind: Failure, message = 'boom'): unknown {
  if (kind === 'network')
    return createApiError({ message: 'Failed to fetch', code: 'NETWORK_ERROR', isNetworkError: true });
  // The one kind that is a plain `Error` told apart by its name, not built by `createApiError`.
  if (kind === 'timeout')
    return Object.assign(new Error('Failed to fetch: no reply within 120000 ms'), { name: 'TimeoutError' });
  // A gateway's HTML page: not JSON, so the status text is all the record says.
  if (kind === 'gateway') return createApiError({ message: 'Bad Gateway', code: 'HTTP_502', statusCode: 502 });
  if (kind === 'unavailable') return createApiError({ message, code: 'HTTP_503', statusCode: 503 });
  if (kind === 'forbidden') return createApiError({ message, code: 'HTTP_403', statusCode: 403, isAuthError: true });
  if (kind === 'conflict') return createApiError({ message, code: 'HTTP_409', statusCode: 409 });
  return createApiError({ message, code: 'HTTP_400', statusCode: 400 });
}

export type CallName = 'updateWorkOrderItem' | 'upload' | 'createTransaction' | 'createWorkOrder';

export interface WorldOptions {
  /**
   * Left out, a default position is used; `null` means the phone has none.
   */
  position?: GeoPosition | null;
  online?: boolean;
  /** The connection drops right after the n-th call of this name succeeds. */
  dropAfter?: { call: CallName; nth?: number };
  /** The n-th call (1-based, per name) of this name fails so. */
  fail?: Array<{ call: CallName; nth?: number; kind: Failure; message?: string }>;
  /**
   * Makes both the photo queue and the management queue throw, as a full phone would.
   */
  queueFails?: boolean;
}

/** A fake server and phone around one save: records every call, answer and alert. */
export function createWorld(options: WorldOptions = {}) {
  // Shared by `step`, `isOnline` and `setOnline`, so a drop in the middle of a save is seen by the
  // very next check.
  let online = options.online ?? true;
  const counts: Record<CallName, number> = {
    updateWorkOrderItem: 0,
    upload: 0,
    createTransaction: 0,
    createWorkOrder: 0,
  };
  // Holds each call that reached the server, including those planned to fail. `uploads` holds only
  // the photos that were accepted.
  const calls: Array<{ name: CallName; args: unknown[] }> = [];
  const uploads: Array<{ file: string; type: string; position: Position | null | undefined; key: string | undefined }> =
    [];
  const alerts: string[] = [];
  const errors: unknown[][] = [];
  const warnings: unknown[][] = [];
  const queuedPhotos: Array<{
    orderId: Identifier;
    itemId: Identifier;
    file: string;
    type: string;
    gps: unknown;
    key?: string;
  }> = [];
  const keptTransactions: TransactionInput[] = [];
  const keptOnPhone: NewQueuedManagement[] = [];
  const loads: Identifier[] = [];
  // One counter serves both the save and the keeping on the phone, so ids never repeat within a
  // world.
  let ids = 0;
  let keys = 0;

  async function step(name: CallName, args: unknown[]): Promise<void> {
    // An offline call throws before it is counted or recorded, so it does not use up an `nth`.
    if (!online) throw failure('network');
    counts[name] += 1;
    calls.push({ name, args });
    // Without `nth` the count is compared with itself, so every call of that name fails. With
    // `nth: 2` for 'upload' the first passes, the second fails and the third passes again.
    const planned = options.fail?.find((f) => f.call === name && (f.nth ?? counts[name]) === counts[name]);
    if (planned) throw failure(planned.kind, planned.message);
    const drop = options.dropAfter;
    // Here a missing `nth` means the first call. The call itself still succeeds; later ones fail
    // as 'network' until `setOnline(true)`. A planned failure has already thrown above, so it
    // never drops the connection.
    if (drop && drop.call === name && (drop.nth ?? 1) === counts[name]) online = false;
  }

  const deps: SaveManagementDeps = {
    api: {
      async updateWorkOrderItem(...args) {
        await step('updateWorkOrderItem', args);
        return {};
      },
      async uploadWorkOrderItemEvidence(orderId, itemId, file, type, position, uploadOptions) {
        await step('upload', [orderId, itemId, file, type, position, uploadOptions]);
        // Reached only when `step` did not throw.
        uploads.push({ file: file.name, type, position, key: uploadOptions?.idempotencyKey });
        return {};
      },
      async createTransaction(record: NewTransaction, callOptions) {
        // The options are added only when given, so a test can compare `args` with a one-element
        // list otherwise.
        await step('createTransaction', callOptions ? [record, callOptions] : [record]);
        return { success: true };
      },
      async createWorkOrder(order: NewWorkOrder, callOptions) {
        await step('createWorkOrder', callOptions ? [order, callOptions] : [order]);
        return { id: 'wo-new' };
      },
    },
    isOnline: () => online,
    readPosition: async () =>
      options.position === undefined ? { latitude: -0.18, longitude: -78.47 } : options.position,
    alert: async (message) => {
      alerts.push(message);
    },
    newId: () => `id-${++ids}`,
    // A fixed instant, so records built from it are the same on every run. `Date.UTC` counts
    // months from 0.
    now: () => Date.UTC(2025, 0, 15, 10, 30, 0, 123),
    queueItemPhoto: async (orderId, itemId, file, type, gps, queueOptions) => {
      if (options.queueFails) throw new Error('Storage full');
      queuedPhotos.push({ orderId, itemId, file: file.name, type, gps, key: queueOptions?.idempotencyKey });
    },
    saveTransaction: (input) => {
      keptTransactions.push(input);
    },
    loadWorkOrderItems: async (orderId) => {
      loads.push(orderId);
    },
    ledger: createUploadLedger(() => `key-${++keys}`),
    log: {
      warn: (...values) => warnings.push(values),
      error: (...values) => errors.push(values),
    },
    // The real function runs here with only its surroundings faked, so `keptOnPhone` shows the
    // records it truly builds.
    keepManagementOnPhone: (kept) =>
      keepManagementOnPhone(kept, {
        newId: () => `id-${++ids}`,
        now: () => Date.UTC(2025, 0, 15, 10, 30, 0, 123),
        queueManagement: async (record) => {
          // Throws before the push, so a failed keep leaves no record in the list.
          if (options.queueFails) throw new Error('Storage full');
          keptOnPhone.push(record);
        },
        log: { error: (...values) => errors.push(values) },
      }),
  };

  // The lists are the live arrays, not copies: they go on filling while a save runs, so read them
  // after awaiting it.
  return {
    deps,
    calls,
    uploads,
    alerts,
    errors,
    warnings,
    queuedPhotos,
    keptTransactions,
    keptOnPhone,
    loads,
    // A setter is needed because returning `online` itself would hand out only its value at that
    // moment.
    setOnline: (value: boolean) => {
      online = value;
    },
    // Gives the arguments in call order, with calls planned to fail included.
    callsOf: (name: CallName) => calls.filter((call) => call.name === name).map((call) => call.args),
  };
}
