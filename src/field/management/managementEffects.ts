import type { Identifier, Position } from '../../api/replyReaders';
import type { Route, WorkOrder, WorkOrderItem } from '../../api/workOrderRecords';
import type { GenerativeText } from '../../platform/generativeText';
import { createWorkOrderCloser, type CloseOutcome } from './closeWorkOrder';
import { requestDiagnosis } from './diagnosticAssistant';
import type { ManagementFormAction, ManagementFormState } from './managementForm';
import {
  submitNotExecuted,
  type NotExecutedAction,
  type NotExecutedApi,
  type NotExecutedFormState,
} from './notExecutedForm';
import { saveManagement, type ManagementApi, type SaveManagementDeps, type SaveOutcome } from './saveManagement';
import { createUploadLedger } from './uploadLedger';
import { keepManagementOnPhone, keepNotExecutedOnPhone } from './managementOnPhone';
import type { NewQueuedManagement } from '../../offline/queuedManagement';
import type { JobReport } from '../../api/workOrderRecords';
import type { QueuedLabel } from '../../offline/records';

type UploadOptions = { idempotencyKey?: string; label?: QueuedLabel };

/** Every collaborator the three forms need; the tab hands in the real services, tests their twins. */
export interface ManagementEffectDeps extends Omit<
  SaveManagementDeps,
  'api' | 'loadWorkOrderItems' | 'ledger' | 'keepManagementOnPhone'
> {
  api: ManagementApi & NotExecutedApi & { submitJobReport(orderId: Identifier, report: JobReport): Promise<unknown> };
  confirm(message: string): Promise<boolean>;
  queueOrderPhoto(
    orderId: Identifier,
    file: File,
    type: string,
    gps?: Position | null,
    options?: UploadOptions,
  ): Promise<unknown>;
  saveJobReport(jobId: string, data: Record<string, unknown>, label?: QueuedLabel): unknown;
  /** Keeps a management saved without connection (photos first) for the sync engine. */
  queueManagement(record: NewQueuedManagement): Promise<unknown>;
  generativeText: GenerativeText;
}

/** How the effects reach the tab: its current state and its operations. */
export interface ManagementHost {
  management(): ManagementFormState;
  notExecuted(): NotExecutedFormState;
  order(): WorkOrder | null | undefined;
  route(): Route | null | undefined;
  items(): readonly WorkOrderItem[];
  dispatchManagement(action: ManagementFormAction): void;
  dispatchNotExecuted(action: NotExecutedAction): void;
  loadWorkOrderItems(orderId: Identifier): Promise<void>;
  /** The save of the form's `visit` completed: clears that form (item and guide) and shows the order's detail. */
  managementSaved(visit: number): void;
  /** The server accepted the order's not-executed mark or its closing: the routes list again. */
  backToRoutes(orderId: Identifier): void;
}

/**
 * The operations of the "item-form" and "cancel-order" modes and of the
 * closing, wired to one tab. One upload ledger serves the tab's life, so a
 * repeated save never sends the same photo twice.
 */
export function createManagementEffects(host: ManagementHost, deps: ManagementEffectDeps) {
  const ledger = createUploadLedger(deps.newId);
  const savingItems = new Set<Identifier>();
  const closeWorkOrder = createWorkOrderCloser({
    api: deps.api,
    confirm: deps.confirm,
    alert: deps.alert,
    saveJobReport: deps.saveJobReport,
    log: deps.log,
  });

  return {
    async saveManagement(): Promise<SaveOutcome> {
      const form = host.management();
      const itemId = form.item?.id;
      // The form can be left and the same item reopened while its save still runs.
      if (itemId === undefined || savingItems.has(itemId)) return 'nothing';
      savingItems.add(itemId);
      try {
        return await saveManagement(
          {
            form,
            order: host.order(),
            route: host.route(),
            report: host.dispatchManagement,
            onSaved: () => host.managementSaved(form.visit),
          },
          {
            ...deps,
            ledger,
            loadWorkOrderItems: host.loadWorkOrderItems,
            keepManagementOnPhone: (kept) => keepManagementOnPhone(kept, deps),
          },
        );
      } finally {
        savingItems.delete(itemId);
      }
    },

    requestDiagnosis(): Promise<void> {
      return requestDiagnosis(host.management(), host.dispatchManagement, {
        text: deps.generativeText,
        isOnline: deps.isOnline,
        log: deps.log,
      });
    },

    submitNotExecuted() {
      const form = host.notExecuted();
      if (form.registering) return Promise.resolve('nothing' as const);
      const order = host.order();
      return submitNotExecuted(
        { form, order, report: host.dispatchNotExecuted, backToRoutes: () => order && host.backToRoutes(order.id) },
        { ...deps, ledger, keepNotExecutedOnPhone: (kept) => keepNotExecutedOnPhone(kept, deps) },
      );
    },

    closeWorkOrder(): Promise<CloseOutcome> {
      const order = host.order();
      return closeWorkOrder({ order, items: host.items(), backToRoutes: () => order && host.backToRoutes(order.id) });
    },
  };
}

export type ManagementEffects = ReturnType<typeof createManagementEffects>;
