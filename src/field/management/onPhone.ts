import type { Route, WorkOrder } from '../../api/workOrderRecords';
import type { GeoPosition } from '../../platform/geolocation';
import type { ManagementFormState } from './managementForm';
import type { UploadLedger } from './uploadLedger';

/** What the forms say about work kept on the phone, and about what only the server can do. */
export const ON_PHONE_TEXTS = {
  saved: 'Gestión guardada en el teléfono. Se enviará al conectarse.',
  needsConnection: 'Esta acción necesita conexión.',
} as const;

/** What the save hands over when it starts without connection. */
export interface KeepManagementRequest {
  form: ManagementFormState;
  order: WorkOrder;
  route: Route | null | undefined;
  position: GeoPosition | null;
  ledger: UploadLedger;
}

export interface KeepNotExecutedRequest {
  order: WorkOrder;
  notes: string;
  files: readonly File[];
  position: GeoPosition | null;
  ledger: UploadLedger;
  evidenceType: string;
}
