import { useLayoutEffect, useReducer, useState, useSyncExternalStore, type ComponentType } from 'react';
import { apiService } from '../api/apiService';
import { routesPrefetch } from '../api/routesPrefetch';
import { networkService } from '../services/networkService';
import { dayCache } from '../offline/dayCache';
import { dayPrefetch } from '../offline/dayWiring';
import { queuedManagements } from '../offline/queuedManagement';
import { systemClock } from '../platform/clock';
import { dialogs } from '../platform/dialogs';
import { externalLinks } from '../platform/externalLinks';
import { idleAfterNextPaint } from '../platform/nextPaint';
import { positionService } from '../platform/geolocation';
import { BarcodeScanner } from '../capture/BarcodeScanner';
import type { PhotoCaptureController } from '../capture/photoCaptureController';
import { shareWorkOrderReport } from '../reports/reportDeps';
import { authService } from '../session/authService';
import { useBackHandler } from '../ui/backHandler';
import { useLeaveGuard } from '../ui/leaveGuard';
import { createFieldController, type FieldControllerDeps } from './fieldController';
import { shownMode } from './fieldFlow';
import type { ReportGenerator } from './fieldRecords';
import { managementServices } from './effects/managementServices';
import { fieldPhotoQueues } from './effects/photoQueueAdapters';
import { CancelOrder } from './screens/CancelOrder';
import { ItemForm } from './screens/ItemForm';
import { PlateScanner, type ScannerOverlayProps } from './screens/PlateScanner';
import { RoutesScreen } from './screens/RoutesScreen';
import { ValidationResult } from './screens/ValidationResult';
import { WorkOrderDetail } from './screens/WorkOrderDetail';

export type { ScannerOverlayProps } from './screens/PlateScanner';

interface FieldServiceScreenProps {
  /** Stand-ins for tests; the shell leaves them out. */
  deps?: Partial<FieldControllerDeps>;
  /** The camera overlay that reads a plate. */
  Scanner?: ComponentType<ScannerOverlayProps>;
  /** Produces and hands over the PDF report of a closed order. */
  generateReport?: ReportGenerator;
  /** Stand-in for the forms' photo controls in tests. */
  photoController?: PhotoCaptureController;
}

/** The "Campo" tab. Created afresh each time the tab is shown; nothing outlives it, not even the position watch. */
export function FieldServiceScreen({
  deps,
  Scanner = BarcodeScanner,
  generateReport = shareWorkOrderReport,
  photoController,
}: FieldServiceScreenProps = {}) {
  const [controller] = useState(() =>
    createFieldController({
      api: apiService,
      network: networkService,
      session: authService,
      positions: positionService,
      dialogs,
      links: externalLinks,
      clock: systemClock,
      generateReport,
      forms: managementServices(fieldPhotoQueues),
      day: { cache: dayCache, prefetch: dayPrefetch, managementsOf: (orderId) => queuedManagements.forOrder(orderId) },
      takePrefetchedRoutes: () => routesPrefetch.take(),
      afterPaint: idleAfterNextPaint,
      ...deps,
    }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Before the first paint: what the attach shows at once (the routes kept on the phone, offline) is
  // drawn in the tab's first frame, not a loading one. The store's subscription starts only after
  // that frame, hence the redraw. Routes that answered while the app started are in its first state.
  useLayoutEffect(() => {
    const drawn = controller.getState();
    const detach = controller.attach();
    if (controller.getState() !== drawn) redraw();
    return detach;
  }, [controller]);
  useBackHandler(controller.back);
  useLeaveGuard(controller.confirmLeave);

  return (
    <div className="mx-auto w-full max-w-xl">
      {(() => {
        switch (shownMode(state)) {
          case 'routes':
            return <RoutesScreen state={state} controller={controller} />;
          case 'work-order-detail':
            return <WorkOrderDetail state={state} controller={controller} />;
          case 'scanner':
            return <PlateScanner state={state} controller={controller} Scanner={Scanner} />;
          case 'validation-result':
            return <ValidationResult state={state} controller={controller} />;
          case 'item-form':
            return <ItemForm state={state} controller={controller} photoController={photoController} />;
          case 'cancel-order':
            return <CancelOrder state={state} controller={controller} photoController={photoController} />;
        }
      })()}
    </div>
  );
}
