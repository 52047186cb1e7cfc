import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { apiService } from '../api/apiService';
import { networkService } from '../app/services/networkService';
import { PhotoCapture } from '../capture/PhotoCapture';
import { systemClock, type Clock } from '../platform/clock';
import { dialogs } from '../platform/dialogs';
import { positionService } from '../platform/geolocation';
import { newId } from '../platform/ids';
import { createWarehouseController, type WarehouseControllerDeps } from './warehouseController';
import { FlowPlaceholder } from './screens/FlowPlaceholder';
import { HomeScreen } from './screens/HomeScreen';
import { ResultScreen, type PhotoControlProps } from './screens/ResultScreen';
import { ScanningScreen } from './screens/ScanningScreen';
import { ValidatingScreen } from './screens/ValidatingScreen';
import { VehicleSelection } from './screens/VehicleSelection';

export interface ConnectivityView {
  isOnline(): boolean;
  subscribe(listener: () => void): () => void;
}

export interface WarehouseScreenProps {
  /** Stand-ins for tests; the shell leaves them out. */
  deps?: Partial<Omit<WarehouseControllerDeps, 'network'>>;
  network?: ConnectivityView;
  clock?: Clock;
  PhotoControl?: ComponentType<PhotoControlProps>;
}

/** The "Bodega" tab. Created afresh each time the tab is shown; nothing outlives it. */
export function WarehouseScreen({
  deps,
  network = networkService,
  clock = systemClock,
  PhotoControl = PhotoCapture,
}: WarehouseScreenProps = {}) {
  const [controller] = useState(() =>
    createWarehouseController({
      api: apiService,
      positions: positionService,
      dialogs,
      clock,
      newId,
      ...deps,
      network,
    }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const online = useSyncExternalStore(network.subscribe, () => network.isOnline());

  useEffect(() => controller.attach(), [controller]);

  // No background of its own: the shell's shows through, so the column has no visible edge where the content ends.
  return (
    <div className="mx-auto w-full max-w-xl">
      {(() => {
        switch (state.flowState) {
          case 'IDLE':
            return <HomeScreen state={state} controller={controller} />;
          case 'SELECT_VEHICLE':
            return <VehicleSelection state={state} controller={controller} />;
          case 'SCANNING':
            return <ScanningScreen state={state} controller={controller} online={online} clock={clock} />;
          case 'VALIDATING':
            return <ValidatingScreen state={state} online={online} clock={clock} />;
          case 'RESULT':
            return <ResultScreen state={state} controller={controller} PhotoControl={PhotoControl} />;
          case 'BATCH_REVIEW':
          case 'MANUAL_ENTRY':
          case 'CONSULT_EQUIPMENT':
          case 'CONSULT_RESULT':
          case 'SELECT_DESTINATION_WAREHOUSE':
            return <FlowPlaceholder state={state} controller={controller} />;
        }
      })()}
    </div>
  );
}
