import { mayLoadRoutes } from '../api/workOrderVocabularies';

export type TabId = 'technician' | 'warehouse' | 'history';

export const TABS: ReadonlyArray<{ id: TabId; label: string }> = [
  { id: 'technician', label: 'Campo' },
  { id: 'warehouse', label: 'Bodega' },
  { id: 'history', label: 'Historial' },
];

export const INITIAL_TAB: TabId = 'technician';

/** Where a user starts: routes are for the roles that have them; everyone else starts in the warehouse. */
export function openingTab(role: unknown): TabId {
  return mayLoadRoutes(role) ? INITIAL_TAB : 'warehouse';
}
