export type TabId = 'technician' | 'warehouse' | 'history';

export const TABS: ReadonlyArray<{ id: TabId; label: string }> = [
  { id: 'technician', label: 'Campo' },
  { id: 'warehouse', label: 'Bodega' },
  { id: 'history', label: 'Historial' },
];

export const INITIAL_TAB: TabId = 'technician';
