import { apiService } from '../api/apiService';
import { systemClock } from '../platform/clock';
import { getFileSharer } from '../platform/fileShare';
import { createJsPdfWriter } from '../platform/pdfWriter';
import { authService } from '../session/authService';
import { fetchImageBase64 } from './fetchImageBase64';
import { codecPhotoScaler } from './reportPhoto';
import type { Route, WorkOrder } from '../api/workOrderRecords';
import { generateWorkOrderReport, type WorkOrderReportDeps, type WorkOrderReportResult } from './workOrderReport';

/** The app's own collaborators: the server, the session, jsPDF, the cache directory and share sheet. */
export function defaultReportDeps(): WorkOrderReportDeps {
  return {
    api: apiService,
    getSession: () => authService.getSession(),
    fetchImageBase64: (path) => fetchImageBase64(path),
    createWriter: createJsPdfWriter,
    scalePhoto: codecPhotoScaler(),
    files: getFileSharer(),
    now: () => systemClock.now(),
  };
}

/** The report of a work order made with the app's own collaborators. */
export function shareWorkOrderReport(
  workOrder: WorkOrder,
  route: Route | null | undefined,
): Promise<WorkOrderReportResult> {
  return generateWorkOrderReport(workOrder, route, defaultReportDeps());
}
