/*
 * Closes a work order by turning its items into one text report and sending it to the server. When
 * the send fails, the kind of failure decides what follows: a refusal is shown and the order stays
 * open on screen, while other failures put the same report in the phone's store for later
 * delivery. The technician is taken back to the routes only once the report is sent or kept. A
 * flag shared by the calls of one closer stops a second closing from starting while one is
 * running.
 */
import type { QueuedLabel } from '../../offline/records';
import { queuedLabel } from '../management/queuedLabels';
import { shownFailureMessage } from '../../api/shownFailure';
import { isGiven } from '../../api/given';
import type { Identifier } from '../../api/replyReaders';
import type { JobReport, WorkOrder, WorkOrderItem } from '../../api/workOrderRecords';
import { refusalText, saveFailureOf } from '../../api/failureKinds';
import { CLOSING_TEXTS, unfinishedItemsQuestion } from '../management/managementTexts';
import type { FormLog } from '../fieldLog';

/** One line per item, whatever its status, in the detail list's order. */
export function closingReportText(items: readonly WorkOrderItem[]): string {
  // An item with plate AB1, status completed and nothing else gives "[AB1] N/A: completed - Sin
  // observaciones".
  return items
    .map((item) => {
      const plate = isGiven(item.equipment?.placa) ? item.equipment.placa : 'N/A';
      const type = isGiven(item.management_type) ? item.management_type : 'N/A';
      const observations = isGiven(item.observaciones) ? item.observaciones : 'Sin observaciones';
      return `[${plate}] ${type}: ${item.status ?? ''} - ${observations}`;
    })
    .join('\n');
}

function closingReport(items: readonly WorkOrderItem[]): JobReport {
  return { obs: closingReportText(items), alta: '', baja: '', carga: '' };
}

export interface CloseWorkOrderDeps {
  api: { submitJobReport(orderId: Identifier, report: JobReport): Promise<unknown> };
  confirm(message: string): Promise<boolean>;
  alert(message: string): Promise<void>;
  /** The offline store's `saveJobReport`: the sync engine delivers it when the connection returns. */
  saveJobReport(jobId: string, data: Record<string, unknown>, label?: QueuedLabel): unknown | Promise<unknown>;
  log: FormLog;
}

interface CloseWorkOrderRequest {
  order: WorkOrder | null | undefined;
  items: readonly WorkOrderItem[];
  backToRoutes(): void;
}

/**
 * Only 'sent' and 'kept' lead back to the routes; the other three leave the technician where they
 * were.
 */
export type CloseOutcome = 'nothing' | 'declined' | 'sent' | 'kept' | 'failed';

/**
 * "Finalizar Orden de Trabajo". One closing sends one report: a tap while a
 * report of this closer is on its way does nothing.
 */
export function createWorkOrderCloser(deps: CloseWorkOrderDeps) {
  // Lives in the closure, so the guard works only if the taps share one closer; a closer created
  // per tap would start with false.
  let sending = false;

  return async function closeWorkOrder(request: CloseWorkOrderRequest): Promise<CloseOutcome> {
    const { order, items } = request;
    if (!order || sending) return 'nothing';
    // Set before the first await, so a second tap is also ignored while the question about
    // unfinished items is still open.
    sending = true;
    try {
      const unfinished = items.filter((item) => item.status !== 'completed').length;
      // With three items of which one is completed, the question is asked for 2; with none
      // unfinished it is skipped.
      if (unfinished > 0 && !(await deps.confirm(unfinishedItemsQuestion(unfinished)))) return 'declined';
      const report = closingReport(items);
      try {
        await deps.api.submitJobReport(order.id, report);
      } catch (error) {
        // A refusal is an answer from the server, so the report is not queued and the technician
        // reads the reason.
        if (saveFailureOf(error).kind === 'refused') {
          await deps.alert(refusalText(error) || CLOSING_TEXTS.fallback);
          return 'failed';
        }
        try {
          await deps.saveJobReport(String(order.id), { ...report }, queuedLabel(order));
        } catch (keepError) {
          deps.log.error(CLOSING_TEXTS.notKeptLog, keepError);
          // A refused write says so in Spanish; otherwise the failure of the send.
          await deps.alert(shownFailureMessage(keepError) || shownFailureMessage(error) || CLOSING_TEXTS.fallback);
          return 'failed';
        }
        await deps.alert(CLOSING_TEXTS.keptOffline);
        request.backToRoutes();
        return 'kept';
      }
      await deps.alert(CLOSING_TEXTS.done);
      request.backToRoutes();
      return 'sent';
    } finally {
      // Runs after each return and after a throw as well; without it one failed closing would
      // block later ones.
      sending = false;
    }
  };
}
