/** The server calls the field-service tab makes; `apiService` satisfies this shape, tests hand in fakes. */
import type { CatalogueCalls } from '../api/catalogueCalls';
import type { Route, WorkOrder } from '../api/workOrderRecords';
import type { WorkOrderCalls } from '../api/workOrderCalls';
import type { NotExecutedApi } from './management/notExecutedForm';
import type { CloseWorkOrderDeps } from './effects/closeWorkOrder';
import type { ManagementApi } from './effects/saveManagement';

export type FieldApi = Pick<
  WorkOrderCalls,
  | 'getRoutes'
  | 'getWorkOrderItems'
  | 'deleteWorkOrderItem'
  | 'validateEquipmentBarcode'
  | 'assignEquipmentToClient'
  | 'createWorkOrderItem'
> &
  Pick<CatalogueCalls, 'getEquipmentByClient'> &
  ManagementApi &
  NotExecutedApi &
  CloseWorkOrderDeps['api'];

/** Produces and hands over the PDF report of a work order; fails with an error. */
export type ReportGenerator = (order: WorkOrder, route: Route) => Promise<unknown>;
