import type { ComponentType } from 'react';
import { FieldServiceScreen } from '../field/FieldServiceScreen';
import { HistoryScreen } from '../history/HistoryScreen';
import { WarehouseScreen } from '../warehouse/WarehouseScreen';
import type { TabId } from './tabs';

export const TAB_SCREENS: Record<TabId, ComponentType> = {
  technician: FieldServiceScreen,
  warehouse: WarehouseScreen,
  history: HistoryScreen,
};
