import { apiService } from '../api/apiService';
import { queuedManagements } from './queuedManagement';
import { createManagementPass, type ManagementPass } from './queuedManagementDelivery';

/** The sync engine's pass for managements saved without connection, on the app's own store and server. */
export const managementPass: ManagementPass = createManagementPass({ store: queuedManagements, api: apiService });
