/*
 * Wires the warehouse tab together: it builds one controller per mount, subscribes to that
 * controller's state and to connectivity, and renders one screen chosen by the current flow state.
 * Data goes down to the screens as the state snapshot, and most of them also get the controller,
 * through which they act on the flow. The screens that take connectivity or the clock receive the
 * values read or passed here, so they agree with the controller about the network. The hooks run
 * before the screen is chosen, so their order stays the same whichever screen is up.
 */
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { apiService } from '../api/apiService';
import { networkService } from '../services/networkService';
import { PhotoCapture } from '../capture/PhotoCapture';
import { offlineStore } from '../offline/offlineStore';
import { photoQueue } from '../offline/photoQueue';
import { systemClock, type Clock } from '../platform/clock';
import { dialogs } from '../platform/dialogs';
import { positionService } from '../platform/geolocation';
import { newId } from '../platform/ids';
import { scanFeedback } from '../platform/scanFeedback';
import { createWarehouseController, type WarehouseControllerDeps } from './warehouseController';
import { BatchReviewScreen } from './screens/BatchReviewScreen';
import { BarcodeScanner } from '../capture/BarcodeScanner';
import { useBackHandler } from '../ui/backHandler';
import { useLeaveGuard } from '../ui/leaveGuard';
import type { CodeScannerProps } from './screens/scannerOverlay';
import { ConsultResultScreen, ConsultScreen } from './screens/ConsultScreens';
import { ManualEntryScreen } from './screens/ManualEntryScreen';
import { HomeScreen } from './screens/HomeScreen';
import { ResultScreen, type PhotoControlProps } from './screens/ResultScreen';
import { ScanningScreen } from './screens/ScanningScreen';
import { ValidatingScreen } from './screens/ValidatingScreen';
import { useKeyboardWedge } from './screens/useKeyboardWedge';
import { VALIDATING_SCREEN_DELAY_MS, useShownAfterWhile } from './screens/useShownAfter';
import { VehicleSelection } from './screens/VehicleSelection';

interface ConnectivityView {
  isOnline(): boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * The network is left out of `deps` because it has its own prop, which feeds both the controller
 * and the `online` flag. A clock inside `deps` reaches only the controller, while the `clock` prop
 * also reaches the screens and the validating delay.
 */
interface WarehouseScreenProps {
  /** Stand-ins for tests; the shell leaves them out. */
  deps?: Partial<Omit<WarehouseControllerDeps, 'network'>>;
  network?: ConnectivityView;
  clock?: Clock;
  PhotoControl?: ComponentType<PhotoControlProps>;
  /** The camera scanner overlay of the consultation. */
  Scanner?: ComponentType<CodeScannerProps>;
}

/** The "Bodega" tab. Created afresh each time the tab is shown; nothing outlives it. */
export function WarehouseScreen({
  deps,
  network = networkService,
  clock = systemClock,
  PhotoControl = PhotoCapture,
  Scanner = BarcodeScanner,
}: WarehouseScreenProps = {}) {
  // The initialiser runs for the mount, not on later renders, so props that change afterwards do
  // not reach the controller. Order matters in the object: `deps` overrides the defaults above it,
  // and `network` comes last so that nothing in `deps` can replace it.
  const [controller] = useState(() =>
    createWarehouseController({
      api: apiService,
      positions: positionService,
      dialogs,
      clock,
      newId,
      photoQueue,
      transactionQueue: offlineStore,
      feedback: scanFeedback,
      ...deps,
      network,
    }),
  );
  // Both functions are passed without their object, so they must work without `this`. React
  // compares snapshots by identity, so `getState` has to return the same object until something
  // changes, or rendering would loop.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const online = useSyncExternalStore(network.subscribe, () => network.isOnline());

  // The arrow hands back what `attach` returns, which makes it the effect's cleanup on unmount.
  useEffect(() => controller.attach(), [controller]);
  useBackHandler(controller.back);
  useLeaveGuard(controller.confirmLeave);
  useKeyboardWedge(controller);
  const validatingShown = useShownAfterWhile(state.flowState === 'VALIDATING', VALIDATING_SCREEN_DELAY_MS, clock);

  // No background of its own: the shell's shows through, so the column has no visible edge where the content ends.
  return (
    <div className="mx-auto w-full max-w-xl">
      {(() => {
        // There is no default: a flow state without a case yields undefined and leaves the column
        // empty.
        switch (state.flowState) {
          case 'IDLE':
            return <HomeScreen state={state} controller={controller} />;
          case 'SELECT_VEHICLE':
            return <VehicleSelection state={state} controller={controller} />;
          case 'SCANNING':
            return <ScanningScreen state={state} controller={controller} online={online} clock={clock} />;
          // A validation that ends before the delay goes from scanning straight to the next screen
          // without a flash of the validating one. Once the delay has passed, the scanning screen
          // unmounts and loses its local state.
          case 'VALIDATING':
            // Until the wait goes on, the scanning screen stays as it was (the same element type in the same place).
            return validatingShown ? (
              <ValidatingScreen state={state} online={online} clock={clock} />
            ) : (
              <ScanningScreen state={state} controller={controller} online={online} clock={clock} />
            );
          case 'RESULT':
            // One result, one screen: the photo control of an earlier result never lives on into the next.
            return (
              <ResultScreen key={state.resultId} state={state} controller={controller} PhotoControl={PhotoControl} />
            );
          case 'BATCH_REVIEW':
            return <BatchReviewScreen state={state} controller={controller} />;
          case 'MANUAL_ENTRY':
            return <ManualEntryScreen state={state} controller={controller} />;
          case 'CONSULT_EQUIPMENT':
            return <ConsultScreen state={state} controller={controller} online={online} Scanner={Scanner} />;
          case 'CONSULT_RESULT':
            return <ConsultResultScreen state={state} controller={controller} online={online} />;
        }
      })()}
    </div>
  );
}
