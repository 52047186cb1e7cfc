/*
 * Props for screens that draw the tab's state and act through its controller.
 */
import type { WarehouseController } from '../warehouseController';
import type { WarehouseTabState } from '../warehouseFlow';

export interface ScreenProps {
  state: WarehouseTabState;
  controller: WarehouseController;
}
