import type { PrefetchedRoutes } from '../../api/routesPrefetch';
import type { DayCache } from '../../offline/dayCache';
import type { DayPrefetch } from '../../offline/dayPrefetch';
import type { ManagementsOf } from '../keptDay';
import type { Session } from '../../api/storedSession';
import type { Clock } from '../../platform/clock';
import type { Dialogs } from '../../platform/dialogs';
import type { ExternalLinks } from '../../platform/externalLinks';
import type { PositionService } from '../../platform/geolocation';
import type { EffectContext } from '../../ui/effectContext';
import type { FieldLog } from '../fieldLog';
import type { FieldAction, FieldTabState } from '../fieldFlow';
import type { FieldApi, ReportGenerator } from '../fieldRecords';
import type { GenerativeText } from '../../platform/generativeText';
import type { SubmitNotExecutedDeps } from '../management/notExecutedForm';
import type { CloseWorkOrderDeps } from './closeWorkOrder';
import type { KeepOnPhoneDeps } from './managementOnPhone';
import type { SaveManagementDeps } from './saveManagement';

/** What only the forms use: the phone's queues, the assistant, ids and the time. */
export interface FieldFormDeps
  extends
    Pick<SaveManagementDeps, 'newId' | 'now' | 'queueItemPhoto' | 'saveTransaction'>,
    Pick<SubmitNotExecutedDeps, 'queueOrderPhoto'>,
    Pick<CloseWorkOrderDeps, 'saveJobReport'>,
    Pick<KeepOnPhoneDeps, 'queueManagement'> {
  generativeText: GenerativeText;
}

/** The day kept on the phone, and the work saved there. */
export interface FieldDayDeps {
  cache: Pick<DayCache, 'keepRoutes' | 'keptRoutes' | 'keepItems' | 'keptItems' | 'keepEquipment' | 'keptEquipment'>;
  /** The background fetch of the open orders' items and client equipment. */
  prefetch: Pick<DayPrefetch, 'start'>;
  managementsOf: ManagementsOf;
}

export interface FieldControllerDeps {
  api: FieldApi;
  /** The platform's online flag at the moment it is asked. */
  network: { isOnline(): boolean };
  session: { getSession(): Session | null };
  positions: PositionService;
  dialogs: Dialogs;
  links: ExternalLinks;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  generateReport: ReportGenerator;
  forms: FieldFormDeps;
  day: FieldDayDeps;
  /** The routes request started while the app mounted, if any; taken by the first load. */
  takePrefetchedRoutes?: () => PrefetchedRoutes | null;
  /** Runs `task` once the tab's first frame is out; left out, at once. */
  afterPaint?: (task: () => void) => void;
  log?: FieldLog;
}

export type FieldEffectContext = EffectContext<FieldTabState, FieldAction, FieldControllerDeps, FieldLog>;

/** The open order, or null when none is. */
export function openOrder(state: FieldTabState) {
  return state.selectedEntry?.work_orders ?? null;
}
